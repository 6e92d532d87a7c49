/**
 * One device holds the pen of a match: another device signed in to it sees
 * who scores and since when, scores only after taking over, and the device
 * that held the pen hears of it at once — on one node, and when the two
 * devices' requests land on different nodes sharing PostgreSQL and Redis.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { CricsheetDelivery, CricsheetInfo } from '../../contract/cricsheet.ts';
import type { LiveMatchAnswer, PenAnswer, ScorableMatchesAnswer } from '../../contract/scoring.ts';
import { AUTH, ManualClock, ball, listen, makeApp } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

/**
 * The teams and players named here have to cover the names used in the deliveries below: A1 and A2
 * bat, B1 bowls.
 */
const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  overs: 20,
  players: { Alpha: ['A1', 'A2', 'A3'], Beta: ['B1', 'B2'] },
};
/**
 * One run makes the batters change ends, so consecutive balls swap the two names: A1 facing with
 * A2 at the other end, then A2 facing with A1.
 */
const single = (batter: string, nonStriker: string): CricsheetDelivery =>
  ball('B1', batter, 1, {}, { non_striker: nonStriker });

/**
 * The payload key is left out altogether when there is none, so the reads go without a body.
 */
function send(node: FastifyInstance, method: 'POST' | 'PUT' | 'GET' | 'DELETE', url: string, payload?: object) {
  return node.inject({ method, url, headers: AUTH, ...(payload ? { payload } : {}) });
}

const take = (node: FastifyInstance, id: string, device: string, name: string) =>
  send(node, 'POST', `/admin/matches/${id}/pen`, { device, name });
/**
 * The device goes in the query, apart from the ball itself. seq is the ball's place in the match,
 * counted from 0, and key identifies this one recording, so the same ball sent again can be told
 * from another ball for the same place.
 */
const bowl = (
  node: FastifyInstance,
  id: string,
  device: string,
  seq: number,
  key: string,
  delivery: CricsheetDelivery,
) => send(node, 'POST', `/admin/matches/${id}/deliveries?device=${device}`, { seq, key, delivery });

/**
 * Without a revision this reads the pen as it stands. With one, the request stays open until the
 * pen has changed from that revision, so such a call must not be awaited before the change is
 * made. The test is against undefined so that a revision of 0 would still be sent.
 */
async function penOf(node: FastifyInstance, id: string, revision?: number): Promise<PenAnswer> {
  const res = await send(
    node,
    'GET',
    `/admin/matches/${id}/pen${revision === undefined ? '' : `?revision=${revision}`}`,
  );
  assert.equal(res.statusCode, 200, res.body);
  return res.json() as PenAnswer;
}

/**
 * Leaves the match ready for its first ball, seq 0, with Alpha batting and nobody holding the pen,
 * as creating the match and opening the innings name no device.
 */
async function liveMatch(node: FastifyInstance, id: string): Promise<void> {
  assert.equal((await send(node, 'PUT', `/admin/matches/${id}/live`, { info: INFO })).statusCode, 201);
  assert.equal(
    (await send(node, 'POST', `/admin/matches/${id}/innings`, { team: 'Alpha', innings: 0 })).statusCode,
    200,
  );
}

