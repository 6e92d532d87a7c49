/**
 * The node moving a match: the epoch it moves it at, and its writes, fenced
 * by that epoch. Where every node on a shared catalogue may move matches
 * (Movers), each moves those whose lease it holds: it takes each match no
 * node holds as it hears of it and picks it up where the catalogue says it
 * stands, and a lease lost stops its match here. A node alone in moving
 * matches (SoleMover) takes every lease whoever held it, for the epochs only.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { Catalogue } from '../store/catalogue.ts';
import { Replay } from '../engine/engine.ts';
import { MatchLeases } from './leases.ts';
import type { PositionChange, Replayer, ReplayState } from '../engine/replayer.ts';

/** A command for a match this node no longer moves: nothing of it was done, and it may be sent again. */
export class NotMovedHere extends Error {
  readonly statusCode = 503;

  constructor(key: string) {
    super(`This node no longer moves match ${key}: try again in a few seconds`);
  }
}

export interface Moving {
  /** The epoch this node moves the match at; undefined when it does not move it. */
  epoch(key: string): number | undefined;
  /** Takes the match, for a new turn of it (a match just stored here): its new epoch, or undefined when another node moves it. */
  take(key: string): Promise<number | undefined>;
  /** Stores a replay's position under the epoch it moves the match at: the epoch, or undefined when that is no longer so. */
  save(key: string, change: PositionChange): Promise<number | undefined>;
}

/** The node alone in moving matches: it takes every lease it needs whoever held it (its own earlier process). */
export class SoleMover implements Moving {
  private readonly holder = `sole:${process.pid}`;
  private readonly epochs = new Map<string, number>();

  constructor(
    private readonly store: Catalogue,
    private readonly log: FastifyBaseLogger,
  ) {}

  epoch(key: string): number | undefined {
    return this.epochs.get(key);
  }

  async take(key: string): Promise<number | undefined> {
    const epoch = await this.store.takeLease(key, this.holder, null);
    if (epoch !== undefined) this.epochs.set(key, epoch);
    return epoch;
  }

  /**
   * Written at once (on SQLite in the same tick as its ball; a new turn waits
   * for its epoch first). Alone, a failed write is logged and the replay goes
   * on, its ball told: no other node will bowl it again.
   */
  async save(key: string, { afresh, position, state, ...stamps }: PositionChange): Promise<number | undefined> {
    const epoch = afresh ? await this.take(key) : this.epochs.get(key);
    await this.store
      .saveReplay(key, position, state, stamps)
      .catch((err: unknown) => this.log.error({ err, match: key, position }, 'replay position not saved'));
    return epoch;
  }
}

export interface MoversOptions {
  store: Catalogue;
  replayer: Replayer;
  log: FastifyBaseLogger;
  /** Starts moving the match from `position`, where the node that moved it before left it, at `epoch`. */
  takeOver(key: string, match: CricsheetMatch, position: number, state: ReplayState, epoch: number): Promise<void>;
}

export class Movers implements Moving {
  private readonly leases: MatchLeases;
  private readonly moved = new Set<string>();
  /** The matches other nodes move, for what this node works out from them (the scorecards). */
  private readonly watched = new Map<string, Replay>();
  private claiming: Promise<unknown> = Promise.resolve();
  private closed = false;
  private tookUp: (epoch: number) => void = () => undefined;

  constructor(private readonly options: MoversOptions) {
    this.leases = new MatchLeases({
      store: options.store,
      lost: (keys) => this.lose(keys),
      free: (keys) => {
        for (const key of keys) void this.claimNow(key).catch((err: unknown) => this.unclaimed(err));
      },
    });
  }

  /** Takes or watches every match there is now, then renews and takes the free ones from then on. */
  async start(): Promise<void> {
    const { store } = this.options;
    try {
      // A match scored live is moved by one node too, the one that takes its balls; it has no file to keep a copy of.
      for (const key of [...(await store.replayKeys()), ...(await store.liveKeys())]) {
        if (this.closed) return;
        await this.claimNow(key);
      }
    } catch (err) {
      this.unclaimed(err);
    }
    this.leases.start();
  }

