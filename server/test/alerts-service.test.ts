/**
 * Alerts through the whole service: a fan subscribes at /Api/Alerts/*, the
 * node moves a replay or takes a scorer's balls, and the service's own worker
 * pushes to a push service of the tests' own on loopback, which decrypts each
 * push with the browser's keys and checks its VAPID token.
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { createClient } from 'redis';
import type { AlertSubscriptionBody } from '../../contract/alerts.ts';
import type { CricsheetDelivery, CricsheetInfo } from '../../contract/cricsheet.ts';
import { subscriptionId } from '../src/alerts/subscriptions/subscription.ts';
import { buildApp } from '../src/app.ts';
import { loadMatch, PANT_OUT, ROHIT_OUT } from './alerts-harness.ts';
import { type Answer, PushServiceFake } from './alerts-push-service.ts';
import { browser } from './alerts-subscriber.ts';
import { makeCertificate } from './certificate.ts';
import { AUTH, ball, ManualClock, step, testSettings, TOKEN, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { logged, type Run, SERVER, startProcess } from './process.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

const certificate = makeCertificate();
const SECRET = 'the-operators-own-secret-for-the-vapid-key-0123';
/** India v South Africa's wickets fall at 14:30 UTC on the service's clock. */
const CLOCK_START = new Date(Date.UTC(2024, 5, 29, 14, 30));

let fake: PushServiceFake;
before(async () => {
  fake = await PushServiceFake.start(certificate);
});
after(() => fake.close());

async function alertingApp(env: Record<string, string> = {}): Promise<FastifyInstance> {
  return buildApp(testSettings({ ALERTS_KEY_SECRET: SECRET, ...env }), {
    clock: new ManualClock(CLOCK_START),
    logger: false,
    alerts: { testPushServices: { ca: certificate.cert } },
  });
}

async function serviceKey(app: FastifyInstance): Promise<string> {
  const res = await app.inject({ method: 'GET', url: '/Api/Alerts/key' });
  assert.equal(res.statusCode, 200, res.body);
  return (res.json() as { key: string }).key;
}

/** A browser of the push service subscribed through the service; its id at the push service. */
async function subscribe(
  app: FastifyInstance,
  follow: Omit<AlertSubscriptionBody, 'subscription'>,
  answers: Answer[] = [],
): Promise<string> {
  const fan = fake.subscribe(await serviceKey(app), answers);
  const res = await app.inject({
    method: 'POST',
    url: '/Api/Alerts/subscriptions',
    payload: { subscription: fan.subscription, ...follow },
  });
  assert.equal(res.statusCode, 200, res.body);
  return fan.id;
}

const idAt = (fan: string) => subscriptionId('web', `${fake.origin}/push/${fan}`);
const titles = (fan: string) => fake.to(fan).map((push) => push.payload.title);

/** Looks again on each turn until `met` holds: the service's worker sends beside the test. */
async function until(met: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await met())) await new Promise((done) => setImmediate(done));
}

