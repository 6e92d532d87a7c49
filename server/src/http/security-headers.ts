/**
 * Security headers on every answer, as helmet writes them. The policy lets
 * the app, the scorer's console, the stream page and the house ads work and
 * refuses any script the build did not ship: no inline script, no eval, no
 * plugin, no other origin's code. Styles may be inline: Ionic, Angular's
 * component styles and the house ads set them at run time.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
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

/**
 * Helmet's settings for an answer: the policy above, and for a page the app
 * frames (`framedBy`), that page's own `frame-ancestors` in place of
 * X-Frame-Options, which cannot name origins.
 */
function helmetOptions(settings: Settings, framedBy?: string[]): HelmetOptions {
  const policy = contentSecurityPolicy(settings);
  return {
    contentSecurityPolicy: framedBy
      ? { ...policy, directives: { ...policy.directives, frameAncestors: framedBy } }
      : policy,
    // Phones load clips and pictures from the service into an app of another origin (capacitor://localhost).
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    crossOriginEmbedderPolicy: false,
    frameguard: framedBy ? false : { action: 'sameorigin' },
    referrerPolicy: { policy: 'no-referrer' },
    strictTransportSecurity: settings.publicUrl.startsWith('https:'),
  };
}

type Headers = Record<string, string>;

/**
 * The headers helmet writes for `options`, worked out once: they depend on
 * the settings alone, and helmet making them again for every answer took more
 * than half of the match list's rate.
 */
function headersOf(options: HelmetOptions): Headers {
  const headers: Headers = {};
  const response = {
    setHeader: (name: string, value: string | number) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  };
  helmet(options)({} as IncomingMessage, response as unknown as ServerResponse, () => undefined);
  return headers;
}

/** An onRequest hook that puts `headers` on the answer. */
function sending(headers: Headers) {
  return (_request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.headers(headers);
    done();
  };
}

/**
 * The stream page is framed by the app: by this origin when the service
 * serves it, by the app's own origins (the native shells, a web origin of
 * CORS_ORIGINS) otherwise. X-Frame-Options cannot name origins, so it is left
 * to `frame-ancestors`, which every current browser and WebView reads first.
 */
export function framedPageHeaders(settings: Settings) {
  const framed = headersOf(helmetOptions(settings, ["'self'", ...settings.corsOrigins]));
  return (request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => {
    reply.removeHeader('X-Frame-Options');
    sending(framed)(request, reply, done);
  };
}

/**
 * What the browser reads only on a page or a worker: the policy, framing,
 * the opener and agent-cluster isolation and the legacy switches. On the
 * build's scripts, styles, pictures and fonts nothing reads them, and on a
 * phone's network their kilobyte, on each of the start's twenty files, comes
 * before the first screen. Those files keep nosniff, the resource policy the
 * native shells need and the referrer policy a stylesheet's own requests
 * follow.
 */
const PAGE_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
];

/** Scripts, styles, raster pictures and fonts, or the build's compressed copy of one. */
const SUBRESOURCE_FILE = /\.(js|mjs|css|png|jpe?g|webp|gif|ico|woff2?)(\.br|\.gz)?$/;
/** A worker's script is its own document: it keeps the policy (ngsw-worker.js, safety-worker.js). */
const WORKER_FILE = /(^|\/)[^/]*worker[^/]*\.js(\.br|\.gz)?$/;

/** Takes the page-only headers off the answer for a file of the web root (its path under the root). */
export function dropPageOnlyHeaders(reply: FastifyReply, path: string): void {
  if (!SUBRESOURCE_FILE.test(path) || WORKER_FILE.test(path)) return;
  for (const name of PAGE_ONLY_HEADERS) reply.removeHeader(name);
}

/** Worked out once per settings: the hook below and the answers to requests no route sees share them. */
const everyAnswer = new WeakMap<Settings, Headers>();

/** The headers of every answer but the framed page's. */
export function securityHeaders(settings: Settings): Headers {
  let headers = everyAnswer.get(settings);
  if (!headers) {
    headers = headersOf(helmetOptions(settings));
    everyAnswer.set(settings, headers);
  }
  return headers;
}

/** First of the root's hooks, so that every answer carries them, refusals by the hooks after it included. */
export const securityHeadersPlugin = fp(
  async (app) => {
    app.addHook('onRequest', sending(securityHeaders(app.settings)));
  },
  { name: 'security-headers', dependencies: ['settings'] },
);
