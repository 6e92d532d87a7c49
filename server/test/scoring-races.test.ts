/**
 * Scoring commands for one match sent at once, through both nodes of a pair:
 * whatever the catalogue, they are carried out one after the other, so the
 * answers are those of one command after another (one success, the loser 409
 * with the next seq) and the stored balls have no gap and no double. Both on
 * one PostgreSQL catalogue and on one SQLite file (the workers of one host).
 */
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { CricsheetDelivery, CricsheetInfo } from '../../contract/cricsheet.ts';
import { AUTH, ball, makeApp } from './helpers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

const noRedis = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'Test',
  balls_per_over: 6,
  players: { Alpha: ['A1', 'A2', 'A3'], Beta: ['B1', 'B2', 'B3'] },
};
/** Dots keep the same two at the crease and no over ever asks for another bowler than the one given. */
const dot = (bowler: string): CricsheetDelivery => ball(bowler, 'A1', 0, {}, { non_striker: 'A2' });
/** The bowler of ball `seq`: each over its own end's, so a ball is valid at any seq. */
const bowlerOf = (seq: number) => (Math.floor(seq / 6) % 2 === 0 ? 'B1' : 'B2');

type Method = 'POST' | 'PUT' | 'DELETE' | 'GET';

function send(node: FastifyInstance, method: Method, url: string, payload?: object): Promise<LightMyRequestResponse> {
  return node.inject({ method, url, headers: AUTH, ...(payload ? { payload } : {}) });
}

function deliver(node: FastifyInstance, id: string, seq: number, key = `k${seq}`) {
  return send(node, 'POST', `/admin/matches/${id}/deliveries`, { seq, key, delivery: dot(bowlerOf(seq)) });
}

/** A live match with Alpha batting, its first `balls` balls scored. */
async function liveMatch(node: FastifyInstance, id: string, balls = 0): Promise<void> {
  assert.equal((await send(node, 'PUT', `/admin/matches/${id}/live`, { info: INFO })).statusCode, 201);
  const innings = await send(node, 'POST', `/admin/matches/${id}/innings`, { team: 'Alpha', innings: 0 });
  assert.equal(innings.statusCode, 200, innings.body);
  for (let seq = 0; seq < balls; seq++) assert.equal((await deliver(node, id, seq)).statusCode, 200);
}

/** The seqs the catalogue holds, and the next one any node names. */
async function storedSeqs(node: FastifyInstance, id: string): Promise<number[]> {
  return ((await node.boundrix.store.liveRecord(id))?.balls ?? []).map((stored) => stored.seq);
}

const upTo = (n: number) => Array.from({ length: n }, (_, i) => i);

function codes(answers: LightMyRequestResponse[]): number[] {
  return answers.map((answer) => answer.statusCode).sort();
}

