/**
 * Commands passed on between nodes of one PostgreSQL catalogue and one Redis:
 * no token rides the bus and no node acts on a message it did not sign; a
 * command whose mover does not answer is given up when it can be, and then
 * never carried out, so a 503 means nothing was done; and a live ball whose
 * mover is killed before it answers (while carrying it out, or before it took
 * the ball) is carried out at once by the node that takes the match over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { createClient } from 'redis';
import { Replay } from '../src/engine/engine.ts';
import { MATCH_LOCK_SPACE } from '../src/store/postgres.ts';
import { AUTH, makeApp, type Method, miniMatch, send, singleAt, THREE_A_SIDE, TOKEN, upload } from './helpers.ts';
import { freePort, logged, type Run, SERVER, startProcess } from './process.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const INFO = THREE_A_SIDE;
const single = singleAt;

/** The same request to a node run as a process of its own. */
async function sendTo(origin: string, method: Method, path: string, payload?: object) {
  const res = await fetch(`${origin}${path}`, {
    method,
    headers: { ...AUTH, ...(payload ? { 'content-type': 'application/json' } : {}) },
    ...(payload ? { body: JSON.stringify(payload) } : {}),
  });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await test())) {
    if (Date.now() > deadline) assert.fail(`never: ${what}`);
    await pause(20);
  }
}

/** The score after `balls` balls of the small match, as a step of that many answers it. */
function scoreAfter(balls: number) {
  const replay = new Replay(miniMatch());
  for (let i = 0; i < balls; i++) replay.next();
  return replay.score();
}

describe('commands on the bus between two nodes', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let a: FastifyInstance;
  let b: FastifyInstance;
  /** Every message on the nodes' channels, as a client of Redis alone reads them. */
  const heard: Array<{ channel: string; message: string }> = [];
  let listener: ReturnType<typeof createClient>;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
    a = await makeApp(env);
    b = await makeApp(env);
    listener = createClient({ url: redis.url });
    await listener.connect();
    await listener.subscribe('boundrix:commands', (message, channel) => heard.push({ channel, message }));
    await listener.pSubscribe('boundrix:answers:*', (message, channel) => heard.push({ channel, message }));
  });
  after(async () => {
    await listener?.quit();
    await Promise.all([a?.close(), b?.close()]);
    redis?.process.kill();
    postgres?.stop();
  });

  /** The node moving the match, and the other. */
  async function byMover(id: string): Promise<[FastifyInstance, FastifyInstance]> {
    await until(() => a.boundrix.holds(id) || b.boundrix.holds(id), `a node moves ${id}`);
    return a.boundrix.holds(id) ? [a, b] : [b, a];
  }

  it("carry no token, the operator's or a scorer's, though both are passed on", async () => {
    await upload(a, 'r1', miniMatch());
    assert.equal((await send(a, 'PUT', '/admin/matches/s1/live', { info: INFO })).statusCode, 201);
    const token = (await send(a, 'POST', '/admin/matches/s1/scorers')).json().token as string;
    const scorer = { authorization: `Bearer ${token}` };
    // Each sent through the node that does not move its match as it is sent: on a loaded machine a
    // renewal may come late and a lease move between two commands.
    const throughOther = async (id: string) => (await byMover(id))[1];
    heard.length = 0;
    assert.equal(
      (await send(await throughOther('r1'), 'POST', '/admin/matches/r1/step', { balls: 1 })).statusCode,
      200,
    );
    const [movingNow] = await byMover('r1');
    assert.equal(movingNow.boundrix.replayer.replay('r1')?.position, 1);
    const innings = await send(
      await throughOther('s1'),
      'POST',
      '/admin/matches/s1/innings',
      { team: 'Alpha' },
      scorer,
    );
    assert.equal(innings.statusCode, 200, innings.body);
    const bowled = await send(await throughOther('s1'), 'POST', '/admin/matches/s1/deliveries', single(0), scorer);
    assert.equal(bowled.statusCode, 200, bowled.body);
    const passedOn = heard.filter((one) => one.channel === 'boundrix:commands').length;
    assert.ok(passedOn >= 3, `the commands went over the bus (${passedOn} heard)`);
    for (const { channel, message } of heard) {
      for (const secret of [TOKEN, token, 'Bearer']) assert.ok(!message.includes(secret), `${channel}: ${message}`);
    }
  });

  it('sent again under one id through either node, are answered alike and carried out once', async () => {
    const [mover, other] = await byMover('r1');
    const position = mover.boundrix.replayer.replay('r1')!.position;
    const again = (node: FastifyInstance) =>
      send(node, 'POST', '/admin/matches/r1/step', { balls: 2 }, { ...AUTH, 'idempotency-key': 'both-nodes' });
    const first = await again(other);
    assert.equal(first.statusCode, 200, first.body);
    const repeats = await Promise.all([again(mover), again(other), again(other)]);
    for (const repeat of repeats) assert.deepEqual([repeat.statusCode, repeat.body], [200, first.body]);
    assert.equal(mover.boundrix.replayer.replay('r1')?.position, position + 2);
  });

  it('are acted on only when signed by a node of the catalogue: a forged, altered or unsigned one is ignored', async () => {
    const [mover, other] = await byMover('r1');
    const position = mover.boundrix.replayer.replay('r1')!.position;
    heard.length = 0;
    assert.equal((await send(other, 'POST', '/admin/matches/r1/step', { balls: 1 })).statusCode, 200);
    const genuine = heard.find((one) => one.channel === 'boundrix:commands')!.message;
    const [signature, payload] = [genuine.slice(0, genuine.indexOf('.')), genuine.slice(genuine.indexOf('.') + 1)];
    const command = JSON.parse(payload) as { delivery: string; id: string; request: { body: { balls: number } } };
    const altered = {
      ...command,
      id: 'altered',
      delivery: 'altered',
      request: { ...command.request, body: { balls: 50 } },
    };
    const forgeries = [
      // The message as nodes sent it before they signed: the operator's token, in clear.
      JSON.stringify({
        id: 'old',
        from: 'nobody',
        key: 'r1',
        request: {
          method: 'POST',
          url: '/admin/matches/r1/step',
          authorization: `Bearer ${TOKEN}`,
          body: { balls: 50 },
        },
      }),
      payload,
      `${signature}.${JSON.stringify(altered)}`,
      `${Buffer.alloc(32).toString('base64url')}.${JSON.stringify(altered)}`,
      // The genuine one again, verbatim: already carried out under its id.
      genuine,
    ];
    const publisher = createClient({ url: redis.url });
    await publisher.connect();
    for (const forgery of forgeries) await publisher.publish('boundrix:commands', forgery);
    await publisher.quit();
    // Messages reach each node in the order they were sent: once this answers, the ones before were met.
    assert.equal((await send(other, 'POST', '/admin/matches/r1/step', { balls: 1 })).statusCode, 200);
    assert.equal(mover.boundrix.replayer.replay('r1')?.position, position + 2, 'two steps of one ball, nothing else');
  });
});

