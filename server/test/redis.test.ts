import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { FeedMessage } from '../../contract/feed.ts';
import { createClient } from 'redis';
import { AUTH, type Client, connect, listen, makeApp, messages, miniMatch, step, upload } from './helpers.ts';
import { hasRedis, startRedis } from './redis-server.ts';

const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

describe('several feed nodes sharing rooms through Redis', { skip }, () => {
  let redis: Awaited<ReturnType<typeof startRedis>>;
  let replayNode: FastifyInstance;
  let edgeNode: FastifyInstance;
  let edgeUrl: string;

  before(async () => {
    redis = await startRedis();
    replayNode = await makeApp({ REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' });
    edgeNode = await makeApp({ REDIS_URL: redis.url, REPLAY: '0' });
    await listen(replayNode);
    edgeUrl = await listen(edgeNode);
    await upload(replayNode, '7', miniMatch(), true);
  });
  after(async () => {
    await edgeNode?.close();
    await replayNode?.close();
    redis?.process.kill();
  });

  it('a client on the edge node gets the state and the balls the other node replays', async () => {
    await step(replayNode, '7', 2);
    const socket = await connect(edgeUrl);
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    const [state] = await joined;
    assert.equal(state.score?.team1score, 'Alpha 2/0 (0.1)', 'the state comes from the replaying node');

    const balls = messages(socket, 4);
    await step(replayNode, '7', 2);
    assert.deepEqual(
      (await balls).map((m) => m.score?.currentstatus),
      ['....', '4 RUN', '....', 'NO BALL'],
    );
    socket.close();
  });

  it('the edge node runs no replays of its own', async () => {
    await upload(edgeNode, 'e', miniMatch(), true);
    const res = await edgeNode.inject({
      method: 'POST',
      url: '/admin/matches/e/step',
      headers: AUTH,
      payload: { balls: 1 },
    });
    assert.equal(res.statusCode, 409);
    assert.match(res.json().message, /REPLAY=0/);
  });
});

/** Resolves once `count` clients are blocked reading the adapter's stream: every node listens again. */
async function nodesReading(url: string, count: number): Promise<void> {
  const probe = createClient({ url });
  await probe.connect();
  try {
    for (;;) {
      const list = await probe.sendCommand<string>(['CLIENT', 'LIST']);
      if ((list.match(/cmd=xread/g) ?? []).length >= count) return;
      await new Promise((done) => setTimeout(done, 50));
    }
  } finally {
    probe.destroy();
  }
}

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
    const before = replayNode.boundrix.replayer.message('7')!.score!.team1score;
    const after = (await step(replayNode, '7', 1)).score;
    return [`${before} ....`, `${after.team1score} ${after.currentstatus}`];
  }
  const line = (m: FeedMessage) => `${m.score?.team1score} ${m.score?.currentstatus}`;

  it('clients on both nodes get every later ball once', async () => {
    const warmUp = sockets.map((socket) => messages(socket, 2));
    const first = await bowl();
    for (const got of await Promise.all(warmUp)) assert.deepEqual(got.map(line), first);

    const gone = new Promise((done) => redis.process.once('exit', done));
    redis.process.kill('SIGKILL');
    await gone;
    redis = await startRedis(redis.port);
    await nodesReading(redis.url, 2);

    // A fourth ball after the three: a repeat of any earlier one would arrive before it.
    const later = sockets.map((socket) => messages(socket, 8));
    const expected: string[] = [];
    for (let i = 0; i < 4; i++) expected.push(...(await bowl()));
    const [onReplayNode, onEdgeNode] = await Promise.all(later);
    assert.deepEqual(onReplayNode.map(line), expected, 'the replaying node');
    assert.deepEqual(onEdgeNode.map(line), expected, 'the edge node');
  });
});
