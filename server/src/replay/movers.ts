/**
 * The recorded and live-scored matches this node moves, when every node on a
 * shared catalogue may move them: each second it takes the lease of every
 * match no node holds and picks it up where the catalogue says it stands. A lease that
 * is lost (the connection to PostgreSQL gone) stops every match it covered,
 * and the node takes leases afresh once it can.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { Catalogue } from '../store/catalogue.ts';
import type { MatchState } from '../store/store.ts';
import { Replay } from './engine.ts';
import { MatchLeases } from './leases.ts';
import type { Replayer } from './replayer.ts';

/** How often a node looks for matches nobody moves: the most a match waits once its node died. */
export const CLAIM_MS = 1_000;

export interface MoversOptions {
  databaseUrl: string;
  store: Catalogue;
  replayer: Replayer;
  log: FastifyBaseLogger;
  /** Starts moving the match from `position`, where the node that moved it before left it. */
  takeOver(key: string, match: CricsheetMatch, position: number, state: Exclude<MatchState, 'fixture'>): Promise<void>;
}

export class Movers {
  private leases: MatchLeases | null = null;
  private readonly moved = new Set<string>();
  /** The matches other nodes move, for what this node works out from them (the scorecards). */
  private readonly watched = new Map<string, Replay>();
  private timer: NodeJS.Timeout | null = null;
  private claiming: Promise<void> = Promise.resolve();
  private closed = false;

  constructor(private readonly options: MoversOptions) {}

  /** Takes what it can now, then looks again every second. */
  async start(): Promise<void> {
    await this.claim();
    this.timer = setInterval(() => {
      this.claiming = this.claiming.then(() => this.claim());
    }, CLAIM_MS);
    this.timer.unref();
  }

  /** Takes the match's lease, for a match this node has just stored; false when another node moves it. */
  async take(key: string): Promise<boolean> {
    const leases = await this.connected();
    if (!leases || !(await leases.take(key))) return false;
    this.moved.add(key);
    return true;
  }

  private async connected(): Promise<MatchLeases | null> {
    if (this.leases?.usable) return this.leases;
    if (this.closed) return null;
    try {
      this.leases = await MatchLeases.connect(this.options.databaseUrl, () => this.lose());
    } catch (err) {
      this.options.log.warn({ err: (err as Error).message }, 'match leases not reachable');
      this.leases = null;
    }
    return this.leases;
  }

  private lose(): void {
    if (this.closed) return;
    this.options.log.error({ matches: [...this.moved] }, 'match leases lost: their matches stop here');
    for (const key of this.moved) this.options.replayer.remove(key);
    this.moved.clear();
  }

  private async claim(): Promise<void> {
    const { store, log } = this.options;
    try {
      for (const key of await store.replayKeys()) {
        if (this.closed) return;
        await this.claimOne(key);
      }
      // A match scored live is moved by one node too, the one that takes its balls; it has no file to keep a copy of.
      for (const key of await store.liveKeys()) {
        if (this.closed) return;
        if (!this.moved.has(key)) await this.take(key);
      }
    } catch (err) {
      log.warn({ err: (err as Error).message }, 'matches not claimed');
    }
  }

  /** Whether this node moves the match now. */
  holds(key: string): boolean {
    return this.moved.has(key);
  }

  /**
   * Whether this node moves the recorded or live-scored match, taking it when
   * no node does: at once for a command or a change, rather than at the next look.
   */
  claimNow(key: string): Promise<boolean> {
    const claimed = this.claiming.then(() => this.claimOne(key));
    this.claiming = claimed.then(
      () => undefined,
      () => undefined,
    );
    return claimed;
  }

  private async claimOne(key: string): Promise<boolean> {
    if (this.moved.has(key)) return true;
    if (this.closed) return false;
    if (!(await this.take(key))) {
      await this.watch(key);
      return false;
    }
    this.watched.delete(key);
    const { store, log } = this.options;
    const [row, match] = await Promise.all([store.match(key), store.replayFile(key)]);
    if (!row || !match) return true;
    await this.options.takeOver(key, match, row.position, row.state === 'fixture' ? 'ready' : row.state);
    log.info({ match: key, position: row.position }, 'match moved here');
    return true;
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

  /** Stops looking and gives every lease up, once the positions are stored. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    await this.claiming;
    await this.leases?.close();
  }
}
