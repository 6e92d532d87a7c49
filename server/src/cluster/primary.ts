/**
 * Several service processes behind one port (WORKERS=N). The primary owns the
 * port and hands each connection to a worker (see Dispatcher); connections
 * stay open between requests, and a Socket.IO request that a kept connection
 * brings to another worker than its session's is relayed there (see
 * WorkerSide), since the app's client starts with long-polling and every poll
 * must reach the worker holding its session. The workers share their viewers'
 * rooms through Redis, and while Redis is away a worker's messages reach the
 * others through the primary. The first worker alone moves the host's
 * matches (on a shared catalogue, those whose lease it holds), so every ball
 * is played once and the host renews its leases in one statement; the
 * others fan the balls out. On PostgreSQL the workers share the primary's
 * few connections (see HostDatabase). A worker that dies is started again in
 * its slot; its viewers reconnect and join anew.
 */
import cluster, { type Worker } from 'node:cluster';
import { type AddressInfo, createServer } from 'node:net';
import { pino } from 'pino';
import { ASK_MS, type Figures, HostMetrics } from '../metrics/host-metrics.ts';
import { serveMetrics } from '../metrics/metrics-server.ts';
import type { Settings } from '../settings.ts';
import { Dispatcher } from './dispatcher.ts';
import { HostDatabase, type HostPool } from './host-database.ts';
import { SLOT_VARIABLE, type SqlRequest, type ToPrimary, type ToWorker } from './messages.ts';

/** Connections waiting for their accept: a goal-line moment brings thousands of joins in a second. */
const LISTEN_BACKLOG = 4096;
/** A worker that dies this soon after its start is restarted after a pause, so a crash loop cannot spin. */
const EARLY_DEATH_MS = 5_000;
const SHUTDOWN_MS = 10_000;

interface Slot {
  /** Slot 0 moves the matches; the others only fan out. */
  index: number;
  startedAt: number;
  ready: boolean;
}

const isSql = (message: ToPrimary): message is SqlRequest => message.type.startsWith('boundrix:sql');

