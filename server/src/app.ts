/**
 * The score service as a Fastify plugin: it only registers the plugins that
 * make it, in the order they depend on each other, each declaring what it
 * adds to the instance. `buildApp` wraps it in a Fastify instance for the
 * process and the tests.
 */
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import fp from 'fastify-plugin';
import { alertsPlugin, type AlertsPluginOptions } from './alerts/alerts-plugin.ts';
import { alertRoutes } from './alerts/routes.ts';
import { demoPlugin } from './demo/demo-plugin.ts';
import type { Clock } from './engine/clock.ts';
import type { Replayer } from './engine/replayer.ts';
import { replayerPlugin } from './engine/replayer-plugin.ts';
import type { Feed } from './feed/feed.ts';
import { feedPlugin } from './feed/feed-plugin.ts';
import { jsonDepthPlugin } from './http/json-body.ts';
import { metricsPlugin } from './metrics/metrics-plugin.ts';
import { preflightPlugin } from './http/preflight.ts';
import { securityHeadersPlugin } from './http/security-headers.ts';
import { createFastify } from './http/server-factory.ts';
import { commandIdsPlugin } from './nodes/command-ids.ts';
import { forwardingPlugin } from './nodes/forwarding.ts';
import { matchSyncPlugin } from './nodes/match-sync.ts';
import { nodeBusPlugin } from './nodes/node-bus-plugin.ts';
import { ownershipPlugin } from './nodes/ownership.ts';
import { adminGuard, adminRoutes } from './routes/admin.ts';
import { apiRoutes } from './routes/api.ts';
import { commandRoutes } from './routes/commands.ts';
import { errorsPlugin } from './routes/errors.ts';
import { healthRoutes } from './routes/health.ts';
import { mediaRoutes } from './routes/media.ts';
import { referenceDocument, referenceRoutes } from './routes/reference.ts';
import { scoringRoutes } from './routes/scoring.ts';
import { webRoutes } from './routes/web.ts';
import { scorecardsPlugin } from './scorecard/scorecards-plugin.ts';
import type { LiveScoring } from './scoring/live-scoring.ts';
import { liveScoringPlugin } from './scoring/live-scoring-plugin.ts';
import type { Settings } from './settings.ts';
import { settingsPlugin } from './settings-plugin.ts';
import type { Catalogue } from './store/catalogue.ts';
import { cataloguePlugin } from './store/catalogue-plugin.ts';
import type { Connections } from './store/postgres.ts';

/** The service's main parts in one place, for tests that look inside a running service; the routes read the decorations they use. */
export interface ServiceParts {
  store: Catalogue;
  replayer: Replayer;
  live: LiveScoring;
  feed: Feed;
  /** Whether this node carries out the commands for the match now. */
  holds(key: string): boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    boundrix: ServiceParts;
  }
}

export interface BoundrixOptions {
  settings: Settings;
  clock?: Clock;
  /** PostgreSQL's connections shared by the host's workers, for a worker of WORKERS. */
  connections?: Connections;
  /** Tests only: the alerts' push services of the test's own. */
  alerts?: AlertsPluginOptions;
}

async function boundrixPlugin(
  app: FastifyInstance,
  { settings, clock, connections, alerts }: BoundrixOptions,
): Promise<void> {
  await app.register(settingsPlugin, { settings, clock });
  await app.register(cataloguePlugin, { connections });
  await app.register(demoPlugin);
  // Before the movers, which tell it each ball, and so closed after them: the last balls are queued.
  await app.register(alertsPlugin, alerts ?? {});
  // What this node moves and tells. Each plugin reads the ones before it, and what it opened is closed
  // after what the ones after it opened: the catalogue last.
  await app.register(replayerPlugin);
  await app.register(ownershipPlugin);
  await app.register(liveScoringPlugin);
  await app.register(feedPlugin);
  // With METRICS_PORT, before the matches are taken up: every take of a lease is counted.
  await app.register(metricsPlugin);
  await app.register(scorecardsPlugin);
  await app.register(matchSyncPlugin);
  await app.register(nodeBusPlugin);

  // The root's hooks run in the order they are added: the headers first, so that every answer carries
  // them, refusals by the hooks after them included; a command's id before it is passed on.
  await app.register(errorsPlugin);
  await app.register(securityHeadersPlugin);
  await app.register(jsonDepthPlugin);
  await app.register(preflightPlugin);
  await app.register(adminGuard);
  await app.register(commandIdsPlugin);
  await app.register(forwardingPlugin);
  await app.register(cors, {
    origin: settings.corsOrigins,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
  });
  await app.register(formbody, { bodyLimit: 16 * 1024 });

  // The operator's routes exist only with ADMIN_TOKEN; each of them says so itself. The document of
  // them all hears of each as it is added.
  await app.register(referenceDocument);
  await app.register(healthRoutes);
  await app.register(apiRoutes, { prefix: '/Api' });
  await app.register(alertRoutes, { prefix: '/Api', ...app.alerts.routes });
  await app.register(mediaRoutes);
  await app.register(adminRoutes, { prefix: '/admin' });
  await app.register(scoringRoutes, { prefix: '/admin' });
  await app.register(commandRoutes, { prefix: '/admin' });
  await app.register(referenceRoutes);
  await app.register(webRoutes);

  const { store, replayer, live, feed, ownership } = app;
  app.decorate('boundrix', { store, replayer, live, feed, holds: (key: string) => ownership.holds(key) });
}

export const boundrix = fp(boundrixPlugin, { name: 'boundrix', fastify: '5.x' });

export interface BuildOptions {
  clock?: Clock;
  logger?: FastifyServerOptions['logger'];
  connections?: Connections;
  alerts?: AlertsPluginOptions;
}

/** A start that fails closes what it had opened (the catalogue, the feed, the leases), each plugin its own. */
export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = createFastify(settings, options.logger);
  try {
    await app.register(boundrix, {
      settings,
      clock: options.clock,
      connections: options.connections,
      alerts: options.alerts,
    });
  } catch (err) {
    await app.close();
    throw err;
  }
  return app;
}
