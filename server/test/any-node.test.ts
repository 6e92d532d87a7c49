/**
 * Commands and changes through any node: a replay's step, a live-scored ball
 * and an upload sent to a node that does not move the match are carried out
 * by the one that does, and every node's lists and scorecards follow. Both on
 * one PostgreSQL catalogue (every node may move matches) and on one SQLite
 * file (the workers of one host, the first moving every match).
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { CricsheetDelivery, CricsheetMatch } from '../../contract/cricsheet.ts';
import type { FeedMessage } from '../../contract/feed.ts';
import type { Scorecard } from '../../contract/scorecard.ts';
import {
  AUTH,
  type Client,
  ball,
  connect,
  listen,
  makeApp,
  miniMatch,
  send,
  THREE_A_SIDE,
  TOKEN,
  upload,
} from './helpers.ts';
import { Replay } from '../src/engine/engine.ts';
import type { LogLine } from './process.ts';
import { startTwoWorkers } from './workers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

/**
 * Serves as node:test's skip option: false runs the suite, and a text skips it and is shown as the
 * reason. That is why it can be joined to postgresSkip with ||.
 */
const noRedis = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

const INFO = THREE_A_SIDE;
/**
 * A ball of n runs with the same pair of batters. The tests send 4, 1, 6 and 1 in turn to match
 * s1, so its total goes 4, 5, 11, 12 across tests that build on one another.
 */
const runs = (n: number): CricsheetDelivery => ball('B1', 'A1', n, {}, { non_striker: 'A2' });

/** A viewer in the match's room on one node, every message after the join's answer kept. */
async function viewer(origin: string, id: string): Promise<{ socket: Client; got: FeedMessage[] }> {
  const socket = await connect(origin, { transports: ['websocket'] });
  const got: FeedMessage[] = [];
  // Listening starts before the join is sent, so a quick answer cannot be missed. The collecting
  // listener is added only after that answer, which keeps it out of the counted messages.
  const answered = new Promise<void>((done) => socket.once('message', () => done()));
  socket.emit('joinChannel', id);
  await answered;
  socket.on('message', (message) => got.push(message));
  return { socket, got };
}

/** Waits for `count` messages, and a moment more for any that should not come. */
async function settled(got: FeedMessage[], count: number): Promise<string[]> {
  // Waits up to about 3 seconds (300 turns of 10 ms) and does not fail by itself; a list that
  // stayed short fails in the caller's comparison.
  for (let i = 0; i < 300 && got.length < count; i++) await pause(10);
  await pause(100);
  return got.map((m) => m.score?.currentstatus ?? '');
}

async function scorecardOf(node: FastifyInstance, id: string): Promise<Scorecard> {
  const res = await node.inject({ method: 'GET', url: `/Api/Score/scorecard?id=${id}` });
  assert.equal(res.statusCode, 200, res.body);
  return res.json().scorecard as Scorecard;
}

/**
 * The node's scorecard once it is the mover's, looking again meanwhile: at once
 * here, but a loaded machine may take longer, and time is the benchmarks' to judge.
 */
async function sameScorecard(node: FastifyInstance, mover: FastifyInstance, id: string): Promise<Scorecard> {
  // Read once, before the loop, so the match must be at rest: callers await their commands first,
  // and no ball may fall due meanwhile.
  const wanted = await scorecardOf(mover, id);
  const deadline = Date.now() + 10_000;
  let seen = await scorecardOf(node, id);
  // The loop compares text, where the order of keys counts, and the deepEqual below decides, where
  // it does not. That last check also prints the difference if the deadline passed.
  while (JSON.stringify(seen) !== JSON.stringify(wanted) && Date.now() < deadline) {
    await pause(20);
    seen = await scorecardOf(node, id);
  }
  assert.deepEqual(seen, wanted);
  return seen;
}

async function until(test: () => boolean | Promise<boolean>, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  // Tests at once and then every 20 ms, so a condition that already holds costs no wait. An error
  // thrown by the test itself ends the wait straight away.
  while (!(await test())) {
    if (Date.now() > deadline) assert.fail(`never: ${what}`);
    await pause(20);
  }
}

/** The two nodes of a pair, the one moving the match first. */
function byMover(nodes: FastifyInstance[], id: string): [FastifyInstance, FastifyInstance] {
  // Fails when neither node holds the match, so after a first upload the tests wait with until()
  // before asking.
  const mover = nodes.find((node) => node.boundrix.holds(id));
  assert.ok(mover, `a node moves ${id}`);
  return [mover, nodes.find((node) => node !== mover)!];
}

/** The small match with its first side renamed. */
function renamed(team: string): CricsheetMatch {
  const match = miniMatch();
  return {
    ...match,
    info: { ...match.info, teams: [team, 'Beta'] },
    innings: match.innings.map((innings) => ({ ...innings, team: innings.team === 'Alpha' ? team : innings.team })),
  };
}

