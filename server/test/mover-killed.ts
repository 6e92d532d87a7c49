/**
 * The mover killed outright (SIGKILL), again and again, under viewers on a
 * single-process node and on every worker of a host with WORKERS=3, the two
 * sharing one PostgreSQL catalogue and one Redis: once its worker, once its
 * whole node, and once while Redis is away; while a recorded match is
 * replayed, and while one is scored live by a console that sends each ball
 * until it is taken, its retries going through the other node. Every viewer
 * sees every ball once and in order, every ball taken is stored once, and a
 * ball sent again is the same success. How long the next ball took to reach
 * the viewers after each kill goes to the test's output (the benchmark holds
 * the live one to its goal).
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it, type TestContext } from 'node:test';
import pg from 'pg';
import { io } from 'socket.io-client';
import type { CricsheetDelivery } from '../../contract/cricsheet.ts';
import type { DeliveryBody } from '../../contract/scoring.ts';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import { AUTH, type Client, MATCH_DIR, realMatch, TOKEN } from './helpers.ts';
import { ballsOf, Console, liveStatesAfterEachBall } from './live-console.ts';
import { freePort, type LogLine, type Run, SERVER, startProcess } from './process.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, killRedis, nodesConnected, type RedisServer, startRedis } from './redis-server.ts';

const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
const HOST_WORKERS = 3;
const BALL_INTERVAL_MS = 300;
/** How soon a viewer whose connection dropped tries again, as the app's client does with its own delay. */
const RECONNECT_MS = 100;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function until(test: () => boolean): Promise<void> {
  while (!test()) await pause(20);
}

/** One service node: a process of its own, or a host's primary with its workers. */
interface ServiceNode {
  name: string;
  port: number;
  origin: string;
  env: Record<string, string>;
  run: Run;
}

/** Who moves a match now: the process that took its latest epoch. */
interface Mover {
  epoch: number;
  pid: number;
  node: ServiceNode;
}

/** The nodes of the service, and every process each of them ran, for their log lines. */
class Service {
  readonly nodes: ServiceNode[] = [];
  private readonly runs = new Map<Run, ServiceNode>();
  private readonly down = new Set<ServiceNode>();

  constructor(private readonly env: Record<string, string>) {}

  async start(name: string, env: Record<string, string> = {}): Promise<ServiceNode> {
    const port = await freePort();
    const node: ServiceNode = {
      name,
      port,
      origin: `http://127.0.0.1:${port}`,
      env: { ...this.env, ...env, PORT: String(port) },
      run: undefined as unknown as Run,
    };
    this.nodes.push(node);
    await this.launch(node);
    return node;
  }

  private async launch(node: ServiceNode): Promise<void> {
    node.run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], node.env, SERVER);
    this.runs.set(node.run, node);
    await node.run.ready;
  }

  /** Every log line of every process so far. */
  private *lines(): Generator<[LogLine, ServiceNode]> {
    for (const [run, node] of this.runs) for (const line of run.logs) yield [line, node];
  }

  moverOf(key: string): Mover | undefined {
    let mover: Mover | undefined;
    for (const [line, node] of this.lines()) {
      if (line.msg !== 'match moved here' || line.match !== key) continue;
      const epoch = line.epoch as number;
      if (!mover || epoch > mover.epoch) mover = { epoch, pid: line.pid as number, node };
    }
    return mover;
  }

  /** The mover once one took the match after the epoch given. */
  async moverAfter(key: string, epoch: number): Promise<Mover> {
    await until(() => (this.moverOf(key)?.epoch ?? 0) > epoch);
    return this.moverOf(key)!;
  }

  /** The pid of the process that answered the socket's join. */
  async joinedOn(socket: string): Promise<number> {
    let pid: number | undefined;
    await until(() => {
      for (const [line] of this.lines())
        if (line.msg === 'feed join' && line.socket === socket) pid = line.pid as number;
      return pid !== undefined;
    });
    return pid!;
  }

  /** Lines the node's processes logged from now on. */
  since(node: ServiceNode): () => LogLine[] {
    const { logs } = node.run;
    const from = logs.length;
    return () => logs.slice(from);
  }

  /** Stops the process where it is (SIGSTOP), as a process that hangs or is about to die. */
  freeze(pid: number): void {
    process.kill(pid, 'SIGSTOP');
  }

  private nodeOf(pid: number): ServiceNode {
    for (const [line, node] of this.lines()) if (line.pid === pid) return node;
    throw new Error(`no process ${pid}`);
  }

  /** Kills the process outright: a worker is started again by its primary. */
  async killWorker(pid: number): Promise<void> {
    const primary = this.nodeOf(pid).run;
    process.kill(pid, 'SIGKILL');
    await until(() => primary.logs.some((line) => line.msg === 'worker died; starting another' && line.pid === pid));
  }

  /** Kills the node outright, every process of it. */
  async killNode(node: ServiceNode): Promise<void> {
    process.kill(-node.run.child.pid!, 'SIGKILL');
    assert.equal(await node.run.exited, null, 'killed, not shut down');
    this.down.add(node);
  }

  /** Starts every node killed again on its port, as their supervisors would; a node starts only with Redis there. */
  async restart(): Promise<void> {
    for (const node of this.down) await this.launch(node);
    this.down.clear();
  }

  async stop(): Promise<void> {
    await Promise.all(
      this.nodes
        .filter((node) => !this.down.has(node))
        .map(async ({ run }) => {
          run.child.kill('SIGTERM');
          await run.exited;
        }),
    );
  }
}

