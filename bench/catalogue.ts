/**
 * What the shared catalogue costs PostgreSQL: two hosts of `WORKERS=2`, then
 * two of `WORKERS=auto`, on one PostgreSQL and one Redis, a live match scored
 * through both at two balls a second. Counted by the server itself: its
 * transactions (pg_stat_database, read from another database so the count's
 * own reads are not in it) and each host's connections (pg_stat_activity, a
 * host known by the application_name in its DATABASE_URL). Then the host
 * moving a match killed with SIGKILL, the hosts reaching the server through
 * PgBouncer in transaction mode.
 */
import { availableParallelism } from 'node:os';
import pg from 'pg';
import type { CricsheetInfo } from '../contract/cricsheet';
import { ball } from '../server/test/helpers';
import { pgBouncerSkip, startPgBouncer } from '../server/test/pgbouncer-server';
import { type PostgresServer, startPostgres } from '../server/test/postgres-server';
import { hasRedis, startRedis } from '../server/test/redis-server';
import { PORTS } from './lib/paths';
import { atMost, figure, type Figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { round } from './lib/stats';
import { replayFailoverFigures } from './scale';

const BALLS = 24;
const BALL_EVERY_MS = 500;
/** Long enough for a rate of a transaction or two a second to be read to a tenth. */
const IDLE_MS = 30_000;
/**
 * PostgreSQL's backends hand in their counts at most once a second, and an
 * idle one only after ten: a count read sooner would miss the last ones.
 */
const STATS_FLUSH_MS = 11_000;
const SAMPLE_EVERY_MS = 100;
const HOSTS = ['host-a', 'host-b'];

const INFO: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  overs: 20,
  balls_per_over: 6,
  players: { Alpha: ['A1', 'A2'], Beta: ['B1', 'B2'] },
};

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The server's own counts of one database, read over a connection to another. */
class Counter {
  private constructor(
    private readonly client: pg.Client,
    private readonly database: string,
  ) {}

  static async open(url: string): Promise<Counter> {
    const other = new URL(url);
    const database = other.pathname.slice(1);
    other.pathname = '/postgres';
    const client = new pg.Client({ connectionString: other.href });
    await client.connect();
    return new Counter(client, database);
  }

  async transactions(): Promise<number> {
    await this.client.query('SELECT pg_stat_clear_snapshot()');
    const { rows } = await this.client.query<{ n: string }>(
      'SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = $1',
      [this.database],
    );
    return Number(rows[0].n);
  }

  /** Each host's connections to the database now. */
  async connections(): Promise<Map<string, number>> {
    const { rows } = await this.client.query<{ host: string; n: number }>(
      'SELECT application_name AS host, count(*)::int AS n FROM pg_stat_activity WHERE datname = $1 GROUP BY 1',
      [this.database],
    );
    return new Map(rows.map((row) => [row.host, row.n]));
  }

  close(): Promise<void> {
    return this.client.end();
  }
}

interface Load {
  idlePerSecond: number;
  perBall: number;
  idleConnections: number;
  scoringConnections: number;
}

/** The most connections any host held over the samples. */
const most = (samples: Array<Map<string, number>>) =>
  Math.max(...samples.flatMap((sample) => HOSTS.map((host) => sample.get(host) ?? 0)));

async function scoreBalls(hosts: ScoreService[]): Promise<void> {
  await hosts[1].admin('PUT', 'matches/bench/live', { info: INFO });
  await hosts[0].admin('POST', 'matches/bench/innings', { team: 'Alpha', innings: 0 });
  for (let seq = 0; seq < BALLS; seq++) {
    const bowler = Math.floor(seq / 6) % 2 === 0 ? 'B1' : 'B2';
    const delivery = ball(bowler, 'A1', 0, {}, { non_striker: 'A2' });
    const next = pause(BALL_EVERY_MS);
    await hosts[seq % 2].admin('POST', 'matches/bench/deliveries', { seq, key: `k${seq}`, delivery });
    await next;
  }
}

