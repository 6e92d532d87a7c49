/**
 * One host under a crowd, as every pass of the host benchmark runs it: the
 * service with one worker per core and Debian's Redis, a live match moved
 * by the service's own timer, every message the mover publishes read with
 * its publishing stamp from Redis, and each viewer's messages held against
 * them: latency, and what is missing, repeated or out of order.
 */
import { createClient } from 'redis';
import type { FeedMessage } from '../../contract/feed';
import { slotOfSession } from '../../server/src/cluster/session-ids';
import { hasRedis, startRedis } from '../../server/test/redis-server';
import { liveMatchId } from '../fanout';
import { sharedClock } from './crowd';
import { messageKey, type HostCollected } from './host-crowd';
import { PORTS } from './paths';
import { childrenOf, cpuMs } from './proc-stats';
import { ScoreService } from './score-service';
import { round } from './stats';

export const BALL_INTERVAL_MS = 2000;
/** Later than this, a message not yet arrived counts as lost. */
export const DELIVERY_WAIT_MS = 2000;
const CHANNEL = 'boundrix:feed';

/** A message as the mover handed it to Redis: its stamp is the publishing time in milliseconds of the wall clock. */
interface Published {
  key: string;
  at: number;
  message: FeedMessage;
}

export interface Reference {
  key: string;
  /** When the mover published it, on `sharedClock`. */
  publishedAt: number;
  ball: boolean;
  /** When this process read it from Redis: a check on the stamp, which must come shortly before. */
  readAt: number;
}

export interface Mover {
  /** On the shared clock: both clocks are read together, and Date.now()'s whole milliseconds average out. */
  references(): Reference[];
  /** Balls the mover published since `from` (on `sharedClock`). */
  ballsSince(from: number): number;
  close(): Promise<unknown>;
}

/** Every message of the match the mover publishes, from Redis, with the offset from the wall clock to `sharedClock`. */
async function followMover(redisUrl: string, matchKey: string): Promise<Mover> {
  const published: Array<{ key: string; at: number; ball: boolean; readAt: number }> = [];
  const offsets: number[] = [];
  const client = createClient({ url: redisUrl });
  await client.connect();
  await client.subscribe(CHANNEL, (raw) => {
    const readAt = sharedClock();
    offsets.push(Date.now() - readAt);
    const { key, at, message } = JSON.parse(raw) as Published;
    if (key !== matchKey) return;
    published.push({
      key: messageKey(message),
      at,
      ball: message.score?.currentstatus !== '....',
      readAt,
    });
  });
  const references = (): Reference[] => {
    const offset = offsets.reduce((t, o) => t + o, 0) / offsets.length;
    return published.map((p) => ({ key: p.key, publishedAt: p.at - offset, ball: p.ball, readAt: p.readAt }));
  };
  return {
    references,
    ballsSince: (from) => references().filter((r) => r.ball && r.publishedAt >= from).length,
    close: () => client.quit(),
  };
}

export interface Host {
  service: ScoreService;
  matchId: number | string;
  mover: Mover;
  /** The primary and its workers. */
  servicePids(): number[];
}

/** A fresh Redis and service for one pass, so that no pass inherits another's memory or sessions. */
export async function withHost<T>(use: (host: Host) => Promise<T>): Promise<T> {
  if (!hasRedis) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const redis = await startRedis();
  const service = await ScoreService.start({
    port: PORTS.workers,
    env: { WORKERS: 'auto', REDIS_URL: redis.url, BALL_INTERVAL_MS: String(BALL_INTERVAL_MS) },
  });
  try {
    const matchId = await liveMatchId(service);
    const mover = await followMover(redis.url, String(matchId));
    try {
      return await use({ service, matchId, mover, servicePids: () => [service.pid, ...childrenOf(service.pid)] });
    } finally {
      await mover.close();
    }
  } finally {
    await service.stop();
    redis.process.kill();
  }
}

/** Taken before the first pass: the passes' own processes raise the load of those after. */
export const machineLoad = (load: number[]) =>
  `load average before the host benchmark began: ${load.map((l) => round(l, 1)).join(' / ')} ` +
  '(other work on this machine shares the cores)';

export const until = async (test: () => boolean, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** CPU seconds the service's processes and the clients' took over a stretch of wall time. */
export interface CpuTaken {
  service: number;
  primary: number;
  clients: number;
  wall: number;
}

/** Starts counting the CPU of the service (`pids[0]` its primary) and of the clients; the function it gives ends the count. */
export function cpuFrom(servicePids: number[], clientPids: number[]): () => CpuTaken {
  const read = () => ({
    service: cpuMs(servicePids),
    primary: cpuMs(servicePids.slice(0, 1)),
    clients: cpuMs(clientPids),
    at: sharedClock(),
  });
  const start = read();
  return () => {
    const end = read();
    return {
      service: (end.service - start.service) / 1000,
      primary: (end.primary - start.primary) / 1000,
      clients: (end.clients - start.clients) / 1000,
      wall: (end.at - start.at) / 1000,
    };
  };
}

export interface Delivery {
  latencies: number[];
  /** By the worker slot holding the viewer's session, and by client process: where the late ones are. */
  bySlot: Map<number, number[]>;
  byProcess: number[][];
  ballLatencies: number[];
  lost: number;
  repeatedOrLate: number;
  foreign: number;
  messages: number;
}

/** Each viewer's messages against the mover's: latency of each, and what is missing, repeated or out of order. */
export function deliveries(collected: HostCollected[], references: Reference[], from: number, to: number): Delivery {
  const index = new Map(references.map((r, i) => [r.key, i]));
  const measured = references.map((r) => r.publishedAt >= from && r.publishedAt <= to);
  const out: Delivery = {
    latencies: [],
    bySlot: new Map(),
    byProcess: [],
    ballLatencies: [],
    lost: 0,
    repeatedOrLate: 0,
    foreign: 0,
    messages: 0,
  };
  out.messages = measured.filter(Boolean).length;
  for (const part of collected) {
    const ofProcess: number[] = [];
    out.byProcess.push(ofProcess);
    for (const viewer of part.viewers) {
      const slot = slotOfSession(viewer.sessionId) ?? -1;
      if (!out.bySlot.has(slot)) out.bySlot.set(slot, []);
      const ofSlot = out.bySlot.get(slot)!;
      const seen = new Set<number>();
      let last = -1;
      viewer.keys.forEach((keyId, i) => {
        const at = index.get(part.keys[keyId]);
        if (at === undefined) return void out.foreign++;
        if (!measured[at]) return;
        if (seen.has(at) || at < last) out.repeatedOrLate++;
        seen.add(at);
        last = Math.max(last, at);
        const latency = viewer.arrivals[i] - references[at].publishedAt;
        out.latencies.push(latency);
        ofSlot.push(latency);
        ofProcess.push(latency);
        if (references[at].ball) out.ballLatencies.push(latency);
      });
      out.lost += out.messages - seen.size;
    }
  }
  return out;
}
