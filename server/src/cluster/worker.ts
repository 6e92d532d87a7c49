/**
 * A service process started by the primary (WORKERS above 1): the same
 * service as a single process, taking the connections the primary hands it
 * (see WorkerSide) and sharing the feed's messages with the host's other
 * workers through the primary while Redis is away.
 */
import type { FastifyInstance } from 'fastify';
import type { Registry } from 'prom-client';
import { SLOT_VARIABLE, type ToPrimary, type ToWorker } from './messages.ts';
import { WorkerSide } from './worker-side.ts';

async function answerMetrics(id: number, registry: Registry): Promise<void> {
  const figures = await registry.getMetricsAsJSON();
  if (process.connected)
    process.send!({ type: 'boundrix:metrics', id, figures } satisfies ToPrimary, undefined, undefined, () => undefined);
}

/** In a worker: take the connections the primary hands over, and say when ready for them. */
export async function serveAsWorker(app: FastifyInstance): Promise<void> {
  await app.ready();
  const { feed } = app;
  const { port } = await WorkerSide.start(feed.io, Number(process.env[SLOT_VARIABLE]));
  feed.shareWithHost((stamped) => {
    if (process.connected)
      process.send!({ type: 'boundrix:feed', stamped } satisfies ToPrimary, undefined, undefined, () => undefined);
  });
  const { metrics } = app;
  // Told apart from the host's other workers in the primary's one scrape.
  metrics?.registry.setDefaultLabels({ worker: process.env[SLOT_VARIABLE] ?? '' });
  process.on('message', (message: ToWorker) => {
    if (message.type === 'boundrix:feed') feed.receive(message.stamped);
    if (message.type === 'boundrix:metrics-ask' && metrics) void answerMetrics(message.id, metrics.registry);
  });
  process.send?.({ type: 'boundrix:ready', port } satisfies ToPrimary);
}
