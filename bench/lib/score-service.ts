import { ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { adminRequest, apiRequest } from '../../e2e/service-client';
import { ADMIN_TOKEN, ROOT } from './paths';

export interface LogLine {
  msg?: string;
  [member: string]: unknown;
}

export interface ServiceOptions {
  port: number;
  /** The built app's browser folder, served on the same origin as the resources. */
  webRoot?: string;
  env?: Record<string, string>;
}

/** The real score service and feed, as `npm run server` starts it, with an in-memory catalogue. */
export class ScoreService {
  readonly origin: string;
  /** Node's own requests go to the IPv4 loopback directly, never through a lookup of "localhost". */
  readonly loopback: string;
  readonly logs: LogLine[] = [];
  private child?: ChildProcess;

  private constructor(private readonly options: ServiceOptions) {
    this.origin = `http://localhost:${options.port}`;
    this.loopback = `http://127.0.0.1:${options.port}`;
  }

  static async start(options: ServiceOptions): Promise<ScoreService> {
    const service = new ScoreService(options);
    if (await service.answers()) throw new Error(`port ${options.port} is taken by another process`);
    try {
      await service.spawn();
    } catch (err) {
      service.child?.kill('SIGKILL');
      throw err;
    }
    return service;
  }

  get pid(): number {
    return this.child!.pid!;
  }

  private async spawn(): Promise<void> {
    const { port, webRoot, env } = this.options;
    const child = spawn('node', ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: ROOT,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        PUBLIC_URL: this.origin,
        DB_PATH: ':memory:',
        ADMIN_TOKEN,
        // Nothing moves unless a benchmark steps it.
        BALL_INTERVAL_MS: '3600000',
        DEMO: '1',
        WEB_ROOT: webRoot ?? '/nonexistent',
        LOG_LEVEL: 'info',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    child.stderr!.on('data', (chunk: Buffer) => process.stderr.write(chunk));
    const exited = new Promise<never>((_, reject) =>
      child.once('exit', (code) => reject(new Error(`the score service exited with ${code}`))),
    );
    createInterface({ input: child.stdout! }).on('line', (line) => this.logs.push(parseLogLine(line)));
    await Promise.race([exited, this.untilAnswering()]);
  }

  /** Ready once it answers, whatever its log level lets it say. */
  private async untilAnswering(): Promise<void> {
    const deadline = Date.now() + 30_000;
    while (Date.now() < deadline) {
      if (await this.answers()) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the score service did not answer within 30 s');
  }

  private async answers(): Promise<boolean> {
    try {
      return (await fetch(`${this.loopback}/Api/Score/version`)).ok;
    } catch {
      return false;
    }
  }

  logged(message: string, since = 0): LogLine[] {
    return this.logs.slice(since).filter((line) => line.msg === message);
  }

  /** Resident memory of the service process, from the kernel, in bytes. */
  rssBytes(): number {
    const status = readFileSync(`/proc/${this.pid}/status`, 'utf8');
    const kb = /VmRSS:\s+(\d+)\s+kB/.exec(status);
    return kb ? Number(kb[1]) * 1024 : NaN;
  }

  async untilLogged(message: string, count: number, since = 0, timeoutMs = 60_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.logged(message, since).length < count) {
      if (Date.now() > deadline) {
        throw new Error(`"${message}" was logged ${this.logged(message, since).length} of ${count} times`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  /** The operator's API; throws on an answer outside 2xx. */
  admin<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    return adminRequest<T>(this.loopback, ADMIN_TOKEN, method, path, body);
  }

  api<T = unknown>(path: string, form?: Record<string, string>): Promise<T> {
    return apiRequest<T>(this.loopback, path, form);
  }

  /** Killed outright, as a machine that dies: no shutdown of its own runs. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGKILL');
    await exited;
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child || child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
}

function parseLogLine(line: string): LogLine {
  try {
    return JSON.parse(line) as LogLine;
  } catch {
    return { text: line };
  }
}
