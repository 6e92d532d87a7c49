/** The alerts' state in the process: a node alone, whose queue ends with it. */
import type { Notice, Told } from '../delivery/plan.ts';
import type { AlertStore, Mark, StoredStanding } from './alert-store.ts';

export class MemoryAlertStore implements AlertStore {
  private readonly standings = new Map<string, StoredStanding>();
  private readonly queue: Notice[] = [];
  private readonly marks = new Map<string, Map<string, number>>();
  /** Notices being sent, and by whom: a process has one consumer, so none is ever taken over. */
  private readonly claimed = new Map<string, string>();
  /** The matches whose notices a consumer is sending, and when it stops. */
  private readonly sending = new Map<string, { consumer: string; released: Promise<void>; release: () => void }>();
  private waiting: Array<() => void> = [];
  private closed = false;

  /** `blockMs`: how long a claim waits for a notice, as a Redis claim does, so a worker can stop between two. */
  constructor(private readonly blockMs = 1000) {}

  /** Notices queued and not yet claimed. */
  get size(): number {
    return this.queue.length;
  }

  async standing(match: string): Promise<StoredStanding | null> {
    return this.standings.get(match) ?? null;
  }

  async notify(match: string, standing: StoredStanding, notice: Notice | null): Promise<void> {
    // A demo replay starts again every so often: what its fans were told in runs before is of no more use.
    if (this.standings.get(match)?.run !== standing.run) this.forgetRunsBut(match, standing.run);
    this.standings.set(match, standing);
    if (!notice) return;
    this.queue.push(notice);
    for (const wake of this.waiting.splice(0)) wake();
  }

  private forgetRunsBut(match: string, run: string): void {
    for (const markKey of this.marks.keys()) {
      const [markMatch, markRun] = markKey.split('\n');
      if (markMatch === match && markRun !== run) this.marks.delete(markKey);
    }
  }

  async claim(consumer: string, count: number): Promise<Notice[]> {
    if (this.queue.length === 0 && !this.closed) {
      await new Promise<void>((wake) => {
        const timer = setTimeout(wake, this.blockMs);
        this.waiting.push(() => {
          clearTimeout(timer);
          wake();
        });
      });
    }
    const claimed = this.queue.splice(0, count);
    for (const notice of claimed) this.claimed.set(notice.id, consumer);
    return claimed;
  }

  async hold(consumer: string, match: string): Promise<boolean> {
    for (let held = this.sending.get(match); held && held.consumer !== consumer; held = this.sending.get(match)) {
      await held.released;
    }
    if (this.closed) return false;
    let release!: () => void;
    const released = new Promise<void>((done) => (release = done));
    this.sending.set(match, { consumer, released, release });
    return true;
  }

  async release(consumer: string, match: string): Promise<void> {
    const held = this.sending.get(match);
    if (held?.consumer !== consumer) return;
    this.sending.delete(match);
    held.release();
  }

  async extend(consumer: string, notice: Notice): Promise<void> {
    this.claimed.set(notice.id, consumer);
  }

  async done(notice: Notice): Promise<void> {
    this.claimed.delete(notice.id);
  }

  async told(notice: Notice, events: readonly string[], subscriptions: readonly string[]): Promise<Told> {
    const told = new Map<string, Map<string, number>>();
    for (const event of events) {
      const marks = this.marks.get(key(notice, event));
      const found = new Map<string, number>();
      if (marks) for (const id of subscriptions) if (marks.has(id)) found.set(id, marks.get(id)!);
      told.set(event, found);
    }
    return told;
  }

  async mark(notice: Notice, marks: readonly Mark[]): Promise<void> {
    for (const { event, subscription, revision } of marks) {
      const k = key(notice, event);
      let kept = this.marks.get(k);
      if (!kept) this.marks.set(k, (kept = new Map()));
      if (revision === null) kept.delete(subscription);
      else kept.set(subscription, revision);
    }
  }

  async endClaims(): Promise<void> {
    this.closed = true;
    for (const wake of this.waiting.splice(0)) wake();
  }

  close(): Promise<void> {
    return this.endClaims();
  }
}

const key = (notice: Notice, event: string) => `${notice.match}\n${notice.run}\n${event}`;
