import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AUTH, connect, listen, makeApp, messages, miniMatch, step, upload } from './helpers.ts';

const hasRedis = spawnSync('redis-server', ['--version']).status === 0;
const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A throwaway Redis on a free loopback port, ready once it says so. */
async function startRedis(): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort();
  const child = spawn('redis-server', ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await new Promise<void>((done, fail) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) done();
    });
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${out}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, process: child };
}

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
    const res = await edgeNode.inject({ method: 'POST', url: '/admin/matches/e/step', headers: AUTH, payload: { balls: 1 } });
    assert.equal(res.statusCode, 409);
    assert.match(res.json().message, /REPLAY=0/);
  });
});
