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
import type { MatchKey, Store } from '../store/store.ts';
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
  store: Store;
  clock: Clock;
  /** Sends a message to everyone following the match, on every node. */
  publish(key: string, message: FeedMessage): void;
}

interface Entry {
  revision: number;
  record: LiveRecord;
  replay: Replay;
}

/** What the room hears after a command: a ball's two messages, the whole state, or the state if it changed. */
type Telling = 'ball' | 'state' | 'if changed';

export class LiveScoring {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly options: LiveScoringOptions) {}

  has(key: string): boolean {
    return this.options.store.isLive(key);
  }

  /**
   * The match as the store has it now: the kept one while its revision holds,
   * else read again (another node sharing the file may have scored a ball).
   */
  private entry(key: string): Entry | undefined {
    const { store } = this.options;
    const revision = store.liveRevision(key);
    if (revision === undefined) {
      this.entries.delete(key);
      return undefined;
    }
    const kept = this.entries.get(key);
    if (kept?.revision === revision) return kept;
    const record = store.liveRecord(key);
    if (!record) return undefined;
    const entry = { revision, record, replay: new Replay(documentOf(record), record.balls.length, !record.ended) };
    this.entries.set(key, entry);
    return entry;
  }

  private require(key: string): Entry {
    const entry = this.entry(key);
    if (!entry) throw new ScoringRefusal(404, `No match scored live with id ${key}`);
    return entry;
  }

  /** The whole state, as a viewer who joins now gets it; an ended match's status is its result. */
  message(key: string): FeedMessage | undefined {
    const entry = this.entry(key);
    return entry && messageOf(entry);
  }

  answer(key: string): ScoringAnswer {
    const entry = this.require(key);
    return {
      status: true,
      next_seq: nextSeq(entry.record),
      score: scoreOf(entry),
      result: entry.replay.result(),
    };
  }

  /** The match where it stands, for what is worked out from it (the scorecard). */
  replay(key: string): Replay | undefined {
    return this.entry(key)?.replay;
  }

  live(key: string): LiveMatchAnswer {
    const entry = this.require(key);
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
  list(keys?: string[]): ScorableMatch[] {
    const { store } = this.options;
    return (keys ?? store.liveKeys()).flatMap((key) => {
      const row = store.match(key);
      const entry = this.entry(key);
      if (!row || !entry) return [];
      const { team1, team2, type, datetime } = row;
      return [{ id: idOf(row), team1, team2, type, datetime, ended: entry.record.ended }];
    });
  }

  /** The match as a Cricsheet file, ready to be stored again as a replay. */
  document(key: string): CricsheetMatch {
    return this.require(key).replay.match;
  }

  /**
   * Creates the match to score live (a fixture with its id becomes it), or
   * takes new info while no ball is recorded. Answers whether it was created.
   */
  put(id: MatchKey, info: CricsheetInfo): boolean {
    const { store, clock } = this.options;
    const created = store.transaction(() => {
      const entry = this.entry(id.key);
      if (entry) {
        const change = replaceInfo(entry.record, info);
        this.persist(id.key, entry, change);
        store.setListing(id.key, listingOf(change.record));
        // Read again on the next look: no ball is recorded, so that costs nothing.
        this.entries.delete(id.key);
        return false;
      }
      const row = store.match(id.key);
      if (row?.hasFile) throw new ScoringRefusal(409, `Match ${id.key} is a recorded replay`);
      const [team1, team2] = info.teams;
      // A fixture keeps its time in the schedule; a new match is listed from now until its first ball.
      const datetime = row?.datetime ?? formatDateTime(clock.now());
      store.putLiveMatch({ ...id, team1, team2, type: formatOf(info.match_type), datetime }, emptyRecord(info));
      return true;
    });
    const message = this.message(id.key);
    if (message) this.options.publish(id.key, message);
    return created;
  }

  startInnings(key: string, body: InningsBody): ScoringAnswer {
    return this.run(key, (record) => startInnings(record, body), 'if changed');
  }

  declare(key: string, innings?: number): ScoringAnswer {
    return this.run(key, (record) => declare(record, innings), 'if changed');
  }

  deliver(key: string, body: DeliveryBody): ScoringAnswer {
    return this.run(key, (record) => addBall(record, body), 'ball');
  }

  undo(key: string, seq?: number, ballKey?: string): ScoringAnswer {
    return this.run(key, (record) => undoBall(record, seq, ballKey), 'state');
  }

  correct(key: string, seq: number, body: CorrectionBody): ScoringAnswer {
    return this.run(key, (record) => correctBall(record, seq, body), 'state');
  }

  end(key: string, outcome?: Outcome): ScoringAnswer {
    return this.run(key, (record) => endMatch(record, outcome), 'state');
  }

  /** One command: checked and stored in one transaction, then played and told to the room. */
  private run(key: string, command: (record: LiveRecord) => Change, telling: Telling): ScoringAnswer {
    const { store } = this.options;
    const { entry, change } = store.transaction(() => {
      const current = this.require(key);
      const made = command(current.record);
      if (!made.retry) this.persist(key, current, made);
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
  private persist(key: string, entry: Entry, change: Change): void {
    const { store, clock } = this.options;
    const { record, ball } = change;
    store.saveLiveHead(key, record);
    if (ball && 'add' in ball) store.addLiveBall(key, ball.add);
    if (ball && 'replace' in ball) store.replaceLiveBall(key, ball.replace);
    if (ball && 'remove' in ball) store.removeLiveBall(key, ball.remove);
    // Listed like a fixture until the first ball, then live, stamped then; ended, it leaves the list as a replay does.
    const first = entry.record.balls.length === 0 && record.balls.length === 1;
    const state = record.ended ? 'finished' : record.balls.length > 0 ? 'running' : 'ready';
    store.saveReplay(key, record.balls.length, state, {
      ...(first ? { startedAt: formatDateTime(clock.now()) } : {}),
      ...(record.ended ? { finishedAt: clock.now().getTime() } : {}),
    });
    if (entry.record.innings.length === 0 && record.innings.length === 1) {
      store.setListing(key, listingOf(record));
    }
    entry.revision = store.liveRevision(key) ?? entry.revision;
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
