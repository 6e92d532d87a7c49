/**
 * Runs the recorded matches: one timer per running match on an injected
 * clock. Each delivery goes out as two messages, the bowling status and then
 * the outcome, and its position is handed to `persist` at once so a restart
 * resumes from the same ball. Nothing here knows sockets or SQL.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FeedMessage, LiveScore } from '../../../contract/feed.ts';
import { type Clock, type TimerHandle, formatDateTime } from './clock.ts';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import { Replay } from './engine.ts';

/**
 * Where a recorded match is: not started yet, moving, paused, or past its
 * last ball. The catalogue keeps the same states, and 'fixture' for a match
 * with no file; the compiler holds the two alike where they meet.
 */
export type ReplayState = 'ready' | 'running' | 'paused' | 'finished';

/** What a replay tells of a ball: that it is being bowled, its outcome, and after the last one the result. */
export type ReplayTelling = 'bowling' | 'ball' | 'result';

/** A replay's position write, as the replayer hands it over. */
export interface PositionChange {
  position: number;
  state: ReplayState;
  startedAt?: string;
  finishedAt?: number;
  /** From its first ball again: what follows is a new turn of the match, under a new epoch. */
  afresh?: boolean;
}

export interface ReplayerOptions {
  clock: Clock;
  ballIntervalMs: number;
  /** Demo mode: a finished match starts again after this pause. Null: it stays finished. */
  loopPauseMs: number | null;
  /** Off on edge nodes: replays are loaded for their state but never moved here. */
  enabled: boolean;
  /** Sends a message to everyone following the match: what it tells of the ball at the replay's position now. */
  publish(key: string, message: FeedMessage, telling: ReplayTelling): void;
  persist(key: string, change: PositionChange): void;
  /**
   * Adds to each message what the node tells beside the feed's own members
   * (the match's summary) where the replay stands as it is made; without
   * it, a message is the engine's alone.
   */
  summarized?(message: FeedMessage, replay: Replay): FeedMessage;
}

interface Entry {
  key: string;
  replay: Replay;
  state: ReplayState;
  timer: TimerHandle | null;
  /** Settles once the steps asked for so far have ended. */
  stepping: Promise<void>;
  /** Steps asked for and not yet ended. */
  steps: number;
}

/** The longest a step bowls before the service may answer others. */
const STEP_SLICE_MS = 4;

export class ReplayDisabledError extends Error {
  constructor() {
    super('This node does not run replays (REPLAY=0)');
  }
}

export class Replayer {
  private readonly entries = new Map<string, Entry>();
  private readonly bowlDelayMs: number;
  private stopped = false;

  constructor(private readonly options: ReplayerOptions) {
    // The outcome follows the bowling status a moment later, well inside the ball interval.
    this.bowlDelayMs = Math.min(1500, Math.floor(options.ballIntervalMs / 2));
  }

  /** Adds or replaces a match; a running one starts moving at once. */
  load(key: string, match: CricsheetMatch, position: number, state: ReplayState): void {
    this.remove(key);
    const entry: Entry = {
      key,
      replay: new Replay(match, position),
      state,
      timer: null,
      stepping: Promise.resolve(),
      steps: 0,
    };
    this.entries.set(key, entry);
    if (entry.replay.finished && state !== 'finished') this.finish(entry);
    else if (state === 'running') this.schedule(entry, this.options.ballIntervalMs);
    else if (state === 'finished') this.scheduleLoop(entry);
  }

