/**
 * With METRICS_PORT, this node's figures: the feed and the ownership report
 * to them as they work, every answered request is counted by its route's
 * pattern (never the raw URL, which a client chooses), and the gauges read
 * the node at each scrape. Without it nothing is counted and no hook runs.
 * The figures are served elsewhere: by the process (server.ts), or for
 * WORKERS by the primary, on a port of their own.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isPassedOn } from '../http/callers.ts';
import { type Readings, ServiceMetrics } from './service-metrics.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null without METRICS_PORT. */
    metrics: ServiceMetrics | null;
  }
}

/** A route whose command moves a live-scored match: its name is what follows the match in its pattern. */
const SCORED_MATCH = '/admin/matches/:id/';

function readingsOf(app: FastifyInstance): Readings {
  const { feed, ownership, store, settings } = app;
  return {
    viewers: () => feed.io.of('/').sockets.size,
    redis: () => {
      const relay = feed.redis();
      return relay && { feed: relay.connected, bus: app.bus?.connected ?? null, backlog: relay.backlog };
    },
    async matches() {
      const rows = await store.listedMatches(Date.now() - settings.finishedListedMs);
      const live = rows.filter((row) => row.started && row.state !== 'finished');
      return { live: live.length, movedHere: live.filter((row) => ownership.holds(row.key)).length };
    },
  };
}

function scoringCommand(request: FastifyRequest): string | null {
  const { url, config } = request.routeOptions;
  if (!config.scorerToken || !config.movesMatch || !url?.startsWith(SCORED_MATCH)) return null;
  return `${request.method} ${url.slice(SCORED_MATCH.length)}`;
}

export const metricsPlugin = fp(
  async (app) => {
    if (!app.settings.metrics) {
      app.decorate('metrics', null);
      return;
    }
    const metrics = new ServiceMetrics(readingsOf(app));
    app.decorate('metrics', metrics);
    app.feed.observe(metrics.feed);
    app.ownership.observe((epoch) => metrics.tookUp(epoch));
    app.alerts.reportTo(metrics.alerts);

    app.addHook('onResponse', async (request, reply) => {
      // A command passed on from another node is counted there, where its caller's request came in.
      if (isPassedOn(request)) return;
      const route = request.routeOptions.url ?? '(no route)';
      metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      const command = scoringCommand(request);
      if (command) metrics.scored(command, reply.statusCode);
    });
  },
  { name: 'metrics', dependencies: ['settings', 'catalogue', 'ownership', 'feed', 'alerts'] },
);
