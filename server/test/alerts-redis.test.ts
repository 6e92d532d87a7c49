/**
 * The alerts' queue in Redis (Debian's redis-server, started here): several
 * workers share the notices and each fan is sent each alert once; a worker
 * killed in the middle of a send leaves its notice to another, which sends to
 * those not told yet, so nothing is lost and nothing repeated.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { createClient } from 'redis';
import { AlertSource } from '../src/alerts/alert-source.ts';
import { RedisAlertStore } from '../src/alerts/queue/redis-store.ts';
import { AlertWorker } from '../src/alerts/queue/worker.ts';
import { PushHttp } from '../src/alerts/senders/push-http.ts';
import { WebPushSender } from '../src/alerts/senders/web-push.ts';
import { subscriptionId } from '../src/alerts/subscriptions/subscription.ts';
import { VapidTokens } from '../src/alerts/vapid/vapid-token.ts';
import { harness, MATCH, PANT_OUT, ROHIT_OUT, silentLog } from './alerts-harness.ts';
import { makeCertificate } from './certificate.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';
const certificate = makeCertificate();

describe('the alerts’ queue in Redis', { skip }, () => {
  let redis: RedisServer;
  let inspect: ReturnType<typeof createClient>;
  before(async () => {
    redis = await startRedis();
    inspect = createClient({ url: redis.url });
    await inspect.connect();
  });
  after(async () => {
    await inspect.close();
    redis.process.kill('SIGKILL');
  });

  /** A worker of another node: its own connections to Redis and to the push service. */
  async function otherWorker(h: Awaited<ReturnType<typeof harness>>, consumer: string, claimIdleMs?: number) {
    const store = await RedisAlertStore.connect({ url: redis.url, claimIdleMs, blockMs: 100 });
    const sender = new WebPushSender(
      new VapidTokens(h.keys, null),
      new PushHttp({ ca: certificate.cert, loopback: true }),
    );
    const worker = new AlertWorker({
      store,
      subscriptions: h.subscriptions,
      senders: { web: sender },
      log: silentLog,
      consumer,
    });
    return {
      worker,
      async close() {
        await worker.stop();
        await sender.close();
        await store.close();
      },
    };
  }

  /** Looks again on each turn until `met` holds: the workers send beside the test. */
  async function until(met: () => boolean | Promise<boolean>): Promise<void> {
    while (!(await met())) await new Promise((done) => setImmediate(done));
  }

  const pending = async () => Number((await inspect.xPending('boundrix:alerts:notices', 'senders')).pending);

  test('two workers share the notices; every fan gets each alert once', async () => {
    await inspect.flushAll();
    const h = await harness(certificate, await RedisAlertStore.connect({ url: redis.url, blockMs: 100 }));
    const other = await otherWorker(h, 'second');
    const second = other.worker;
    try {
      const fans = [];
      for (let i = 0; i < 30; i++) fans.push(await h.subscribe({ matches: [9] }));
      h.worker.start();
      second.start();
      await h.bowlTo(PANT_OUT);
      await h.fake.taken(60);
      await Promise.all([h.worker.stop(), second.stop()]);
      assert.equal(await pending(), 0);
      for (const fan of fans) {
        assert.equal(h.fake.to(fan).length, 2, fan);
        assert.equal(h.fake.to(fan)[0].payload.title, 'Wicket: RG Sharma 9 (5)');
      }
      assert.deepEqual(h.fake.rejected, []);
    } finally {
      await other.close();
      await h.close();
    }
  });

  test('a match’s notice being sent by one worker holds back its next on another: an undone wicket is corrected for every fan told of it', async () => {
    await inspect.flushAll();
    const h = await harness(certificate, await RedisAlertStore.connect({ url: redis.url, blockMs: 100 }));
    const other = await otherWorker(h, 'second');
    try {
      let answer!: () => void;
      const slow = new Promise<void>((done) => (answer = done));
      const quick = await h.subscribe({ matches: [9] });
      const late = await h.subscribe({ matches: [9] }, [{ status: 201, after: slow }]);
      h.worker.start();
      const held = new Promise((done) => h.fake.once('held', done));
      await h.bowlTo(ROHIT_OUT);
      await held;
      await until(() => h.fake.to(quick).length === 1);
      // The first worker is still sending the wicket, the late fan's push unanswered, when it is undone.
      other.worker.start();
      await h.standAt(ROHIT_OUT - 1);
      const sending = async () => (await inspect.get('boundrix:alerts:sending:9')) === h.worker.consumer;
      const claimedBySecond = async () =>
        (await inspect.xPendingRange('boundrix:alerts:notices', 'senders', '-', '+', 10)).some(
          (entry) => entry.consumer === 'second',
        );
      // The second worker has the undo's notice: it waits for the first, or (were it not held back) corrects the quick fan.
      await until(async () => (await claimedBySecond()) && ((await sending()) || h.fake.to(quick).length === 2));
      answer();
      await until(async () => h.fake.to(late).length > 0 && (await pending()) === 0);
      for (const fan of [quick, late]) {
        assert.deepEqual(
          h.fake.to(fan).map((push) => push.payload.title),
          ['Wicket: RG Sharma 9 (5)', 'Correction'],
          fan,
        );
      }
    } finally {
      await other.close();
      await h.close();
    }
  });

  test('the node moving the match dies between storing a ball and queuing its alert: the next one queues it, once', async () => {
    await inspect.flushAll();
    const h = await harness(certificate, await RedisAlertStore.connect({ url: redis.url, blockMs: 100 }));
    const next = await RedisAlertStore.connect({ url: redis.url });
    try {
      const fan = await h.subscribe({ matches: [9] });
      await h.bowlTo(ROHIT_OUT - 1);
      // The wicket's ball is stored, and the node is gone before it tells the source.
      h.replay.next();
      const takeOver = new AlertSource(next, silentLog, () => h.clock.now);
      await takeOver.observe(MATCH, { match: h.replay.match, position: h.replay.position });
      // Taken over again at the same ball (the second node died too): nothing new to queue.
      await new AlertSource(next, silentLog, () => h.clock.now).observe(MATCH, {
        match: h.replay.match,
        position: h.replay.position,
      });
      // The first ball's notice and the wicket's.
      assert.equal(await inspect.xLen('boundrix:alerts:notices'), 2);
      h.worker.start();
      await h.fake.taken(1);
      await h.worker.stop();
      assert.equal(await pending(), 0);
      assert.deepEqual(
        h.fake.to(fan).map((push) => push.payload.title),
        ['Wicket: RG Sharma 9 (5)'],
      );
    } finally {
      await next.close();
      await h.close();
    }
  });

  test('a worker killed in the middle of a send: another takes the notice over, nothing lost, nothing repeated', async () => {
    await inspect.flushAll();
    // The node moving the match queues; no worker of its own runs.
    const h = await harness(certificate, await RedisAlertStore.connect({ url: redis.url }));
    const other = await otherWorker(h, 'heir', 300);
    const heir = other.worker;
    try {
      // The push service takes three fans' pushes; the other seven are in flight when the worker dies.
      const taken = [];
      const inFlight = [];
      for (let i = 0; i < 3; i++) taken.push(await h.subscribe({ matches: [9] }));
      for (let i = 0; i < 7; i++) inFlight.push(await h.subscribe({ matches: [9] }, [{ status: 0, hold: true }]));
      await h.bowlTo(ROHIT_OUT);

      const dir = mkdtempSync(join(tmpdir(), 'boundrix-alerts-'));
      const file = join(dir, 'subscriptions.json');
      const records = await Promise.all(
        [...taken, ...inFlight].map((id) => h.subscriptions.get(subscriptionId('web', `${h.fake.origin}/push/${id}`))),
      );
      writeFileSync(file, JSON.stringify(records));
      const held = new Promise<void>((done) => {
        let count = 0;
        h.fake.on('held', () => ++count === inFlight.length && done());
      });
      const { NODE_TEST_CONTEXT: _, ...env } = process.env;
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          resolve(import.meta.dirname, 'alerts-worker-process.ts'),
          redis.url,
          file,
          certificate.certFile,
        ],
        { env: { ...env, ALERT_TEST_KEYS: JSON.stringify(h.keys) }, stdio: ['ignore', 'pipe', 'inherit'] },
      );
      const exited = new Promise((done) => child.once('exit', done));
      await new Promise<void>((done) => createInterface({ input: child.stdout! }).once('line', () => done()));
      await held;
      // The three taken are marked told before it dies: each mark is written as its push is taken.
      const toldKey = `boundrix:alerts:told:${MATCH.key}:${MATCH.run}:wicket:0:RG Sharma`;
      while ((await inspect.hLen(toldKey)) < taken.length) await inspect.ping();
      child.kill('SIGKILL');
      await exited;
      assert.equal(await pending(), 1, 'the notice is left pending');

      heir.start();
      await h.fake.taken(taken.length + inFlight.length);
      await heir.stop();
      assert.equal(await pending(), 0);
      for (const fan of [...taken, ...inFlight]) {
        assert.deepEqual(
          h.fake.to(fan).map((push) => push.payload.title),
          ['Wicket: RG Sharma 9 (5)'],
          fan,
        );
      }
      // Those in flight reached the push service twice, and were taken once; those taken, once.
      for (const fan of inFlight) assert.equal(h.fake.arrivals.filter((id) => id === fan).length, 2);
      for (const fan of taken) assert.equal(h.fake.arrivals.filter((id) => id === fan).length, 1);
    } finally {
      await other.close();
      await h.close();
    }
  });
});
