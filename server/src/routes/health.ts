/**
 * Health checks for whatever runs the service: `GET /health/live` answers
 * while the process does, `GET /health/ready` while it can serve, that is
 * while its catalogue answers and, with REDIS_URL, its connections to Redis
 * are up. They answer only once every plugin is ready, so a node that
 * answers has loaded its matches. From the moment a node begins to shut
 * down, every request, these included, answers 503 while it still takes
 * connections (Fastify's own answer as it closes), and a load balancer
 * sends the next ones elsewhere. Cheap, never logged (a check every few
 * seconds would bury the log), never kept by a cache.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import { liveRoute, readyRoute } from '../schemas/health.ts';

/** A catalogue that takes longer than this to answer one read is not serving anyone either. */
const CATALOGUE_MS = 1_000;

type Part = 'up' | 'down' | 'unused';

const unlogged = { logLevel: 'silent' as const };

function noStore(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', 'no-store');
}

export const healthRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { store, feed } = app;

  const catalogue = async (): Promise<Part> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<Part>((done) => (timer = setTimeout(() => done('down'), CATALOGUE_MS)));
    const read = store.getMeta('version').then(
      (): Part => 'up',
      (): Part => 'down',
    );
    try {
      return await Promise.race([read, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  const redis = (): Part => {
    const relay = feed.redis();
    if (!relay) return 'unused';
    return relay.connected && app.bus?.connected !== false ? 'up' : 'down';
  };

  app.get('/health/live', { schema: liveRoute, ...unlogged }, async (_request, reply) => {
    noStore(reply);
    return { status: true as const };
  });

  app.get('/health/ready', { schema: readyRoute, ...unlogged }, async (_request, reply) => {
    noStore(reply);
    const parts = { catalogue: await catalogue(), redis: redis() };
    if (parts.catalogue === 'down')
      return reply.code(503).send({ status: false, message: 'The catalogue does not answer', ...parts });
    if (parts.redis === 'down')
      return reply.code(503).send({ status: false, message: 'Redis does not answer', ...parts });
    return { status: true, ...parts };
  });
};
