/**
 * The service as a real process for the tests that need one: spawned in its
 * own process group with its JSON log lines collected, and taken down with
 * its group when the test file ends, whatever the test did.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { after } from 'node:test';

export { freePort } from './free-port.ts';

export const SERVER = resolve(import.meta.dirname, '..');
export const REPO = resolve(SERVER, '..');

export interface LogLine {
  msg?: string;
  [member: string]: unknown;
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
export async function startProcess(command: string, args: string[], env: Record<string, string>, cwd = REPO) {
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

export type Run = Awaited<ReturnType<typeof startProcess>>;

/** Resolves once a log line with this msg has arrived, looking again on each new line. */
export function logged(run: Run, msg: string): Promise<LogLine> {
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