describe('a replay moved by the service', () => {
  let app: FastifyInstance;
  before(async () => {
    // With metrics, so that what the worker counts is seen where operators look for it.
    app = await alertingApp({ METRICS_PORT: '9100' });
  });
  after(() => app.close());

  test('a wicket reaches the followers of the match and of its sides once; others, the quiet and the gone get nothing more', async () => {
    const before = fake.arrivals.length;
    const byMatch = await subscribe(app, { matches: [9] });
    const bySide = await subscribe(app, { teams: ['South Africa'], events: ['wicket'] });
    const otherMatch = await subscribe(app, { matches: [10] });
    const otherSide = await subscribe(app, { teams: ['Australia'] });
    const asleep = await subscribe(app, { matches: [9], quiet: { from: '14:00', to: '15:00', zone: 'UTC' } });
    const awake = await subscribe(app, { matches: [9], quiet: { from: '22:00', to: '07:00', zone: 'Asia/Kolkata' } });
    const gone = await subscribe(app, { matches: [9] }, [{ status: 410 }]);

    await upload(app, '9', loadMatch());
    await step(app, '9', ROHIT_OUT);
    await fake.taken(3);
    await until(() => app.alerts.counts().gone.web === 1);
    assert.equal(await app.store.subscription(idAt(gone)), undefined, 'a 410 removes the subscription');

    await step(app, '9', PANT_OUT - ROHIT_OUT);
    await fake.taken(6);
    for (const fan of [byMatch, bySide, awake]) {
      assert.deepEqual(titles(fan), ['Wicket: RG Sharma 9 (5)', 'Two wickets in the over'], fan);
    }
    assert.deepEqual(fake.to(byMatch)[0].payload, {
      title: 'Wicket: RG Sharma 9 (5)',
      body: 'c H Klaasen b KA Maharaj\nIndia 23/1 (1.4)',
      url: '/live-tv?id=9',
      tag: 'match-9',
      match: 9,
      events: ['wicket'],
    });
    for (const fan of [otherMatch, otherSide, asleep, gone]) assert.deepEqual(fake.to(fan), [], fan);
    assert.deepEqual(
      fake.arrivals.slice(before).filter((fan) => fan === gone),
      [gone],
      'the gone subscription was tried once, for the first wicket',
    );
    assert.deepEqual(fake.rejected, []);
    await until(() => app.alerts.counts().sent.web === 6);
    assert.deepEqual(app.alerts.counts(), {
      queued: 3,
      sent: { web: 6, fcm: 0, apns: 0 },
      failed: { web: 0, fcm: 0, apns: 0 },
      gone: { web: 1, fcm: 0, apns: 0 },
      retried: { web: 0, fcm: 0, apns: 0 },
    });
    const figures = await app.metrics!.registry.metrics();
    assert.match(figures, /^boundrix_alerts_sent_total\{channel="web"\} 6$/m);
    assert.doesNotMatch(figures, /^boundrix_alerts_failed_total\{channel="web"\} [1-9]/m);
  });
});

/** Two sides of five, scored ball by ball. */
const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  overs: 20,
  balls_per_over: 6,
  dates: ['2024-06-29'],
  players: { Alpha: ['A1', 'A2', 'A3', 'A4', 'A5'], Beta: ['B1', 'B2', 'B3', 'B4', 'B5'] },
};
const dot = (): CricsheetDelivery => ball('B1', 'A1', 0, {}, { non_striker: 'A2' });
const bowled = (): CricsheetDelivery =>
  ball('B1', 'A1', 0, {}, { non_striker: 'A2', wickets: [{ kind: 'bowled', player_out: 'A1' }] });

describe('a match scored live through the service', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await alertingApp();
  });
  after(() => app.close());

  const command = async (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object) => {
    const res = await app.inject({ method, url: `/admin/matches/club${url}`, headers: AUTH, payload });
    assert.ok(res.statusCode < 300, res.body);
  };

  test('a wicket the scorer undoes before its alert goes is never sent; bowled again, it is sent once', async () => {
    const before = fake.received.length;
    let answer!: () => void;
    const slowStart = new Promise<void>((done) => (answer = done));
    // The first fan's alert of the match's start is taken slowly: the match's next alerts wait behind it.
    const early = await subscribe(app, { matches: ['club'], events: ['start', 'wicket'] }, [
      { status: 201, after: slowStart },
    ]);
    const late = await subscribe(app, { teams: ['Beta'], events: ['wicket'] });
    const held = new Promise((done) => fake.once('held', done));

    await command('PUT', '/live', { info: INFO });
    await command('POST', '/innings', { team: 'Alpha', innings: 0 });
    await command('POST', '/deliveries', { seq: 0, key: 'k1', delivery: dot() });
    await held;
    await command('POST', '/deliveries', { seq: 1, key: 'k2', delivery: bowled() });
    await command('DELETE', '/deliveries/last');
    answer();
    await command('POST', '/deliveries', { seq: 1, key: 'k3', delivery: dot() });
    await command('POST', '/deliveries', { seq: 2, key: 'k4', delivery: bowled() });
    await fake.taken(before + 3);

    assert.deepEqual(
      fake.to(early).map((push) => push.payload.events),
      [['start'], ['start', 'wicket']],
    );
    assert.deepEqual(titles(late), ['Wicket: A1 0 (3)']);
    assert.deepEqual(
      [early, late].map((fan) => fake.arrivals.filter((one) => one === fan).length),
      [2, 1],
      'nothing else reached the push service: no wicket taken back, no correction',
    );
  });
});

