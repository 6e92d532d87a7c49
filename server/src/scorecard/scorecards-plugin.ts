/**
 * Each match's scorecard where it stands on this node: a replay it moves, a
 * match scored live here, or its copy of a match another node moves.
 */
import fp from 'fastify-plugin';
import { Scorecards } from './scorecards.ts';

declare module 'fastify' {
  interface FastifyInstance {
    scorecards: Scorecards;
  }
}

export const scorecardsPlugin = fp(
  async (app) => {
    const { replayer, live, ownership } = app;
    app.decorate(
      'scorecards',
      new Scorecards((key) => replayer.replay(key) ?? live.replay(key) ?? ownership.document(key)),
    );
  },
  { name: 'scorecards', dependencies: ['replayer', 'live-scoring', 'ownership'] },
);
