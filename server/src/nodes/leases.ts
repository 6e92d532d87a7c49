/**
 * Which node moves which match, when every node may: a lease row per match
 * in the catalogue, naming its holder and until when, with an epoch that
 * grows with each take. A holder renews all of its leases in one statement
 * every RENEW_MS; a lease not renewed within LEASE_MS is free, and another
 * node takes it over by compare-and-set, so a node killed outright loses its
 * matches within about a second. No statement needs a session of its own, so
 * they all go through a transaction-pooling PgBouncer as well as to the server.
 *
 * A holder that cannot renew in time gives its leases up here before another
 * node may take them (it stops moving their matches), and every write it
 * makes for a match is fenced by the lease's epoch: even a write that comes
 * late changes nothing once another node holds the lease.
 */
import { randomUUID } from 'node:crypto';
import type { Catalogue } from '../store/catalogue.ts';

/** How long a lease holds unless renewed: the most a match waits once its node is gone. */
export const LEASE_MS = 1_000;
/** Renewals well inside a lease: three may fail before it runs out here. */
export const RENEW_MS = 250;
/** A lease is given up here this long before it can run out on the catalogue's clock. */
const MARGIN_MS = RENEW_MS / 2;

export interface LeasesOptions {
  store: Catalogue;
  /** Leases this node no longer holds: their matches stop here. */
  lost(keys: string[]): void;
  /** Matches no node holds (or that the catalogue says this node holds unknown to it): for this node to take. */
  free(keys: string[]): void;
}

interface Held {
  epoch: number;
  /** Until when (performance.now()) this node may act on it without hearing from the catalogue again. */
  until: number;
}

export class MatchLeases {
  /** A new name whenever every lease is given up here: rows under the old one are renewed no more. */
  private holder = randomUUID();
  private readonly held = new Map<string, Held>();
  private timer: NodeJS.Timeout | null = null;
  private watchdog: NodeJS.Timeout | null = null;
  private renewing: Promise<void> | null = null;
  private closed = false;

  constructor(private readonly options: LeasesOptions) {}

  /** Renews from now on, every RENEW_MS, and hands the free matches to `free` each time. */
  start(): void {
    this.timer = setInterval(() => void this.renew(), RENEW_MS);
    this.timer.unref();
    void this.renew();
  }

  holds(key: string): boolean {
    return this.held.has(key);
  }

  epoch(key: string): number | undefined {
    return this.held.get(key)?.epoch;
  }

  /**
   * Takes the match's lease unless another node holds it; one this node
   * holds is taken anew (a new epoch: the match starts over). Answers the epoch.
   */
  async take(key: string): Promise<number | undefined> {
    if (this.closed) return undefined;
    const sentAt = performance.now();
    const epoch = await this.options.store.takeLease(key, this.holder, LEASE_MS);
    if (epoch === undefined) {
      this.drop([key]);
      return undefined;
    }
    this.held.set(key, { epoch, until: sentAt + LEASE_MS - MARGIN_MS });
    this.armWatchdog();
    return epoch;
  }

  /** This node no longer holds the lease (a write under it was refused): its match stops here. */
  lose(key: string): void {
    this.drop([key]);
  }

  /** Gives every lease up at once, for another node to take. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearInterval(this.timer);
    if (this.watchdog) clearTimeout(this.watchdog);
    // Not waiting for a renewal under way, which a catalogue gone away may never answer: released rows renew no more.
    this.held.clear();
    await this.options.store.releaseLeases(this.holder).catch(() => undefined);
  }

  private renew(): Promise<void> {
    this.renewing ??= this.renewOnce().finally(() => (this.renewing = null));
    return this.renewing;
  }

  private async renewOnce(): Promise<void> {
    if (this.closed) return;
    const sentAt = performance.now();
    const holder = this.holder;
    let renewal: Awaited<ReturnType<Catalogue['renewLeases']>>;
    try {
      renewal = await this.options.store.renewLeases(holder, LEASE_MS);
    } catch {
      // The watchdog gives the leases up should the catalogue stay away.
      return;
    }
    if (this.closed || holder !== this.holder) return;
    const still = new Map(renewal.held.map(({ key, epoch }) => [key, epoch]));
    const lost: string[] = [];
    for (const [key, lease] of this.held) {
      // Taken after this renewal was sent: this renewal cannot tell.
      if (lease.until > sentAt + LEASE_MS - MARGIN_MS) continue;
      if (still.get(key) === lease.epoch) lease.until = sentAt + LEASE_MS - MARGIN_MS;
      else lost.push(key);
    }
    this.drop(lost);
    this.armWatchdog();
    const unknown = renewal.held.filter(({ key }) => !this.held.has(key)).map(({ key }) => key);
    const free = [...renewal.free, ...unknown];
    if (free.length > 0) this.options.free(free);
  }

  private drop(keys: string[]): void {
    const lost = keys.filter((key) => this.held.delete(key));
    if (lost.length > 0) this.options.lost(lost);
  }

  /** Wakes when the first lease would run out unrenewed, and gives up every lease still unrenewed then. */
  private armWatchdog(): void {
    if (this.watchdog) clearTimeout(this.watchdog);
    this.watchdog = null;
    let first = Infinity;
    for (const lease of this.held.values()) first = Math.min(first, lease.until);
    if (first === Infinity) return;
    this.watchdog = setTimeout(() => this.expire(), Math.max(0, first - performance.now()));
    this.watchdog.unref();
  }

  private expire(): void {
    const now = performance.now();
    const expired = [...this.held].filter(([, lease]) => lease.until <= now).map(([key]) => key);
    if (expired.length > 0) {
      // Renewals that come back late must not hold the rows of leases given up here.
      this.holder = randomUUID();
      this.drop([...this.held.keys()]);
    }
    this.armWatchdog();
  }
}
