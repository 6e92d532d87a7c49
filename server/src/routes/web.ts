/**
 * The built web app, so one address serves both the app and its service.
 * The app routes by path (/match, /live-tv), so any other GET without a file
 * falls back to index.html and a reload lands on the same screen. A missing
 * file (a path with an extension) is a plain 404, never the page. The
 * scorer's console is built into the app's folder under scorer/ and answers
 * every page address under /scorer the same way.
 */
import { relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { dropPageOnlyHeaders } from '../http/security-headers.ts';
import { fail } from '../schemas/failure.ts';

/** Paths that belong to the service; a miss there is a real 404, never the app. */
const SERVICE_PREFIXES = ['/Api/', '/admin/', '/socket.io/', '/stream/', '/clips/'];

export function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

/**
 * The build names each bundle after a hash of its content (main-L2OHWM5M.js,
 * chunk-B1_PmeLg.js), so such a name never changes content. The copied
 * folders (assets/, icons/) keep their own names, which may look alike.
 */
const HASHED_FILE =
  /^(?!assets\/|icons\/)(.+\/)?[^/]+-[A-Za-z0-9_-]{8}\.(js|mjs|css|woff2?|ttf|svg|png|jpe?g|webp)(\.br|\.gz)?$/;
/** What a deploy changes under the same name: the page and the service worker with the lists it reads. */
const ENTRY_FILE = /(^|\/)(.+\.html|ngsw-worker\.js|ngsw\.json|safety-worker\.js|worker-basic\.min\.js)(\.br|\.gz)?$/;

/** The policy for a file of the build, by its path under the web root. */
export function cachePolicy(path: string): string | undefined {
  if (ENTRY_FILE.test(path)) return 'no-cache';
  if (HASHED_FILE.test(path)) return 'public, max-age=31536000, immutable';
  return undefined;
}

/** The app's routes never end in an extension (/match, /live-tv): a path that does asks for a file. */
function asksForFile(url: string): boolean {
  return /\.[A-Za-z0-9]+$/.test(url.split('?')[0]);
}

/** The scorer's console: its own page, never the fans' app. */
export function isScorerPage(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/scorer' || path.startsWith('/scorer/');
}

/** Registered on the root instance: the fallback must see every unmatched path. */
export async function webRoutes(app: FastifyInstance): Promise<void> {
  const { webRoot } = app.boundrix.settings;
  if (webRoot) {
    await app.register(fastifyStatic, {
      root: webRoot,
      prefix: '/',
      // The build writes a brotli and a gzip copy beside each text file.
      preCompressed: true,
      setHeaders: (reply, path) => {
        const file = relative(webRoot, path).split(sep).join('/');
        const policy = cachePolicy(file);
        if (policy) reply.header('Cache-Control', policy);
        dropPageOnlyHeaders(reply, file);
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const appRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !isServicePath(request.url) &&
      !asksForFile(request.url);
    if (webRoot && appRoute) {
      const page = isScorerPage(request.url) ? 'scorer/index.html' : 'index.html';
      return reply.header('Cache-Control', 'no-cache').sendFile(page, webRoot);
    }
    if (request.url.startsWith('/Api/')) reply.header('Cache-Control', 'no-store');
    return fail(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`);
  });
}
