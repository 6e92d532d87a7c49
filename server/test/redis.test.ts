/*
 * Runs two feed nodes in the test's own process against one real Redis and checks what viewers on
 * each of them receive. The replaying node is stepped by hand, and its messages reach the edge
 * node, started with REPLAY off, through Redis. The suites do this with Redis up, with Redis
 * killed and restarted between balls, and with balls bowled while it is down. A ball is two
 * messages, a "...." with the old score and then the result, so the message counts are twice the
 * balls. Collectors are set up before the step or join they watch, or early messages would be
 * missed.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { FeedMessage } from '../../contract/feed.ts';
import {
  AUTH,
  type Client,
  connect,
  listen,
  makeApp,
  messages,
  miniMatch,
  realMatch,
  step,
  upload,
} from './helpers.ts';
import { hasRedis, nodesConnected, startRedis } from './redis-server.ts';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';

const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

describe('several feed nodes sharing rooms through Redis', { skip }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let replayNode: FastifyInstance;
  let edgeNode: FastifyInstance;
  let edgeUrl: string;
  let replayUrl: string;

  before(async () => {
    redis = await startRedis();
    // An interval of 3,600,000 ms is an hour, so within a test the match moves only when `step`
    // moves it.
    replayNode = await makeApp({ REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' });
    edgeNode = await makeApp({ REDIS_URL: redis.url, REPLAY: '0' });
    replayUrl = await listen(replayNode);
    edgeUrl = await listen(edgeNode);
    await upload(replayNode, '7', miniMatch(), true);
  });
  // The nodes close while Redis is still up, and Redis goes last. The optional calls cover a
  // `before` that failed partway.
  after(async () => {
    await edgeNode?.close();
    await replayNode?.close();
    redis?.process.kill();
  });

  it('a client on the edge node gets the state and the balls the other node replays', async () => {
    // Two balls are bowled before anyone joins, so the join must be answered with a score already
    // under way.
    await step(replayNode, '7', 2);
    const socket = await connect(edgeUrl);
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    const [state] = await joined;
    assert.equal(state.score?.team1score, 'Alpha 2/0 (0.1)', 'the state comes from the replaying node');

    // Two balls make four messages, and collecting starts before the step that sends them.
    const balls = messages(socket, 4);
    await step(replayNode, '7', 2);
    assert.deepEqual(
      (await balls).map((m) => m.score?.currentstatus),
      ['....', '4 RUN', '....', 'NO BALL'],
    );
    socket.close();
  });

  it('viewers joining the moving node while balls go out get each ball once, after the state they joined with', async () => {
    await upload(replayNode, 'long', realMatch(FILE), true);
    const states = statesAfterEachBall();
    const sockets = await Promise.all(Array.from({ length: 30 }, () => connect(replayUrl)));
    const viewers = sockets.map((socket) => {
      const viewer = new Viewer(states);
      socket.on('message', (message) => viewer.receive(message));
      return viewer;
    });
    const BALLS = 200;
    const join = (i: number) => {
      viewers[i].joined();
      sockets[i].emit('joinChannel', 'long');
    };
    // The joins reach the node while the step's balls are on their way to its room: some as it starts, some later.
    for (let i = 0; i < sockets.length / 2; i++) join(i);
    // Left unawaited on purpose: the other half of the viewers must join while the 200 balls are
    // going out.
    const stepping = step(replayNode, 'long', BALLS);
    for (let i = sockets.length / 2; i < sockets.length; i++) {
      // Each pass gives the event loop a turn, so these joins land at different points of the step
      // instead of all together.
      await new Promise((done) => setImmediate(done));
      join(i);
    }
    await stepping;
    // A viewer is done in one of two ways: its join was answered at ball 200, after which no ball
    // follows, or ball 200 reached it as its last.
    await Promise.all(
      viewers.map((viewer) => viewer.until(() => viewer.joinAnswers[0] === BALLS || viewer.balls.at(-1) === BALLS)),
    );
    for (const viewer of viewers) {
      // The join's answer comes first, then the balls, and the numbers must strictly rise: 57, 58,
      // 59 passes, while 57, 57 or 58, 57 fails.
      const seen = [...viewer.joinAnswers, ...viewer.balls];
      assert.ok(
        seen.every((ball, i) => i === 0 || ball > seen[i - 1]),
        `balls seen after joining at ${viewer.joinAnswers[0]}: ${seen.slice(0, 12).join(' ')}…`,
      );
    }
    for (const socket of sockets) socket.close();
  });

  it('the edge node runs no replays of its own, and hands no command to a node of another catalogue', async () => {
    await upload(edgeNode, 'e', miniMatch(), true);
    const res = await edgeNode.inject({
      method: 'POST',
      url: '/admin/matches/e/step',
      headers: AUTH,
      payload: { balls: 1 },
    });
    // Each node here has a catalogue of its own, so no key to sign commands with in common: nothing is done.
    assert.equal(res.statusCode, 503);
    // Position 0 shows the refused step moved nothing here, and the next check that the other node
    // did not take the match up.
    assert.equal(edgeNode.boundrix.replayer.replay('e')?.position, 0);
    assert.equal(replayNode.boundrix.replayer.has('e'), false);
  });
});

describe('the Redis server restarted under two nodes', { skip }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let replayNode: FastifyInstance;
  let edgeNode: FastifyInstance;
  const sockets: Client[] = [];

  before(async () => {
    redis = await startRedis();
    replayNode = await makeApp({ REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' });
    edgeNode = await makeApp({ REDIS_URL: redis.url, REPLAY: '0' });
    const urls = [await listen(replayNode), await listen(edgeNode)];
    await upload(replayNode, '7', miniMatch(), true);
    // Sockets are kept in the order of the urls, the replaying node's first, which the test relies
    // on when it takes the results apart. Awaiting each join's answer keeps it out of the later
    // counts.
    for (const url of urls) {
      const socket = await connect(url);
      const joined = messages(socket, 1);
      socket.emit('joinChannel', 7);
      await joined;
      sockets.push(socket);
    }
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await edgeNode?.close();
    await replayNode?.close();
    redis?.process.kill('SIGKILL');
  });

  /** Steps one ball and answers the two lines every viewer should see for it. */
  async function bowl(): Promise<string[]> {
    // Read before the step, because the "...." message still carries the old score. From "Alpha
    // 2/0 (0.1)" a four gives "Alpha 2/0 (0.1) ....", then the new score with "4 RUN".
    const before = replayNode.boundrix.replayer.message('7')!.score!.team1score;
    const after = (await step(replayNode, '7', 1)).score;
    return [`${before} ....`, `${after.team1score} ${after.currentstatus}`];
  }
  const line = (m: FeedMessage) => `${m.score?.team1score} ${m.score?.currentstatus}`;

  it('clients on both nodes get every later ball once', async () => {
    // One ball with Redis up shows that both viewers are being served before the restart is put to
    // the test.
    const warmUp = sockets.map((socket) => messages(socket, 2));
    const first = await bowl();
    for (const got of await Promise.all(warmUp)) assert.deepEqual(got.map(line), first);

    // The exit listener is in place before the kill, and waiting for it frees the port for the new
    // server.
    const gone = new Promise((done) => redis.process.once('exit', done));
    redis.process.kill('SIGKILL');
    await gone;
    // The nodes know only the old URL, so the new server must take the same port. Reassigning
    // `redis` lets `after` kill the one now running.
    redis = await startRedis(redis.port);
    // Redis does not keep published messages for later subscribers, so a ball bowled before the
    // edge has subscribed again would not reach it as published.
    await nodesConnected(redis.url, 2);

    // A fourth ball after the three: a repeat of any earlier one would arrive before it.
    const later = sockets.map((socket) => messages(socket, 8));
    const expected: string[] = [];
    for (let i = 0; i < 4; i++) expected.push(...(await bowl()));
    const [onReplayNode, onEdgeNode] = await Promise.all(later);
    assert.deepEqual(onReplayNode.map(line), expected, 'the replaying node');
    assert.deepEqual(onEdgeNode.map(line), expected, 'the edge node');
  });
});