describe('a command whose mover does not answer', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let mover: { run: Run; origin: string };
  let edge: FastifyInstance;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const DATABASE_URL = await postgres.database();
    mover = await nodeProcess({ DATABASE_URL, REDIS_URL: redis.url, LOG_LEVEL: 'info' });
    edge = await makeApp({ DATABASE_URL, REDIS_URL: redis.url, REPLAY: '0' });
  });
  after(async () => {
    if (mover?.run.child.pid) process.kill(-mover.run.child.pid, 'SIGCONT');
    await edge?.close();
    redis?.process.kill();
    postgres?.stop();
  });

  it(
    'answers 503 only once it is given up, and a mover that wakes later carries out nothing of it',
    { timeout: 30_000 },
    async () => {
      assert.equal((await sendTo(mover.origin, 'POST', '/admin/matches?id=z1', miniMatch())).status, 200);
      const pid = mover.run.child.pid!;
      process.kill(-pid, 'SIGSTOP');
      const unanswered = await send(edge, 'POST', '/admin/matches/z1/step', { balls: 5 });
      assert.equal(unanswered.statusCode, 503, unanswered.body);
      const givenUp = logged(mover.run, 'command given up');
      process.kill(-pid, 'SIGCONT');
      await givenUp;
      const retried = await send(edge, 'POST', '/admin/matches/z1/step', { balls: 5 });
      assert.equal(retried.statusCode, 200, retried.body);
      assert.deepEqual(
        retried.json().score,
        scoreAfter(5),
        'the retry steps five balls from the start: the first did nothing',
      );
    },
  );
});

