/**
 * Redis away under viewers off the node moving a match: on another node of
 * the shared PostgreSQL catalogue, and on the other workers of the mover's
 * own host. Each follows the match without Redis (a node from the catalogue,
 * a worker from the mover's worker through their primary), so every viewer
 * gets every ball once and in order, while Redis is away and once it is back.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { FeedMessage } from '../../contract/feed.ts';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import {
  AUTH,
  ball,
  type Client,
  connect,
  listen,
  makeApp,
  MATCH_DIR,
  realMatch,
  step,
  TOKEN,
  upload,
} from './helpers.ts';
import type { LogLine, Run } from './process.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, killRedis, nodesConnected, type RedisServer, startRedis } from './redis-server.ts';
import { startTwoWorkers } from './workers.ts';

/**
 * In the form node:test takes for skip: false runs the tests, a string skips them and is shown as
 * the reason.
 */
const noRedis = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

/** A viewer of the match on one node, counting balls as ball-viewer.ts does. */
async function watch(origin: string, id: string, sockets: Client[]): Promise<Viewer> {
  // The listener is on and the viewer told of its join before the request goes out, so the answer
  // cannot slip past uncounted. Returning only once one join answer is in means that a ball bowled
  // after this call comes to a viewer that already knows where it started.
  const viewer = new Viewer(statesAfterEachBall());
  const socket = await connect(origin, { transports: ['websocket'] });
  sockets.push(socket);
  socket.on('message', (message) => viewer.receive(message));
  viewer.joined();
  socket.emit('joinChannel', id);
  await viewer.until(() => viewer.joinAnswers.length === 1);
  return viewer;
}

/** Every message a socket gets after the join's answer. */
async function record(origin: string, id: string, sockets: Client[]): Promise<FeedMessage[]> {
  const socket = await connect(origin, { transports: ['websocket'] });
  sockets.push(socket);
  const got: FeedMessage[] = [];
  // Listening starts before the join is sent, since an answer that came first would be lost and
  // the wait would never end.
  const answered = new Promise<void>((done) => socket.once('message', () => done()));
  socket.emit('joinChannel', id);
  await answered;
  // Put on only after the answer has come, which keeps that answer out of the list: the first
  // entry is the first message after the join.
  socket.on('message', (message) => got.push(message));
  return got;
}

/**
 * Polls every 10 ms and has no limit of its own. A condition that never comes true is ended by the
 * timeout of the test that waits on it.
 */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((done) => setTimeout(done, 10));
}

