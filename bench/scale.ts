/**
 * One host's every core and many hosts on one catalogue: the match list from
 * the service with one worker per core beside the bare route on one process,
 * a ball fanned out by one worker per core beside a plain ws broadcast on one
 * process, and the node moving a match killed under viewers on another node.
 * Redis and PostgreSQL are Debian's servers, started here on loopback ports.
 */
import { availableParallelism } from 'node:os';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { io } from 'socket.io-client';
import { FILE, statesAfterEachBall, Viewer } from '../server/test/ball-viewer';
import { MATCH_DIR } from '../server/test/helpers';
import { postgresSkip, startPostgres } from '../server/test/postgres-server';
import { hasRedis, startRedis } from '../server/test/redis-server';
import { type Ball, balls, liveMatchId, oneBall, PROCESSES, wsFanout } from './fanout';
import { startWorker, stopWorker } from './lib/child';
import { Crowd } from './lib/crowd';
import { PORTS } from './lib/paths';
import { atLeast, below, exactly, figure, type Figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { percentile, round } from './lib/stats';
import { request } from 'node:http';
import { hammer, perSecond, sameBytes } from './service';

const LOAD_THREADS = 4;
const SLOW_HEADS = 1500;
const NEW_CONNECTIONS = 300;
const FAILOVER_BALL_MS = 500;
const BALLS_AROUND_KILL = 6;

/** Requests per second of the list from every core, beside the bare route on one process. */
async function listFigures(redisUrl: string): Promise<Figure[]> {
  const workers = await ScoreService.start({ port: PORTS.workers, env: { WORKERS: 'auto', REDIS_URL: redisUrl } });
  const bare = await startWorker('bare-route.ts', [String(PORTS.bareRoute), await sameBytes(workers)]);
  try {
    const bareOrigin = `http://127.0.0.1:${PORTS.bareRoute}`;
    await hammer(workers.loopback, LOAD_THREADS);
    const ours = [await hammer(workers.loopback, LOAD_THREADS), await hammer(workers.loopback, LOAD_THREADS)];
    const theirs = [await hammer(bareOrigin, LOAD_THREADS), await hammer(bareOrigin, LOAD_THREADS)];
    const errors = [...ours, ...theirs].reduce((t, r) => t + r.errors + r.non2xx, 0);
    return [
      figure(
        `GET /Api/Score/matches req/s, WORKERS=auto (${availableParallelism()})`,
        Math.round(perSecond(ours)),
        'req/s',
      ),
      figure('bare Fastify route req/s, one process', Math.round(perSecond(theirs)), 'req/s'),
      figure('WORKERS=auto / bare route', round(perSecond(ours) / perSecond(theirs), 2), '×', atLeast(1)),
      figure('list errors and non-2xx answers', errors, '', exactly(0)),
    ];
  } finally {
    await stopWorker(bare);
    await workers.stop();
  }
}

/**
 * One ball to `viewers` on one worker per core, moved by a node beside them
 * that the ball reaches through Redis, as an edge host's workers get it.
 */
async function fanoutFigures(redisUrl: string, viewers: number): Promise<Figure[]> {
  const mover = await ScoreService.start({ port: PORTS.service, env: { REDIS_URL: redisUrl } });
  const edges = await ScoreService.start({
    port: PORTS.workers,
    env: { WORKERS: 'auto', REDIS_URL: redisUrl, REPLAY: '0' },
  });
  let ours: Ball[];
  let payloads;
  try {
    const matchId = await liveMatchId(mover);
    await mover.admin('POST', `matches/${matchId}/step`, { balls: 60 });
    payloads = await oneBall(mover, matchId);
    const crowd = await Crowd.open('socket.io', edges.loopback, viewers, PROCESSES, matchId);
    try {
      ours = await balls(crowd, () => mover.admin('POST', `matches/${matchId}/step`, { balls: 1 }));
    } finally {
      await crowd.close();
    }
  } finally {
    await edges.stop();
    await mover.stop();
  }
  const plain = await wsFanout(viewers, payloads);
  const all = (bs: Ball[]) => bs.flatMap((b) => b.latencies);
  const p99 = (bs: Ball[]) => percentile(all(bs), 99)!;
  return [
    figure(
      `Socket.IO delivery p99, WORKERS=auto through Redis (${viewers} viewers)`,
      round(p99(ours), 1),
      'ms',
      below(100, ' ms'),
    ),
    figure('plain ws delivery p99, one process', round(p99(plain), 1), 'ms'),
    figure('WORKERS=auto / plain ws p99', round(p99(ours) / p99(plain), 2), '×'),
    figure(
      'WORKERS=auto messages lost',
      ours.reduce((t, b) => t + b.lost, 0),
      '',
      exactly(0),
    ),
  ];
}

/** One request on a connection of its own, start to end of its answer, in ms. */
function newConnection(port: number): Promise<number> {
  return new Promise((done, fail) => {
    const start = performance.now();
    const req = request({ host: '127.0.0.1', port, path: '/Api/Score/version', agent: false }, (res) => {
      res.resume();
      res.on('end', () => done(performance.now() - start));
    });
    req.on('error', fail);
    req.end();
  });
}

async function newConnections(port: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < NEW_CONNECTIONS; i++) times.push(await newConnection(port));
  return times;
}