/**
 * The node's reads of the match's file from now on, the `nth` of them held:
 * read at once and answered only when the test says, as a read of the
 * catalogue begun before whatever the test does meanwhile and answered after it.
 */
function lateRead(node: FastifyInstance, key: string, nth: number) {
  const { store } = node.boundrix;
  const replayFile = store.replayFile;
  let reads = 0;
  let answered = 0;
  const waiting: Array<() => void> = [];
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  let reached!: () => void;
  const held = new Promise<void>((done) => (reached = done));
  store.replayFile = async (asked) => {
    const file = await replayFile.call(store, asked);
    if (asked !== key) return file;
    if (++reads === nth) {
      reached();
      await released;
    }
    answered++;
    for (const wake of waiting.splice(0)) wake();
    return file;
  };
  const afterTurn = () => new Promise((done) => setImmediate(done));
  return {
    held,
    /** Resolves once `count` reads have been answered, and what followed each in the same turn is done. */
    async answered(count: number) {
      while (answered < count) await new Promise<void>((wake) => waiting.push(wake));
      await afterTurn();
    },
    /** Lets the held read answer, and resolves once what follows it in the same turn (the decision it makes) is done. */
    async answerNow() {
      release();
      await afterTurn();
      store.replayFile = replayFile;
    },
  };
}

/**
 * What every pair of nodes must do, whichever catalogue they share.
 * `decidingRead`: which of the match's reads a node makes after a change is the one it decides on.
 */
function commandsThroughEitherNode(
  nodes: () => { a: FastifyInstance; b: FastifyInstance; origins: string[] },
  decidingRead: number,
) {
  it('a replay step sent to the node that does not move it moves it, each viewer on both nodes getting each ball once', async () => {
    const { a, b, origins } = nodes();
    await upload(b, 'r1', miniMatch());
    // Loaded by the node moving it, so that its first state has gone out before the viewers join.
    await until(
      () => [a, b].some((node) => node.boundrix.holds('r1') && node.boundrix.replayer.has('r1')),
      'r1 moved by a node',
    );
    const [mover, other] = byMover([a, b], 'r1');
    const viewers = await Promise.all(origins.map((origin) => viewer(origin, 'r1')));
    const res = await send(other, 'POST', '/admin/matches/r1/step', { balls: 2 });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal(res.json().score.team1score, 'Alpha 2/0 (0.1)');
    for (const { got } of viewers) assert.deepEqual(await settled(got, 4), ['....', '1 RUN', '....', 'WIDE']);
    assert.equal(mover.boundrix.replayer.replay('r1')?.position, 2);
    await sameScorecard(other, mover, 'r1');
    for (const { socket } of viewers) socket.close();
  });

  it('a re-upload through the node that does not move the match replays the new file', async () => {
    const { a, b } = nodes();
    const [mover, other] = byMover([a, b], 'r1');
    await upload(other, 'r1', renamed('Gamma'));
    assert.equal(mover.boundrix.replayer.replay('r1')?.match.info.teams[0], 'Gamma');
    const res = await send(other, 'POST', '/admin/matches/r1/step', { balls: 1 });
    assert.equal(res.json().score.team1score, 'Gamma 1/0 (0.1)');
    await sameScorecard(other, mover, 'r1');
  });

  it('a re-upload is not undone by a read of the match begun before it and answered after', async () => {
    const { a, b } = nodes();
    const [mover, other] = byMover([a, b], 'r1');
    const late = lateRead(mover, 'r1', decidingRead);
    // A command carried out on the mover has it read the match again, as a notice from another node does.
    assert.equal((await send(mover, 'POST', '/admin/matches/r1/pause')).statusCode, 200);
    await late.held;
    await upload(other, 'r1', renamed('Delta'));
    assert.equal(mover.boundrix.replayer.replay('r1')?.match.info.teams[0], 'Delta');
    // The mover reads the match again after the upload too, and that read finds what it loaded.
    await late.answered(2 * decidingRead - 1);
    await late.answerNow();
    assert.equal(mover.boundrix.replayer.replay('r1')?.match.info.teams[0], 'Delta', 'the late read undid nothing');
    const res = await send(other, 'POST', '/admin/matches/r1/step', { balls: 1 });
    assert.equal(res.json().score.team1score, 'Delta 1/0 (0.1)');
  });

  it('a live-scored ball sent to either node is taken once, a retry through the other is the same success, and both scorecards follow', async () => {
    const { a, b, origins } = nodes();
    assert.equal((await send(b, 'PUT', '/admin/matches/s1/live', { info: INFO })).statusCode, 201);
    await until(() => a.boundrix.holds('s1') || b.boundrix.holds('s1'), 's1 moved by a node');
    const [mover, other] = byMover([a, b], 's1');
    assert.equal(
      (await send(other, 'POST', '/admin/matches/s1/innings', { team: 'Alpha', innings: 0 })).statusCode,
      200,
    );
    const viewers = await Promise.all(origins.map((origin) => viewer(origin, 's1')));
    const first = await send(other, 'POST', '/admin/matches/s1/deliveries', { seq: 0, key: 'k0', delivery: runs(4) });
    assert.equal(first.statusCode, 200, first.body);
    assert.equal(first.json().score.team1score, 'Alpha 4/0 (0.1)');
    await sameScorecard(other, mover, 's1');
    for (const node of [other, mover]) {
      const again = await send(node, 'POST', '/admin/matches/s1/deliveries', { seq: 0, key: 'k0', delivery: runs(4) });
      assert.deepEqual(again.json(), first.json(), 'a retry is the same success');
    }
    const taken = await send(other, 'POST', '/admin/matches/s1/deliveries', { seq: 0, key: 'x', delivery: runs(1) });
    assert.deepEqual([taken.statusCode, taken.json().next_seq], [409, 1]);
    await send(mover, 'POST', '/admin/matches/s1/deliveries', { seq: 1, key: 'k1', delivery: runs(1) });
    const card = await sameScorecard(other, mover, 's1');
    assert.equal(card.innings[0].runs, 5);
    for (const { got } of viewers) assert.deepEqual(await settled(got, 4), ['....', '4 RUN', '....', '1 RUN']);
    for (const { socket } of viewers) socket.close();
  });
}