/** `pool`: the host's PostgreSQL connections for its workers, with DATABASE_URL. */
export function runPrimary(settings: Settings, pool: HostPool | null): void {
  const log = pino({ level: settings.logLevel });
  const slots = new Map<Worker, Slot>();
  const dispatcher = new Dispatcher();
  const database = pool && new HostDatabase(pool);
  // Half-open: a client may finish sending before its answer comes.
  const server = createServer({ allowHalfOpen: true }, (socket) => dispatcher.accept(socket));
  let listening = false;
  let closing = false;
  let exitCode = 0;
  const scrapes = new Map<number, (figures: Figures) => void>();
  let lastScrape = 0;

  cluster.setupPrimary({ serialization: 'advanced' });

  const fork = (index: number): void => {
    // One mover per host: on a shared catalogue the hosts' first workers share the matches out by their leases.
    const env = index === 0 ? {} : { REPLAY: '0' };
    const worker = cluster.fork({ ...env, [SLOT_VARIABLE]: String(index) });
    slots.set(worker, { index, startedAt: Date.now(), ready: false });
    worker.on('message', (message: ToPrimary) => {
      if (isSql(message)) return database?.onMessage(worker, message);
      if (message.type === 'boundrix:feed') return tellTheOthers(worker, message);
      if (message.type === 'boundrix:metrics') return scrapes.get(message.id)?.(message.figures);
      if (message.type !== 'boundrix:ready') return dispatcher.onMessage(worker, message);
      slots.get(worker)!.ready = true;
      dispatcher.join(index, worker, message.port);
      log.info({ worker: index, pid: worker.process.pid }, 'worker ready');
      if (!listening && slots.size === 1) forkTheOthers();
      else if (!listening && [...slots.values()].every((slot) => slot.ready)) listen();
    });
  };

  /** A worker's feed message while Redis is away, for the host's other workers. */
  const tellTheOthers = (from: Worker, message: ToWorker): void => {
    for (const [worker, slot] of slots) {
      if (worker !== from && slot.ready && worker.isConnected()) worker.send(message, undefined, () => undefined);
    }
  };

  /** Each ready worker's figures, or null for one that does not answer within ASK_MS. */
  const askWorkers = (): Array<Promise<Figures | null>> =>
    [...slots].flatMap(([worker, slot]) => {
      if (!slot.ready || !worker.isConnected()) return [];
      const id = ++lastScrape;
      return [
        new Promise<Figures | null>((done) => {
          const timer = setTimeout(() => done(null), ASK_MS);
          scrapes.set(id, (figures) => {
            clearTimeout(timer);
            done(figures);
          });
          worker.send({ type: 'boundrix:metrics-ask', id } satisfies ToWorker, undefined, () => undefined);
        }).finally(() => scrapes.delete(id)),
      ];
    });

  const serveHostMetrics = async (): Promise<void> => {
    if (!settings.metrics) return;
    const host = new HostMetrics();
    const failed = (err: unknown) => log.warn({ err: (err as Error).message }, 'metrics not gathered');
    const { address } = await serveMetrics(settings.metrics, () => host.scrape(askWorkers()), failed);
    log.info({ address }, 'metrics listening');
  };

  /** The figures' port first: once the service says it listens, both answer. */
  const listen = (): void => {
    listening = true;
    serveHostMetrics().then(
      () =>
        server.listen({ port: settings.port, host: settings.host, backlog: LISTEN_BACKLOG }, () => {
          const { address, port } = server.address() as AddressInfo;
          log.info(
            { address: `http://${address}:${port}`, workers: settings.workers, publicUrl: settings.publicUrl },
            'listening',
          );
        }),
      (err: unknown) => {
        log.fatal({ err: (err as Error).message }, 'metrics port not open');
        shutdown(1);
      },
    );
  };

  cluster.on('exit', (worker, code, signal) => {
    const slot = slots.get(worker);
    slots.delete(worker);
    dispatcher.leave(worker);
    database?.leave(worker);
    if (!slot || closing) {
      if (closing && slots.size === 0) void exit();
      return;
    }
    if (!listening) {
      // A worker that cannot start (a bad database, Redis unreachable) will not start on a second try either.
      log.fatal({ worker: slot.index, code, signal }, 'worker failed to start');
      shutdown(1);
      return;
    }
    const pause = Date.now() - slot.startedAt < EARLY_DEATH_MS ? 1_000 : 0;
    log.warn({ worker: slot.index, pid: worker.process.pid, code, signal }, 'worker died; starting another');
    setTimeout(() => fork(slot.index), pause);
  });

  /** Once every worker is gone: their last statements are in, so the host's connections close. */
  const exit = async (): Promise<void> => {
    await database?.end();
    process.exit(exitCode);
  };

  /**
   * The workers are told first and the port stays open meanwhile: each
   * answers 503 from the moment its shutdown begins (its readiness check
   * included), so a load balancer in front hears that the host is going
   * before its connections are refused. Once no worker is left, the
   * primary's own answer to a new connection is a 503 too.
   */
  const shutdown = (code: number): void => {
    if (closing) return;
    closing = true;
    exitCode = code;
    log.info({ exitCode }, 'shutting down');
    // A worker stuck in its own shutdown must not keep the whole service from going away.
    setTimeout(() => process.exit(1), SHUTDOWN_MS).unref();
    if (slots.size === 0) void exit();
    for (const worker of slots.keys()) worker.process.kill('SIGTERM');
  };
  process.on('SIGTERM', () => shutdown(0));
  process.on('SIGINT', () => shutdown(0));

  // The first worker makes or brings up to date the catalogue (and lays the demo) alone: workers opening
  // one SQLite file together would find it locked while another changes its schema.
  const forkTheOthers = (): void => {
    if (settings.workers === 1) return listen();
    for (let index = 1; index < settings.workers; index++) fork(index);
  };
  fork(0);
}