describe('the alerts in the service', () => {
  test('the VAPID key and the subscriptions outlive a restart where ALERTS_KEY_SECRET seals the key', async () => {
    const cases: Array<[string, Record<string, string>, boolean]> = [
      ['sealed in the catalogue', {}, true],
      ['made for the process only', { ALERTS_KEY_SECRET: '' }, false],
    ];
    for (const [name, env, kept] of cases) {
      const DB_PATH = join(mkdtempSync(join(tmpdir(), 'boundrix-alerts-')), 'boundrix.db');
      const first = await alertingApp({ DB_PATH, ...env });
      const key = await serviceKey(first);
      const fan = await subscribe(first, { matches: [9] });
      await first.close();
      const again = await alertingApp({ DB_PATH, ...env });
      assert.equal((await serviceKey(again)) === key, kept, name);
      assert.deepEqual((await again.store.subscription(idAt(fan)))?.matches, ['9'], name);
      await again.close();
    }
  });

  test('the routes answer as the service does: its headers, no cache, and a refusal in its failure shape', async () => {
    const app = await buildApp(testSettings(), { clock: new ManualClock(), logger: false });
    try {
      const key = await app.inject({ method: 'GET', url: '/Api/Alerts/key' });
      assert.equal(key.headers['cache-control'], 'no-store');
      assert.equal(key.headers['x-content-type-options'], 'nosniff');
      // Without the tests' own push services, an endpoint on this machine is refused as any private one is.
      const { subscription } = browser('https://127.0.0.1:9/push/1');
      const refused = await app.inject({ method: 'POST', url: '/Api/Alerts/subscriptions', payload: { subscription } });
      assert.equal(refused.statusCode, 400);
      assert.equal(refused.json().status, false);
      assert.match(refused.json().message, /^subscription\.endpoint/);
      assert.ok(!refused.body.includes('127.0.0.1'), 'the answer never repeats the endpoint');
      const removed = await app.inject({
        method: 'DELETE',
        url: '/Api/Alerts/subscriptions',
        payload: { endpoint: 'https://push.example.com/never-stored' },
      });
      assert.deepEqual(removed.json(), { status: true });
    } finally {
      await app.close();
    }
  });
});

const nodesSkip =
  postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');