  remove(key: string): void {
    const entry = this.entries.get(key);
    if (entry) this.cancel(entry);
    this.entries.delete(key);
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  message(key: string): FeedMessage | undefined {
    const replay = this.entries.get(key)?.replay;
    return replay && this.told(replay.message(), replay);
  }

  /** The recorded match and where it stands, for what is worked out from it (the scorecard). */
  replay(key: string): Replay | undefined {
    return this.entries.get(key)?.replay;
  }

  state(key: string): ReplayState | undefined {
    return this.entries.get(key)?.state;
  }

  start(key: string): LiveScore {
    const entry = this.require(key);
    if (entry.state === 'running') return entry.replay.score();
    if (entry.state === 'finished') {
      this.restart(entry);
      return entry.replay.score();
    }
    this.setState(entry, 'running');
    // A step under way schedules the next ball itself once it ends.
    if (entry.steps === 0) this.schedule(entry, this.options.ballIntervalMs);
    return entry.replay.score();
  }

  pause(key: string): LiveScore {
    const entry = this.require(key);
    if (entry.state === 'running') {
      this.cancel(entry);
      this.setState(entry, 'paused');
    }
    return entry.replay.score();
  }

  /**
   * Bowls `balls` deliveries now, whatever the replay's state; a running
   * replay keeps its rhythm after. Thousands of balls take a while, so they
   * go in slices of STEP_SLICE_MS with the service free to answer between
   * them; a second step waits for the first, a start or pause during a step
   * takes effect once it ends, and a replaced match or a shutdown ends it.
   */
  step(key: string, balls: number): Promise<LiveScore> {
    const entry = this.require(key);
    entry.steps++;
    const run = entry.stepping.then(() => this.bowl(entry, balls)).finally(() => entry.steps--);
    entry.stepping = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  private async bowl(entry: Entry, balls: number): Promise<LiveScore> {
    if (entry.replay.finished || !this.current(entry)) return entry.replay.score();
    this.cancel(entry);
    if (entry.state === 'ready') this.setState(entry, 'paused');
    let left = balls;
    while (left > 0 && !entry.replay.finished && this.current(entry)) {
      const sliceEnd = performance.now() + STEP_SLICE_MS;
      do {
        this.publish(entry, entry.replay.bowlingMessage(), 'bowling');
        this.deliver(entry);
        left--;
      } while (left > 0 && !entry.replay.finished && performance.now() < sliceEnd);
      if (left > 0 && !entry.replay.finished) await nextTurn();
    }
    if (!this.current(entry)) return entry.replay.score();
    if (entry.replay.finished) this.finish(entry);
    // The last step under way picks the rhythm up again.
    else if (entry.state === 'running' && entry.steps === 1) this.schedule(entry, this.options.ballIntervalMs);
    return entry.replay.score();
  }

  /** Still the replay of its match, in a service that is not shutting down. */
  private current(entry: Entry): boolean {
    return !this.stopped && this.entries.get(entry.key) === entry;
  }

  /** Shutdown: timers stop, positions are already saved, states stay as they are for the next start. */
  stopAll(): void {
    this.stopped = true;
    for (const entry of this.entries.values()) this.cancel(entry);
  }

  private require(key: string): Entry {
    if (!this.options.enabled) throw new ReplayDisabledError();
    const entry = this.entries.get(key);
    if (!entry) throw new Error(`No recorded match ${key}`);
    return entry;
  }

  private setState(entry: Entry, state: ReplayState): void {
    // Leaving "ready" by a start or by stepping balls: the match is under way from now.
    const firstStart = entry.state === 'ready' && state !== 'ready';
    entry.state = state;
    this.options.persist(entry.key, {
      position: entry.replay.position,
      state,
      ...(firstStart ? { startedAt: formatDateTime(this.options.clock.now()) } : {}),
    });
  }

  private deliver(entry: Entry): void {
    entry.replay.next();
    this.options.persist(entry.key, { position: entry.replay.position, state: entry.state });
    this.publish(entry, entry.replay.ballMessage(), 'ball');
    // The room's last word on a finished match is its result, as it is for anyone who joins later.
    if (entry.replay.result()) this.publish(entry, entry.replay.message(), 'result');
  }

  /** Made where the replay stands now, so its summary is that of the same ball. */
  private publish(entry: Entry, message: FeedMessage, telling: ReplayTelling): void {
    this.options.publish(entry.key, this.told(message, entry.replay), telling);
  }

  private told(message: FeedMessage, replay: Replay): FeedMessage {
    return this.options.summarized ? this.options.summarized(message, replay) : message;
  }

  private cancel(entry: Entry): void {
    if (entry.timer) this.options.clock.clearTimeout(entry.timer);
    entry.timer = null;
  }

  private later(entry: Entry, ms: number, fn: () => void): void {
    if (!this.options.enabled || this.stopped) return;
    this.cancel(entry);
    entry.timer = this.options.clock.setTimeout(() => {
      entry.timer = null;
      fn();
    }, ms);
  }

  /** Next ball in `ms`: the bowling status first, the outcome `bowlDelayMs` later. */
  private schedule(entry: Entry, ms: number): void {
    this.later(entry, Math.max(0, ms - this.bowlDelayMs), () => {
      this.publish(entry, entry.replay.bowlingMessage(), 'bowling');
      this.later(entry, this.bowlDelayMs, () => {
        this.deliver(entry);
        if (entry.replay.finished) this.finish(entry);
        else this.schedule(entry, this.options.ballIntervalMs);
      });
    });
  }

  private finish(entry: Entry): void {
    this.cancel(entry);
    if (entry.state !== 'finished') {
      entry.state = 'finished';
      this.options.persist(entry.key, {
        position: entry.replay.position,
        state: 'finished',
        finishedAt: this.options.clock.now().getTime(),
      });
    }
    this.scheduleLoop(entry);
  }

  private scheduleLoop(entry: Entry): void {
    if (this.options.loopPauseMs === null) return;
    this.later(entry, this.options.loopPauseMs, () => this.restart(entry));
  }

  /** From the first ball again; viewers still in the room see the fresh score at once. */
  private restart(entry: Entry): void {
    this.cancel(entry);
    entry.replay.seek(0);
    entry.state = 'running';
    this.options.persist(entry.key, {
      position: 0,
      state: 'running',
      startedAt: formatDateTime(this.options.clock.now()),
      afresh: true,
    });
    this.publish(entry, entry.replay.message(), 'ball');
    this.schedule(entry, this.options.ballIntervalMs);
  }
}