/** Two hosts of `workers` on a fresh database: the server's load idle, and per ball scored. */
async function loadOf(postgres: PostgresServer, redisUrl: string, workers: string): Promise<Load> {
  const url = await postgres.database();
  const counter = await Counter.open(url);
  const ports = [PORTS.service, PORTS.secondNode];
  const hosts: ScoreService[] = [];
  try {
    for (const [i, host] of HOSTS.entries()) {
      const env = { WORKERS: workers, REDIS_URL: redisUrl, DATABASE_URL: `${url}?application_name=${host}`, DEMO: '0' };
      hosts.push(await ScoreService.start({ port: ports[i], env }));
    }
    // Every worker up, and what they counted on the way handed in.
    await pause(STATS_FLUSH_MS);
    const idleFrom = { at: Date.now(), n: await counter.transactions() };
    const idleSamples = [await counter.connections()];
    await pause(IDLE_MS);
    const scoreFrom = { at: Date.now(), n: await counter.transactions() };
    const idlePerSecond = (scoreFrom.n - idleFrom.n) / ((scoreFrom.at - idleFrom.at) / 1000);

    const scoringSamples: Array<Map<string, number>> = [];
    let scoring = true;
    const sampling = (async () => {
      while (scoring) {
        scoringSamples.push(await counter.connections());
        await pause(SAMPLE_EVERY_MS);
      }
    })();
    await scoreBalls(hosts);
    scoring = false;
    await sampling;
    await pause(STATS_FLUSH_MS);
    const scoreTo = { at: Date.now(), n: await counter.transactions() };
    const idleMeanwhile = (idlePerSecond * (scoreTo.at - scoreFrom.at)) / 1000;
    return {
      idlePerSecond,
      perBall: (scoreTo.n - scoreFrom.n - idleMeanwhile) / BALLS,
      idleConnections: most(idleSamples),
      scoringConnections: most(scoringSamples),
    };
  } finally {
    for (const host of hosts) await host.stop();
    await counter.close();
  }
}

function loadFigures(label: string, load: Load): Figure[] {
  return [
    figure(`${label}: PostgreSQL connections per host, idle`, load.idleConnections, ''),
    figure(`${label}: PostgreSQL connections per host, most while scoring`, load.scoringConnections, ''),
    figure(`${label}: PostgreSQL transactions per second idle, two hosts`, round(load.idlePerSecond, 1), '/s'),
    figure(`${label}: PostgreSQL transactions per scored ball, two hosts`, round(load.perBall, 1), ''),
  ];
}

export async function catalogueSection(): Promise<Section> {
  if (!hasRedis) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  try {
    const auto = `WORKERS=auto (${availableParallelism()})`;
    const two = await loadOf(postgres, redis.url, '2');
    const many = await loadOf(postgres, redis.url, 'auto');
    const figures = [
      ...loadFigures('WORKERS=2', two),
      ...loadFigures(auto, many),
      figure(`${auto} / WORKERS=2: transactions per ball`, round(many.perBall / two.perBall, 2), '×', atMost(1.2, '×')),
      figure(
        `${auto} / WORKERS=2: connections per host while scoring`,
        round(many.scoringConnections / two.scoringConnections, 2),
        '×',
        atMost(1, '×'),
      ),
    ];
    if (pgBouncerSkip) figures.push(figure(`through PgBouncer: not measured (${pgBouncerSkip})`, null, ''));
    else {
      const bouncer = await startPgBouncer(await postgres.database());
      try {
        const url = bouncer.through(await postgres.database());
        figures.push(
          ...(await replayFailoverFigures(redis.url, url, { name: 'PgBouncer failover, WORKERS=2', workers: '2' })),
        );
      } finally {
        bouncer.stop();
      }
    }
    return {
      title: 'Catalogue',
      figures,
      notes: [
        `${BALLS} balls scored live through the two hosts in turn, one every ${BALL_EVERY_MS} ms; the idle rate over ${IDLE_MS / 1000} s is taken off the scoring window's count`,
        `connections sampled every ${SAMPLE_EVERY_MS} ms straight at PostgreSQL; the failover's hosts reach it through PgBouncer in transaction mode`,
      ],
    };
  } finally {
    redis.process.kill();
    postgres.stop();
  }
}