describe(
  'two nodes on one PostgreSQL catalogue and one Redis, and an edge node started before any match',
  {
    skip: postgresSkip || noRedis,
  },
  () => {
    let postgres: PostgresServer;
    let redis: RedisServer;
    let a: FastifyInstance;
    let b: FastifyInstance;
    let edge: FastifyInstance;
    const origins: string[] = [];
    /** Nodes a test closed itself. */
    const gone = new Set<FastifyInstance>();

    before(async () => {
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
      [a, b, edge] = await Promise.all([makeApp(env), makeApp(env), makeApp({ ...env, REPLAY: '0' })]);
      for (const node of [a, b, edge]) origins.push(await listen(node));
    });
    after(async () => {
      await Promise.all([a, b, edge].filter((node) => node && !gone.has(node)).map((node) => node.close()));
      redis?.process.kill();
      postgres?.stop();
    });

    // A node that may move matches reads the match again after claiming it, and decides on that read.
    commandsThroughEitherNode(() => ({ a, b, origins }), 2);

    it('the edge node gives the scorecards of matches stored after it started, and carries their commands to the mover', async () => {
      // Each match compared with its own mover's: the other node follows a ball only once it is told of it.
      const [replayMover, liveMover] = [byMover([a, b], 'r1')[0], byMover([a, b], 's1')[0]];
      await sameScorecard(edge, replayMover, 'r1');
      await sameScorecard(edge, liveMover, 's1');
      const res = await send(edge, 'POST', '/admin/matches/s1/deliveries', { seq: 2, key: 'k2', delivery: runs(6) });
      assert.equal(res.json().score.team1score, 'Alpha 11/0 (0.3)');
      assert.equal((await sameScorecard(edge, liveMover, 's1')).innings[0].runs, 11);
      const listed = await edge.inject({ method: 'GET', url: '/Api/Score/matches' });
      const entry = listed.json().list.find((m: { id: string }) => m.id === 's1');
      assert.equal(entry.team1score, 'Alpha 11/0 (0.3)');
    });

    it('when the node taking the balls of a live match goes, the next ball sent anywhere is taken by another', async () => {
      const [holder, other] = byMover([a, b], 's1');
      gone.add(holder);
      await holder.close();
      const res = await send(edge, 'POST', '/admin/matches/s1/deliveries', { seq: 3, key: 'k3', delivery: runs(1) });
      assert.equal(res.statusCode, 200, res.body);
      assert.equal(res.json().score.team1score, 'Alpha 12/0 (0.4)');
      assert.equal(other.boundrix.holds('s1'), true);
    });
  },
);

