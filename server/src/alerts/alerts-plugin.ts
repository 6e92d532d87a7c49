/**
 * This node's alerts, for as long as the service runs: the subscriptions and
 * the VAPID key kept in the catalogue, the queue in Redis when the nodes
 * share one (else in the process), the worker that sends, and the source the
 * node moving a match tells each ball (nodes/ownership.ts, live scoring).
 * Registered after the catalogue, so it closes before the catalogue does: the
 * notices under way are sent first.
 */
import fp from 'fastify-plugin';
import { type Alerts, startAlerts, type TestPushServices } from './alerts.ts';
import { CatalogueSubscriptions } from './subscriptions/catalogue-subscriptions.ts';
import { CatalogueVapidKeys } from './vapid/catalogue-key-store.ts';

declare module 'fastify' {
  interface FastifyInstance {
    alerts: Alerts;
  }
}

/** Tests only, never set by the process: push services of the test's own, and a shorter wait for a node that died. */
export interface AlertsPluginOptions {
  testPushServices?: TestPushServices;
  claimIdleMs?: number;
}

export const alertsPlugin = fp<AlertsPluginOptions>(
  async (app, options) => {
    const { settings, store, clock, log } = app;
    const alerts = await startAlerts({
      settings: settings.alerts,
      subscriptions: new CatalogueSubscriptions(store),
      keyStore: new CatalogueVapidKeys(store),
      redisUrl: settings.redisUrl,
      log,
      now: () => clock.now().getTime(),
      claimIdleMs: options.claimIdleMs,
      testPushServices: options.testPushServices,
    });
    app.decorate('alerts', alerts);
    app.addHook('onClose', async () => alerts.close());
  },
  { name: 'alerts', dependencies: ['settings', 'catalogue'] },
);
