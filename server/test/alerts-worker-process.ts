/**
 * An alert worker as a process of its own, for the test that kills one in the
 * middle of a send: it reads the subscriptions the test wrote (the catalogue
 * would hold them), claims notices from the Redis the test started, and sends
 * through the test's push service. It says "claimed" on stdout when it starts.
 *
 * argv: REDIS_URL SUBSCRIPTIONS_FILE CA_FILE; the VAPID keys in ALERT_TEST_KEYS (JSON).
 */
import { readFileSync } from 'node:fs';
import { RedisAlertStore } from '../src/alerts/queue/redis-store.ts';
import { AlertWorker } from '../src/alerts/queue/worker.ts';
import { PushHttp } from '../src/alerts/senders/push-http.ts';
import { WebPushSender } from '../src/alerts/senders/web-push.ts';
import { MemorySubscriptions } from '../src/alerts/subscriptions/repository.ts';
import type { Subscription } from '../src/alerts/subscriptions/subscription.ts';
import type { VapidKeys } from '../src/alerts/vapid/vapid-keys.ts';
import { VapidTokens } from '../src/alerts/vapid/vapid-token.ts';

const [url, subscriptionsFile, caFile] = process.argv.slice(2);
const keys = JSON.parse(process.env.ALERT_TEST_KEYS ?? '{}') as VapidKeys;
const subscriptions = new MemorySubscriptions();
for (const subscription of JSON.parse(readFileSync(subscriptionsFile, 'utf8')) as Subscription[]) {
  await subscriptions.put(subscription);
}
// The heir's idle time: what this worker held is another's 300 ms after it dies.
const store = await RedisAlertStore.connect({ url, blockMs: 200, claimIdleMs: 300 });
const sender = new WebPushSender(
  new VapidTokens(keys, 'mailto:alerts@example.com'),
  new PushHttp({ ca: readFileSync(caFile, 'utf8'), loopback: true, timeoutMs: 600_000 }),
);
const log = { warn: () => undefined, error: () => undefined };
new AlertWorker({
  store,
  subscriptions,
  senders: { web: sender },
  log,
  consumer: 'doomed',
  extendEveryMs: 100,
}).start();
console.log('claimed');
