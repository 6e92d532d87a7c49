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
import type { CricsheetMatch } from '../contract/cricsheet';
import type { LiveMatchAnswer } from '../contract/scoring';
import { FILE, statesAfterEachBall, Viewer } from '../server/test/ball-viewer';
import { ballsOf, Console, liveStatesAfterEachBall } from '../server/test/live-console';
import { MATCH_DIR } from '../server/test/helpers';
import { type PostgresServer, postgresSkip, startPostgres } from '../server/test/postgres-server';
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
const LIVE_ID = 'failover-live';

/** Requests per second of the list from every core, beside the bare route on one process. */
async function listFigures(redisUrl: string): Promise<Figure[]> {
  const workers = await ScoreService.start({ port: PORTS.workers, env: { WORKERS: 'auto', REDIS_URL: redisUrl } });
  // sameBytes fetches the list from the running service and saves it to a file whose path goes to
  // the bare route, so the service has to be up first and both sides answer with equal bodies.
  const bare = await startWorker('bare-route.ts', [String(PORTS.bareRoute), await sameBytes(workers)]);
  try {
    const bareOrigin = `http://127.0.0.1:${PORTS.bareRoute}`;
    // The result is dropped, so neither the rate nor the errors of this round reach the figures.
    await hammer(workers.loopback, LOAD_THREADS);
    // Array elements are awaited in turn, so rounds never overlap and compete for the same cores.
    const ours = [await hammer(workers.loopback, LOAD_THREADS), await hammer(workers.loopback, LOAD_THREADS)];
    const theirs = [await hammer(bareOrigin, LOAD_THREADS), await hammer(bareOrigin, LOAD_THREADS)];
    // hammer already adds timeouts to errors, so a stalled request breaks the exact zero too.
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
  // Declared outside the try because both are read after the services have stopped.
  let ours: Ball[];
  let payloads;
  try {
    const matchId = await liveMatchId(mover);
    await mover.admin('POST', `matches/${matchId}/step`, { balls: 60 });
    // The payloads of this ball are kept for wsFanout, which sends them in the plain ws run.
    payloads = await oneBall(mover, matchId);
    const crowd = await Crowd.open('socket.io', edges.loopback, viewers, PROCESSES, matchId);
    try {
      // The crowd is connected to the edges while the step goes to the mover, so no delivery can
      // skip Redis.
      ours = await balls(crowd, () => mover.admin('POST', `matches/${matchId}/step`, { balls: 1 }));
    } finally {
      await crowd.close();
    }
  } finally {
    await edges.stop();
    await mover.stop();
  }
  // Runs only after both services are down, so they take no processor time from the plain
  // broadcast.
  const plain = await wsFanout(viewers, payloads);
  const all = (bs: Ball[]) => bs.flatMap((b) => b.latencies);
  // Taken over the latencies of all balls pooled, not as a mean of each ball's p99: two balls to
  // 5,000 viewers give 10,000 samples, with about 100 above the result. The assertion relies on at
  // least one latency having been recorded.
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

/** The node moving a match killed outright while a viewer on another node watches: a replay, then a match scored live. */
async function failoverFigures(redisUrl: string, postgres: PostgresServer): Promise<Figure[]> {
  return [
    ...(await replayFailoverFigures(redisUrl, await postgres.database())),
    ...(await liveFailoverFigures(redisUrl, await postgres.database())),
  ];
}

export interface FailoverRun {
  /** The figures' names begin with it. */
  name: string;
  /** Each node's WORKERS. */
  workers: string;
}

/** The node moving a replay killed outright while a viewer on another node watches. */
export async function replayFailoverFigures(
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

/**
 * A match scored live by the console through either node, its mover killed
 * with a ball passed on to it and not yet answered (stopped first, so that
 * the kill lands before it answers): how soon the ball, sent again by the
 * console through the other node, reaches a viewer there.
 */
async function liveFailoverFigures(redisUrl: string, databaseUrl: string): Promise<Figure[]> {
  // Debug lines say when a request reached a node.
  const env = { REDIS_URL: redisUrl, DATABASE_URL: databaseUrl, DEMO: '0', LOG_LEVEL: 'debug' };
  const nodes = [
    await ScoreService.start({ port: PORTS.service, env }),
    await ScoreService.start({ port: PORTS.secondNode, env }),
  ];
  try {
    const match = JSON.parse(readFileSync(join(MATCH_DIR, FILE), 'utf8')) as CricsheetMatch;
    const { outcome: _, player_of_match: __, ...info } = match.info;
    const team = match.innings[0].team;
    const balls = ballsOf(match);
    await nodes[0].admin('PUT', `matches/${LIVE_ID}/live`, { info });
    await nodes[0].admin('POST', `matches/${LIVE_ID}/innings`, { team });
    const { token } = await nodes[0].admin<{ token: string }>('POST', `matches/${LIVE_ID}/scorers`);
    const movedHere = (node: ScoreService) =>
      node.logs.some((line) => line.msg === 'match moved here' && line.match === LIVE_ID);
    await until(() => nodes.some(movedHere));
    const [mover, other] = movedHere(nodes[0]) ? nodes : [nodes[1], nodes[0]];

    const viewer = new Viewer(liveStatesAfterEachBall({ ...match, info }, team, balls));
    const socket = io(other.loopback, { transports: ['websocket'], forceNew: true, reconnection: false });
    socket.on('message', (message) => viewer.receive(message));
    viewer.joined();
    socket.emit('joinChannel', LIVE_ID);
    const scorer = new Console([mover.loopback, other.loopback], LIVE_ID, token);
    const score = async (seq: number, first?: string) => {
      await scorer.deliver(balls[seq], first);
      await viewer.until(() => viewer.balls.length > seq);
    };
    for (let seq = 0; seq < BALLS_AROUND_KILL; seq++) await score(seq);

    const inFlight = BALLS_AROUND_KILL;
    const since = other.logs.length;
    process.kill(mover.pid, 'SIGSTOP');
    const sending = score(inFlight, other.loopback);
    await until(() =>
      other.logs
        .slice(since)
        .some(
          (line) =>
            line.msg === 'incoming request' && String((line.req as { url?: string })?.url).includes('/deliveries'),
        ),
    );
    const killedAt = Date.now();
    await mover.kill();
    await viewer.until(() => viewer.balls.length > inFlight);
    const nextBallMs = Date.now() - killedAt;
    await sending;
    for (let seq = inFlight + 1; seq < inFlight + 1 + BALLS_AROUND_KILL; seq++) await score(seq);
    socket.close();

    const seen = viewer.balls;
    const repeated = seen.length - new Set(seen).size;
    const lost = seen.at(-1)! - seen[0] + 1 - new Set(seen).size;
    const stored = await other.admin<LiveMatchAnswer>('GET', `matches/${LIVE_ID}/live`);
    const storedBalls = (stored.innings[0]?.overs ?? []).reduce((n, over) => n + over.deliveries.length, 0);
    const misanswered = scorer.taken.filter((answer, seq) => answer.next_seq !== seq + 1).length;
    return [
      figure(
        'failover: next live ball after SIGKILL of the mover, a ball in flight, sent again by the console',
        round(nextBallMs / 1000, 2),
        's',
        below(3, ' s'),
      ),
      figure('failover, live: balls lost', lost, '', exactly(0)),
      figure('failover, live: balls repeated', repeated, '', exactly(0)),
      figure(
        'failover, live: balls stored other than once',
        Math.abs(storedBalls - scorer.taken.length),
        '',
        exactly(0),
      ),
      figure('failover, live: balls sent again answered other than as taken', misanswered, '', exactly(0)),
    ];
  } finally {
    // Outright, as the mover may be stopped still.
    for (const node of nodes) await node.kill();
  }
}

async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((done) => setTimeout(done, 20));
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
        figures.push(...(await failoverFigures(redis.url, postgres)));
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
        'failover, live: two nodes on one PostgreSQL catalogue; the mover stopped with a ball passed on to it by the other node, then killed; the console sends each ball until it is taken, again after 1, 2, 4… s, each time through the other node',
      ],
    };
  } finally {
    redis.process.kill();
  }
}
