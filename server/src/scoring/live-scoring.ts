/**
 * The matches scored live: each scorer's command is checked against the
 * match's record, stored in one transaction with it, and only then played by
 * the replay engine and sent to the room, so a refused or failed command
 * leaves nothing behind. The engine is the replays' own: a ball scored live
 * and the same ball replayed give the same messages.
 */
import type { CricsheetInfo, CricsheetMatch, CricsheetPenaltyRuns } from '../../../contract/cricsheet.ts';
import type { FeedMessage, LiveScore } from '../../../contract/feed.ts';
import type {
  CorrectionBody,
  DeliveryBody,
  InningsBody,
  LiveMatchAnswer,
  Pen,
  PenAnswer,
  PenBody,
  RetirementBody,
  ScorableMatch,
  ScoringAnswer,
} from '../../../contract/scoring.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { MatchKey } from '../store/store.ts';
import { idOf } from '../store/match-key.ts';
import { type Clock, formatDateTime } from '../engine/clock.ts';
import { battingOrder, formatOf } from '../engine/cricsheet.ts';
import { Replay } from '../engine/engine.ts';
import {
  addBall,
  type Change,
  correctBall,
  declare,
  documentOf,
  emptyRecord,
  endMatch,
  loadedRecord,
  nextSeq,
  replaceInfo,
  retire,
  type ScoredMatch,
  ScoringRefusal,
  setPenaltyRuns,
  startInnings,
  storedBall,
  undoBall,
} from './live.ts';
import { penAfterCommand, penEntry, penOf } from './pen.ts';
import type { Outcome } from '../engine/result.ts';
import { summarized } from '../scorecard/summary.ts';

/** How long a console's question "has the match changed?" is held open when it has not. */
const WATCH_MS = 25_000;
/**
 * While one is held, the catalogue is read again this often: a change told by
 * another node comes at once, but a notice lost with Redis away must not leave
 * a device scoring on after another took over.
 */
const RECHECK_MS = 2_000;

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
  record: ScoredMatch;
  replay: Replay;
  pen: Pen | null;
}

/** What the room hears after a command: a ball's two messages, the whole state, the state if it changed, or nothing. */
type Telling = 'ball' | 'state' | 'if changed' | 'nothing';

/** Who sends a command: the device named, which may be taking the pen. */
interface Sender {
  device?: string;
  takes?: PenBody;
}

export class LiveScoring {
  private readonly entries = new Map<string, Entry>();
  private reads = 0;
  /** The consoles waiting to hear of a change, by match. */
  private readonly watchers = new Map<string, Set<() => void>>();
  private closed = false;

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
   * `committed`: what the store reads has been committed, so the consoles
   * waiting for a change may hear of it; not so inside a command's transaction.
   */
  private async entry(
    key: string,
    store: Catalogue = this.options.store,
    committed = store === this.options.store,
  ): Promise<Entry | undefined> {
    const read = ++this.reads;
    const revision = await store.liveRevision(key);
    if (revision === undefined) {
      this.entries.delete(key);
      return undefined;
    }
    const kept = this.entries.get(key);
    if (kept?.revision === revision) return kept;
    const stored = await store.liveRecord(key);
    if (!stored) return undefined;
    const pen = penOf(await store.getMeta(penEntry(key)));
    const latest = this.entries.get(key);
    if (latest && latest.read > read) return latest;
    const record = loadedRecord(stored);
    const replay = new Replay(documentOf(record), record.balls.length, !record.ended);
    const entry = { revision, read, record, replay, pen };
    this.entries.set(key, entry);
    // Read inside a command's transaction, the change is not yet there for others to read.
    if (kept && committed) this.wake(key);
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

  /**
   * Reads the match again if another node changed it, so that what is worked
   * out from it here follows; `store` may be one whose reads are shared.
   */
  async refresh(key: string, store = this.options.store): Promise<void> {
    await this.entry(key, store, true);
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
      pen: entry.pen,
    };
  }

  /**
   * Who holds the pen, and the match's revision. Given the revision the
   * console knows, the answer waits until the match moves on from it (a
   * ball, a takeover, on any node), or until it is time to ask again.
   */
  async pen(key: string, seen?: number, signal?: AbortSignal): Promise<PenAnswer> {
    let entry = await this.require(key);
    const until = Date.now() + WATCH_MS;
    while (seen === entry.revision && !this.closed && !signal?.aborted && Date.now() < until) {
      await this.changeOf(key, Math.min(RECHECK_MS, until - Date.now()), signal);
      entry = await this.require(key);
    }
    return { status: true, pen: entry.pen, revision: entry.revision };
  }

  /** Lets every console waiting for a change go: the service is closing. */
  close(): void {
    this.closed = true;
    for (const key of [...this.watchers.keys()]) this.wake(key);
  }

  private changeOf(key: string, ms: number, signal?: AbortSignal): Promise<void> {
    return new Promise((done) => {
      const waiting = this.watchers.get(key) ?? new Set();
      this.watchers.set(key, waiting);
      const finish = () => {
        clearTimeout(timer);
        signal?.removeEventListener('abort', finish);
        waiting.delete(finish);
        if (waiting.size === 0 && this.watchers.get(key) === waiting) this.watchers.delete(key);
        done();
      };
      const timer = setTimeout(finish, ms);
      signal?.addEventListener('abort', finish);
      waiting.add(finish);
    });
  }

