import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MatchEntry } from '../../contract/api.ts';
import { AUTH, connect, listen, makeApp, messages, miniMatch, step, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');

/** The keys a node lists once it lists `key`, looking again until a second has passed. */
async function listedWithin(node: FastifyInstance, key: string, ms = 1_000): Promise<string[]> {
  const deadline = Date.now() + ms;
  for (;;) {
    const res = await node.inject({ method: 'GET', url: '/Api/Score/matches' });
    const keys = (res.json().list as MatchEntry[]).map((m) => String(m.id));
    if (keys.includes(key) || Date.now() > deadline) return keys;
    await new Promise((done) => setTimeout(done, 10));
  }
}

describe('two nodes on one PostgreSQL catalogue and one Redis', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let mover: FastifyInstance;
  let edge: FastifyInstance;
  let edgeUrl: string;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const DATABASE_URL = await postgres.database();
    mover = await makeApp({ DATABASE_URL, REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' });
    edge = await makeApp({ DATABASE_URL, REDIS_URL: redis.url, REPLAY: '0' });
    await listen(mover);
    edgeUrl = await listen(edge);
  });
  after(async () => {
    await edge?.close();
    await mover?.close();
    redis?.process.kill();
    postgres?.stop();
  });

  it('a match loaded through one node is listed by the other at once, and its viewers there get the balls', async () => {
    // The edge node has its list bytes made already: they must not outlive the change.
    assert.deepEqual(await listedWithin(edge, 'none', 0), []);
    await upload(mover, '7', miniMatch(), true);
    assert.deepEqual(await listedWithin(edge, '7'), ['7']);

    const socket = await connect(edgeUrl);
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    assert.equal((await joined)[0].score?.team1score, 'Alpha');
    const balls = messages(socket, 4);
    await step(mover, '7', 2);
    assert.deepEqual(
      (await balls).map((m) => m.score?.currentstatus),
      ['....', '1 RUN', '....', 'WIDE'],
    );
    socket.close();
  });

  it('a change through the edge node shows on the other: fixtures, the version, the shorts', async () => {
    const fixture = { team1: 'Kappa', team2: 'Zeta', type: 'T20', datetime: '2030-01-01 10:00:00' };
    await edge.inject({ method: 'PUT', url: '/admin/fixtures/60', headers: AUTH, payload: fixture });
    assert.ok((await listedWithin(mover, '60')).includes('60'));
    await edge.inject({ method: 'PUT', url: '/admin/version', headers: AUTH, payload: { android: '3', ios: '3' } });
    assert.equal((await mover.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, '3');
    const short = { key: 'a.mp4', name: 'A', description: 'a' };
    await edge.inject({ method: 'POST', url: '/admin/shorts', headers: AUTH, payload: short });
    const page = await mover.inject({ method: 'POST', url: '/Api/Score/cricshots', payload: { start: 0 } });
    assert.deepEqual(
      page.json().list.map((s: { name: string }) => s.name),
      ['A'],
    );
  });

  it('the position the mover reached is what the edge node lists', async () => {
    await step(mover, '7', 1);
    const deadline = Date.now() + 1_000;
    let position: number | undefined;
    do position = (await edge.boundrix.store.match('7'))?.position;
    while (position !== 3 && Date.now() < deadline);
    assert.equal(position, 3);
  });
});

describe('nodes starting together on one empty PostgreSQL catalogue', { skip: postgresSkip }, () => {
  it('lay the demo once', async () => {
    const postgres = await startPostgres();
    try {
      const DATABASE_URL = await postgres.database();
      const alone = await makeApp({ DEMO: '1' });
      const expected = (await alone.boundrix.store.shorts(0, 1000)).length;
      await alone.close();
      const nodes = await Promise.all([1, 2, 3].map(() => makeApp({ DATABASE_URL, DEMO: '1', REPLAY: '0' })));
      assert.equal((await nodes[0].boundrix.store.shorts(0, 1000)).length, expected);
      await Promise.all(nodes.map((node) => node.close()));
    } finally {
      postgres.stop();
    }
  });
});
