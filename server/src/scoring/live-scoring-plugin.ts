/**
 * The matches scored live on this node. A command is fenced by the node's
 * ownership of the match, and what it changed is told under the epoch this
 * node moves the match at (nodes/ownership.ts).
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
    const { store, clock, ownership } = app;
    const live: LiveScoring = new LiveScoring({
      store,
      clock,
      publish: (key, message) =>
        ownership.tellLive(key, message, live.revision(key) ?? 0, live.replay(key)?.position ?? 0),
      fence: ownership.fence,
    });
    app.decorate('live', live);
  },
  { name: 'live-scoring', dependencies: ['catalogue', 'ownership'] },
);