  private wake(key: string): void {
    for (const finish of [...(this.watchers.get(key) ?? [])]) finish();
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
      const { ended, balls } = entry.record;
      listed.push({ id: idOf(row), team1, team2, type, datetime, ended, pen: entry.pen, balls: balls.length });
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
        await this.persist(store, id.key, entry, change, entry.pen);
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
      // A match made anew under an id is nobody's to score yet.
      await store.setMeta(penEntry(id.key), 'null');
      return true;
    }, id.key);
    const message = await this.message(id.key);
    if (message) this.options.publish(id.key, message);
    this.wake(id.key);
    return created;
  }

  startInnings(key: string, body: InningsBody, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => startInnings(record, body), 'if changed', { device });
  }

  declare(key: string, innings?: number, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => declare(record, innings), 'if changed', { device });
  }

  deliver(key: string, body: DeliveryBody, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => addBall(record, body), 'ball', { device });
  }

  undo(key: string, seq?: number, ballKey?: string, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => undoBall(record, seq, ballKey), 'state', { device });
  }

  correct(key: string, seq: number, body: CorrectionBody, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => correctBall(record, seq, body), 'state', { device });
  }

  retire(key: string, body: RetirementBody, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => retire(record, body), 'state', { device });
  }

  penaltyRuns(key: string, innings: number, body: CricsheetPenaltyRuns, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => setPenaltyRuns(record, innings, body), 'if changed', { device });
  }

  end(key: string, outcome?: Outcome, device?: string): Promise<ScoringAnswer> {
    return this.run(key, (record) => endMatch(record, outcome), 'state', { device });
  }

  /** The device takes the pen ("Take over"): the one that held it learns so at its next look, which is at once. */
  async takePen(key: string, body: PenBody): Promise<PenAnswer> {
    await this.run(key, (record) => ({ record, retry: true }), 'nothing', { takes: body });
    return this.pen(key);
  }

  /**
   * One command: checked and stored in one transaction, then played and told
   * to the room. A retry of a command already carried out is the same success
   * whoever holds the pen now: the ball was recorded.
   */
  private async run(
    key: string,
    command: (record: ScoredMatch) => Change,
    telling: Telling,
    sender: Sender = {},
  ): Promise<ScoringAnswer> {
    const { clock } = this.options;
    const { entry, change, stored } = await this.options.store.transaction(async (store) => {
      await this.options.fence?.(store, key);
      const current = await this.require(key, store);
      const now = clock.now().getTime();
      let made: Change;
      try {
        made = command(current.record);
      } catch (err) {
        // A device without the pen hears first that another device scores: its ball was not the one recorded.
        if (err instanceof ScoringRefusal) penAfterCommand(current.pen, sender.device, now, nextSeq(current.record));
        throw err;
      }
      if (made.retry && !sender.takes) return { entry: current, change: made };
      const pen = sender.takes
        ? this.takenPen(current.pen, sender.takes, now)
        : penAfterCommand(current.pen, sender.device, now, nextSeq(current.record));
      if (made.retry && pen === current.pen) return { entry: current, change: made };
      const revision = await this.persist(store, key, current, made, pen);
      return { entry: current, change: { ...made, retry: false }, stored: { revision, pen } };
    }, key);
    if (change.retry) return this.answer(key);
    // The revision and the pen with the record, once all hold: the next command, on another
    // connection, may read the revision before this node hears that its commit is done.
    if (stored) {
      entry.revision = stored.revision ?? entry.revision;
      entry.pen = stored.pen;
    }
    this.wake(key);
    if (telling === 'nothing') return this.answer(key);
    const before = telling === 'ball' ? summarized(entry.replay.bowlingMessage(), entry.replay) : messageOf(entry);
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
      if (telling === 'state' || changesWhatIsShown(after, before)) this.options.publish(key, after);
    }
    return this.answer(key);
  }

  /** The pen of a takeover: the device that holds it already keeps it as it was. */
  private takenPen(pen: Pen | null, takes: PenBody, now: number): Pen {
    return pen?.device === takes.device ? pen : { device: takes.device, name: takes.name, since: now };
  }

  /** Stores what a command changed; answers the revision it makes, for the kept entry to take with the record. */
  private async persist(
    store: Catalogue,
    key: string,
    entry: Entry,
    change: Change,
    pen: Pen | null,
  ): Promise<number | undefined> {
    const { clock } = this.options;
    const { record, ball } = change;
    await store.saveLiveHead(key, record);
    if (ball && 'add' in ball) await store.addLiveBall(key, storedBall(ball.add));
    if (ball && 'replace' in ball) await store.replaceLiveBall(key, storedBall(ball.replace));
    if (ball && 'remove' in ball) await store.removeLiveBall(key, ball.remove);
    if (pen !== entry.pen) await store.setMeta(penEntry(key), JSON.stringify(pen));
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
    return store.liveRevision(key);
  }
}

function listingOf(record: ScoredMatch): { team1: string; team2: string; type: string } {
  const [team1, team2] = battingOrder(documentOf(record));
  return { team1, team2, type: formatOf(record.info.match_type) };
}

function scoreOf(entry: Entry): LiveScore {
  return entry.replay.message().score ?? entry.replay.score();
}

function messageOf(entry: Entry): FeedMessage {
  return summarized(entry.replay.message(), entry.replay);
}

/**
 * Whether the score or the commentary differ. A change of the summary alone
 * (an innings started) waits for the next ball: a message of the same score
 * would have every phone say its status again.
 */
function changesWhatIsShown(after: FeedMessage, before: FeedMessage): boolean {
  const shown = ({ score, commentary }: FeedMessage) => JSON.stringify({ score, commentary });
  return shown(after) !== shown(before);
}
