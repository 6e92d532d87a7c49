/**
 * With WORKERS, one scrape answers for the whole host: the primary asks each
 * ready worker for its figures over the cluster's IPC channel, adds its own
 * (its memory, its event loop), and answers them as one registry. Each
 * worker's figures carry its `worker` label, the primary's `worker="primary"`,
 * so none are summed into another's. A worker that does not answer in time
 * (starting, or stuck) is left out of that scrape rather than failing it.
 */
import { AggregatorRegistry, collectDefaultMetrics, Registry } from 'prom-client';
import { PREFIX } from './service-metrics.ts';
import type { Scrape } from './metrics-server.ts';

/** A registry's figures as they travel between processes. */
export type Figures = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** How long the primary waits for a worker's figures: well inside a scraper's usual 10 s. */
export const ASK_MS = 2_000;

export class HostMetrics {
  private readonly own = new Registry();

  constructor() {
    this.own.setDefaultLabels({ worker: 'primary' });
    collectDefaultMetrics({ register: this.own, prefix: PREFIX });
  }

  /** `workers`: each worker's figures, or null for one that did not answer. */
  async scrape(workers: Array<Promise<Figures | null>>): Promise<Scrape> {
    const answers = await Promise.all([this.own.getMetricsAsJSON(), ...workers]);
    const host = AggregatorRegistry.aggregate(answers.filter((figures): figures is Figures => figures !== null));
    return { contentType: host.contentType, body: await host.metrics() };
  }
}
