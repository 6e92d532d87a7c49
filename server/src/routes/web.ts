/**
 * The built web app, so one address serves both the app and its service.
 * The app routes by path (/match, /live-tv), so any other GET without a file
 * falls back to index.html and a reload lands on the same screen. The
 * scorer's console is built into the app's folder under scorer/ and answers
 * every page address under /scorer the same way.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../app.ts';

/** Paths that belong to the service; a miss there is a real 404, never the app. */
const SERVICE_PREFIXES = ['/Api/', '/admin/', '/socket.io/', '/stream/', '/clips/'];

export function isServicePath(url: string): boolean {
  const path = url.split('?')[0];
  return SERVICE_PREFIXES.some((prefix) => path.startsWith(prefix) || path === prefix.slice(0, -1));
}

/** The scorer's console: its own pages, never the fans' app. */
export function isScorerPage(url: string): boolean {
  const path = url.split('?')[0];
  return path === '/scorer' || (path.startsWith('/scorer/') && !/\.[^/]*$/.test(path));
}

/** Registered on the root instance: the fallback must see every unmatched path. */
export async function webRoutes(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  const { webRoot } = services.settings;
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
    if (webRoot && appRoute && isScorerPage(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('scorer/index.html', webRoot);
    }
    if (webRoot && appRoute && !request.url.startsWith('/scorer/')) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html', webRoot);
    }
    if (request.url.startsWith('/Api/')) reply.header('Cache-Control', 'no-store');
    return reply
      .code(404)
      .send({ status: false, message: `Not found: ${request.method} ${request.url.split('?')[0]}` });
  });
}
