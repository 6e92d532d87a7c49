/**
 * Which node moves each match, and at which epoch: on a shared catalogue,
 * where every node may move matches, the one holding its lease (Movers);
 * else this node alone (SoleMover), or none at all on an edge node
 * (REPLAY=0). The mover marks what it tells of a match with its epoch and
 * the match's own count, stores a replay's positions under that epoch and
 * fences a live match's writes by it; a node taking a match up tells the
 * room only what it may not have been told.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { FeedMessage } from '../../../contract/feed.ts';
import { observedMatch } from '../alerts/alert-source.ts';
import type { Replay } from '../engine/engine.ts';
import type { ReplayState, ReplayTelling } from '../engine/replayer.ts';
import { liveCount, type Mark, replayCount } from '../feed/marks.ts';
import type { Catalogue } from '../store/catalogue.ts';
import { Movers, NotMovedHere, SoleMover } from './movers.ts';
import { PositionWrites } from './positions.ts';

export interface Ownership {
  /** Where every node may move matches (a shared catalogue), the leases; null where this node moves alone, or nothing. */
  readonly movers: Movers | null;
  /** This node's replay position writes under way. */
  readonly positions: PositionWrites;
  /** Whether this node carries out the commands for the match now, holding it (or, alone, every match). */
  holds(key: string): boolean;
  /** Whether this node's own state of the match is its latest: it moves it, or it is scored here. */
  movesHere(key: string): boolean;
  /** A match another node moves, as this node keeps it; where it stands is the position the catalogue has. */
  document(key: string): Replay | undefined;
  /** The epoch this node moves the match at; undefined when it does not move it. */
  epochOf(key: string): number | undefined;
  /**
   * Tells a replay's message of the ball at `position` once its position is
   * stored, under the epoch it was stored at: a node that dies in between
   * leaves the ball for the next node to bowl, never twice, and one whose
   * lease another node took stores and tells nothing more.
   */
  tellReplayed(key: string, message: FeedMessage, position: number, telling: ReplayTelling): void;
  /** Tells a live match's message, made at `revision` with the match `position` balls in. */
  tellLive(key: string, message: FeedMessage, revision: number, position: number): void;
  /** Refuses, inside a live command's transaction, a command for a match another node moves now. */
  fence?(tx: Catalogue, key: string): Promise<void>;
  /**
   * The room already has the state the last mover told it, unless that node died
   * between storing a ball and sending it: then the ball goes out now, once.
   * What the room was told is read before the replay moves on here, so a slow
   * answer can never be taken for the room missing a ball this node just sent.
   */
  takeOver(key: string, match: CricsheetMatch, position: number, state: ReplayState, epoch: number): Promise<void>;
  /**
   * Starts moving a match stored anew: a new turn of it, under an epoch of its
   * own, told at once. Answers false when another node moves it (shared catalogue).
   */
  loadAnew(key: string, match: CricsheetMatch, position: number, state: ReplayState): Promise<boolean>;
  /** Takes up every match there is, each where the catalogue says it stands. */
  start(): Promise<void>;
  /** Hears of each match whose lease this node takes, with the epoch it took it at (the metrics); alone, there is none to take. */
  observe(tookUp: (epoch: number) => void): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    ownership: Ownership;
  }
}

/** The mark of a replay's message at `position`, told under `epoch`. */
function replayMark(epoch: number, position: number, telling: ReplayTelling): Mark {
  return { epoch, count: replayCount(position, telling), balls: position };
}

/** What a replay's state at its position tells: its result once its last ball is bowled, else that ball. */
function stateTelling(replay: Replay): ReplayTelling {
  return replay.result() ? 'result' : 'ball';
}

/**
 * The feed is registered after this plugin, since it answers joins from
 * what this node moves: it is read only when a ball or a state is told, and
 * the matches are taken up (nodes/match-sync.ts) once it is there.
 */