/**
 * The primary of WORKERS=2 reading every new connection's first request while
 * 1,500 others trickle a 14 KB head a byte every 10 ms: what the other new
 * connections wait, beside the same without them.
 */
async function slowHeadFigures(redisUrl: string): Promise<Figure[]> {
  const service = await ScoreService.start({ port: PORTS.workers, env: { WORKERS: '2', REDIS_URL: redisUrl } });
  try {
    const quiet = await newConnections(PORTS.workers);
    const slow = await startWorker('slow-heads.ts', [String(PORTS.workers), String(SLOW_HEADS)], 'ready');
    let loaded: number[];
    try {
      await newConnections(PORTS.workers);
      loaded = await newConnections(PORTS.workers);
    } finally {
      await stopWorker(slow);
    }
    return [
      figure('new connection, WORKERS=2: p99 alone', round(percentile(quiet, 99), 1), 'ms'),
      figure(`new connection: p50 beside ${SLOW_HEADS} slow heads`, round(percentile(loaded, 50), 1), 'ms'),
      figure(
        `new connection: p99 beside ${SLOW_HEADS} slow heads`,
        round(percentile(loaded, 99), 1),
        'ms',
        below(100, ' ms'),
      ),
    ];
  } finally {
    await service.stop();
  }
}

export interface FailoverRun {
  /** The figures' names begin with it. */
  name: string;
  /** Each node's WORKERS. */
  workers: string;
}

/** The node moving a match killed outright while a viewer on another node watches. */
export async function failoverFigures(
  redisUrl: string,
  databaseUrl: string,
  { name, workers }: FailoverRun = { name: 'failover', workers: '1' },
): Promise<Figure[]> {
  const env = { REDIS_URL: redisUrl, DATABASE_URL: databaseUrl, DEMO: '0', WORKERS: workers };
  const ballMs = String(FAILOVER_BALL_MS);
  const first = await ScoreService.start({ port: PORTS.service, env: { ...env, BALL_INTERVAL_MS: ballMs } });
  const second = await ScoreService.start({ port: PORTS.secondNode, env: { ...env, BALL_INTERVAL_MS: ballMs } });
  try {
    const match = JSON.parse(readFileSync(join(MATCH_DIR, FILE), 'utf8'));
    await first.admin('POST', 'matches?id=5&start=1', match);
    const viewer = new Viewer(statesAfterEachBall());
    const socket = io(second.loopback, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.on('message', (message) => viewer.receive(message));
    viewer.joined();
    socket.emit('joinChannel', 5);
    await viewer.until(() => viewer.balls.length >= BALLS_AROUND_KILL);
    const before = viewer.balls.length;
    const killedAt = Date.now();
    await first.kill();
    await viewer.until(() => viewer.balls.length > before);
    const nextBallMs = Date.now() - killedAt;
    await viewer.until(() => viewer.balls.length >= before + BALLS_AROUND_KILL);
    socket.close();
    const seen = viewer.balls;
    const repeated = seen.length - new Set(seen).size;
    const lost = seen.at(-1)! - seen[0] + 1 - new Set(seen).size;
    return [
      figure(
        `${name}: next ball after SIGKILL of the mover (a ball every ${FAILOVER_BALL_MS} ms)`,
        round(nextBallMs / 1000, 2),
        's',
        below(5, ' s'),
      ),
      figure(`${name}: balls lost`, lost, '', exactly(0)),
      figure(`${name}: balls repeated`, repeated, '', exactly(0)),
    ];
  } finally {
    await second.stop();
    await first.stop();
  }
}

export async function scaleSection(viewers: number): Promise<Section> {
  if (!hasRedis) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const redis = await startRedis();
  try {
    const figures = [
      ...(await listFigures(redis.url)),
      ...(await fanoutFigures(redis.url, viewers)),
      ...(await slowHeadFigures(redis.url)),
    ];
    if (postgresSkip) figures.push(figure(`failover: not measured (${postgresSkip})`, null, ''));
    else {
      const postgres = await startPostgres();
      try {
        figures.push(...(await failoverFigures(redis.url, await postgres.database())));
      } finally {
        postgres.stop();
      }
    }
    return {
      title: 'Scale',
      figures,
      notes: [
        `list: two rounds each after a warm-up, load from ${LOAD_THREADS} autocannon threads on the same machine`,
        'fan-out: the ball is moved by a single-process node and reaches the workers through Redis',
        `slow heads: ${NEW_CONNECTIONS} requests one after the other, each on a new connection, once the slow heads hold their 14 KB; the heads come from a process of their own`,
      ],
    };
  } finally {
    redis.process.kill();
  }
}
