/**
 * The live feed on the service's own HTTP server. A join is answered from
 * what this node has of the match: its replayer's or its live scoring's
 * state, else, for a recorded match another node moves, the state that node
 * keeps in Redis or the one the catalogue says it stands at.
 */
import fp from 'fastify-plugin';
import type { FeedMessage } from '../../../contract/feed.ts';
import { Replay } from '../engine/engine.ts';
import { NOT_STARTED } from '../scorecard/scorecard.ts';
import { summarized, summaryOf } from '../scorecard/summary.ts';
import type { MatchRow } from '../store/store.ts';
import { Feed } from './feed.ts';
import { CatalogueFollower } from './following.ts';

declare module 'fastify' {
  interface FastifyInstance {
    feed: Feed;
  }
}

/** A fixture has no balls yet: the names alone, as before the first ball of a replay, and a scorecard not started. */
function fixtureMessage(row: MatchRow): FeedMessage {
  return {
    score: { team1score: row.team1, team2score: row.team2, currentstatus: '', last6balls: '' },
    commentary: { status: 1, list: { commentaryList: [] } },
    summary: summaryOf(NOT_STARTED),
  };
}

export const feedPlugin = fp(
  async (app) => {
    const { settings, store, replayer, live, ownership } = app;
    const feed = await Feed.create({
      server: app.server,
      corsOrigins: settings.corsOrigins,
      wsOnly: settings.wsOnly,
      redisUrl: settings.redisUrl,
      log: app.log,
      replaysHere: settings.replay,
      current: async (key) => {
        const replayed = replayer.message(key) ?? (await live.message(key));
        if (replayed) return replayed;
        const row = await store.match(key);
        // A recorded match that another node moves: that node keeps its state in Redis.
        if (!row || (ownership.movers && row.hasFile)) return undefined;
        return fixtureMessage(row);
      },
      stored: async (key) => {
        const row = await store.match(key);
        if (!row?.hasFile) return undefined;
        const file = ownership.document(key)?.match ?? replayer.replay(key)?.match ?? (await store.replayFile(key));
        const replay = file && new Replay(file, row.position);
        return replay && summarized(replay.message(), replay);
      },
      moves: (key) => ownership.holds(key),
      follower: new CatalogueFollower({
        store,
        copyOf: (key) => replayer.replay(key)?.match ?? ownership.document(key)?.match,
      }),
    });
    app.decorate('feed', feed);
    // After the replayer's: the viewers are told once the balls have stopped; the HTTP server can only close once they are gone.
    app.addHook('preClose', async () => feed.disconnectAll());
    app.addHook('onClose', async () => feed.close());
  },
  { name: 'feed', dependencies: ['catalogue', 'replayer', 'ownership', 'live-scoring'] },
);
