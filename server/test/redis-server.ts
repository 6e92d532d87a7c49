/** A throwaway Redis server for the tests that share rooms across nodes or workers. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { createClient } from 'redis';
import { CLIENT_NAME } from '../src/feed/redis-relay.ts';
import { freePort } from './free-port.ts';

export const hasRedis = spawnSync('redis-server', ['--version']).status === 0;

export interface RedisServer {
  url: string;
  port: number;
  process: ChildProcess;
}

/** A throwaway Redis on a free loopback port, ready once it says so. */
export async function startRedis(port?: number): Promise<RedisServer> {
  port ??= await freePort();
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    {
      // Not the test's own stderr: a Redis outliving a timed-out file would hold
      // the runner's pipe open and the whole run would wait for it.
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  process.once('exit', () => child.kill('SIGKILL'));
  await new Promise<void>((done, fail) => {
    let out = '';
    const collect = (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('Ready to accept connections')) done();
    };
    child.stdout!.on('data', collect);
    child.stderr!.on('data', collect);
    child.once('exit', (code) => fail(new Error(`redis-server exited with ${code}: ${out}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, port, process: child };
}

/**
 * Redis gone, as a crash leaves it: killed outright, and every connection to
 * its port cut at once until it is back. The port stays held meanwhile, so a
 * Redis that another test file starts beside this one cannot take it and be
 * mistaken for this one come back.
 */
export async function killRedis(redis: RedisServer): Promise<{ back(): Promise<RedisServer> }> {
  const gone = new Promise((done) => redis.process.once('exit', done));
  redis.process.kill('SIGKILL');
  await gone;
  const holder = createServer((socket) => socket.destroy());
  await new Promise<void>((done, fail) => holder.once('error', fail).listen(redis.port, '127.0.0.1', done));
  return {
    async back() {
      await new Promise((done) => holder.close(done));
      return startRedis(redis.port);
    },
  };
}

/** Resolves once `nodes` nodes are connected to Redis again, both of their connections past the handshake. */
export async function nodesConnected(url: string, nodes: number): Promise<void> {
  for (;;) {
    const probe = createClient({ url });
    try {
      await probe.connect();
      const list = await probe.sendCommand<string>(['CLIENT', 'LIST']);
      const listening = (await probe.sendCommand(['PUBSUB', 'NUMSUB', 'boundrix:feed'])) as [string, number];
      const named = list.split('\n').filter((line) => line.includes(`name=${CLIENT_NAME} `)).length;
      if (named >= nodes * 2 && listening[1] >= nodes) return;
    } catch {
      // Not up yet.
    } finally {
      probe.destroy();
    }
    await new Promise((done) => setTimeout(done, 50));
  }
}
