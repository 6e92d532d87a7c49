/**
 * Keeps this node's matches in step with the catalogue and the other nodes:
 * it takes them all up at start, reads one again when another node changed
 * it, takes one no node moves when a command comes for it, and lets one go
 * here while it is stored anew through this node.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { ReplayState } from '../engine/replayer.ts';

export interface MatchSync {
  /**
   * Moves on with the catalogue's revision and whenever this node reads a
   * match again that another node changed: what is made from both (the lists) is made again then.
   */
  revision(): number;
  /**
   * Stops this node's replay of the match and lets its last position write end,
   * before it is stored anew; the answer puts the replay back should that fail.
   */
  settle(key: string): Promise<() => void>;
  /** Puts a stored match into this node's replayer, unless another node moves it (shared catalogue). */
  loadReplay(key: string, match: CricsheetMatch, position: number, state: ReplayState): Promise<void>;
  /**
   * Reads the match again from the catalogue: a copy this node keeps (of a
   * match another node moves, or of any on an edge node) follows it, a match
   * no node moves yet is taken, and one this node moves is loaded again if
   * its file is new (stored through a node that could not reach this one).
   * Read for a change notice (`notice`, its id), the host's other workers
   * reading for the same one share the reads.
   */
  refresh(key: string, notice?: string): Promise<void>;
  /** Every match read again: notices of changes may have been lost meanwhile. */
  refreshAll(): Promise<void>;
  /** Whether some node moves the match (a recorded or live-scored one): else a command for it is carried out here. */
  movable(key: string): Promise<boolean>;
  /** Whether this node moves the match now, taking it when no node does. */
  movesNow(key: string): Promise<boolean>;
}

declare module 'fastify' {
  interface FastifyInstance {
    sync: MatchSync;
  }
}

function matchSyncOf(app: FastifyInstance): MatchSync {
  const { settings, store, replayer, live, ownership } = app;
  const { movers } = ownership;
  /** Matches read again after another node changed them. */
  let reread = 0;
  /** Reads of a match from the catalogue, in the order they began, and per match the one what this node holds was decided on. */
  let reads = 0;
  const decided = new Map<string, number>();

  const sync: MatchSync = {
    revision: () => store.catalogueRevision() + reread,
    async settle(key) {
      const [replay, state] = [replayer.replay(key), replayer.state(key)];
      // The match is being stored anew: a read begun before counts for nothing here.
      decided.set(key, ++reads);
      replayer.remove(key);
      await ownership.positions.latestOf(key);
      return () => {
        if (replay && state) replayer.load(key, replay.match, replay.position, state);
      };
    },
    async loadReplay(key, match, position, state) {
      decided.set(key, ++reads);
      await ownership.loadAnew(key, match, position, state);
    },
    async refresh(key, notice) {
      // A node that may move matches reads anew after its claim below; the others read what the host's workers share.
      const from = notice === undefined || movers ? store : store.sharing(`notice:${notice}`);
      const stored = () => Promise.all([from.match(key), from.replayFile(key)]);
      let read = ++reads;
      const [before, scoredLive] = await Promise.all([stored(), from.isLive(key)]);
      let [row, file] = before;
      if (scoredLive) await live.refresh(key, from);
      const here = movers && row && (file || scoredLive) ? await movers.claimNow(key) : !movers;
      if (movers && !here) await movers.watchAgain(key);
      // A claim waits its turn behind the others, while the match may change (a
      // new upload loaded meanwhile): what is done with it is decided on how it is now.
      if (movers) {
        read = ++reads;
        [row, file] = await stored();
      }
      // A read answered late must not undo what a later one, or an upload, put here meanwhile.
      if ((decided.get(key) ?? 0) < read) {
        decided.set(key, read);
        if (!row || !file) replayer.remove(key);
        else if (here && JSON.stringify(replayer.replay(key)?.match) !== JSON.stringify(file)) {
          await ownership.loadAnew(key, file, row.position, row.state === 'fixture' ? 'ready' : row.state);
        }
      }
      reread++;
    },
    async refreshAll() {
      for (const key of [...(await store.replayKeys()), ...(await store.liveKeys())]) await sync.refresh(key);
    },
    async movable(key) {
      return Boolean((await store.match(key))?.hasFile) || (await store.isLive(key));
    },
    async movesNow(key) {
      if (!settings.replay) return false;
      // Alone in moving matches, this node loads one stored through another before the notice of it arrives.
      if (!movers && !replayer.has(key) && (await store.match(key))?.hasFile) await sync.refresh(key);
      if (ownership.holds(key)) return true;
      return movers !== null && (await sync.movable(key)) && (await movers.claimNow(key));
    },
  };
  return sync;
}

export const matchSyncPlugin = fp(
  async (app) => {
    await app.ownership.start();
    await app.live.load();
    // Where each match scored live here stands is where its alerts go on from: its next command is news.
    for (const key of await app.store.liveKeys()) {
      const replay = app.live.replay(key);
      if (replay && app.ownership.holds(key)) void app.alerts.source.observeLive(key, replay);
    }
    app.decorate('sync', matchSyncOf(app));
  },
  { name: 'match-sync', dependencies: ['catalogue', 'replayer', 'ownership', 'live-scoring', 'feed', 'alerts'] },
);