function ownershipOf(app: FastifyInstance): Ownership {
  const { settings, store, replayer, log, alerts } = app;
  const sole = settings.replay && !settings.databaseUrl ? new SoleMover(store, log) : null;
  /**
   * The run each replay moved here is in, for its alerts: its start stamp, the
   * same on every node (the catalogue's), new when the replay starts again
   * from its first ball.
   */
  const runs = new Map<string, string>();
  const readRun = async (key: string): Promise<void> => {
    const row = await store.match(key);
    if (row) runs.set(key, row.datetime);
  };
  /** The alerts hear of the replay's ball at `position` once it is stored, from where the match was taken up on. */
  const observeReplay = (key: string, match: CricsheetMatch, position: number): void => {
    const run = runs.get(key);
    if (run !== undefined) void alerts.source.observe(observedMatch(key, run), { match, position });
  };

  const tellState = (key: string, epoch: number): void => {
    const replay = replayer.replay(key);
    const message = replayer.message(key);
    if (replay && message) app.feed.tell(key, message, replayMark(epoch, replay.position, stateTelling(replay)), true);
  };

  const takeOver: Ownership['takeOver'] = async (key, match, position, state, epoch) => {
    const told = await app.feed.sharedState(key).catch(() => undefined);
    await readRun(key);
    // What the node before had stored and not queued is found and queued now (alerts/README.md).
    observeReplay(key, match, position);
    replayer.load(key, match, position, state);
    const stands = replayer.message(key);
    if (!stands || JSON.stringify(told) === JSON.stringify(stands)) return;
    tellState(key, epoch);
  };

  // Every node may move the matches: each moves the ones whose lease it holds.
  const movers = settings.replay && settings.databaseUrl ? new Movers({ store, replayer, log, takeOver }) : null;
  const epochOf = (key: string): number | undefined => (movers ?? sole)?.epoch(key);
  const positions = new PositionWrites({
    save: (key, change) => {
      if (change.startedAt) runs.set(key, change.startedAt);
      return (movers ?? sole)!.save(key, change);
    },
    log,
  });

  /** The epoch a live match's messages are told under here: this node's, taking the match when no node moves it. */
  const liveEpoch = async (key: string): Promise<number> =>
    epochOf(key) ?? (movers ? await movers.epochNow(key) : await sole?.take(key)) ?? 0;

  return {
    movers,
    positions,
    holds: (key) => settings.replay && (movers ? movers.holds(key) : true),
    movesHere: (key) => settings.replay && !movers?.document(key),
    document: (key) => movers?.document(key),
    epochOf,
    tellReplayed(key, message, position, telling) {
      const stored = positions.latestOf(key) ?? Promise.resolve(epochOf(key));
      const mark = stored.then((epoch) => (epoch === undefined ? null : replayMark(epoch, position, telling)));
      app.feed.tell(key, message, mark, telling !== 'bowling');
      const match = replayer.replay(key)?.match;
      // A ball's alerts once its position is stored; a write refused means another node moves the match now.
      if (telling === 'ball' && match)
        void stored.then((epoch) => epoch !== undefined && observeReplay(key, match, position));
    },
    tellLive(key, message, revision, position) {
      const bowling = !message.commentary;
      const balls = position - (bowling ? 1 : 0);
      const marked = (epoch: number): Mark => ({ epoch, count: liveCount(revision, bowling), balls });
      const epoch = epochOf(key);
      app.feed.tell(key, message, epoch === undefined ? liveEpoch(key).then(marked) : marked(epoch), !bowling);
    },
    // A live match's writes are fenced by its lease, as a replay's position writes are.
    fence: movers
      ? async (tx, key) => {
          const epoch = epochOf(key) ?? (await movers.epochNow(key));
          if (epoch !== undefined && (await tx.holdsLease(key, epoch))) return;
          if (epoch !== undefined) movers.refused(key);
          throw new NotMovedHere(key);
        }
      : undefined,
    takeOver,
    async loadAnew(key, match, position, state) {
      const taker = movers ?? sole;
      const epoch = taker ? await taker.take(key) : undefined;
      if (taker && epoch === undefined) return false;
      await readRun(key);
      replayer.load(key, match, position, state);
      if (epoch !== undefined) tellState(key, epoch);
      return true;
    },
    async start() {
      if (movers) return movers.start();
      // Alone in moving them, this node goes on with every match where it was left, each under a new
      // epoch; the room is told again only what it may not have been (see takeOver).
      for (const row of await store.replays()) {
        try {
          const state = row.state === 'fixture' ? 'ready' : row.state;
          const match = JSON.parse(row.file) as CricsheetMatch;
          const epoch = await sole?.take(row.key);
          if (epoch === undefined) replayer.load(row.key, match, row.position, state);
          else await takeOver(row.key, match, row.position, state, epoch);
        } catch (err) {
          log.error({ err, match: row.key }, 'recorded match could not be loaded');
        }
      }
      for (const key of await store.liveKeys()) await sole?.take(key);
    },
    observe(tookUp) {
      movers?.observe(tookUp);
    },
  };
}

export const ownershipPlugin = fp(
  async (app) => {
    const ownership = ownershipOf(app);
    app.decorate('ownership', ownership);
    app.addHook('onClose', async () => {
      await ownership.positions.ended();
      // Only once every position is stored may another node take the matches over.
      await ownership.movers?.close();
    });
  },
  { name: 'ownership', dependencies: ['catalogue', 'replayer', 'alerts'] },
);
