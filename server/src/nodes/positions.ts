/**
 * A replay's position writes under way. Each is started at once (on SQLite it
 * is done in the same tick as its ball) and the catalogue keeps a match's
 * writes in the order they were made. A ball is told under the epoch its
 * position was stored at, so its message waits for the match's latest write;
 * the catalogue closes, and the leases go, only once every write has ended.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { PositionChange } from '../engine/replayer.ts';

export interface PositionWritesOptions {
  /** Stores the position: the epoch it was stored under, or undefined when it was not. */
  save(key: string, change: PositionChange): Promise<number | undefined>;
  log: FastifyBaseLogger;
}

export class PositionWrites {
  private readonly underWay = new Set<Promise<unknown>>();
  /** Per match, its latest write: the epoch it was stored under, or undefined when it was not. */
  private readonly latest = new Map<string, Promise<number | undefined>>();

  constructor(private readonly options: PositionWritesOptions) {}

  /**
   * Runs inside replay timers: a failed write is logged and the replay goes
   * on, rather than taking the whole service down with it.
   */
  write(key: string, change: PositionChange): void {
    const write = this.options
      .save(key, change)
      .catch((err: unknown) => {
        this.options.log.error({ err, match: key, position: change.position }, 'replay position not saved');
        return undefined;
      })
      .finally(() => {
        this.underWay.delete(write);
        if (this.latest.get(key) === write) this.latest.delete(key);
      });
    this.underWay.add(write);
    this.latest.set(key, write);
  }

  /** The match's latest write, while it is under way. */
  latestOf(key: string): Promise<number | undefined> | undefined {
    return this.latest.get(key);
  }

  /** Settles once every write under way now has ended. */
  async ended(): Promise<void> {
    await Promise.all(this.underWay);
  }
}
