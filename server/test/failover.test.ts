/**
 * Two service processes on one PostgreSQL catalogue and one Redis, both free
 * to move matches: the one moving a match is killed outright (SIGKILL, so its
 * lease goes only with its connection), and the other takes the match over
 * from the stored position while its viewers watch.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import type { FastifyInstance } from 'fastify';
import type { RedisRelay } from '../src/feed/redis-relay.ts';
import { systemClock } from '../src/replay/clock.ts';
import { type Client, connect, listen, MATCH_DIR, makeApp, TOKEN, upload, realMatch } from './helpers.ts';
import { freePort, logged, type Run, SERVER, startProcess } from './process.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

/**
 * The first reason found wins: the Redis check is reached only when PostgreSQL gives no reason to
 * skip.
 */
const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
/**
 * Paces every node in these tests, and also sets the length of the slow Redis read below: 2 * 300
 * = 600 ms.
 */
const BALL_INTERVAL_MS = 300;

describe('the node moving a match killed under viewers on two nodes', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  const sockets: Client[] = [];

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  // The optional calls let the cleanup run even when `before` failed and left a server unassigned.
  after(() => {
    for (const socket of sockets) socket.close();
    redis?.process.kill();
    postgres?.stop();
  });

  // Bounded well inside the file's time, so that a hang names its test.
  it('another node goes on from the stored position: no ball lost, none sent twice', { timeout: 40_000 }, async () => {
    // Asked for once and shared by both nodes, so that the second finds the position the first has
    // stored.
    const DATABASE_URL = await postgres.database();
    const node = async (): Promise<{ run: Run; origin: string }> => {
      const port = await freePort();
      const run = await startProcess(
        'node',
        ['--import', 'tsx', 'src/server.ts'],
        {
          PORT: String(port),
          HOST: '127.0.0.1',
          DATABASE_URL,
          REDIS_URL: redis.url,
          DEMO: '0',
          ADMIN_TOKEN: TOKEN,
          BALL_INTERVAL_MS: String(BALL_INTERVAL_MS),
          WEB_ROOT: '/nonexistent',
        },
        SERVER,
      );
      await run.ready;
      return { run, origin: `http://127.0.0.1:${port}` };
    };
    const first = await node();
    // The match is stored and started while the first node is the only one, which makes that node
    // the one moving it when it is killed.
    const stored = await fetch(`${first.origin}/admin/matches?id=5&start=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: readFileSync(join(MATCH_DIR, FILE)),
    });
    assert.equal(stored.status, 200);
    const second = await node();

    const states = statesAfterEachBall();
    const watch = async (origin: string): Promise<Viewer> => {
      const viewer = new Viewer(states);
      const socket = await connect(origin, { transports: ['websocket'], reconnection: false });
      sockets.push(socket);
      socket.on('message', (message) => viewer.receive(message));
      // This must precede the join: it makes the viewer take the next message as the join's
      // answer. Otherwise that state would be counted as a ball, and the next ball might seem to
      // repeat or follow it wrongly.
      viewer.joined();
      socket.emit('joinChannel', 5);
      return viewer;
    };
    const [onFirst, onSecond] = [await watch(first.origin), await watch(second.origin)];
    // Five balls on each side show that the stream reaches both nodes before the kill, the second
    // node's viewer getting balls it did not move itself.
    await onSecond.until(() => onSecond.balls.length >= 5);
    await onFirst.until(() => onFirst.balls.length >= 5);

    const seenBefore = onSecond.balls.length;
    // A negative pid signals the whole process group, so processes started by the child in that
    // group die too.
    process.kill(-first.run.child.pid!, 'SIGKILL');
    // Node gives a null exit code to a process ended by a signal; an orderly exit would give a
    // number.
    assert.equal(await first.run.exited, null, 'killed, not shut down');

    await logged(second.run, 'match moved here');
    await onSecond.until(() => onSecond.balls.length >= seenBefore + 6);

    const seen = onSecond.balls;
    // The viewer may join after some balls, so the count starts at its own first one. With
    // `seen[0]` 3 and four balls, 3, 4, 5, 6 is expected; 3, 4, 4, 5 (sent twice) or 3, 4, 6, 7
    // (one lost) fails.
    assert.deepEqual(
      seen,
      Array.from({ length: seen.length }, (_, i) => seen[0] + i),
      'every ball once, in order, across the takeover',
    );
  });

  it(
    'a node taking a match over while Redis is slow to say what the room was told sends no ball again',
    {
      timeout: 20_000,
    },
    async () => {
      const env = {
        DATABASE_URL: await postgres.database(),
        REDIS_URL: redis.url,
        BALL_INTERVAL_MS: String(BALL_INTERVAL_MS),
      };
      // Both nodes run inside this process, so that the second one's relay can be replaced below.
      // The real clock moves the match here, with no `step` calls.
      const first = await makeApp(env, systemClock);
      const second: FastifyInstance = await makeApp(env, systemClock);
      try {
        // Not the match of the test before, whose surviving node still sends its balls on the same Redis.
        await upload(first, '6', realMatch(FILE), true);
        const viewer = new Viewer(statesAfterEachBall());
        const socket = await connect(await listen(second), { transports: ['websocket'] });
        sockets.push(socket);
        socket.on('message', (message) => viewer.receive(message));
        viewer.joined();
        socket.emit('joinChannel', 6);
        await viewer.until(() => viewer.balls.length >= 3);
        // Redis slower than a join may wait (the read gives up): the room's last state is what this node was handed.
        const { relay } = second.boundrix.feed as unknown as { relay: RedisRelay };
        // Replaced only after three balls have arrived, so the second node has already been handed
        // states of this room to go by.
        relay.state = async () => {
          await new Promise((done) => setTimeout(done, 2 * BALL_INTERVAL_MS));
          return undefined;
        };
        await first.close();
        // Counted once the first node has closed, so that waiting for four more needs the second
        // node to move the match.
        const seenBefore = viewer.balls.length;
        await viewer.until(() => viewer.balls.length >= seenBefore + 4);
        const seen = viewer.balls;
        assert.deepEqual(
          seen,
          Array.from({ length: seen.length }, (_, i) => seen[0] + i),
        );
      } finally {
        await second.close();
      }
    },
  );
});
