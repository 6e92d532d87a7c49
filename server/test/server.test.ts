import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { after, describe, it } from 'node:test';
import { connect, messages, TOKEN } from './helpers.ts';

const SERVER = resolve(import.meta.dirname, '..');
const REPO = resolve(SERVER, '..');

interface LogLine {
  msg?: string;
  [member: string]: unknown;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => done(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

const started: ChildProcess[] = [];
// A failed test must not leave a service behind: each runs in its own process
// group (npm and the node under it), which goes down as a whole.
after(() => {
  for (const child of started) {
    if (child.exitCode !== null || child.signalCode !== null || !child.pid) continue;
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }
});

/** The service as others start it, with its JSON log lines collected from stdout. */
async function startProcess(command: string, args: string[], env: Record<string, string>, cwd = REPO) {
  // The test runner marks its own children; the service must not think it is one.
  const { NODE_TEST_CONTEXT: _, ...inherited } = process.env;
  const child: ChildProcess = spawn(command, args, {
    cwd,
    env: { ...inherited, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  started.push(child);
  const raw: string[] = [];
  const logs: LogLine[] = [];
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)));
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<void>((done, fail) => {
    lines.on('line', (line) => {
      raw.push(line);
      try {
        const entry = JSON.parse(line) as LogLine;
        logs.push(entry);
        if (entry.msg === 'listening') done();
      } catch {
        // npm's own banner lines are not JSON.
      }
    });
    void exited.then((code) => fail(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, logs, raw, lines, exited, ready, stderr: () => stderr };
}

type Run = Awaited<ReturnType<typeof startProcess>>;

/** Resolves once a log line with this msg has arrived, looking again on each new line. */
function logged(run: Run, msg: string): Promise<LogLine> {
  return new Promise((done, fail) => {
    const look = (): boolean => {
      const found = run.logs.find((l) => l.msg === msg);
      if (found) done(found);
      return Boolean(found);
    };
    if (look()) return;
    const onLine = () => {
      if (look()) run.lines.off('line', onLine);
    };
    run.lines.on('line', onLine);
    void run.exited.then(() => look() || fail(new Error(`exited before logging "${msg}"`)));
  });
}

const ways = [
  { name: 'npm --prefix server start', command: 'npm', args: ['--prefix', 'server', 'start', '--silent'] },
  { name: 'node --import tsx server/src/server.ts', command: 'node', args: ['--import', 'tsx', 'server/src/server.ts'] },
];

describe('the service process', () => {
  for (const way of ways) {
    const tsxAtRoot = existsSync(join(REPO, 'node_modules', 'tsx'));
    const skip = way.command === 'node' && !tsxAtRoot ? 'tsx is not installed at the repository root' : false;
    it(`starts with ${way.name}, logs what the browser tests read, and stops on SIGTERM`, { skip }, async () => {
      const port = await freePort();
      const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
      writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
      const run = await startProcess(way.command, way.args, {
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: ':memory:',
        ADMIN_TOKEN: TOKEN,
        BALL_INTERVAL_MS: '3600000',
        WEB_ROOT: web,
      });
      await run.ready;
      const origin = `http://127.0.0.1:${port}`;
      const listening = await logged(run, 'listening');
      assert.equal(listening.address, origin);

      assert.match(await (await fetch(`${origin}/match`)).text(), /Boundrix/);
      const shorts = await fetch(`${origin}/Api/Score/cricshots`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'start=5',
      });
      assert.equal((await shorts.json()).list.length, 5);
      const stepped = await fetch(`${origin}/admin/matches/1/step`, {
        method: 'POST',
        headers: { authorization: `Bearer ${TOKEN}`, 'content-type': 'application/json' },
        body: JSON.stringify({ balls: 2 }),
      });
      assert.equal((await stepped.json()).score.team1score, 'India 5/0 (0.2)');

      const socket = await connect(origin);
      const joined = messages(socket, 1);
      socket.emit('joinChannel', 1);
      assert.equal((await joined)[0].score?.team1score, 'India 5/0 (0.2)');
      socket.emit('leaveChannel');
      const leave = await logged(run, 'feed leave');
      const id = socket.id;
      const told = new Promise<string>((done) => socket.once('disconnect', (reason) => done(reason)));

      const joinLine = await logged(run, 'feed join');
      assert.deepEqual([joinLine.socket, joinLine.match], [id, 1]);
      assert.equal(leave.socket, id);
      const cricshots = await logged(run, 'cricshots');
      assert.equal(cricshots.start, 5);

      run.child.kill('SIGTERM');
      assert.equal(await told, 'io server disconnect');
      const disconnect = await logged(run, 'feed disconnect');
      assert.equal(disconnect.socket, id);
      assert.equal(await run.exited, 0);
      socket.close();
      assert.ok(!run.raw.some((line) => line.includes(TOKEN)), 'the admin token never reaches the log');
      assert.ok(!run.raw.some((line) => /authorization/i.test(line)), 'nor the Authorization header');
    });
  }

  it('refuses to start on a bad setting, naming it', async () => {
    const run = await startProcess('node', ['--import', 'tsx', 'src/server.ts'], { PORT: 'eighty' }, SERVER);
    run.ready.catch(() => undefined);
    assert.equal(await run.exited, 2);
    assert.match(run.stderr(), /PORT must be a whole number/);
  });
});
