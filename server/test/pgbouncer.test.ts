/**
 * Hosts of WORKERS=2 on PostgreSQL through a PgBouncer in transaction mode,
 * where nothing of a session outlasts its transaction: the leases, the
 * fenced writes and the live-scoring transactions hold all the same. And a
 * host's workers reach the server through their primary's few connections,
 * however many workers it has.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { CricsheetInfo } from '../../contract/cricsheet.ts';
import { POOL_SIZE } from '../src/store/postgres.ts';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import { AUTH, ball, type Client, connect, MATCH_DIR, TOKEN } from './helpers.ts';
import { type PgBouncer, pgBouncerSkip, startPgBouncer } from './pgbouncer-server.ts';
import { type PostgresServer, startPostgres } from './postgres-server.ts';
import { logged, type Run } from './process.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';
import { startTwoWorkers } from './workers.ts';

/**
 * The first reason that applies wins. pgBouncerSkip already covers a missing PostgreSQL, so only
 * Redis is added here, and the string is what the suite reports when skipped.
 */
const skip = pgBouncerSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
/**
 * At 300 ms a ball, the eleven or so balls the takeover test waits for take little more than three
 * seconds, well inside its 40-second limit.
 */
const BALL_INTERVAL_MS = 300;

const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  balls_per_over: 6,
  players: { Alpha: ['A1', 'A2'], Beta: ['B1', 'B2'] },
};

interface Host {
  run: Run;
  origin: string;
}

