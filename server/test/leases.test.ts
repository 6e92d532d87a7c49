/**
 * Match leases as rows of the shared catalogue: a holder that cannot renew
 * gives its matches up before another node takes them, and a mover whose
 * lease another took writes nothing, neither a replay's position nor a ball
 * scored live. Nodes killed outright are in failover.test.ts.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { NotMovedHere } from '../src/nodes/movers.ts';
import { AUTH, ball, makeApp, miniMatch, upload } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

/**
 * Becomes `false`, which lets the suite run, only when both servers can be started; otherwise it
 * is the reason shown for skipping. If both are absent, the PostgreSQL reason is the one reported.
 */
const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');

/**
 * Polls every 10 ms and has no limit of its own: a condition that never comes true ends only with
 * the calling test's 20 second timeout. An error thrown by the condition fails the test at once.
 */
async function until(test: () => boolean | Promise<boolean>): Promise<void> {
  while (!(await test())) await new Promise((done) => setTimeout(done, 10));
}

describe('match leases as catalogue rows, between two nodes', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  const nodes: FastifyInstance[] = [];

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  // The nodes close first, while the servers they use still answer. The optional calls cover a
  // `before` that failed and left either server unassigned.
  after(async () => {
    await Promise.all(nodes.map((node) => node.close()));
    redis?.process.kill();
    postgres?.stop();
  });

  // Both nodes get the same `env`, so they share one database and one Redis. The interval of
  // 3,600,000 ms is an hour, far beyond any test's timeout, which leaves the moves to the explicit
  // steps.
  async function twoNodes(): Promise<[FastifyInstance, FastifyInstance]> {
    const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
    const pair: [FastifyInstance, FastifyInstance] = [await makeApp(env), await makeApp(env)];
    nodes.push(...pair);
    return pair;
  }

  const position = async (node: FastifyInstance, key: string) => (await node.boundrix.store.match(key))?.position;
  const stepOn = (node: FastifyInstance, key: string) =>
    node.boundrix.replayer.step(key, 1).then((score) => score.team1score);

  it(
    'a holder whose renewals do not get through stops moving before the other node goes on',
    { timeout: 20_000 },
    async () => {
      const [holder, other] = await twoNodes();
      await upload(holder, 'r1', miniMatch());
      await until(() => holder.boundrix.holds('r1'));
      await stepOn(holder, 'r1');
      // Read through the other node, so the position is known to be in the shared database before
      // the holder loses its renewals.
      await until(async () => (await position(other, 'r1')) === 1);

      // The catalogue no longer answers this node's renewals; everything else still goes through.
      holder.boundrix.store.renewLeases = () => new Promise(() => undefined);
      await until(() => !holder.boundrix.holds('r1'));
      // Asserted without waiting: once `holds` turns false, the replay must already be gone.
      assert.equal(holder.boundrix.replayer.has('r1'), false, 'its replay stopped there');
      await until(() => other.boundrix.holds('r1'));
      // The single made it 1/0 (0.1). The wide adds a run but no legal ball, hence 2/0 with the
      // over still at 0.1; a replay begun again from the start would give the single's score
      // instead.
      assert.equal(
        await stepOn(other, 'r1'),
        'Alpha 2/0 (0.1)',
        'the other goes on from the stored position: the wide after the single',
      );
      await until(async () => (await position(other, 'r1')) === 2);
    },
  );

  it(
    'a mover whose lease another took stores nothing more: its next ball is refused, and its match stops',
    { timeout: 20_000 },
    async () => {
      const [holder] = await twoNodes();
      const { store } = holder.boundrix;
      await upload(holder, 'r2', miniMatch());
      await until(() => holder.boundrix.holds('r2'));
      await stepOn(holder, 'r2');
      await until(async () => (await position(holder, 'r2')) === 1);

      // Taken from under it, before it can hear of it at its next renewal.
      await store.takeLease('r2', 'another node', null);
      // This step is not expected to reject. The refusal shows afterwards, as the loss of the hold
      // awaited below.
      await stepOn(holder, 'r2');
      await until(() => !holder.boundrix.holds('r2'));
      // Two steps were made, so 2 here would mean the second was written. Reading after the hold
      // is gone matters: earlier, a 1 could just mean the write was still on its way.
      assert.equal(await position(holder, 'r2'), 1, 'the ball bowled after the takeover was not stored');
    },
  );

  it(
    'a scoring command on a node whose lease another took is refused with nothing stored, and says to try again',
    { timeout: 20_000 },
    async () => {
      const [holder] = await twoNodes();
      const { store, live } = holder.boundrix;
      const send = (url: string, payload: object, method: 'PUT' | 'POST' = 'POST') =>
        holder.inject({ method, url: `/admin/matches/l2/${url}`, headers: AUTH, payload });
      const info = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };
      assert.equal((await send('live', { info }, 'PUT')).statusCode, 201);
      await until(() => holder.boundrix.holds('l2'));
      assert.equal((await send('innings', { team: 'Alpha', innings: 0 })).statusCode, 200);
      // Taken after the innings has started and before the takeover, so any later difference comes
      // from the refused ball.
      const revision = await store.liveRevision('l2');

      await store.takeLease('l2', 'another node', null);
      await assert.rejects(live.deliver('l2', { seq: 0, key: 'k0', delivery: ball('B1', 'A1', 4) }), NotMovedHere);
      assert.equal((await store.liveRecord('l2'))?.balls.length, 0);
      // An empty ball list alone would not show some other write to the record; an unchanged
      // revision does.
      assert.equal(await store.liveRevision('l2'), revision);
    },
  );
});