// The tests share both nodes, so each uses match ids of its own. They also share the redis
// variable: each test takes Redis down, stores the server that came back in it and waits for both
// nodes to reconnect, which the next test relies on.
describe(
  'Redis away under a viewer on a node of the shared catalogue that does not move the match',
  {
    skip: postgresSkip || noRedis,
  },
  () => {
    let postgres: PostgresServer;
    let redis: RedisServer;
    let mover: FastifyInstance;
    let other: FastifyInstance;
    const origins: string[] = [];
    const sockets: Client[] = [];

    before(async () => {
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      // An hour between balls is far longer than the 30 seconds a test may take, so replays move
      // only when a test calls step and ball counts are exact.
      const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
      mover = await makeApp(env);
      other = await makeApp(env);
      // One after the other, as the tests go by position: origins[0] is the mover, origins[1] the
      // other node.
      for (const node of [mover, other]) origins.push(await listen(node));
    });
    // The optional calls let this run when the setup failed halfway and some of these were never
    // assigned. The Redis killed is the one last put back, because each test reassigns the
    // variable.
    after(async () => {
      for (const socket of sockets) socket.close();
      await Promise.all([mover?.close(), other?.close()]);
      redis?.process.kill('SIGKILL');
      postgres?.stop();
    });

    /** Moves the match on, waiting for every viewer to see what it made. */
    async function bowl(move: () => Promise<unknown>, viewers: Viewer[]): Promise<void> {
      // Counted before the move, because a ball can reach a viewer before the move's own answer is
      // in. Counted afterwards, the wait would be for one ball more than was bowled.
      const seen = viewers.map((viewer) => viewer.balls.length);
      await move();
      await Promise.all(viewers.map((viewer, i) => viewer.until(() => viewer.balls.length > seen[i])));
    }

    // Bounded well inside the file's time, so that a hang names its test.
    it(
      'every replayed ball reaches its viewers from the catalogue meanwhile, once and in order',
      { timeout: 30_000 },
      async () => {
        await upload(mover, 'o1', realMatch(FILE));
        await until(() => mover.boundrix.holds('o1'));
        const viewers = [await watch(origins[0], 'o1', sockets), await watch(origins[1], 'o1', sockets)];
        // Waits for both viewers after each ball, so no ball of the outage is still on its way
        // when Redis returns.
        const next = () => bowl(() => step(mover, 'o1', 1), viewers);
        for (let i = 0; i < 2; i++) await next();

        const outage = await killRedis(redis);
        for (let i = 0; i < 5; i++) await next();
        // The restarted server replaces the old one in the shared variable, for the cleanup and
        // the next test. Both nodes must be connected to it before the last three balls, which are
        // meant to show the feed with Redis back.
        redis = await outage.back();
        await nodesConnected(redis.url, 2);
        for (let i = 0; i < 3; i++) await next();

        for (const [i, viewer] of viewers.entries()) {
          viewer.assertEveryBallOnce(i === 0 ? 'on the mover' : 'on the other node');
          // Two balls before the outage, five during it and three after make ten. The full list
          // also shows that none is missing at the end.
          assert.deepEqual(viewer.balls, [1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
        }
      },
    );

    it('every live-scored ball reaches them too, as the mover sent it', { timeout: 30_000 }, async () => {
      const send = (url: string, payload: object, method: 'PUT' | 'POST' = 'POST') =>
        mover.inject({ method, url: `/admin/matches/l1/${url}`, headers: AUTH, payload });
      const info = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };
      assert.equal((await send('live', { info }, 'PUT')).statusCode, 201);
      await until(() => mover.boundrix.holds('l1'));
      assert.equal((await send('innings', { team: 'Alpha', innings: 0 })).statusCode, 200);
      // Both join after the innings has begun, so neither list holds messages from the setup and
      // the counts below start at zero.
      const [onMover, onOther] = [await record(origins[0], 'l1', sockets), await record(origins[1], 'l1', sockets)];
      // Each delivery makes two messages, so after seq 0 both lists hold 2 and after seq 4 they
      // hold 10. The comparison is exact: a repeated message takes a list past its number, and a
      // later wait then runs into the timeout.
      const score = async (seq: number) => {
        const res = await send('deliveries', { seq, key: `k${seq}`, delivery: ball('B1', 'A1', seq % 7) });
        assert.equal(res.statusCode, 200, res.body);
        await until(() => onMover.length === 2 * (seq + 1) && onOther.length === 2 * (seq + 1));
      };
      await score(0);

      const outage = await killRedis(redis);
      for (let seq = 1; seq <= 4; seq++) await score(seq);
      redis = await outage.back();
      await nodesConnected(redis.url, 2);
      await score(5);

      // Compares content as well as order: what the other node sent during the outage must equal
      // the mover's own messages, not just match them in number.
      assert.deepEqual(onOther, onMover);
      // The runs are seq % 7, so seq 0 to 5 score 0, 1, 2, 3, 4 and 5: 15 runs without a wicket
      // from six balls, which is one full over.
      assert.equal(onMover.at(-1)?.score?.team1score, 'Alpha 15/0 (1.0)');
    });

    // As a viewer does whose node went, or whom a proxy sent elsewhere: what it was told before must not come again.
    it(
      'a viewer joining the other node meanwhile is told where a replay stands, then every ball after it',
      { timeout: 30_000 },
      async () => {
        // One the other node was told of before Redis went, and one stored since, which it was never told of.
        await upload(mover, 'o2', realMatch(FILE));
        await until(() => mover.boundrix.holds('o2'));
        // Only the mover has a viewer for now. The other node gets its first viewer of this match
        // during the outage.
        const onMover = [await watch(origins[0], 'o2', sockets)];
        await bowl(() => step(mover, 'o2', 1), onMover);

        const outage = await killRedis(redis);
        // One ball before the outage and three in it leave this replay at 4, the number a late
        // viewer must be told.
        for (let i = 0; i < 3; i++) await bowl(() => step(mover, 'o2', 1), onMover);
        await upload(mover, 'o3', realMatch(FILE));
        await until(() => mover.boundrix.holds('o3'));
        // Moved with step alone, as nobody watches this match yet and bowl would have no viewer to
        // wait for.
        await step(mover, 'o3', 2);
        const [told, unknown] = [await watch(origins[1], 'o2', sockets), await watch(origins[1], 'o3', sockets)];
        assert.deepEqual([told.joinAnswers, unknown.joinAnswers], [[4], [2]], 'joined where the catalogue has them');
        // Takes the first match through balls 5 and 6 and the second through 3 and 4, all while
        // Redis is away, so the other node can have them only from the catalogue.
        for (let i = 0; i < 2; i++) {
          await bowl(() => step(mover, 'o2', 1), [...onMover, told]);
          await bowl(() => step(mover, 'o3', 1), [unknown]);
        }
        redis = await outage.back();
        await nodesConnected(redis.url, 2);
        // Ball 7 of the first match is the one bowled after the return. The second match stays at
        // 4, which is why the lists below differ in length.
        await bowl(() => step(mover, 'o2', 1), [...onMover, told]);

        for (const viewer of [...onMover, told, unknown]) viewer.assertEveryBallOnce('a viewer of the other node');
        assert.deepEqual(
          [told.balls, unknown.balls],
          [
            [5, 6, 7],
            [3, 4],
          ],
        );
      },
    );

    it(
      'a viewer joining the other node meanwhile is told where a live match stands, and no ball twice',
      { timeout: 30_000 },
      async () => {
        const send = (url: string, payload: object, method: 'PUT' | 'POST' = 'POST') =>
          mover.inject({ method, url: `/admin/matches/l2/${url}`, headers: AUTH, payload });
        const info = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };
        assert.equal((await send('live', { info }, 'PUT')).statusCode, 201);
        await until(() => mover.boundrix.holds('l2'));
        assert.equal((await send('innings', { team: 'Alpha', innings: 0 })).statusCode, 200);
        const onMover = await record(origins[0], 'l2', sockets);
        const score = async (seq: number) => {
          const res = await send('deliveries', { seq, key: `k${seq}`, delivery: ball('B1', 'A1', seq % 7) });
          assert.equal(res.statusCode, 200, res.body);
          // Waits for the mover's viewer alone, since nobody is on the other node during the first
          // three balls. What the late viewer gets is waited for separately below.
          await until(() => onMover.length === 2 * (seq + 1));
        };

        const outage = await killRedis(redis);
        // Three deliveries make six messages, all sent before anyone joins the other node.
        for (let seq = 0; seq < 3; seq++) await score(seq);
        const socket = await connect(origins[1], { transports: ['websocket'] });
        sockets.push(socket);
        // The join is done by hand here instead of through record, which drops the answer: this
        // test needs it, to compare with the last message the mover sent.
        const joined = new Promise<FeedMessage>((done) => socket.once('message', done));
        socket.emit('joinChannel', 'l2');
        assert.deepEqual(await joined, onMover.at(-1), 'joined where the match stands');
        const onOther: FeedMessage[] = [];
        // Added after the answer, so the list begins with the first ball that follows the join.
        socket.on('message', (message) => onOther.push(message));
        await score(3);
        // Followed from the catalogue while Redis is still away: the ball and its bowling, as the mover sent them.
        await until(() => onOther.length >= 2);
        redis = await outage.back();
        await nodesConnected(redis.url, 2);
        await score(4);

        // At least four, not exactly four, so that a ball sent twice shows up as a difference in
        // the comparison below instead of as a wait that never ends.
        await until(() => onOther.length >= 4);
        // Deliveries 3 and 4 were scored after the join, at two messages each, so the mover's last
        // four are all that this viewer may have.
        assert.deepEqual(onOther, onMover.slice(-4), 'the balls after the join, each once');
      },
    );
  },
);