/** The races, for any pair of nodes on one catalogue. */
function racesThroughEitherNode(nodes: () => [FastifyInstance, FastifyInstance]) {
  it('twenty copies of one ball through both nodes: twenty times the same success, one ball stored', async () => {
    const [a, b] = nodes();
    await liveMatch(a, 'copies');
    const answers = await Promise.all(upTo(20).map((i) => deliver(i % 2 ? a : b, 'copies', 0)));
    assert.deepEqual(codes(answers), Array(20).fill(200), answers.map((answer) => answer.body).join('\n'));
    assert.equal(new Set(answers.map((answer) => answer.body)).size, 1, 'every copy answers the same');
    assert.deepEqual(await storedSeqs(a, 'copies'), [0]);
  });

  it('two balls on one seq, through either node or both: one success, the other 409 with the next seq', async () => {
    const [a, b] = nodes();
    const pairs: Array<[string, FastifyInstance, FastifyInstance]> = [
      ['both through the first', a, a],
      ['both through the second', b, b],
      ['one through each', a, b],
    ];
    for (const [name, first, second] of pairs) {
      const id = `seq-${name.replaceAll(' ', '-')}`;
      await liveMatch(a, id, 3);
      const answers = await Promise.all([deliver(first, id, 3, 'one'), deliver(second, id, 3, 'other')]);
      assert.deepEqual(codes(answers), [200, 409], `${name}: ${answers.map((answer) => answer.body).join(' ')}`);
      const refused = answers.find((answer) => answer.statusCode === 409)!.json();
      assert.equal(refused.next_seq, 4, name);
      assert.deepEqual(await storedSeqs(a, id), upTo(4), name);
    }
  });

  it('an undo racing a ball: the answers of one after the other, no gap in the stored balls, and scoring goes on', async () => {
    const [a, b] = nodes();
    await liveMatch(a, 'undo', 4);
    let next = 4;
    for (let round = 0; round < 8; round++) {
      const [undone, bowled] = await Promise.all([
        send(round % 2 ? a : b, 'DELETE', `/admin/matches/undo/deliveries/last?seq=${next - 1}&key=k${next - 1}`),
        deliver(round % 2 ? b : a, 'undo', next, `r${round}`),
      ]);
      const both = `round ${round}: ${undone.statusCode} ${undone.body} / ${bowled.statusCode} ${bowled.body}`;
      if (undone.statusCode === 200) {
        // The undo went first: the ball named a seq that was no longer next.
        assert.deepEqual([bowled.statusCode, bowled.json().next_seq], [409, next - 1], both);
        next -= 1;
      } else {
        // The ball went first: the undo named a ball that was no longer the latest.
        assert.deepEqual([undone.statusCode, bowled.statusCode, undone.json().next_seq], [409, 200, next + 1], both);
        next += 1;
      }
      assert.deepEqual(await storedSeqs(b, 'undo'), upTo(next), both);
      // Back to balls keyed k0, k1, …, so the next round's undo names the latest one.
      if (undone.statusCode !== 200) {
        assert.equal((await send(a, 'DELETE', `/admin/matches/undo/deliveries/last?seq=${next - 1}`)).statusCode, 200);
        next -= 1;
      }
      assert.equal((await deliver(b, 'undo', next)).statusCode, 200, both);
      next += 1;
    }
    assert.deepEqual(await storedSeqs(a, 'undo'), upTo(next));
    const live = await send(b, 'GET', '/admin/matches/undo/live');
    assert.equal(live.json().next_seq, next);
  });
}

describe(
  'scoring commands at once on two nodes of one PostgreSQL catalogue and one Redis',
  { skip: postgresSkip || noRedis },
  () => {
    let postgres: PostgresServer;
    let redis: RedisServer;
    let a: FastifyInstance;
    let b: FastifyInstance;

    before(async () => {
      [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
      const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url };
      [a, b] = await Promise.all([makeApp(env), makeApp(env)]);
    });
    after(async () => {
      await Promise.all([a?.close(), b?.close()]);
      redis?.process.kill();
      postgres?.stop();
    });

    racesThroughEitherNode(() => [a, b]);

    it('a ball sent right after another is taken though the node has not yet heard that the first one committed', async () => {
      await liveMatch(a, 'heard', 3);
      assert.equal(a.boundrix.holds('heard'), true);
      // The first ball's commit holds on the server while this node has not yet read its answer.
      const { store } = a.boundrix;
      const transaction = store.transaction;
      let hear!: () => void;
      const heard = new Promise<void>((done) => (hear = done));
      let committed!: () => void;
      const commit = new Promise<void>((done) => (committed = done));
      store.transaction = (async (work, match) => {
        const result = await transaction.call(store, work, match);
        if (match === 'heard') {
          store.transaction = transaction;
          committed();
          await heard;
        }
        return result;
      }) as typeof transaction;
      const first = deliver(a, 'heard', 3);
      await commit;
      const second = await deliver(a, 'heard', 4);
      hear();
      assert.equal((await first).statusCode, 200);
      assert.equal(second.statusCode, 200, second.body);
      assert.deepEqual(await storedSeqs(a, 'heard'), upTo(5));
    });
  },
);

describe('scoring commands at once on two workers of one SQLite file and one Redis', { skip: noRedis }, () => {
  let redis: RedisServer;
  let first: FastifyInstance;
  let second: FastifyInstance;

  before(async () => {
    redis = await startRedis();
    const env = { DB_PATH: join(mkdtempSync(join(tmpdir(), 'boundrix-races-')), 'db.sqlite'), REDIS_URL: redis.url };
    first = await makeApp(env);
    second = await makeApp({ ...env, REPLAY: '0' });
  });
  after(async () => {
    await second?.close();
    await first?.close();
    redis?.process.kill();
  });

  racesThroughEitherNode(() => [first, second]);
});