describe(
  'a node on the shared catalogue that cannot learn the state of the room from Redis',
  {
    skip: postgresSkip || noRedis,
  },
  () => {
    it('answers a join with the state where the catalogue has the match', async () => {
      const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      const DATABASE_URL = await postgres.database();
      const mover = await makeApp({ DATABASE_URL, REDIS_URL: redis.url });
      // Its Redis away from the start: no state handed, none to read.
      const other = await makeApp({ DATABASE_URL });
      try {
        await upload(mover, 'j1', miniMatch());
        await send(mover, 'POST', '/admin/matches/j1/step', { balls: 3 });
        // The join must not be sent before the other node can read position 3 from the catalogue,
        // its one source here; an earlier join could rightly be answered with an older score.
        await until(async () => (await other.boundrix.store.match('j1'))?.position === 3, 'the position stored');
        const socket = await connect(await listen(other), { transports: ['websocket'] });
        const answer = new Promise<FeedMessage>((done) => socket.once('message', done));
        socket.emit('joinChannel', 'j1');
        // Fails the test after 2 seconds instead of letting it hang. When the answer wins, this
        // promise still rejects later, but Promise.race has already attached to it, so it is no
        // unhandled rejection.
        const late = pause(2_000).then(() => assert.fail('the join was not answered'));
        assert.deepEqual(await Promise.race([answer, late]), mover.boundrix.replayer.message('j1'));
        socket.close();
      } finally {
        // The nodes close before the servers they are connected to.
        await other.close();
        await mover.close();
        redis.process.kill();
        postgres.stop();
      }
    });
  },
);

describe('two workers on one SQLite file and one Redis: the first moves every match', { skip: noRedis }, () => {
  let redis: RedisServer;
  let first: FastifyInstance;
  let second: FastifyInstance;
  const origins: string[] = [];

  before(async () => {
    redis = await startRedis();
    // A fresh folder for each run, and the same file for both nodes: the shared file is what makes
    // them one service.
    const env = {
      DB_PATH: join(mkdtempSync(join(tmpdir(), 'boundrix-workers-')), 'db.sqlite'),
      REDIS_URL: redis.url,
      BALL_INTERVAL_MS: '3600000',
    };
    first = await makeApp(env);
    // As the primary starts the others: they fan out, and move nothing.
    second = await makeApp({ ...env, REPLAY: '0' });
    for (const node of [first, second]) origins.push(await listen(node));
  });
  after(async () => {
    await second?.close();
    await first?.close();
    redis?.process.kill();
  });

  commandsThroughEitherNode(() => ({ a: first, b: second, origins }), 1);
});

describe('a command no node moving the match answers', { skip: noRedis }, () => {
  it('answers 503 in the failure shape', async () => {
    const redis = await startRedis();
    const edge = await makeApp({ REDIS_URL: redis.url, REPLAY: '0' });
    try {
      // Storing works without a mover; it is the step below that needs one, and no node here can
      // take it.
      await upload(edge, 'n1', miniMatch());
      const res = await send(edge, 'POST', '/admin/matches/n1/step', { balls: 1 });
      assert.equal(res.statusCode, 503);
      assert.deepEqual(Object.keys(res.json()), ['status', 'message']);
      assert.equal(res.json().status, false);
    } finally {
      await edge.close();
      redis.process.kill();
    }
  });
});

describe('WORKERS=2 on one SQLite file: commands through the one port', { skip: noRedis }, () => {
  it('are carried out whichever worker a request reaches', async () => {
    const redis = await startRedis();
    // Debug level is needed because the request completed lines, counted at the end, are not
    // logged at info.
    const { run, origin } = await startTwoWorkers(redis.url, { ADMIN_TOKEN: TOKEN, DEMO: '0', LOG_LEVEL: 'debug' });
    try {
      const post = (path: string, body: object) =>
        // A connection of its own for each, so that the primary hands each to the worker it picks.
        fetch(`${origin}/admin/${path}`, {
          method: 'POST',
          headers: { ...AUTH, 'content-type': 'application/json', connection: 'close' },
          body: JSON.stringify(body),
        });
      assert.equal((await post('matches?id=w1', miniMatch())).status, 200);
      const scores: string[] = [];
      for (let i = 0; i < 6; i++) {
        const res = await post('matches/w1/step', { balls: 1 });
        assert.equal(res.status, 200);
        scores.push(((await res.json()) as { score: { currentstatus: string } }).score.currentstatus);
      }
      const replay = new Replay(miniMatch());
      // A Replay of the same file, run here in the test, gives the expected outcomes: the comma
      // expression moves it one ball and then reads the score. A step lost or taken twice by a
      // worker would shift the rest of the list.
      const expected = Array.from({ length: 6 }, () => (replay.next(), replay.score().currentstatus));
      assert.deepEqual(scores, expected, 'each step one ball on, whichever worker it reached');
      // Requests take turns between the workers; a command passed on is logged by the first one too.
      const servedBy = new Set(run.logs.filter((line: LogLine) => line.msg === 'request completed').map((l) => l.pid));
      assert.equal(servedBy.size, 2, 'both workers took requests');
    } finally {
      // The workers are asked to stop and waited for before their Redis is killed.
      run.child.kill('SIGTERM');
      await run.exited;
      redis.process.kill();
    }
  });
});