describe('nodes on one PostgreSQL catalogue and one Redis', { skip: nodesSkip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let inspect: ReturnType<typeof createClient>;
  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    inspect = createClient({ url: redis.url });
    await inspect.connect();
  });
  after(async () => {
    await inspect?.close();
    redis?.process.kill('SIGKILL');
    postgres?.stop();
  });

  /** What a node answers at `path`, through its HTTP port as a phone or the operator reaches it. */
  const call = async (origin: string, method: string, path: string, body: unknown, admin = false) => {
    const res = await fetch(`${origin}${path}`, {
      method,
      headers: { 'content-type': 'application/json', ...(admin ? { authorization: `Bearer ${TOKEN}` } : {}) },
      body: JSON.stringify(body),
    });
    assert.equal(res.status, 200, await res.clone().text());
    return res.json() as Promise<Record<string, unknown>>;
  };

  test('the mover and an edge node side by side: a fan subscribed through either is sent each alert once', async () => {
    await inspect.flushAll();
    const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
    const mover = await alertingApp(env);
    const edge = await alertingApp({ ...env, REPLAY: '0' });
    try {
      assert.equal(await serviceKey(edge), await serviceKey(mover), 'one key, sealed in the shared catalogue');
      const fans: string[] = [];
      for (let i = 0; i < 10; i++) fans.push(await subscribe(i % 2 ? edge : mover, { matches: [9] }));
      await upload(mover, '9', loadMatch());
      await step(mover, '9', ROHIT_OUT);
      await until(() => fans.every((fan) => fake.to(fan).length === 1));
      await step(mover, '9', PANT_OUT - ROHIT_OUT);
      await until(() => fans.every((fan) => fake.to(fan).length === 2));
      for (const fan of fans)
        assert.deepEqual(titles(fan), ['Wicket: RG Sharma 9 (5)', 'Two wickets in the over'], fan);
      await until(() => mover.alerts.counts().sent.web + edge.alerts.counts().sent.web === 2 * fans.length);
      assert.deepEqual(
        fans.map((fan) => fake.arrivals.filter((one) => one === fan).length),
        fans.map(() => 2),
        'each push reached the push service once, from one node or the other',
      );
    } finally {
      await edge.close();
      await mover.close();
    }
  });

  test(
    'the node killed between the ball and the push: another sends the alert, to each fan once',
    { timeout: 60_000 },
    async () => {
      await inspect.flushAll();
      const env = {
        DATABASE_URL: await postgres.database(),
        REDIS_URL: redis.url,
        ALERTS_KEY_SECRET: SECRET,
        ADMIN_TOKEN: TOKEN,
        DEMO: '0',
        BALL_INTERVAL_MS: '3600000',
        WEB_ROOT: '/nonexistent',
        ALERT_TEST_CA_FILE: certificate.certFile,
      };
      const node = async (): Promise<{ run: Run; origin: string }> => {
        const run = await startProcess(
          'node',
          ['--import', 'tsx', resolve(import.meta.dirname, 'alerts-node-process.ts')],
          env,
          SERVER,
        );
        const { address } = await logged(run, 'listening');
        return { run, origin: address as string };
      };
      const first = await node();
      const { key } = (await call(first.origin, 'GET', '/Api/Alerts/key', undefined)) as { key: string };
      // One fan's push is taken; the other's is in flight, never answered, when the node dies.
      const [taken, inFlight] = [fake.subscribe(key), fake.subscribe(key, [{ status: 0, hold: true }])];
      for (const fan of [taken, inFlight]) {
        await call(first.origin, 'POST', '/Api/Alerts/subscriptions', { subscription: fan.subscription, matches: [9] });
      }
      const held = new Promise((done) => fake.once('held', done));
      await call(first.origin, 'POST', '/admin/matches?id=9&start=0', loadMatch(), true);
      await call(first.origin, 'POST', '/admin/matches/9/step', { balls: ROHIT_OUT }, true);
      await held;
      // The push taken is marked told as it is taken: the kill comes after the mark.
      const told = async () => {
        const [marks] = await inspect.keys('boundrix:alerts:told:9:*');
        return marks !== undefined && (await inspect.hLen(marks)) === 1;
      };
      while (!(await told())) await inspect.ping();
      process.kill(-first.run.child.pid!, 'SIGKILL');
      assert.equal(await first.run.exited, null, 'killed, not shut down');

      const second = await node();
      await logged(second.run, 'match moved here');
      // The next wicket, moved by the node that took the match over: each fan's pushes end with it.
      await call(second.origin, 'POST', '/admin/matches/9/step', { balls: PANT_OUT - ROHIT_OUT }, true);
      await until(() => [taken, inFlight].every((fan) => fake.to(fan.id).length === 2));
      for (const fan of [taken, inFlight]) {
        assert.deepEqual(titles(fan.id), ['Wicket: RG Sharma 9 (5)', 'Two wickets in the over'], fan.id);
      }
      // The push in flight reached the push service twice and was taken once; the one taken, once.
      assert.equal(fake.arrivals.filter((id) => id === inFlight.id).length, 3);
      assert.equal(fake.arrivals.filter((id) => id === taken.id).length, 2);
      process.kill(-second.run.child.pid!, 'SIGTERM');
      await second.run.exited;
    },
  );
});
