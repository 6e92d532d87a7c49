/**
 * Sends the queued notices: claims them from the store, works out for each
 * follower of the match what to send (plan.ts), hands the pushes to the
 * senders, marks each fan told as soon as their push is taken, removes the
 * subscriptions a push service says are gone, and tries busy or failing
 * pushes again with backoff (Retry-After honoured). Each match's notices go in
 * order, one node at a time; different matches' side by side. Runs beside the
 * feed, never in its way.
 */
import { randomUUID } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import { GROUP_WINDOW_MS } from '../delivery/payloads.ts';
import { type Notice, type Plan, planFor } from '../delivery/plan.ts';
import type { OnOutcome, Outcome, Sender } from '../senders/sender.ts';
import type { SubscriptionRepository } from '../subscriptions/repository.ts';
import type { Channel, Subscription } from '../subscriptions/subscription.ts';
import type { AlertStore } from './alert-store.ts';
import { type AlertCounts, noCounts } from './counts.ts';

export interface RetryPolicy {
  attempts: number;
  baseMs: number;
  /** No wait is longer: an alert much later than its ball is old news. */
  maxMs: number;
}

export interface AlertWorkerOptions {
  store: AlertStore;
  subscriptions: SubscriptionRepository;
  senders: Partial<Record<Channel, Sender>>;
  log: Pick<FastifyBaseLogger, 'warn' | 'error'>;
  consumer?: string;
  now?: () => number;
  retry?: RetryPolicy;
  /** Notices claimed at once. */
  claimCount?: number;
  /** How often a notice being sent is claimed again: well inside the store's idle time before another takes it. */
  extendEveryMs?: number;
}

/** Where each outcome is told as it happens, by channel: the node's metrics. */
export interface OutcomeReport {
  sent(channel: Channel): void;
  failed(channel: Channel, count?: number): void;
}

export interface DeliveryCounts {
  sent: number;
  gone: number;
  failed: number;
  /** Fans the notice concerned who were sent nothing: not their events, told already, or quiet hours. */
  skipped: number;
}

const DEFAULT_RETRY: RetryPolicy = { attempts: 5, baseMs: 1000, maxMs: 60_000 };
/** Pages of followers being sent at once. */
const PAGES_IN_FLIGHT = 8;
/** Claims failing (Redis away): tried again after this. */
const CLAIM_PAUSE_MS = 1000;
/** A third of the Redis store's idle time before another consumer may take a notice over. */
const EXTEND_EVERY_MS = 5_000;

interface Item {
  subscription: Subscription;
  plan: Plan;
}

export class AlertWorker {
  readonly consumer: string;
  /** What this worker has sent, refused and tried again since it was made, per channel. */
  readonly counts: AlertCounts = noCounts();
  private running = false;
  /** Aborted by `stop`: a wait before a retry ends at once, and its notice is left to be sent again. */
  private stopping = new AbortController();
  private loop: Promise<void> | null = null;
  private readonly now: () => number;
  private readonly retry: RetryPolicy;
  private report: OutcomeReport | null = null;

  constructor(private readonly options: AlertWorkerOptions) {
    this.consumer = options.consumer ?? randomUUID();
    this.now = options.now ?? Date.now;
    this.retry = options.retry ?? DEFAULT_RETRY;
  }

  /** The metrics, made after the alerts, hear of every outcome from then on. */
  reportTo(report: OutcomeReport): void {
    this.report = report;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.stopping = new AbortController();
    this.loop = this.work();
  }

  /**
   * Stops claiming; the notices under way are finished first, but for their
   * retries: a notice waiting to try again is left as it is, pending for
   * another node (with Redis), its fans told so far marked.
   */
  async stop(): Promise<void> {
    this.running = false;
    this.stopping.abort();
    await this.loop;
  }

  private async work(): Promise<void> {
    const { store, log } = this.options;
    while (this.running) {
      let notices: Notice[];
      try {
        notices = await store.claim(this.consumer, this.options.claimCount ?? 16);
      } catch (err) {
        if (!this.running) break;
        log.warn({ err }, 'alerts not claimed');
        await sleep(CLAIM_PAUSE_MS);
        continue;
      }
      const byMatch = new Map<string, Notice[]>();
      for (const notice of notices) byMatch.set(notice.match, [...(byMatch.get(notice.match) ?? []), notice]);
      await Promise.all([...byMatch].map(([match, inOrder]) => this.sendInOrder(match, inOrder)));
    }
  }