describe('a Redis outage under viewers on two nodes', { skip }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let replayNode: FastifyInstance;
  let edgeNode: FastifyInstance;
  let edgeUrl: string;
  const sockets: Client[] = [];
  /** Every message each viewer got, in order: the replaying node's, then the edge node's. */
  const got: FeedMessage[][] = [[], []];

  before(async () => {
    redis = await startRedis();
    replayNode = await makeApp({ REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' });
    edgeNode = await makeApp({ REDIS_URL: redis.url, REPLAY: '0' });
    const urls = [await listen(replayNode), await listen(edgeNode)];
    edgeUrl = urls[1];
    await upload(replayNode, '7', realMatch('t20i_1415755.json'), true);
    for (const [i, url] of urls.entries()) {
      const socket = await connect(url);
      const joined = messages(socket, 1);
      socket.emit('joinChannel', 7);
      await joined;
      // Added only after the join's answer has come, so that answer is not in `got` and the first
      // ball brings a list to length 2.
      socket.on('message', (message) => got[i].push(message));
      sockets.push(socket);
    }
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    await edgeNode?.close();
    await replayNode?.close();
    redis?.process.kill('SIGKILL');
  });

  const current = () => replayNode.boundrix.replayer.message('7')!;
  // Waits for at least `count` messages and has no time limit of its own. A longer list passes
  // too, so exact counts are asserted separately.
  const untilCount = async (list: FeedMessage[], count: number) => {
    while (list.length < count) await new Promise((done) => setTimeout(done, 10));
  };

  it('keeps each node serving its own viewers, answers joins, and lets the edge catch up once Redis is back', async () => {
    await step(replayNode, '7', 1);
    await untilCount(got[1], 2);

    const gone = new Promise((done) => redis.process.once('exit', done));
    redis.process.kill('SIGKILL');
    await gone;

    // The node moving the match goes on sending each ball to its own viewers at once.
    for (let ball = 0; ball < 3; ball++) {
      const count = got[0].length;
      const score = (await step(replayNode, '7', 1)).score;
      await untilCount(got[0], count + 2);
      assert.deepEqual(got[0].at(-1)?.score, score, 'the replaying node sends the ball it bowled');
    }

    // A join on the edge node is answered from the state it has: the last one Redis brought.
    const late = await connect(edgeUrl);
    const answer = messages(late, 1);
    late.emit('joinChannel', 7);
    assert.deepEqual((await answer)[0], got[1].at(-1));
    late.close();
    assert.equal(got[1].length, 2, 'nothing reached the edge node meanwhile');

    redis = await startRedis(redis.port);
    // The three balls bowled meanwhile come to the edge as one message with the latest state, not
    // as six, so its list goes from 2 to 3.
    await untilCount(got[1], 3);
    assert.deepEqual(got[1][2], current(), 'the edge caught up with the latest state');
    await nodesConnected(redis.url, 2);

    // Counted only once both nodes are connected again, so the catch-up message is not taken for
    // part of the next ball. The edge's list then goes from 3 to 5.
    const before = got.map((list) => list.length);
    const score = (await step(replayNode, '7', 1)).score;
    await untilCount(got[1], before[1] + 2);
    await untilCount(got[0], before[0] + 2);
    for (const [i, list] of got.entries()) {
      const later = list.slice(before[i]);
      assert.equal(later.length, 2, `node ${i}: exactly the next ball, nothing repeated`);
      assert.equal(later[0].score?.currentstatus, '....');
      assert.deepEqual(later[1].score, score);
    }
  });
});
