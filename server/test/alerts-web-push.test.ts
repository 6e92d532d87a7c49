/**
 * The Web Push sender against a push service of the tests' own that decrypts
 * every push and checks its VAPID token: what a browser reads, the headers a
 * push service acts on, and what each of its answers means to the sender.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { AlertPayload } from '../../contract/alerts.ts';
import { PushHttp } from '../src/alerts/senders/push-http.ts';
import type { Outcome } from '../src/alerts/senders/sender.ts';
import { topicOf, WebPushSender } from '../src/alerts/senders/web-push.ts';
import { WebPushPool } from '../src/alerts/senders/web-push-pool.ts';
import type { Subscription } from '../src/alerts/subscriptions/subscription.ts';
import { makeVapidKeys } from '../src/alerts/vapid/vapid-keys.ts';
import { VapidTokens } from '../src/alerts/vapid/vapid-token.ts';
import { browser } from './alerts-subscriber.ts';
import { type Answer, PushServiceFake, vapidProblem } from './alerts-push-service.ts';
import { makeCertificate } from './certificate.ts';

const certificate = makeCertificate();
/**
 * The sender signs with these keys and `subscriber` binds each subscription to their public half,
 * so the fake can check every token against the key its browser asked for.
 */
const keys = makeVapidKeys();
let fake: PushServiceFake;
let sender: WebPushSender;

before(async () => {
  fake = await PushServiceFake.start(certificate);
  // `loopback` lets this sender reach the fake on the local machine, which the strict sender
  // further down refuses. The two-second timeout is what ends the case where the push service
  // never answers.
  sender = new WebPushSender(
    new VapidTokens(keys, 'mailto:alerts@example.com'),
    new PushHttp({ ca: certificate.cert, loopback: true, timeoutMs: 2000 }),
  );
});

after(async () => {
  await sender.close();
  await fake.close();
});

const PAYLOAD: AlertPayload = {
  title: 'Wicket: V Kohli 76 (59)',
  body: 'c K Rabada b M Jansen\nIndia 163/5 (18.5)',
  url: '/live-tv?id=9',
  tag: 'match-9',
  match: 9,
  events: ['wicket'],
};

/**
 * The endpoint is both id and address, so two records made for one endpoint share an id.
 */
function subscriptionOf(endpoint: string, p256dh: string, auth: string): Subscription {
  return {
    id: endpoint,
    channel: 'web',
    address: endpoint,
    keys: { p256dh, auth },
    matches: ['9'],
    teams: [],
    events: ['wicket'],
    quiet: null,
  };
}

/**
 * `answers` are what the fake gives to this subscription's pushes; with none, it accepts them. It
 * reads `fake` when called, so it must be called inside a test, after `before` has run.
 */
function subscriber(answers: Answer[] = []) {
  const one = fake.subscribe(keys.publicKey, answers);
  return {
    ...one,
    record: subscriptionOf(one.subscription.endpoint, one.subscription.keys.p256dh, one.subscription.keys.auth),
  };
}

test('a browser reads the payload; the push carries the TTL, the urgency and the match as its topic', async () => {
  const loud = subscriber();
  const quiet = subscriber();
  const outcomes = await sender.send([
    { subscription: loud.record, payload: PAYLOAD },
    { subscription: quiet.record, payload: { ...PAYLOAD, quiet: true } },
  ]);
  // Outcomes stand in the order of the notices handed in, so each can be matched to its
  // subscription by index.
  assert.deepEqual(outcomes, [{ kind: 'sent' }, { kind: 'sent' }]);
  assert.deepEqual(fake.rejected, []);
  const [push] = fake.to(loud.id);
  assert.deepEqual(push.payload, PAYLOAD);
  // Header values are strings: a TTL of 900 seconds is 15 minutes. A push service may replace an
  // undelivered push with a newer one of the same topic, so the topic is derived from the
  // payload's tag.
  assert.deepEqual(push.headers, { ttl: '900', urgency: 'high', topic: topicOf('match-9') });
  assert.equal(fake.to(quiet.id)[0].headers.urgency, 'low');
});

describe('what the push service answers', () => {
  // Retry-After counts seconds and the outcome milliseconds, so '7' becomes 7000. `afterMs` is
  // null where the service named no delay, and also where it never answered.
  const cases: Array<[string, Answer, Outcome]> = [
    ['410: the subscription is gone', { status: 410 }, { kind: 'gone' }],
    ['404: the subscription is gone', { status: 404 }, { kind: 'gone' }],
    ['429 with Retry-After in seconds', { status: 429, retryAfter: '7' }, { kind: 'retry', afterMs: 7000 }],
    ['503 without Retry-After', { status: 503 }, { kind: 'retry', afterMs: null }],
    ['500', { status: 500 }, { kind: 'retry', afterMs: null }],
    ['413: too big, for good', { status: 413 }, { kind: 'failed', status: 413 }],
    ['no answer at all', { status: 0, hold: true }, { kind: 'retry', afterMs: null }],
  ];
  for (const [name, answer, expected] of cases) {
    test(name, async () => {
      // The loop registers the tests before `before` has started the fake, so the subscription is
      // made here and not beside the cases.
      const one = subscriber([answer]);
      assert.deepEqual(await sender.send([{ subscription: one.record, payload: PAYLOAD }]), [expected]);
    });
  }
});

