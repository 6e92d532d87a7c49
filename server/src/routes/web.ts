/**
 * The built web app, so one address serves both the app and its service.
 * The app routes by path (/match, /live-tv), so any other GET without a file
 * falls back to index.html and a reload lands on the same screen.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from '../schemas/failure.ts';

/** Paths that belong to the service; a miss there is a real 404, never the app. */
const SERVICE_PREFIXES = ['/Api/', '/admin/', '/socket.io/', '/stream/', '/clips/'];

export function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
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
      // index.html (or its compressed copy) must be fetched afresh after a deploy; hashed bundles can be kept.
      setHeaders: (reply, path) => {
        if (/\.html(\.br|\.gz)?$/.test(path)) reply.header('Cache-Control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const appRoute = (request.method === 'GET' || request.method === 'HEAD') && !isServicePath(request.url);
    if (webRoot && appRoute) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
    }
    if (request.url.startsWith('/Api/')) reply.header('Cache-Control', 'no-store');
    return fail(reply, 404, `Not found: ${request.method} ${request.url.split('?')[0]}`);
  });
}
