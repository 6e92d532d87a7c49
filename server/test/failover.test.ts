/**
 * The node or worker moving a match killed outright (SIGKILL: its leases run
 * out unrenewed, within about a second) under viewers: another takes the
 * match over from the stored position, and every viewer sees every ball once
 * and in order, whatever the new mover's clock says.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { FILE, statesAfterEachBall, Viewer } from './ball-viewer.ts';
import type { FastifyInstance } from 'fastify';
import type { RedisRelay } from '../src/feed/redis-relay.ts';
import { systemClock } from '../src/engine/clock.ts';
import { AUTH, type Client, connect, listen, MATCH_DIR, makeApp, TOKEN, upload, realMatch } from './helpers.ts';
import { freePort, logged, type LogLine, type Run, SERVER, startProcess } from './process.ts';
import { startTwoWorkers } from './workers.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';

/**
 * Either the reason why PostgreSQL is unavailable, or the one for Redis, or false when both can be
 * used. The first reason found is the one reported.
 */
const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
/**
 * Short enough that the six balls awaited after a takeover take about 1.8 seconds, on top of the
 * time the lease needs to run out.
 */
const BALL_INTERVAL_MS = 300;

describe('the node moving a match killed under viewers on two nodes', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  const sockets: Client[] = [];

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  });
  after(() => {
    for (const socket of sockets) socket.close();
    redis?.process.kill();
    postgres?.stop();
  });

  // Bounded well inside the file's time, so that a hang names its test.
  it('another node goes on from the stored position: no ball lost, none sent twice', { timeout: 40_000 }, async () => {
    const DATABASE_URL = await postgres.database();
    // A process of its own and not an app inside the test, since it has to be killed without any
    // chance to shut down.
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
    const stored = await fetch(`${first.origin}/admin/matches?id=5&start=1`, {
      method: 'POST',
      headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
      body: readFileSync(join(MATCH_DIR, FILE)),
    });
    assert.equal(stored.status, 200);
    // Started after the match is stored, so that the first node is the one moving it and therefore
    // the one to kill.
    const second = await node();

    const states = statesAfterEachBall();
    const watch = async (origin: string): Promise<Viewer> => {
      const viewer = new Viewer(states);
      // A viewer whose node dies stays disconnected. The one on the surviving node is the one
      // judged afterwards.
      const socket = await connect(origin, { transports: ['websocket'], reconnection: false });
      sockets.push(socket);
      // The listener is attached, and the viewer told of the join, before the join is sent, so the
      // first state cannot arrive unnoticed.
      socket.on('message', (message) => viewer.receive(message));
      viewer.joined();
      socket.emit('joinChannel', 5);
      return viewer;
    };
    const [onFirst, onSecond] = [await watch(first.origin), await watch(second.origin)];
    // Both viewers must have balls before the kill. For the one on the second node this also shows
    // that balls reach it from the other node.
    await onSecond.until(() => onSecond.balls.length >= 5);
    await onFirst.until(() => onFirst.balls.length >= 5);

    const seenBefore = onSecond.balls.length;
    // The negative pid addresses the whole process group, so that no child process of the node
    // lives on and keeps renewing the lease.
    process.kill(-first.run.child.pid!, 'SIGKILL');
    // Node reports a null exit code for a process ended by a signal; a number would mean that it
    // had exited by itself.
    assert.equal(await first.run.exited, null, 'killed, not shut down');

    await logged(second.run, 'match moved here');
    // Counted from just before the kill. A ball or two may still have been on its way from the
    // first node, so six more reach well into the second one's turn.
    await onSecond.until(() => onSecond.balls.length >= seenBefore + 6);

    const seen = onSecond.balls;
    // The viewer joined a match under way, so counting starts at its first ball and not at zero.
    // Had it first seen ball 2, four balls would have to read 2, 3, 4, 5; a gap or a repeat breaks
    // the row.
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
      // Given the system clock, so that the balls come by themselves in real time while the test
      // waits for them.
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
        // Replaced before the first node closes, so the takeover meets the slow read. It waits 2 ×
        // 300 = 600 ms, two balls' time, and then knows nothing, which leaves the node with what
        // it already heard about the room.
        relay.state = async () => {
          await new Promise((done) => setTimeout(done, 2 * BALL_INTERVAL_MS));
          return undefined;
        };
        // An orderly close this time and not a kill: the subject here is what the next mover
        // believes was sent, not how the last one ended.
        await first.close();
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

// The hour matters because the new mover's timestamps all lie before those the nodes have already
// seen. A node that judged balls by the time they were sent would take the new ones for old.
describe('a new mover whose clock is an hour behind the last one', { skip }, () => {
  it('has its balls sent on by every node', { timeout: 30_000 }, async () => {
    const [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const env = { DATABASE_URL: await postgres.database(), REDIS_URL: redis.url, BALL_INTERVAL_MS: '200' };
    const sockets: Client[] = [];
    const first = await makeApp(env, systemClock);
    // With REPLAY set to 0 it passes balls on to its viewer and leaves moving the match to others,
    // so the viewer stays connected to one node throughout.
    const edge = await makeApp({ ...env, REPLAY: '0' });
    // Stays null until the process is started, so the cleanup can tell whether there is anything
    // to stop.
    let behind: Run | null = null;
    try {
      await upload(first, '8', realMatch(FILE), true);
      const viewer = new Viewer(statesAfterEachBall());
      const socket = await connect(await listen(edge), { transports: ['websocket'] });
      sockets.push(socket);
      socket.on('message', (message) => viewer.receive(message));
      viewer.joined();
      socket.emit('joinChannel', 8);
      await viewer.until(() => viewer.balls.length >= 3);

      // Its own process, its every clock reading an hour earlier than the first node's.
      const port = await freePort();
      // A small module given as a data URL and loaded with --import ahead of the server, so
      // Date.now is already replaced when the server's code first runs. The 3600000 milliseconds
      // are 60 × 60 × 1000, one hour.
      const setBack = 'data:text/javascript,const now=Date.now;Date.now=()=>now()-3600000;';
      behind = await startProcess(
        'node',
        ['--import', 'tsx', '--import', setBack, 'src/server.ts'],
        {
          ...env,
          PORT: String(port),
          HOST: '127.0.0.1',
          DEMO: '0',
          WEB_ROOT: '/nonexistent',
        },
        SERVER,
      );
      // The new node must be up before the first one closes, so that there is a node ready to take
      // the lease.
      await behind.ready;
      await first.close();
      await logged(behind, 'match moved here');
      const seenBefore = viewer.balls.length;
      await viewer.until(() => viewer.balls.length >= seenBefore + 4);
      viewer.assertEveryBallOnce('on the edge node');
    } finally {
      for (const socket of sockets) socket.close();
      // Asked to stop and then waited for, while Redis and PostgreSQL still run; those two go last
      // because the nodes use them until they are closed.
      behind?.child.kill('SIGTERM');
      await behind?.exited;
      await edge.close();
      // The first node has normally been closed above. This call matters when the test failed
      // before it got there.
      await first.close();
      redis.process.kill();
      postgres.stop();
    }
  });
});

// With Redis present the group runs, and the PostgreSQL case decides for itself whether to skip.
// Without Redis, skip is sure to hold a reason, so the whole group is passed over.
describe('the worker moving a replay killed under viewers on both workers', { skip: hasRedis ? false : skip }, () => {
  let postgres: PostgresServer | null = null;
  /** Where the match is stored, and which worker moves it then. */
  const catalogues: Array<{
    name: string;
    skip: string | false;
    env(): Promise<Record<string, string>>;
    /**
     * Finds the pid to kill from the log lines of the run, since the two workers share one origin
     * and cannot be told apart from outside.
     */
    mover(run: Run): number;
  }> = [
    {
      name: 'one SQLite file: the first worker',
      skip: false,
      env: async () => ({}),
      mover: (run) => run.logs.find((l: LogLine) => l.msg === 'worker ready' && l.worker === 0)!.pid as number,
    },
    {
      name: 'PostgreSQL: the worker that took its lease when it was stored',
      skip: postgresSkip,
      // The server is started when this case first needs it, so the SQLite case runs on a machine
      // without PostgreSQL.
      env: async () => ({ DATABASE_URL: await (postgres ??= await startPostgres()).database() }),
      mover: (run) => run.logs.find((l: LogLine) => l.msg === 'match stored')!.pid as number,
    },
  ];
  after(() => postgres?.stop());

  for (const catalogue of catalogues) {
    it(
      `its successor goes on after the last ball told, never again before it: ${catalogue.name}`,
      {
        skip: catalogue.skip,
        timeout: 40_000,
      },
      async () => {
        const redis = await startRedis();
        const sockets: Client[] = [];
        const { run, origin } = await startTwoWorkers(redis.url, {
          ...(await catalogue.env()),
          DEMO: '0',
          ADMIN_TOKEN: TOKEN,
          BALL_INTERVAL_MS: String(BALL_INTERVAL_MS),
        });
        try {
          // The connection is closed after the answer, so that no idle one is left open to a
          // worker that may be about to be killed.
          const stored = await fetch(`${origin}/admin/matches?id=5&start=1`, {
            method: 'POST',
            headers: { ...AUTH, 'content-type': 'application/json', connection: 'close' },
            body: readFileSync(join(MATCH_DIR, FILE)),
          });
          assert.equal(stored.status, 200);
          // Eight connections make it likely that both workers get some. It is not certain, so it
          // is checked below before the kill.
          const viewers = await Promise.all(
            Array.from({ length: 8 }, async () => {
              const viewer = new Viewer(statesAfterEachBall());
              // Short delays bring the viewers of the killed worker back within a fraction of a
              // second, while the match is being taken over.
              const socket = await connect(origin, {
                transports: ['websocket'],
                reconnectionDelay: 100,
                reconnectionDelayMax: 200,
              });
              sockets.push(socket);
              socket.on('message', (message) => viewer.receive(message));
              // As the app does: every (re)connection joins the match again.
              const join = () => {
                viewer.joined();
                socket.emit('joinChannel', 5);
              };
              // This fires on reconnection. The first connect event has already passed when
              // connect returns, so the first join is made by hand on the next line.
              socket.on('connect', join);
              join();
              return viewer;
            }),
          );
          await Promise.all(viewers.map((viewer) => viewer.until(() => viewer.balls.length >= 3)));

          const killed = catalogue.mover(run);
          // Looked up before the kill, since a socket gets a new id when it reconnects and its log
          // line could no longer be found by the current one.
          const joinedOn = await Promise.all(sockets.map((socket) => workerOf(run, socket)));
          assert.ok(joinedOn.includes(killed) && joinedOn.some((pid) => pid !== killed), 'viewers on both workers');

          // A positive pid, so this one worker dies while the other and the process that started
          // them go on.
          process.kill(killed, 'SIGKILL');
          // Each viewer is measured against its own count, because those on the killed worker miss
          // some time while they reconnect. Six more balls for each must come from the successor.
          const from = viewers.map((viewer) => viewer.balls.length);
          await Promise.all(viewers.map((viewer, i) => viewer.until(() => viewer.balls.length >= from[i] + 6)));
          for (const [i, viewer] of viewers.entries()) viewer.assertEveryBallOnce(`viewer ${i}`);
        } finally {
          for (const socket of sockets) socket.close();
          run.child.kill('SIGTERM');
          await run.exited;
          redis.process.kill();
        }
      },
    );
  }
});

/** The pid of the worker that answered this socket's join, once its log line is in. */
async function workerOf(run: Run, socket: Client): Promise<number> {
  // Log lines arrive a little after the join itself, so the log is read again every 20 ms. There
  // is no limit here; the timeout of the calling test ends a wait that finds nothing.
  for (;;) {
    const line = run.logs.find((l) => l.msg === 'feed join' && l.socket === socket.id);
    if (line) return line.pid as number;
    await new Promise((done) => setTimeout(done, 20));
  }
}
