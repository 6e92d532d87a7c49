/**
 * The matches scored live on this node. A command is fenced by the node's
 * ownership of the match, and what it changed is told under the epoch this
 * node moves the match at (nodes/ownership.ts), and to the alerts: a ball, an
 * undo, a correction, the end, each once it is stored.
 */
import fp from 'fastify-plugin';
import { LiveScoring } from './live-scoring.ts';

declare module 'fastify' {
  interface FastifyInstance {
    live: LiveScoring;
  }
}

export const liveScoringPlugin = fp(
  async (app) => {
    const { store, clock, ownership, alerts } = app;
    const live: LiveScoring = new LiveScoring({
      store,
      clock,
      publish: (key, message) => {
        const replay = live.replay(key);
        ownership.tellLive(key, message, live.revision(key) ?? 0, replay?.position ?? 0);
        // The bowling status tells nothing new; the state after the command does.
        if (message.commentary && replay) void alerts.source.observeLive(key, replay);
      },
      fence: ownership.fence,
    });
    app.decorate('live', live);
  },
  { name: 'live-scoring', dependencies: ['catalogue', 'ownership', 'alerts'] },
);