describe('a live ball whose mover is killed before it answers', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let locker: pg.Client;
  let taker: FastifyInstance;
  let other: FastifyInstance;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  after(async () => {
    await locker?.end().catch(() => undefined);
    await Promise.all([taker?.close(), other?.close()]);
    redis?.process.kill();
    postgres?.stop();
  });

  it(
    'while carrying it out, is passed at once to the node that takes the match over, and its retry is the same success',
    { timeout: 30_000 },
    async () => {
      const DATABASE_URL = await postgres.database();
      const mover = await nodeProcess({ DATABASE_URL, REDIS_URL: redis.url });
      assert.equal((await sendTo(mover.origin, 'PUT', '/admin/matches/k1/live', { info: INFO })).status, 201);
      assert.equal((await sendTo(mover.origin, 'POST', '/admin/matches/k1/innings', { team: 'Alpha' })).status, 200);
      // Carried out by the only node there is: it moves the match from now on.
      assert.equal((await sendTo(mover.origin, 'POST', '/admin/matches/k1/deliveries', single(0))).status, 200);
      taker = await makeApp({ DATABASE_URL, REDIS_URL: redis.url });

      // The next ball's transaction waits for the match while the test holds it: the mover is killed inside it.
      locker = new pg.Client({ connectionString: DATABASE_URL });
      await locker.connect();
      await locker.query('SELECT pg_advisory_lock($1, hashtext($2))', [MATCH_LOCK_SPACE, 'k1']);
      const answer = send(taker, 'POST', '/admin/matches/k1/deliveries', single(1));
      await until(async () => {
        const { rows } = await locker.query<{ n: number }>(
          "SELECT count(*)::int AS n FROM pg_locks WHERE locktype = 'advisory' AND NOT granted",
        );
        return rows[0].n > 0;
      }, 'the mover waiting for the match inside the ball');
      process.kill(-mover.run.child.pid!, 'SIGKILL');
      assert.equal(await mover.run.exited, null, 'killed, not shut down');
      await locker.query('SELECT pg_advisory_unlock($1, hashtext($2))', [MATCH_LOCK_SPACE, 'k1']);

      const bowled = await answer;
      assert.equal(bowled.statusCode, 200, bowled.body);
      assert.equal(bowled.json().next_seq, 2);
      assert.equal(taker.boundrix.holds('k1'), true, 'carried out by the node that took the match over');
      const retried = await send(taker, 'POST', '/admin/matches/k1/deliveries', single(1));
      assert.deepEqual([retried.statusCode, retried.json()], [200, bowled.json()]);
      assert.deepEqual(
        (await taker.boundrix.store.liveRecord('k1'))?.balls.map((stored) => [stored.seq, stored.key]),
        [
          [0, 'k0'],
          [1, 'k1'],
        ],
      );
    },
  );
  it(
    'before taking it, is carried out by the node it was passed on by, once that node takes the match over',
    { timeout: 30_000 },
    async () => {
      const DATABASE_URL = await postgres.database();
      const mover = await nodeProcess({ DATABASE_URL, REDIS_URL: redis.url });
      assert.equal((await sendTo(mover.origin, 'PUT', '/admin/matches/k2/live', { info: INFO })).status, 201);
      assert.equal((await sendTo(mover.origin, 'POST', '/admin/matches/k2/innings', { team: 'Alpha' })).status, 200);
      assert.equal((await sendTo(mover.origin, 'POST', '/admin/matches/k2/deliveries', single(0))).status, 200);
      other = await makeApp({ DATABASE_URL, REDIS_URL: redis.url });

      // Stopped, the mover neither takes the ball nor renews its lease: it dies with the ball passed on to it.
      process.kill(-mover.run.child.pid!, 'SIGSTOP');
      const bowled = await send(other, 'POST', '/admin/matches/k2/deliveries', single(1));
      process.kill(-mover.run.child.pid!, 'SIGKILL');
      assert.equal(await mover.run.exited, null, 'killed, not shut down');

      assert.equal(bowled.statusCode, 200, bowled.body);
      assert.equal(bowled.json().next_seq, 2);
      assert.equal(other.boundrix.holds('k2'), true, 'carried out by the node that took the match over');
      const retried = await send(other, 'POST', '/admin/matches/k2/deliveries', single(1));
      assert.deepEqual([retried.statusCode, retried.json()], [200, bowled.json()]);
      assert.deepEqual(
        (await other.boundrix.store.liveRecord('k2'))?.balls.map((stored) => [stored.seq, stored.key]),
        [
          [0, 'k0'],
          [1, 'k1'],
        ],
      );
    },
  );
});

/** A node as a process of its own, to be stopped or killed outright. */
async function nodeProcess(env: Record<string, string>): Promise<{ run: Run; origin: string }> {
  const port = await freePort();
  const run = await startProcess(
    'node',
    ['--import', 'tsx', 'src/server.ts'],
    {
      PORT: String(port),
      HOST: '127.0.0.1',
      DEMO: '0',
      ADMIN_TOKEN: TOKEN,
      BALL_INTERVAL_MS: '3600000',
      WEB_ROOT: '/nonexistent',
      ...env,
    },
    SERVER,
  );
  await run.ready;
  return { run, origin: `http://127.0.0.1:${port}` };
}
