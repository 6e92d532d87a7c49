/*
 * Starts two worker processes on one Redis and checks three things from outside: the shared port
 * answers the lists, viewers held by different workers see one sequence, and a worker killed with
 * SIGKILL is replaced. The tests share the run and its two viewers, so the one that kills a worker
 * comes last. Which worker holds a viewer is known only from the run's log, matched by socket id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Client, connect } from './helpers.ts';
import { logged, type LogLine, type Run } from './process.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';
import { startTwoWorkers } from './workers.ts';

const skip = hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)';

/** What a viewer saw of the match, one text per message. */
class Viewer {
  /**
   * Only ever appended to, so a length taken now marks where later messages begin.
   */
  readonly seen: string[] = [];
  private constructor(readonly socket: Client) {
    socket.on('message', (m) => this.seen.push(`${m.score?.team1score} ${m.score?.currentstatus}`));
    // As the app does: every (re)connection joins the match again.
    socket.on('connect', () => socket.emit('joinChannel', 1));
  }

  static async join(origin: string): Promise<Viewer> {
    // The app's own transport: long-polling first, then the upgrade.
    const viewer = new Viewer(await connect(origin, { reconnectionDelay: 100, reconnectionDelayMax: 200 }));
    // The constructor's `connect` listener is attached after the awaited connection, so the first
    // join is sent here; the listener serves the reconnections.
    viewer.socket.emit('joinChannel', 1);
    await viewer.until(1);
    return viewer;
  }

  /**
   * `count` is a total since the viewer was made, not a number of further messages; callers add
   * `seen.length` for those.
   */
  async until(count: number): Promise<void> {
    while (this.seen.length < count) await new Promise((done) => setTimeout(done, 20));
  }
}

/** The pid of the worker that answered this socket's join. */
async function workerOf(run: Run, socket: Client): Promise<number> {
  for (;;) {
    // The socket id is read anew on each turn, so after a reconnection this finds the new
    // session's join, not the old one's.
    const line = run.logs.find((l: LogLine) => l.msg === 'feed join' && l.socket === socket.id);
    if (line) return line.pid as number;
    await new Promise((done) => setTimeout(done, 20));
  }
}

const count = (run: Run, msg: string) => run.logs.filter((l) => l.msg === msg).length;

describe('WORKERS=2: two service processes behind one port', { skip }, () => {
  let redis: RedisServer;
  let run: Run;
  let origin: string;
  const viewers: Viewer[] = [];

  before(async () => {
    redis = await startRedis();
    ({ run, origin } = await startTwoWorkers(redis.url));
    // One after the other, so that the second handshake finds the first worker busier.
    for (let i = 0; i < 2; i++) viewers.push(await Viewer.join(origin));
  });
  after(async () => {
    for (const viewer of viewers) viewer.socket.close();
    run?.child.kill('SIGTERM');
    await run?.exited;
    redis?.process.kill();
  });

  it('answers the lists on the one port, from either worker', async () => {
    for (let i = 0; i < 4; i++) {
      const res = await fetch(`${origin}/Api/Score/matches`);
      assert.equal(res.status, 200);
      assert.equal(((await res.json()) as { list: unknown[] }).list.length > 0, true);
    }
  });

  it('viewers on the two workers get the same balls, each once', async () => {
    const pids = await Promise.all(viewers.map((v) => workerOf(run, v.socket)));
    assert.notEqual(pids[0], pids[1], 'each viewer is on its own worker');

    const [a, b] = viewers;
    const from = b.seen.length;
    await b.until(from + 8);
    await a.until(a.seen.length + 2);
    const later = b.seen.slice(from, from + 8);
    // The viewers joined at different moments, so the same message has different indexes in the
    // two lists. The run is looked up by its first text and compared from there.
    const at = a.seen.indexOf(later[0]);
    assert.ok(at >= 0, `the first viewer saw ${later[0]}`);
    assert.deepEqual(a.seen.slice(at, at + later.length), later);
  });

  it('a killed worker is replaced, and its viewers reconnect to the current state', async () => {
    const [a, b] = viewers;
    const killed = await workerOf(run, b.socket);
    const session = b.socket.id;
    const readyBefore = count(run, 'worker ready');
    process.kill(killed, 'SIGKILL');
    await logged(run, 'worker died; starting another');
    while (count(run, 'worker ready') === readyBefore) await new Promise((done) => setTimeout(done, 20));

    // Just after the kill the client may still count as connected on its old session, so a changed
    // id is needed as well.
    while (!b.socket.connected || b.socket.id === session) await new Promise((done) => setTimeout(done, 20));
    const from = b.seen.length;
    await b.until(from + 3);
    assert.notEqual(await workerOf(run, b.socket), killed);
    const aFrom = a.seen.length;
    await a.until(aFrom + 2);
  });
});
