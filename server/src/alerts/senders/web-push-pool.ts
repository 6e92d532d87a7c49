/**
 * Web Push from several threads. Encrypting a push for its browser (a key
 * agreement on P-256 per push) costs more than sending it, so one thread tops
 * out near five thousand pushes a second, and a wicket to a hundred thousand
 * fans would take twenty: the pool spreads each batch over threads of its
 * own, each with its own connections, and the feed's thread only hands out
 * batches and takes the outcomes back. The threads start with the first
 * push: a node that never sends one (an edge node, a test) starts none.
 */
import { Worker } from 'node:worker_threads';
import type { VapidKeys } from '../vapid/vapid-keys.ts';
import type { PushHttpOptions } from './push-http.ts';
import type { Delivery, OnOutcome, Outcome, Sender } from './sender.ts';

export interface WebPushConfig {
  keys: VapidKeys;
  subject: string | null;
  http: PushHttpOptions;
}

export interface PoolRequest {
  batch: number;
  deliveries?: Delivery[];
  close?: boolean;
}

export type PoolAnswer = { batch: number; index: number; outcome: Outcome } | { batch: number; done: true };

/** Pushes handed to a thread at once: small enough that the threads stay evenly busy. */
const BATCH = 256;

interface Running {
  offset: number;
  outcomes: Outcome[];
  onOutcome?: OnOutcome;
  done(): void;
}

class PoolThread {
  readonly worker: Worker;
  pending = 0;

  constructor(config: WebPushConfig, answered: (answer: PoolAnswer) => void) {
    this.worker = new Worker(new URL('./web-push-thread.mjs', import.meta.url), { workerData: config });
    this.worker.on('message', answered);
    // A thread is not what keeps the service running.
    this.worker.unref();
  }
}

export class WebPushPool implements Sender {
  readonly channel = 'web';
  private threads: PoolThread[] = [];
  private readonly running = new Map<number, Running>();
  private batches = 0;

  constructor(
    private readonly config: WebPushConfig,
    private readonly size: number,
  ) {}

  private started(): PoolThread[] {
    if (this.threads.length === 0) {
      this.threads = Array.from(
        { length: Math.max(1, this.size) },
        () => new PoolThread(this.config, (answer) => this.answered(answer)),
      );
    }
    return this.threads;
  }

  private answered(answer: PoolAnswer): void {
    const run = this.running.get(answer.batch);
    if (!run) return;
    if ('done' in answer) {
      this.running.delete(answer.batch);
      run.done();
      return;
    }
    run.outcomes[run.offset + answer.index] = answer.outcome;
    run.onOutcome?.(run.offset + answer.index, answer.outcome);
  }

  async send(deliveries: readonly Delivery[], onOutcome?: OnOutcome): Promise<Outcome[]> {
    const outcomes: Outcome[] = new Array(deliveries.length);
    const batches: Array<Promise<void>> = [];
    for (let offset = 0; offset < deliveries.length; offset += BATCH) {
      // What the thread needs of each subscription: where to, and the keys.
      const slice = deliveries.slice(offset, offset + BATCH).map(({ subscription, payload }) => ({
        subscription: { ...subscription, matches: [], teams: [] },
        payload,
      }));
      const thread = this.started().reduce((least, one) => (one.pending < least.pending ? one : least));
      const batch = ++this.batches;
      thread.pending++;
      batches.push(
        new Promise<void>((done) => {
          this.running.set(batch, { offset, outcomes, onOutcome, done });
          thread.worker.postMessage({ batch, deliveries: slice } satisfies PoolRequest);
        }).finally(() => thread.pending--),
      );
    }
    await Promise.all(batches);
    return outcomes;
  }

  async close(): Promise<void> {
    const threads = this.threads;
    this.threads = [];
    await Promise.all(
      threads.map(async ({ worker }) => {
        const exited = new Promise((done) => worker.once('exit', done));
        worker.postMessage({ batch: 0, close: true } satisfies PoolRequest);
        await exited;
      }),
    );
  }
}