/**
 * A viewer as the app is one: it joins the match on every connection, and
 * when its connection drops it connects again, to the address it had (a
 * host whose worker died hands it to another) or, when that node is gone,
 * to the other, as a proxy in front would.
 */
class Fan {
  readonly viewer: Viewer;
  private socket: Client | null = null;
  private closed = false;

  constructor(
    private readonly origins: string[],
    private readonly key: string,
    states: string[],
  ) {
    this.viewer = new Viewer(states);
  }

  /** The socket's id, once the state of the match came with its join. */
  async open(): Promise<string> {
    const answers = this.viewer.joinAnswers.length;
    await this.connect();
    await this.viewer.until(() => this.viewer.joinAnswers.length > answers);
    return this.socket!.id!;
  }

  /** The last ball it was told, by a ball or a join. */
  get last(): number {
    return this.viewer.told.at(-1)?.ball ?? -1;
  }

  private async connect(): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      const socket: Client = io(this.origins[attempt % this.origins.length], {
        transports: ['websocket'],
        reconnection: false,
        forceNew: true,
      });
      const connected = await new Promise<boolean>((done) => {
        socket.once('connect', () => done(true));
        socket.once('connect_error', () => done(false));
      });
      if (!connected) {
        socket.close();
        await pause(RECONNECT_MS);
        continue;
      }
      this.socket = socket;
      socket.on('message', (message) => this.viewer.receive(message));
      socket.once('disconnect', () => {
        if (!this.closed) void this.connect();
      });
      this.viewer.joined();
      socket.emit('joinChannel', this.key);
      return;
    }
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
  }
}

/**
 * Viewers of the match: two or more on each worker of the host, and three on
 * the other node. The host's primary hands a new connection to the worker
 * with the fewest viewers as last heard, so viewers join until each has some.
 */
async function fansOf(service: Service, key: string, states: string[]): Promise<Fan[]> {
  const [host, single] = service.nodes;
  const fans: Fan[] = [];
  const open = async (node: ServiceNode, other: ServiceNode): Promise<number> => {
    const fan = new Fan([node.origin, other.origin], key, states);
    fans.push(fan);
    return service.joinedOn(await fan.open());
  };
  const onWorkers = new Map<number, number>();
  const fewest = () => (onWorkers.size < HOST_WORKERS ? 0 : Math.min(...onWorkers.values()));
  while (fewest() < 2) {
    const pid = await open(host, single);
    onWorkers.set(pid, (onWorkers.get(pid) ?? 0) + 1);
  }
  for (let i = 0; i < 3; i++) await open(single, host);
  return fans;
}

/** Resolves once every viewer was told `ball` or a later one; the ms that took. */
async function toldEveryone(fans: Fan[], ball: number): Promise<number> {
  const from = performance.now();
  await Promise.all(fans.map((fan) => fan.viewer.until(() => fan.last >= ball)));
  return performance.now() - from;
}

/** The furthest any viewer has been told. */
const furthest = (fans: Fan[]) => Math.max(...fans.map((fan) => fan.last));

/**
 * Kills the process moving the match: its worker when it is a worker of the
 * host and `what` says so, else its whole node. Answers what was killed.
 */
