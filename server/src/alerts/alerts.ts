/**
 * The alerts of one node, put together from the settings: the VAPID keys, the
 * queue (Redis when the nodes share one, else the process), the senders (Web
 * Push from a pool of threads, FCM and APNs when their credentials are set),
 * the worker that sends, and the source the match's mover tells each ball.
 * What the app registers and calls; every part can also be made on its own.
 */
import { availableParallelism } from 'node:os';
import type { FastifyBaseLogger } from 'fastify';
import { AlertSource } from './alert-source.ts';
import type { AlertStore } from './queue/alert-store.ts';
import type { AlertCounts } from './queue/counts.ts';
import { MemoryAlertStore } from './queue/memory-store.ts';
import { RedisAlertStore } from './queue/redis-store.ts';
import { AlertWorker, type OutcomeReport } from './queue/worker.ts';
import type { AlertRoutesOptions } from './routes.ts';
import { ApnsSender } from './senders/apns.ts';
import { FcmSender } from './senders/fcm.ts';
import { PushHttp, type PushHttpOptions } from './senders/push-http.ts';
import type { Sender } from './senders/sender.ts';
import { WebPushSender } from './senders/web-push.ts';
import { WebPushPool } from './senders/web-push-pool.ts';
import type { AlertSettings } from './settings.ts';
import type { SubscriptionRepository } from './subscriptions/repository.ts';
import type { Channel } from './subscriptions/subscription.ts';
import type { VapidKeyStore } from './vapid/key-store.ts';
import { vapidKeysAtStart } from './vapid/start-keys.ts';
import { VapidTokens } from './vapid/vapid-token.ts';

export interface AlertsOptions {
  settings: AlertSettings;
  subscriptions: SubscriptionRepository;
  keyStore: VapidKeyStore;
  /** Set: the queue and what was told live in Redis, shared by every node. */
  redisUrl: string | null;
  log: FastifyBaseLogger;
  /** Threads that encrypt and send Web Push; 0 sends from the calling thread. */
  threads?: number;
  /** Whether this node sends: a node may only take subscriptions and queue, leaving the sending to others. */
  send?: boolean;
  /** The service's clock (ms): when a ball was observed, and whether a fan's quiet hours hold. */
  now?: () => number;
  /** With Redis, how long a notice whose sender went quiet waits before another node takes it over. */
  claimIdleMs?: number;
  /**
   * Tests only, never by default: push services of the test's own on this
   * machine's loopback addresses, with their certificate, and their addresses.
   */
  testPushServices?: TestPushServices;
}

export interface TestPushServices {
  /** The certificate the test's push services present. */
  ca: string;
  fcmBaseUrl?: string;
  apnsBaseUrl?: string;
}

export interface Alerts {
  /** The mover's: `observe` after each ball is stored. */
  source: AlertSource;
  /** What `alertRoutes` is registered with. */
  routes: AlertRoutesOptions;
  /** What this node has sent, refused and tried again since it started, per channel. */
  counts(): AlertCounts & { queued: number };
  /** Each alert sent or failed from now on is told to `report` as well. */
  reportTo(report: OutcomeReport): void;
  close(): Promise<void>;
}

/** Half the cores at most: the feed and the engine keep the rest. */
export function defaultThreads(): number {
  return Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
}

export async function startAlerts(options: AlertsOptions): Promise<Alerts> {
  const { settings, subscriptions, log } = options;
  const { keys, kept } = await vapidKeysAtStart(
    { keys: settings.vapidKeys, keySecret: settings.keySecret },
    options.keyStore,
  );
  if (!kept) {
    log.warn(
      options.redisUrl
        ? 'alerts: VAPID keys made for this process only (set ALERTS_KEY_SECRET or VAPID_*): every node signs with a key of its own, so a push sent by another node than the one a browser subscribed through is refused, and browsers must subscribe again after a restart'
        : 'alerts: VAPID keys made for this process only (set ALERTS_KEY_SECRET or VAPID_*): browsers must subscribe again after a restart',
    );
  }
  const store: AlertStore = options.redisUrl
    ? await RedisAlertStore.connect({ url: options.redisUrl, claimIdleMs: options.claimIdleMs })
    : new MemoryAlertStore();
  const test = options.testPushServices;
  const http: PushHttpOptions = test ? { ca: test.ca, loopback: true } : {};
  const threads = options.threads ?? defaultThreads();
  const senders: Partial<Record<Channel, Sender>> = {
    web:
      threads > 0
        ? new WebPushPool({ keys, subject: settings.vapidSubject, http }, threads)
        : new WebPushSender(new VapidTokens(keys, settings.vapidSubject), new PushHttp(http)),
  };
  if (settings.fcm) senders.fcm = new FcmSender(settings.fcm, new PushHttp(http), test?.fcmBaseUrl);
  if (settings.apns) senders.apns = new ApnsSender(settings.apns, new PushHttp(http), test?.apnsBaseUrl);
  const now = options.now ?? Date.now;
  const worker = new AlertWorker({ store, subscriptions, senders, log, now });
  if (options.send ?? true) worker.start();
  const source = new AlertSource(store, log, now);
  return {
    source,
    routes: { subscriptions, publicKey: () => keys.publicKey, loopbackEndpoints: Boolean(test) },
    counts: () => ({ ...worker.counts, queued: source.queued }),
    reportTo: (report) => worker.reportTo(report),
    async close() {
      // The balls stored last are queued for whichever node sends next; a claim waiting for a
      // notice ends at once, and the notices under way are finished.
      await source.settled();
      const stopped = worker.stop();
      await store.endClaims();
      await stopped;
      await Promise.all(Object.values(senders).map((sender) => sender.close()));
      await store.close();
    },
  };
}