test('an endpoint on a private address, or a name that resolves to one, is never connected to', async () => {
  const strict = new WebPushSender(new VapidTokens(keys, null), new PushHttp({ ca: certificate.cert }));
  try {
    const { p256dh, auth } = browser('https://x.example/').subscription.keys;
    const outcomes = await strict.send(
      [`${fake.origin}/push/none`, 'https://10.0.0.1/push/1', 'https://localhost:1/push/1'].map((endpoint) => ({
        subscription: subscriptionOf(endpoint, p256dh, auth),
        payload: PAYLOAD,
      })),
    );
    // The status is null because no HTTP answer exists, and the kind is `failed` rather than
    // `retry`, since trying again would meet the same refusal.
    assert.deepEqual(outcomes, Array(3).fill({ kind: 'failed', status: null }));
    // The fake is up and would have noted a request for this path, so its absence shows that the
    // push was never sent, which the outcome alone would not.
    assert.ok(!fake.arrivals.includes('none'));
  } finally {
    await strict.close();
  }
});

test('a push service that speaks only HTTP/1.1 gets its pushes too', async () => {
  const got: string[] = [];
  // Node's `https` server speaks no HTTP/2, so the sender has to fall back to HTTP/1.1 here.
  const server = https.createServer({ cert: certificate.cert, key: readFileSync(certificate.keyFile) }, (req, res) => {
    got.push(`${req.method} ${req.url} ${req.headers['content-encoding']}`);
    // The body must be drained, or `end` would never fire and the push would go unanswered.
    req.resume();
    req.on('end', () => res.writeHead(201).end());
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Throwaway keys will do, as this server never decrypts; it only notes the method, path and
  // content encoding.
  const { p256dh, auth } = browser('https://x.example/').subscription.keys;
  const endpoint = `https://127.0.0.1:${(server.address() as AddressInfo).port}/push/old`;
  try {
    const outcomes = await sender.send(
      [1, 2].map(() => ({ subscription: subscriptionOf(endpoint, p256dh, auth), payload: PAYLOAD })),
    );
    assert.deepEqual(outcomes, [{ kind: 'sent' }, { kind: 'sent' }]);
    assert.deepEqual(got, ['POST /push/old aes128gcm', 'POST /push/old aes128gcm']);
  } finally {
    // Closed before the server, whose `close` waits for open connections to end. The tests below
    // do not use this sender, and `after` closes it a second time.
    await sender.close();
    await new Promise((done) => server.close(done));
  }
});

test('from a pool of threads: every push readable by its browser, each outcome told as it comes', async () => {
  const pool = new WebPushPool(
    { keys, subject: 'mailto:alerts@example.com', http: { ca: certificate.cert, loopback: true } },
    2,
  );
  try {
    // Subscribers 0, 100, 200, 300, 400 and 500 answer 410, so 6 of the 600 are gone and 594 are
    // sent, spread across the batch to show up any outcome told under the wrong index.
    const fans = Array.from({ length: 600 }, (_, i) => subscriber(i % 100 === 0 ? [{ status: 410 }] : []));
    const told: Outcome[] = [];
    const outcomes = await pool.send(
      fans.map((fan) => ({ subscription: fan.record, payload: PAYLOAD })),
      (index, outcome) => (told[index] = outcome),
    );
    assert.deepEqual(outcomes, told);
    assert.deepEqual(
      outcomes.map((outcome) => outcome.kind),
      fans.map((_, i) => (i % 100 === 0 ? 'gone' : 'sent')),
    );
    for (const [i, fan] of fans.entries()) {
      assert.deepEqual(
        fake.to(fan.id).map((push) => push.payload),
        i % 100 === 0 ? [] : [PAYLOAD],
      );
    }
    assert.deepEqual(fake.rejected, []);
  } finally {
    await pool.close();
  }
});

test('a VAPID token is signed once per push service and made again before it runs out', () => {
  // The tokens read the time through a closure over `now`, so moving the variable ages them
  // without waiting.
  let now = Date.UTC(2025, 0, 1);
  const tokens = new VapidTokens(keys, 'mailto:alerts@example.com', () => now);
  const first = tokens.authorization('https://push.example.com');
  assert.equal(tokens.authorization('https://push.example.com'), first);
  assert.notEqual(tokens.authorization('https://other.example.com'), first);
  assert.equal(vapidProblem(first, 'https://push.example.com', keys.publicKey, now), null);
  // `vapidProblem` gives null for a good token, and the empty string in its place makes `match`
  // fail plainly if the wrong audience were accepted.
  assert.match(vapidProblem(first, 'https://other.example.com', keys.publicKey, now) ?? '', /aud/);
  // 11.5 hours on, the first token is no longer handed out, and the new one is checked against the
  // moved clock.
  now += 11.5 * 3600 * 1000;
  const renewed = tokens.authorization('https://push.example.com');
  assert.notEqual(renewed, first);
  assert.equal(vapidProblem(renewed, 'https://push.example.com', keys.publicKey, now), null);
});