describe('Redis away under viewers on every worker of the host moving a match', { skip: noRedis }, () => {
  // Started by the first catalogue that asks for it, so a run that skips the PostgreSQL case
  // starts no server and has nothing to stop.
  let postgres: PostgresServer | null = null;
  // Each env is a function, so its directory or database is made when its test runs and not while
  // the tests are being declared.
  const catalogues: Array<{ name: string; skip: string | false; env(): Promise<Record<string, string>> }> = [
    {
      name: 'one SQLite file, the first worker moving every match',
      skip: false,
      env: async () => ({ DB_PATH: join(mkdtempSync(join(tmpdir(), 'boundrix-outage-')), 'db.sqlite') }),
    },
    {
      name: 'PostgreSQL, the worker holding the lease moving it',
      skip: postgresSkip,
      env: async () => ({ DATABASE_URL: await (postgres ??= await startPostgres()).database() }),
    },
  ];
  after(() => postgres?.stop());

  for (const catalogue of catalogues) {
    it(
      `gets every ball to every viewer once and in order: ${catalogue.name}`,
      { skip: catalogue.skip, timeout: 40_000 },
      async () => {
        let redis = await startRedis();
        const sockets: Client[] = [];
        // Used three ways, which have to agree: the setting given to the host, the number of
        // workers the viewers must be spread over, and the number of Redis connections to wait
        // for.
        const WORKERS = 3;
        // With 250 ms between balls the replay moves by itself here. The test never calls step, it
        // only waits for balls to arrive.
        const { run, origin } = await startTwoWorkers(redis.url, {
          ...(await catalogue.env()),
          WORKERS: String(WORKERS),
          DEMO: '0',
          ADMIN_TOKEN: TOKEN,
          BALL_INTERVAL_MS: '250',
        });
        try {
          const stored = await fetch(`${origin}/admin/matches?id=5&start=1`, {
            method: 'POST',
            headers: { ...AUTH, 'content-type': 'application/json', connection: 'close' },
            body: readFileSync(join(MATCH_DIR, FILE)),
          });
          assert.equal(stored.status, 200);
          const viewers: Viewer[] = [];
          // Six viewers for three workers, joined one after another while balls may already be
          // coming. They can therefore start at different balls, and no fixed list of balls is
          // compared at the end.
          for (let i = 0; i < 2 * WORKERS; i++) viewers.push(await watch(origin, '5', sockets));
          const workers = new Set(await Promise.all(sockets.map((socket) => workerOf(run, socket))));
          // Checks the premise of the test. Were all viewers on the worker that moves the match,
          // no ball would have to pass between workers and the outage would prove nothing.
          assert.equal(workers.size, WORKERS, 'viewers on every worker');
          // Counts from each viewer's own total at the time of the call: one with 3 balls is
          // waited for until it has 5 when more is 2. It accepts more than asked, because balls go
          // on arriving while slower viewers catch up.
          const atLeast = (more: number) => {
            const from = viewers.map((viewer) => viewer.balls.length);
            return Promise.all(viewers.map((viewer, i) => viewer.until(() => viewer.balls.length >= from[i] + more)));
          };
          await atLeast(2);

          const outage = await killRedis(redis);
          // Six more balls at 250 ms apart keep Redis away for well over a second of play, so the
          // workers have to go on following without it.
          await atLeast(6);
          redis = await outage.back();
          await nodesConnected(redis.url, WORKERS);
          await atLeast(4);

          for (const [i, viewer] of viewers.entries()) viewer.assertEveryBallOnce(`viewer ${i}`);
        } finally {
          // Runs on failure too, or the host and Redis would outlive the test. The host is waited
          // for before Redis is killed, so it shuts down with its Redis still there.
          for (const socket of sockets) socket.close();
          run.child.kill('SIGTERM');
          await run.exited;
          redis.process.kill('SIGKILL');
        }
      },
    );
  }
});

/** The pid of the worker that answered this socket's join, once its log line is in. */
async function workerOf(run: Run, socket: Client): Promise<number> {
  let line: LogLine | undefined;
  // Polled because the log line comes from another process and may be read later than the socket's
  // answer. The loop ends only once line is set, which is what allows the assertion on the return.
  await until(() => (line = run.logs.find((l) => l.msg === 'feed join' && l.socket === socket.id)) !== undefined);
  return line!.pid as number;
}
