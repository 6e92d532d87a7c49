import { ChildProcess, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { freePort } from '../server/test/free-port';
import { adminRequest, apiRequest } from './service-client';
import { ADMIN_TOKEN, E2E_WEB_ROOT, ROOT } from './settings';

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
  /** The port to listen on; by default a free one, chosen at the first start. */
  port?: number;
  /** Serves over TLS with this certificate and key (files in PEM), at an https origin. */
  tls?: { certFile: string; keyFile: string };
}

/**
 * The real score service and feed, started for one test file on a free port
 * of its own, so test files run side by side; started again, it keeps that
 * port, as a restarted service keeps its address.
 */
export class Stack {
  readonly logs: LogLine[] = [];
  private process?: ChildProcess;
  private listeningOn?: number;

  constructor(private readonly options: StackOptions = {}) {
    this.listeningOn = options.port;
  }

  /** The service's port, chosen at its first start. */
  get port(): number {
    if (this.listeningOn === undefined) throw new Error('The score service has no port before it starts');
    return this.listeningOn;
  }

  get origin(): string {
    return `${this.options.tls ? 'https' : 'http'}://localhost:${this.port}`;
  }

  async start(): Promise<this> {
    this.listeningOn ??= await freePort();
    const { tls } = this.options;
    const child = spawn('node', ['--import', 'tsx', 'server/src/server.ts'], {
      cwd: this.options.root ?? ROOT,
      env: {
        ...process.env,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        PUBLIC_URL: this.origin,
        ...(tls ? { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile } : {}),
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
