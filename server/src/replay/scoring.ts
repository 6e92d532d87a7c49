/**
 * The matches scored live: each scorer's command is checked against the
 * match's record, stored in one transaction with it, and only then played by
 * the replay engine and sent to the room, so a refused or failed command
 * leaves nothing behind. The engine is the replays' own: a ball scored live
 * and the same ball replayed give the same messages.
 */
import type { CricsheetInfo, CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { FeedMessage, LiveScore } from '../../../contract/feed.ts';
import type {
  CorrectionBody,
  DeliveryBody,
  InningsBody,
  LiveMatchAnswer,
  ScorableMatch,
  ScoringAnswer,
} from '../../../contract/scoring.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { MatchKey } from '../store/store.ts';
import { idOf } from '../store/match-key.ts';
import { type Clock, formatDateTime } from './clock.ts';
import { battingOrder, formatOf } from './cricsheet.ts';
import { Replay } from './engine.ts';
import {
  addBall,
  type Change,
  correctBall,
  declare,
  documentOf,
  emptyRecord,
  endMatch,
  type LiveRecord,
  nextSeq,
  replaceInfo,
  ScoringRefusal,
  startInnings,
  undoBall,
} from './live.ts';
import type { Outcome } from './result.ts';

export interface LiveScoringOptions {
  store: Catalogue;
  clock: Clock;
  /** Sends a message to everyone following the match, on every node. */
  publish(key: string, message: FeedMessage): void;
  /** Refuses, inside the command's transaction, a command this node may no longer carry out (another node moves the match). */
  fence?(store: Catalogue, key: string): Promise<void>;
}

interface Entry {
  revision: number;
  /** The read that made it: an older read ending later must not put back what it found. */
  read: number;
  record: LiveRecord;
  replay: Replay;
}

/** What the room hears after a command: a ball's two messages, the whole state, or the state if it changed. */
type Telling = 'ball' | 'state' | 'if changed';

export class LiveScoring {
  private readonly entries = new Map<string, Entry>();
  private reads = 0;

  constructor(private readonly options: LiveScoringOptions) {}

  has(key: string): Promise<boolean> {
    return this.options.store.isLive(key);
  }

  /** Reads every match scored live, so that what is worked out from them is there from the start. */
  async load(): Promise<void> {
    for (const key of await this.options.store.liveKeys()) await this.entry(key);
  }

  /**
   * The match as the store has it now: the kept one while its revision holds,
   * else read again (another node on the same catalogue may have scored a ball).
   */
  private async entry(key: string, store: Catalogue = this.options.store): Promise<Entry | undefined> {
    const read = ++this.reads;
    const revision = await store.liveRevision(key);
    if (revision === undefined) {
      this.entries.delete(key);
      return undefined;
    }
    const kept = this.entries.get(key);
    if (kept?.revision === revision) return kept;
    const record = await store.liveRecord(key);
    if (!record) return undefined;
    const latest = this.entries.get(key);
    if (latest && latest.read > read) return latest;
    const replay = new Replay(documentOf(record), record.balls.length, !record.ended);
    const entry = { revision, read, record, replay };
    this.entries.set(key, entry);
    return entry;
  }

  private async require(key: string, store?: Catalogue): Promise<Entry> {
    const entry = await this.entry(key, store);
    if (!entry) throw new ScoringRefusal(404, `No match scored live with id ${key}`);
    return entry;
  }

  /** The match's revision as last read here: its own count of its changes, by which what is told of it is ordered. */
  revision(key: string): number | undefined {
    return this.entries.get(key)?.revision;
  }

  /** Reads the match again if another node changed it, so that what is worked out from it here follows. */
  async refresh(key: string): Promise<void> {
    await this.entry(key);
  }

  /** The whole state, as a viewer who joins now gets it; an ended match's status is its result. */
  async message(key: string): Promise<FeedMessage | undefined> {
    const entry = await this.entry(key);
    return entry && messageOf(entry);
  }

  async answer(key: string): Promise<ScoringAnswer> {
    const entry = await this.require(key);
    return {
      status: true,
      next_seq: nextSeq(entry.record),
      score: scoreOf(entry),
      result: entry.replay.result(),
    };
  }

  /** The match where it stands as last read, for what is worked out from it (the scorecard). */
  replay(key: string): Replay | undefined {
    return this.entries.get(key)?.replay;
  }

  async live(key: string): Promise<LiveMatchAnswer> {
    const entry = await this.require(key);
    const { record } = entry;
    return {
      status: true,
      info: record.info,
      innings: entry.replay.match.innings,
      next_seq: nextSeq(record),
      ended: record.ended,
      result: entry.replay.result(),
    };
  }

  /** The live-scored matches among `keys` (every one when omitted), for a scorer to pick from. */
  async list(keys?: string[]): Promise<ScorableMatch[]> {
    const { store } = this.options;
    const listed: ScorableMatch[] = [];
    for (const key of keys ?? (await store.liveKeys())) {
      const row = await store.match(key);
      const entry = await this.entry(key);
      if (!row || !entry) continue;
      const { team1, team2, type, datetime } = row;
      listed.push({ id: idOf(row), team1, team2, type, datetime, ended: entry.record.ended });
    }
    return listed;
  }

  /** The match as a Cricsheet file, ready to be stored again as a replay. */
  async document(key: string): Promise<CricsheetMatch> {
    return (await this.require(key)).replay.match;
  }

  /**
   * Creates the match to score live (a fixture with its id becomes it), or
   * takes new info while no ball is recorded. Answers whether it was created.
   */
  async put(id: MatchKey, info: CricsheetInfo): Promise<boolean> {
    const { clock } = this.options;
    const created = await this.options.store.transaction(async (store) => {
      const entry = await this.entry(id.key, store);
      if (entry) {
        await this.options.fence?.(store, id.key);
        const change = replaceInfo(entry.record, info);
        await this.persist(store, id.key, entry, change);
        await store.setListing(id.key, listingOf(change.record));
        // Read again on the next look: no ball is recorded, so that costs nothing.
        this.entries.delete(id.key);
        return false;
      }
      const row = await store.match(id.key);
      if (row?.hasFile) throw new ScoringRefusal(409, `Match ${id.key} is a recorded replay`);
      const [team1, team2] = info.teams;
      // A fixture keeps its time in the schedule; a new match is listed from now until its first ball.
      const datetime = row?.datetime ?? formatDateTime(clock.now());
      await store.putLiveMatch({ ...id, team1, team2, type: formatOf(info.match_type), datetime }, emptyRecord(info));
      return true;
    });
    const message = await this.message(id.key);
    if (message) this.options.publish(id.key, message);
    return created;
  }

  startInnings(key: string, body: InningsBody): Promise<ScoringAnswer> {
    return this.run(key, (record) => startInnings(record, body), 'if changed');
  }

  declare(key: string, innings?: number): Promise<ScoringAnswer> {
    return this.run(key, (record) => declare(record, innings), 'if changed');
  }

  deliver(key: string, body: DeliveryBody): Promise<ScoringAnswer> {
    return this.run(key, (record) => addBall(record, body), 'ball');
  }

  undo(key: string, seq?: number, ballKey?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => undoBall(record, seq, ballKey), 'state');
  }

  correct(key: string, seq: number, body: CorrectionBody): Promise<ScoringAnswer> {
    return this.run(key, (record) => correctBall(record, seq, body), 'state');
  }

  end(key: string, outcome?: Outcome): Promise<ScoringAnswer> {
    return this.run(key, (record) => endMatch(record, outcome), 'state');
  }

  /** One command: checked and stored in one transaction, then played and told to the room. */
  private async run(key: string, command: (record: LiveRecord) => Change, telling: Telling): Promise<ScoringAnswer> {
    const { entry, change } = await this.options.store.transaction(async (store) => {
      await this.options.fence?.(store, key);
      const current = await this.require(key, store);
      const made = command(current.record);
      if (!made.retry) await this.persist(store, key, current, made);
      return { entry: current, change: made };
    });
    if (change.retry) return this.answer(key);
    const before = telling === 'ball' ? entry.replay.bowlingMessage() : messageOf(entry);
    entry.record = change.record;
    const document = documentOf(change.record);
    // A ball moves the kept state on; anything else makes a new one, so what is kept per state (scorecards) follows.
    if (telling === 'ball') entry.replay.update(document, true);
    else entry.replay = new Replay(document, change.record.balls.length, !change.record.ended);
    if (telling === 'ball') {
      entry.replay.next();
      this.options.publish(key, before);
      this.options.publish(key, messageOf(entry));
    } else {
      const after = messageOf(entry);
      if (telling === 'state' || JSON.stringify(after) !== JSON.stringify(before)) this.options.publish(key, after);
    }
    return this.answer(key);
  }

  /** Stores what a command changed; the kept entry follows the store's revision, not yet the record. */
  private async persist(store: Catalogue, key: string, entry: Entry, change: Change): Promise<void> {
    const { clock } = this.options;
    const { record, ball } = change;
    await store.saveLiveHead(key, record);
    if (ball && 'add' in ball) await store.addLiveBall(key, ball.add);
    if (ball && 'replace' in ball) await store.replaceLiveBall(key, ball.replace);
    if (ball && 'remove' in ball) await store.removeLiveBall(key, ball.remove);
    // Listed like a fixture until the first ball, then live, stamped then; ended, it leaves the list as a replay does.
    const first = entry.record.balls.length === 0 && record.balls.length === 1;
    const state = record.ended ? 'finished' : record.balls.length > 0 ? 'running' : 'ready';
    await store.saveReplay(key, record.balls.length, state, {
      ...(first ? { startedAt: formatDateTime(clock.now()) } : {}),
      ...(record.ended ? { finishedAt: clock.now().getTime() } : {}),
    });
    if (entry.record.innings.length === 0 && record.innings.length === 1) {
      await store.setListing(key, listingOf(record));
    }
    entry.revision = (await store.liveRevision(key)) ?? entry.revision;
  }
}

function listingOf(record: LiveRecord): { team1: string; team2: string; type: string } {
  const [team1, team2] = battingOrder(documentOf(record));
  return { team1, team2, type: formatOf(record.info.match_type) };
}

function scoreOf(entry: Entry): LiveScore {
  return entry.replay.message().score ?? entry.replay.score();
}

function messageOf(entry: Entry): FeedMessage {
  return entry.replay.message();
}