  /** One match's notices, one after another, while no other node sends that match's. */
  private async sendInOrder(match: string, inOrder: Notice[]): Promise<void> {
    const { store, log } = this.options;
    try {
      if (!(await store.hold(this.consumer, match))) return;
    } catch (err) {
      // Left pending, as a notice that failed is.
      log.error({ err, match }, 'alerts not sent');
      return;
    }
    try {
      for (const notice of inOrder) {
        try {
          await this.deliver(notice);
          await store.done(notice);
        } catch (err) {
          // Left pending: another claim takes it again, and those told already are not told twice.
          log.error({ err, match: notice.match }, 'alerts not sent');
        }
      }
    } finally {
      await store.release(this.consumer, match).catch(() => undefined);
    }
  }

  /** Sends one notice to every fan it concerns. */
  async deliver(notice: Notice): Promise<DeliveryCounts> {
    const { store, subscriptions } = this.options;
    const counts: DeliveryCounts = { sent: 0, gone: 0, failed: 0, skipped: 0 };
    const standing = await store.standing(notice.match);
    // A replay started again since: its events are another run's.
    if (!standing || standing.run !== notice.run) return counts;
    const recent = standing.events.filter((event) => event.at >= notice.at - GROUP_WINDOW_MS).map((event) => event.id);
    const events = [...new Set([...notice.events, ...notice.withdrawn].map((event) => event.id).concat(recent))];
    const keepClaimed = setInterval(
      () => void store.extend(this.consumer, notice).catch(() => undefined),
      this.options.extendEveryMs ?? EXTEND_EVERY_MS,
    );
    // Pages go out side by side, a few at a time: the senders stay busy while the next page is worked out.
    const sending = new Set<Promise<void>>();
    try {
      for await (const page of subscriptions.followers(notice.match, notice.teams)) {
        const told = await store.told(
          notice,
          events,
          page.map((subscription) => subscription.id),
        );
        const at = new Date(this.now());
        const items: Item[] = [];
        for (const subscription of page) {
          const plan = planFor(subscription, notice, standing.events, told, at);
          if (plan) items.push({ subscription, plan });
          else counts.skipped++;
        }
        const sent: Promise<void> = this.send(notice, items, counts).finally(() => sending.delete(sent));
        sending.add(sent);
        if (sending.size >= PAGES_IN_FLIGHT) await Promise.race(sending);
      }
      await Promise.all(sending);
    } finally {
      clearInterval(keepClaimed);
    }
    return counts;
  }

  private async send(notice: Notice, items: Item[], counts: DeliveryCounts): Promise<void> {
    const { store, subscriptions, senders } = this.options;
    const writes: Array<Promise<unknown>> = [];
    let pending = items;
    for (let attempt = 0; pending.length > 0; attempt++) {
      const retry: Item[] = [];
      let waitMs = 0;
      await Promise.all(
        groupByChannel(pending).map(async ([channel, group]) => {
          const sender = senders[channel];
          if (!sender) {
            counts.failed += group.length;
            this.counts.failed[channel] += group.length;
            this.report?.failed(channel, group.length);
            return;
          }
          const taken: OnOutcome = (i, outcome: Outcome) => {
            const { subscription, plan } = group[i];
            if (outcome.kind === 'sent') {
              counts.sent++;
              this.counts.sent[channel]++;
              this.report?.sent(channel);
              const marks = plan.marks.map((mark) => ({ ...mark, subscription: subscription.id }));
              writes.push(store.mark(notice, marks));
            } else if (outcome.kind === 'gone') {
              counts.gone++;
              this.counts.gone[channel]++;
              writes.push(subscriptions.remove(subscription.id));
            } else if (outcome.kind === 'retry' && attempt + 1 < this.retry.attempts) {
              this.counts.retried[channel]++;
              retry.push(group[i]);
              waitMs = Math.max(waitMs, outcome.afterMs ?? this.backoffMs(attempt));
            } else {
              counts.failed++;
              this.counts.failed[channel]++;
              this.report?.failed(channel);
            }
          };
          await sender.send(
            group.map(({ subscription, plan }) => ({ subscription, payload: plan.payload })),
            taken,
          );
        }),
      );
      pending = retry;
      if (pending.length) {
        // Those told so far are marked before the wait, should it end with the worker.
        await Promise.all(writes);
        await sleep(Math.min(waitMs, this.retry.maxMs), undefined, { signal: this.stopping.signal });
      }
    }
    await Promise.all(writes);
  }

  /** Doubling from the base, with jitter so that many senders do not come back at once. */
  private backoffMs(attempt: number): number {
    const ceiling = Math.min(this.retry.maxMs, this.retry.baseMs * 2 ** attempt);
    return ceiling / 2 + Math.random() * (ceiling / 2);
  }
}

function groupByChannel(items: readonly Item[]): Array<[Channel, Item[]]> {
  const groups = new Map<Channel, Item[]>();
  for (const item of items)
    groups.set(item.subscription.channel, [...(groups.get(item.subscription.channel) ?? []), item]);
  return [...groups];
}
