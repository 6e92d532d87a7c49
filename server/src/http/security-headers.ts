/**
 * Security headers on every answer, through @fastify/helmet. The policy lets
 * the app, the scorer's console, the stream page and the house ads work and
 * refuses any script the build did not ship: no inline script, no eval, no
 * plugin, no other origin's code. Styles may be inline: Ionic, Angular's
 * component styles and the house ads set them at run time.
 */
import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings.ts';

/**
 * The build inlines its critical styles and loads the rest with this one
 * handler (`<link … media="print" onload="this.media='all'">`); its hash lets
 * that handler, and no other, run.
 */
const STYLESHEET_HANDLER = "this.media='all'";

function hashSource(code: string): string {
  return `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
}

/** PUBLIC_URL's origin and its WebSocket twin: the feed, clips and stream pages are given under it. */
function publicOrigins(publicUrl: string): { http: string; ws: string } {
  const origin = new URL(publicUrl).origin;
  return { http: origin, ws: origin.replace(/^http/, 'ws') };
}

function contentSecurityPolicy(settings: Settings) {
  const own = publicOrigins(settings.publicUrl);
  const https = settings.publicUrl.startsWith('https:');
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'", "'unsafe-hashes'", hashSource(STYLESHEET_HANDLER)],
      styleSrc: ["'self'", "'unsafe-inline'"],
      // Ionicons reads its icons from data: addresses with fetch.
      connectSrc: ["'self'", own.http, own.ws, 'data:'],
      imgSrc: ["'self'", own.http, 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      // An operator's short may be an MP4 anywhere on https.
      mediaSrc: ["'self'", own.http, 'https:', 'blob:'],
      frameSrc: ["'self'", own.http],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'self'"],
      ...(https ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: contentSecurityPolicy(settings),
    // Phones load clips and pictures from the service into an app of another origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  };
}

/**
 * The stream page is framed by the app: by this origin when the service
 * serves it, by the app's own origins (the native shells, a web origin of
 * CORS_ORIGINS) otherwise. X-Frame-Options cannot name origins, so it is left
 * to `frame-ancestors`, which every current browser and WebView reads first.
 */
export function framedPageHeaders(settings: Settings) {
  const policy = contentSecurityPolicy(settings);
  return {
    frameguard: false,
    contentSecurityPolicy: {
      ...policy,
      directives: { ...policy.directives, frameAncestors: ["'self'", ...settings.corsOrigins] },
    },
  };
}

export async function sendSecurityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  await app.register(helmet, securityHeaders(settings));
}
