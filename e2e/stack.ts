import { ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { adminRequest, apiRequest } from './service-client';
import { ADMIN_TOKEN, E2E_ORIGIN, E2E_PORT, E2E_WEB_ROOT, ROOT } from './settings';

export interface LogLine {
  msg?: string;
  [member: string]: unknown;
}

export interface StackOptions {
  /** Start with the demo catalogue (default) or an empty one. */
  demo?: boolean;
  env?: Record<string, string>;
  /** The tree whose service to run; by default this one (see earlier-service.ts for another). */
  root?: string;
}

/** The real score service and feed, started for one test file. */
export class Stack {
  readonly origin = E2E_ORIGIN;
  readonly logs: LogLine[] = [];
  private process?: ChildProcess;

  constructor(private readonly options: StackOptions = {}) {}

  async start(): Promise<this> {
    const child = spawn('node', ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: this.options.root ?? ROOT,
      env: {
        ...process.env,
        PORT: String(E2E_PORT),
        HOST: '127.0.0.1',
        PUBLIC_URL: E2E_ORIGIN,
        DB_PATH: ':memory:',
        ADMIN_TOKEN,
        BALL_INTERVAL_MS: '3600000',
        DEMO: this.options.demo === false ? '0' : '1',
        WEB_ROOT: E2E_WEB_ROOT,
        // With a line per request, which some tests count.
        LOG_LEVEL: 'debug',
        ...this.options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.process = child;
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('The score service did not start in time')), 30_000);
      child.once('exit', (code) => reject(new Error(`The score service exited with ${code}`)));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        const entry = parseLogLine(line);
        this.logs.push(entry);
        if (entry.msg === 'listening') {
          clearTimeout(timer);
          resolve();
        }
      });
    });
    return this;
  }

  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const child = this.process;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill(signal);
    await exited;
  }

  /** Log lines whose `msg` is `message`, in order. */
  logged(message: string): LogLine[] {
    return this.logs.filter((line) => line.msg === message);
  }

  /** The operator's API; throws on an answer outside 2xx. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return adminRequest<T>(this.origin, ADMIN_TOKEN, method, path, body);
  }

  api<T = unknown>(path: string, form?: Record<string, string>): Promise<T> {
    return apiRequest<T>(this.origin, path, form);
  }
}

function parseLogLine(line: string): LogLine {
  try {
    return JSON.parse(line) as LogLine;
  } catch {
    return { text: line };
  }
}

export async function startStack(options?: StackOptions): Promise<Stack> {
  return new Stack(options).start();
}