async function killMover(service: Service, mover: Mover, what: 'worker' | 'node'): Promise<string> {
  const [host] = service.nodes;
  if (what === 'worker' && mover.node === host) {
    await service.killWorker(mover.pid);
    return `the worker ${mover.pid} of ${host.name}`;
  }
  await service.killNode(mover.node);
  return `the node ${mover.node.name}`;
}

/** What a kill was, and how long the next ball took to reach every viewer after it. */
function report(t: TestContext, killed: string, ms: number): void {
  t.diagnostic(`${killed} killed: the next ball reached every viewer ${Math.round(ms)} ms later`);
}

/** While what the mover is killed: each its own test file, so that each runs in a process of its own beside the other. */
export type MoverKilledDuring = 'replay' | 'live scoring';

export function moverKilled(during: MoverKilledDuring): void {
  describe(
    `the mover killed under viewers on two nodes and on every worker of one host, during ${during}`,
    { skip },
    () => {
      let postgres: PostgresServer;
      let redis: RedisServer;
      let service: Service;
      let databaseUrl: string;
      const fans: Fan[] = [];

      before(async () => {
        [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
        databaseUrl = await postgres.database();
        service = new Service({
          HOST: '127.0.0.1',
          DATABASE_URL: databaseUrl,
          REDIS_URL: redis.url,
          DEMO: '0',
          ADMIN_TOKEN: TOKEN,
          BALL_INTERVAL_MS: String(BALL_INTERVAL_MS),
          WEB_ROOT: '/nonexistent',
          LOG_LEVEL: 'debug',
        });
        await service.start('host', { WORKERS: String(HOST_WORKERS) });
        await service.start('single');
      });
      after(async () => {
        for (const fan of fans) fan.close();
        await service?.stop();
        redis?.process.kill('SIGKILL');
        postgres?.stop();
      });

      /** Redis killed, until it is started again. */
      let outage: { back(): Promise<RedisServer> } | null = null;
      const redisAway = async () => {
        outage = await killRedis(redis);
      };
      /** Until Redis is back, the nodes killed meanwhile started again, and every node and worker listens on it. */
      const redisBack = async () => {
        redis = await outage!.back();
        outage = null;
        await service.restart();
        await nodesConnected(redis.url, HOST_WORKERS + 1);
      };

      if (during === 'replay')
        it('during a replay: its worker, its node, and again while Redis is away', { timeout: 120_000 }, async (t) => {
          const [host] = service.nodes;
          const stored = await fetch(`${host.origin}/admin/matches?id=r1&start=1`, {
            method: 'POST',
            headers: { ...AUTH, 'content-type': 'application/json', connection: 'close' },
            body: readFileSync(join(MATCH_DIR, FILE)),
          });
          assert.equal(stored.status, 200, await stored.text());
          const watching = await fansOf(service, 'r1', statesAfterEachBall());
          fans.push(...watching);
          await toldEveryone(watching, furthest(watching) + 3);

          const killAndGoOn = async (what: 'worker' | 'node') => {
            const mover = service.moverOf('r1')!;
            const next = furthest(watching) + 1;
            const killedAt = performance.now();
            const killed = await killMover(service, mover, what);
            await service.moverAfter('r1', mover.epoch);
            await toldEveryone(watching, next);
            report(t, killed, performance.now() - killedAt);
            await toldEveryone(watching, furthest(watching) + 4);
            if (!outage) await service.restart();
          };
          await killAndGoOn('worker');
          await killAndGoOn('node');

          await redisAway();
          await toldEveryone(watching, furthest(watching) + 4);
          await killAndGoOn('worker');
          await redisBack();
          await toldEveryone(watching, furthest(watching) + 4);

          for (const [i, fan] of watching.entries()) fan.viewer.assertEveryBallOnce(`viewer ${i}`);
          for (const fan of watching) fan.close();
        });

      if (during === 'live scoring')
        it(
          'during live scoring, the console sending each ball again through the other node: its worker, its node, and again while Redis is away',
          { timeout: 180_000 },
          async (t) => {
            const match = realMatch(FILE);
            const { outcome: _, player_of_match: __, ...info } = match.info;
            const team = match.innings[0].team;
            const balls = ballsOf(match);
            const [host, single] = service.nodes;
            const operator = async (method: string, path: string, body?: object) => {
              const res = await fetch(`${single.origin}/admin/matches/l1/${path}`, {
                method,
                headers: body ? { ...AUTH, 'content-type': 'application/json' } : AUTH,
                body: body && JSON.stringify(body),
              });
              const answer = await res.text();
              assert.ok(res.ok, `${path}: ${res.status} ${answer}`);
              return JSON.parse(answer) as { token?: string };
            };
            await operator('PUT', 'live', { info });
            await operator('POST', 'innings', { team });
            const { token } = await operator('POST', 'scorers');
            const scorer = new Console([host.origin, single.origin], 'l1', token!);

            const states = liveStatesAfterEachBall({ ...match, info }, team, balls);
            const watching = await fansOf(service, 'l1', states);
            fans.push(...watching);
            const score = async (count: number) => {
              for (let i = 0; i < count; i++) {
                const seq = scorer.taken.length;
                await scorer.deliver(balls[seq]);
                await toldEveryone(watching, seq + 1);
              }
            };
            await score(4);

            /**
             * Kills the mover with a ball passed on to it and not yet answered, and
             * has the console send that ball until it is taken. The mover is
             * stopped first, so that the kill lands before it answers, every time.
             * `then` runs once another took the match over, before the ball is taken.
             */
            const killInFlight = async (what: 'worker' | 'node', then?: () => Promise<void>) => {
              const mover = service.moverOf('l1')!;
              const seq = scorer.taken.length;
              // The first sending of the ball goes to the node that does not move the match, which passes it on.
              const through = mover.node === host ? single : host;
              const logged = service.since(through);
              service.freeze(mover.pid);
              const sending = scorer.deliver(balls[seq], through.origin);
              await until(() =>
                logged().some(
                  (line) =>
                    line.msg === 'incoming request' && (line.req as { url: string }).url.includes('/deliveries'),
                ),
              );
              const killedAt = performance.now();
              const killed = await killMover(service, mover, what);
              await service.moverAfter('l1', mover.epoch);
              await then?.();
              await sending;
              await toldEveryone(watching, seq + 1);
              report(t, `${killed}, a ball in flight,`, performance.now() - killedAt);
              await score(3);
              if (!outage) await service.restart();
            };
            /** Kills the mover between two balls. */
            const killBetween = async (what: 'worker' | 'node') => {
              const mover = service.moverOf('l1')!;
              const killedAt = performance.now();
              const killed = await killMover(service, mover, what);
              await score(1);
              report(t, `${killed}, between balls,`, performance.now() - killedAt);
              await service.moverAfter('l1', mover.epoch);
              await score(3);
              if (!outage) await service.restart();
            };
            const onHost = () => service.moverOf('l1')!.node === host;
            // With the single node killed, a worker of the host moves the match.
            if (!onHost()) await killBetween('node');
            await killInFlight('worker');
            await killInFlight('node');
            await killBetween('worker');

            // The workers of a host pass commands to each other through Redis only: while it is away,
            // a ball reaches the worker moving the match only if it lands there. The single node moves it then.
            if (onHost()) await killBetween('node');
            await redisAway();
            await score(3);
            // Killed, it leaves the match to the host, where the ball is taken once Redis is back.
            await killInFlight('node', redisBack);
            await score(3);

            for (const [i, fan] of watching.entries()) fan.viewer.assertEveryBallOnce(`viewer ${i}`);
            const taken = scorer.taken;
            for (const [seq, answer] of taken.entries()) {
              assert.equal(answer.next_seq, seq + 1, `the answer to ball ${seq}, however often it was sent`);
              assert.deepEqual(answer.score, JSON.parse(states[seq]).score, `the score after ball ${seq}`);
            }
            assert.deepEqual(
              await storedBalls(databaseUrl, 'l1'),
              balls.slice(0, taken.length),
              'each ball stored once',
            );
            t.diagnostic(`${scorer.sendings} sendings for ${taken.length} balls`);
          },
        );
    },
  );
}

/** The balls of a match scored live as the catalogue holds them, in the order of their seq. */
async function storedBalls(databaseUrl: string, key: string): Promise<DeliveryBody[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const { rows } = await client.query<{ seq: number; ball_key: string; delivery: string }>(
      'SELECT seq, ball_key, delivery FROM live_balls WHERE key = $1 ORDER BY seq',
      [key],
    );
    return rows.map(({ seq, ball_key, delivery }) => {
      const { over, ...stored } = JSON.parse(delivery) as CricsheetDelivery & { over: number };
      return { seq, key: ball_key, over, delivery: stored };
    });
  } finally {
    await client.end();
  }
}
