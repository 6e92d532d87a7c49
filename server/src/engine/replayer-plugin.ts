/**
 * This node's replayer: the recorded matches it moves, a ball every
 * BALL_INTERVAL_MS. What a ball changes is stored and told by the node's
 * ownership of the match (nodes/ownership.ts), under the epoch it moves the
 * match at; that plugin takes the replayer up, so it comes after this one
 * and is read only once balls are bowled. So are the scorecards, which add
 * the match's summary to each message.
 */
import fp from 'fastify-plugin';
import { Replayer } from './replayer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    replayer: Replayer;
  }
}

export const replayerPlugin = fp(
  async (app) => {
    const { settings, clock } = app;
    const replayer: Replayer = new Replayer({
      clock,
      ballIntervalMs: settings.ballIntervalMs,
      loopPauseMs: settings.demo ? settings.loopPauseMs : null,
      enabled: settings.replay,
      publish: (key, message, telling) =>
        app.ownership.tellReplayed(key, message, replayer.replay(key)?.position ?? 0, telling),
      persist: (key, change) => app.ownership.positions.write(key, change),
      summarized: (message, replay) => app.scorecards.summarized(message, replay),
    });
    app.decorate('replayer', replayer);
    // Before the feed's: the balls stop first, so no position is written after the catalogue closes.
    app.addHook('preClose', async () => replayer.stopAll());
  },
  { name: 'replayer', dependencies: ['settings'] },
);