describe('hosts of two workers on PostgreSQL through PgBouncer in transaction mode', { skip }, () => {
  let postgres: PostgresServer;
  let bouncer: PgBouncer;
  let redis: RedisServer;
  const sockets: Client[] = [];

  // PgBouncer starts last because its config names the running server's host and port. The
  // database made here only supplies that URL: PgBouncer forwards any database name, and each test
  // makes its own.
  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    bouncer = await startPgBouncer(await postgres.database());
  });
  // The optional calls matter when `before` failed halfway and left some of these unset.
  after(() => {
    for (const socket of sockets) socket.close();
    bouncer?.stop();
    redis?.process.kill();
    postgres?.stop();
  });

  // `env` is spread last, so a test's own settings win over the ones given here.
  const host = (DATABASE_URL: string, env: Record<string, string> = {}): Promise<Host> =>
    startTwoWorkers(redis.url, { DATABASE_URL, DEMO: '0', ADMIN_TOKEN: TOKEN, ...env });

  // A string body goes out as it is, so a match file already in JSON is not encoded twice. Closing
  // the connection after each request keeps the next one from riding on a socket that some worker
  // already holds.
  const send = (origin: string, method: string, path: string, body?: unknown) =>
    fetch(`${origin}${path}`, {
      method,
      headers: { ...AUTH, 'content-type': 'application/json', connection: 'close' },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });

  // The listener and `joined()` come before the emit, so the answer to the join cannot arrive
  // unnoticed. With reconnection off, a dropped socket stays dropped instead of hiding the break
  // behind a second connection.
  const watch = async (origin: string, id: number): Promise<Viewer> => {
    const viewer = new Viewer(statesAfterEachBall());
    const socket = await connect(origin, { transports: ['websocket'], reconnection: false });
    sockets.push(socket);
    socket.on('message', (message) => viewer.receive(message));
    viewer.joined();
    socket.emit('joinChannel', id);
    return viewer;
  };

  it(
    'the host moving a match killed: the other takes its lease over, no ball lost, none sent twice',
    { timeout: 40_000 },
    async () => {
      const DATABASE_URL = bouncer.through(await postgres.database());
      const env = { BALL_INTERVAL_MS: String(BALL_INTERVAL_MS) };
      const first = await host(DATABASE_URL, env);
      const stored = await send(
        first.origin,
        'POST',
        '/admin/matches?id=5&start=1',
        readFileSync(join(MATCH_DIR, FILE), 'utf8'),
      );
      assert.equal(stored.status, 200);
      // The second host starts only once the match is stored and started through the first. The
      // viewer sits on the second, so its socket outlives the kill.
      const second = await host(DATABASE_URL, env);
      const viewer = await watch(second.origin, 5);
      await viewer.until(() => viewer.balls.length >= 5);

      const seenBefore = viewer.balls.length;
      // The negative pid signals the whole process group, workers included, and SIGKILL leaves
      // them no chance to give the lease up themselves.
      process.kill(-first.run.child.pid!, 'SIGKILL');
      await first.run.exited;
      await logged(second.run, 'match moved here');
      // The count was taken before the kill, so with 5 balls seen this waits for 11.
      await viewer.until(() => viewer.balls.length >= seenBefore + 6);
      // With this host down too, no further ball can arrive while the list is compared.
      second.run.child.kill('SIGTERM');
      await second.run.exited;

      const seen = viewer.balls;
      // The viewer may join mid-match, so the expected run starts at the first ball it saw: 11
      // balls from 3 must read 3 to 13. A gap, a repeat or a swap breaks the match.
      assert.deepEqual(
        seen,
        Array.from({ length: seen.length }, (_, i) => seen[0] + i),
        'every ball once, in order, across the takeover',
      );
    },
  );

  it('balls scored live through either host are each stored once, in order', { timeout: 30_000 }, async () => {
    const DATABASE_URL = bouncer.through(await postgres.database());
    const hosts = [await host(DATABASE_URL), await host(DATABASE_URL)];
    try {
      // The match is created through one host and its innings opened through the other, so each
      // must work from what the other stored.
      const created = await send(hosts[1].origin, 'PUT', '/admin/matches/live1/live', { info: INFO });
      assert.equal(created.status, 201, await created.text());
      const innings = await send(hosts[0].origin, 'POST', '/admin/matches/live1/innings', {
        team: 'Alpha',
        innings: 0,
      });
      assert.equal(innings.status, 200, await innings.text());
      for (let seq = 0; seq < 8; seq++) {
        // INFO sets six balls to an over, so seq 0 to 5 are B1's and seq 6 and 7, in the next
        // over, are B2's.
        const delivery = ball(seq < 6 ? 'B1' : 'B2', 'A1', 1, {}, { non_striker: 'A2' });
        // Even seqs go to the first host and odd ones to the second. Each answer is awaited, so
        // the order of the balls is fixed.
        const answer = await send(hosts[seq % 2].origin, 'POST', '/admin/matches/live1/deliveries', {
          seq,
          key: `k${seq}`,
          delivery,
        });
        assert.equal(answer.status, 200, await answer.text());
      }
      // This client goes past the hosts but not past PgBouncer, since DATABASE_URL leads through
      // it.
      const direct = new pg.Client({ connectionString: DATABASE_URL });
      await direct.connect();
      try {
        const { rows } = await direct.query<{ seq: number }>(
          "SELECT seq FROM live_balls WHERE key = 'live1' ORDER BY seq",
        );
        assert.deepEqual(
          rows.map((row) => row.seq),
          [0, 1, 2, 3, 4, 5, 6, 7],
        );
      } finally {
        await direct.end();
      }
    } finally {
      for (const { run } of hosts) run.child.kill('SIGTERM');
      await Promise.all(hosts.map(({ run }) => run.exited));
    }
  });

  it(`a host of four workers opens at most ${POOL_SIZE} connections to the server`, { timeout: 30_000 }, async () => {
    // Straight to the server, which counts each connection of the host's.
    const DATABASE_URL = await postgres.database();
    const database = new URL(DATABASE_URL).pathname.slice(1);
    const { run, origin } = await host(DATABASE_URL, { WORKERS: '4' });
    const counter = new pg.Client({ connectionString: DATABASE_URL });
    await counter.connect();
    try {
      assert.equal((await send(origin, 'PUT', '/admin/matches/pool/live', { info: INFO })).status, 201);
      // Twenty requests at once, each on its own connection, give the workers reason to use the
      // database side by side before the connections are counted.
      const asked = await Promise.all(
        Array.from({ length: 20 }, () => fetch(`${origin}/Api/Score/matches`, { headers: { connection: 'close' } })),
      );
      assert.ok(asked.every((answer) => answer.ok));
      // The counter's own connection is left out. The cast to int makes pg answer a number, as it
      // returns a bigint count as a string.
      const { rows } = await counter.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      );
      // The lower bound guards the query itself: a count of 0 would mean it does not see the
      // host's connections.
      assert.ok(rows[0].n >= 1 && rows[0].n <= POOL_SIZE, `${rows[0].n} connections`);
    } finally {
      await counter.end();
      run.child.kill('SIGTERM');
      await run.exited;
    }
  });
});
