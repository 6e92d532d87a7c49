/**
 * With REDIS_URL, the bus this node shares with the others: commands for a
 * match it moves come to it from any node, and it reads a match again when
 * another node tells it the match changed (every match, after an outage).
 */
import fp from 'fastify-plugin';
import { carryOut } from './forwarding.ts';
import { NodeBus, sharedKey } from './node-bus.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Null without REDIS_URL: the node is alone. */
    bus: NodeBus | null;
  }
}

export const nodeBusPlugin = fp(
  async (app) => {
    const { settings, store, sync, log } = app;
    if (!settings.redisUrl) {
      app.decorate('bus', null);
      return;
    }
    const bus = await NodeBus.connect({
      url: settings.redisUrl,
      key: await sharedKey(store),
      log,
      moves: (match) => sync.movesNow(match),
      run: (command) => carryOut(app, command),
      changed: (key, notice) =>
        void sync.refresh(key, notice).catch((err: unknown) => log.warn({ err, match: key }, 'changed match not read')),
      reconnected: () => void sync.refreshAll().catch((err: unknown) => log.warn({ err }, 'matches not read again')),
    });
    app.decorate('bus', bus);
    app.addHook('onClose', async () => bus.close());
  },
  { name: 'node-bus', dependencies: ['catalogue', 'match-sync'] },
);