describe('the pen of a match on one node', () => {
  let app: FastifyInstance;
  // Stands still unless a test advances it, so the times at which a pen was taken can be compared
  // exactly.
  const clock = new ManualClock();
  before(async () => {
    app = await makeApp({}, clock);
    await listen(app);
  });
  after(() => app.close());

  it('is nobody’s until a device takes it, then that device’s alone', async () => {
    await liveMatch(app, 'p1');
    assert.equal((await penOf(app, 'p1')).pen, null);
    const taken = await take(app, 'p1', 'dev-a', 'Ann');
    assert.equal(taken.statusCode, 200, taken.body);
    // Read after the request, yet equal to the time of taking, because the clock has not moved.
    const since = clock.now().getTime();
    assert.deepEqual(taken.json().pen, { device: 'dev-a', name: 'Ann', since });
    assert.equal((await bowl(app, 'p1', 'dev-a', 0, 'a0', single('A1', 'A2'))).statusCode, 200);

    // Has the right next place and a new key, so the pen is the only thing that can refuse it.
    const refused = await bowl(app, 'p1', 'dev-b', 1, 'b1', single('A2', 'A1'));
    assert.equal(refused.statusCode, 409);
    assert.deepEqual(refused.json(), {
      status: false,
      message: 'Ann holds the pen: take over to score from this device',
      next_seq: 1,
      pen: { device: 'dev-a', name: 'Ann', since },
    });
    // Still 1 after the refusal: Ann's ball at 0 is recorded and the refused one took no place.
    const live = (await send(app, 'GET', '/admin/matches/p1/live')).json() as LiveMatchAnswer;
    assert.equal(live.next_seq, 1);
    assert.deepEqual(live.pen, { device: 'dev-a', name: 'Ann', since });
    const listed = (await send(app, 'GET', '/admin/scoring')).json() as ScorableMatchesAnswer;
    // Narrowed to this match, since the list covers the whole app, which the tests of this group
    // share.
    assert.deepEqual(
      listed.list.filter((match) => match.id === 'p1').map(({ pen, balls }) => [pen?.name, balls]),
      [['Ann', 1]],
    );
    assert.equal(listed.operator, true);
    // The operator's own tools name no device: no pen holds them back.
    assert.equal(
      (await send(app, 'POST', '/admin/matches/p1/deliveries', { seq: 1, key: 'op1', delivery: single('A2', 'A1') }))
        .statusCode,
      200,
    );
  });

  it('goes to a device that takes over, which the one that held it hears at once, and a ball it had recorded stays recorded', async () => {
    await liveMatch(app, 'p2');
    await take(app, 'p2', 'dev-a', 'Ann');
    assert.equal((await bowl(app, 'p2', 'dev-a', 0, 'a0', single('A1', 'A2'))).statusCode, 200);
    const { revision } = await penOf(app, 'p2');
    // Ann's console waits to hear of a change; Bo takes over meanwhile.
    const heard = penOf(app, 'p2', revision);
    // A minute passes so that Bo's time differs from Ann's, and an answer that kept the old time
    // would fail.
    clock.advance(60_000);
    const taken = await take(app, 'p2', 'dev-b', 'Bo');
    assert.equal(taken.statusCode, 200);
    const told = await heard;
    assert.deepEqual(told.pen, { device: 'dev-b', name: 'Bo', since: clock.now().getTime() });
    assert.ok(told.revision > revision);

    // Ann's next ball is refused with who holds the pen; her first, sent again after a lost answer, was recorded.
    const refused = await bowl(app, 'p2', 'dev-a', 1, 'a1', single('A2', 'A1'));
    assert.deepEqual([refused.statusCode, refused.json().pen.name, refused.json().next_seq], [409, 'Bo', 1]);
    // The same place and key as the ball already recorded, so it is answered as a success although
    // Ann no longer holds the pen. A console that missed the first answer can send again without
    // scoring twice.
    assert.equal((await bowl(app, 'p2', 'dev-a', 0, 'a0', single('A1', 'A2'))).statusCode, 200);
    // Even a ball that would have been refused anyway says first that another device scores.
    const taken1 = await bowl(app, 'p2', 'dev-a', 0, 'other', single('A1', 'A2'));
    assert.equal(taken1.json().pen.name, 'Bo');
    assert.equal((await bowl(app, 'p2', 'dev-b', 1, 'b1', single('A2', 'A1'))).statusCode, 200);
    // Taking it again changes nothing, and Bo's time holds.
    assert.deepEqual((await take(app, 'p2', 'dev-b', 'Bo')).json().pen, told.pen);
  });

  it('goes with the first command of a device while nobody holds it', async () => {
    await liveMatch(app, 'p3');
    assert.equal((await bowl(app, 'p3', 'dev-c', 0, 'c0', single('A1', 'A2'))).statusCode, 200);
    // The name is empty because a delivery carries only the device, while a name comes with taking
    // the pen. The time is that of the ball which claimed it.
    assert.deepEqual((await penOf(app, 'p3')).pen, { device: 'dev-c', name: '', since: clock.now().getTime() });
  });
});

describe(
  'the pen of a match on two nodes sharing PostgreSQL and Redis',
  { skip: postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)') },
  () => {
    let postgres: PostgresServer;
    let redis: RedisServer;
    let a: FastifyInstance;
    let b: FastifyInstance;
    before(async () => {
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '3600000' };
      // Both nodes get the same database and Redis, which is how a pen taken through one is known
      // to the other.
      [a, b] = await Promise.all([makeApp(env), makeApp(env)]);
      await Promise.all([listen(a), listen(b)]);
    });
    // Copes with a setup that failed partway, when some of these are unset. The nodes close before
    // the servers they use are stopped.
    after(async () => {
      await Promise.all([a?.close(), b?.close()]);
      redis?.process.kill();
      postgres?.stop();
    });

    it('a takeover through one node is heard by the device waiting on the other, whose balls are then refused on either', async () => {
      await liveMatch(a, 'n1');
      await take(a, 'n1', 'dev-a', 'Ann');
      assert.equal((await bowl(a, 'n1', 'dev-a', 0, 'a0', single('A1', 'A2'))).statusCode, 200);
      const { revision } = await penOf(a, 'n1');
      // Waits on node a while the takeover goes through node b, so the news has to cross between
      // nodes to end the wait.
      const heard = penOf(a, 'n1', revision);
      assert.equal((await take(b, 'n1', 'dev-b', 'Bo')).statusCode, 200);
      assert.equal((await heard).pen?.name, 'Bo');
      // Sends the same ball to both nodes. Neither may record it, which leaves place 1 free for
      // Bo's ball below.
      for (const node of [a, b]) {
        const refused = await bowl(node, 'n1', 'dev-a', 1, 'a1', single('A2', 'A1'));
        assert.deepEqual([refused.statusCode, refused.json().pen?.name], [409, 'Bo']);
      }
      // Bo took the pen through b and scores through a, then b is asked who holds it: the pen
      // belongs to the match and not to the node that granted it.
      assert.equal((await bowl(a, 'n1', 'dev-b', 1, 'b1', single('A2', 'A1'))).statusCode, 200);
      assert.equal((await penOf(b, 'n1')).pen?.device, 'dev-b');
    });
  },
);