  private unclaimed(err: unknown): void {
    this.options.log.warn({ err: (err as Error).message }, 'matches not claimed');
  }

  /** Hears of each match taken up here, with the epoch of its lease: past the first, another node held it. */
  observe(tookUp: (epoch: number) => void): void {
    this.tookUp = tookUp;
  }

  /** Whether this node moves the match now. */
  holds(key: string): boolean {
    return this.moved.has(key) && this.leases.holds(key);
  }

  /** The lease's epoch, from its take on: a match being picked up here stores under it already. */
  epoch(key: string): number | undefined {
    return this.leases.epoch(key);
  }

  /** Takes the match's lease, for a match this node has just stored: a new epoch, or undefined when another node moves it. */
  async take(key: string): Promise<number | undefined> {
    const epoch = await this.leases.take(key);
    if (epoch !== undefined) {
      this.moved.add(key);
      this.watched.delete(key);
    }
    return epoch;
  }

  /** A position write that another node's lease refuses stops the match here. */
  async save(key: string, { afresh, position, state, ...stamps }: PositionChange): Promise<number | undefined> {
    const epoch = afresh ? await this.take(key) : this.epoch(key);
    if (epoch === undefined) return undefined;
    if (await this.options.store.saveLeasedReplay(key, epoch, position, state, stamps)) return epoch;
    this.leases.lose(key);
    return undefined;
  }

  /**
   * The match's epoch, taking it when no node moves it; undefined when another
   * node does. For a command carried out here.
   */
  async epochNow(key: string): Promise<number | undefined> {
    return (await this.claimNow(key)) ? this.epoch(key) : undefined;
  }

  /** A write refused under the epoch: another node holds the lease now, and the match stops here. */
  refused(key: string): void {
    this.leases.lose(key);
  }

  private lose(keys: string[]): void {
    const moved = keys.filter((key) => this.moved.delete(key));
    if (this.closed || moved.length === 0) return;
    this.options.log.error({ matches: moved }, 'match leases lost: their matches stop here');
    for (const key of moved) this.options.replayer.remove(key);
  }

  /**
   * Whether this node moves the recorded or live-scored match, taking it when
   * no node does: at once for a command or a change, rather than at the next renewal.
   */
  claimNow(key: string): Promise<boolean> {
    const claimed = this.claiming.then(() => this.claimOne(key));
    this.claiming = claimed.catch(() => undefined);
    return claimed;
  }

  private async claimOne(key: string): Promise<boolean> {
    if (this.holds(key)) return true;
    if (this.closed) return false;
    const epoch = await this.leases.take(key);
    if (epoch === undefined) {
      await this.watch(key);
      return false;
    }
    const { store, log } = this.options;
    try {
      const [row, match] = await Promise.all([store.match(key), store.replayFile(key)]);
      if (row && match) {
        await this.options.takeOver(key, match, row.position, row.state === 'fixture' ? 'ready' : row.state, epoch);
        log.info({ match: key, position: row.position }, 'match moved here');
      }
      // Moved here only now that it is loaded: a command meanwhile waits for this claim (see claimNow).
      if (this.leases.epoch(key) === epoch) {
        this.moved.add(key);
        this.tookUp(epoch);
      }
      this.watched.delete(key);
      return this.holds(key);
    } catch (err) {
      // Held but not moved: let go here, for the next look to take it again.
      this.leases.lose(key);
      throw err;
    }
  }

  /** A match another node moves, read once; where it stands is the position the catalogue has. */
  document(key: string): Replay | undefined {
    return this.watched.get(key);
  }

  private async watch(key: string): Promise<void> {
    if (!this.watched.has(key)) await this.watchAgain(key);
  }

  /** Reads the match another node moves again: it was stored anew. */
  async watchAgain(key: string): Promise<void> {
    const match = await this.options.store.replayFile(key);
    if (match) this.watched.set(key, new Replay(match));
    else this.watched.delete(key);
  }

  /** Stops taking leases and gives every one up, once the positions are stored. */
  async close(): Promise<void> {
    this.closed = true;
    await this.claiming;
    await this.leases.close();
  }
}
