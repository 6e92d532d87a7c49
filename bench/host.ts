/**
 * How many viewers one host holds: the service with one worker per core and
 * Redis, a live match moved by the service's own timer every two seconds, and
 * tens of thousands of viewers joined through the app's transport (long-
 * polling, then the upgrade to WebSocket) within a minute. Every message the
 * mover published must reach every viewer, once and in order; delivery runs
 * from the stamp the mover gave the message when it published it (carried
 * with it through Redis, where this process reads it) to its arrival.
 */
import { loadavg } from 'node:os';
import { readdirSync, readFileSync } from 'node:fs';
import { createClient } from 'redis';
import { io } from 'socket.io-client';
import type { FeedMessage } from '../contract/feed';
import { slotOfSession } from '../server/src/cluster/session-ids';
import { hasRedis, startRedis } from '../server/test/redis-server';
import { liveMatchId } from './fanout';
import { sharedClock } from './lib/crowd';
import { HostCrowd, messageKey, type HostCollected } from './lib/host-crowd';
import { LeanViewer } from './lib/lean-viewer';
import { PORTS } from './lib/paths';
import { atLeast, below, check, exactly, figure, type Figure, type Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { max, median, percentile, round } from './lib/stats';
import { startWireRecorder, type Exchange } from './lib/wire-recorder';

const GOAL_VIEWERS = 50_000;
const BALL_INTERVAL_MS = 2000;
/** 50,000 joins in about 40 s: inside the minute, with room for a service that falls behind. */
const JOINS_PER_SECOND = 1250;
/** Later than this, a message not yet arrived counts as lost. */
const DELIVERY_WAIT_MS = 2000;
const CHANNEL = 'boundrix:feed';
/** The kernel's USER_HZ, 100 on Linux. */
const CLOCK_TICKS_PER_SECOND = 100;

/** A message as the mover handed it to Redis: its stamp is the publishing time in milliseconds of the wall clock. */
interface Published {
  key: string;
  at: number;
  message: FeedMessage;
}

interface Reference {
  key: string;
  /** When the mover published it, on `sharedClock`. */
  publishedAt: number;
  ball: boolean;
  /** When this process read it from Redis: a check on the stamp, which must come shortly before. */
  readAt: number;
}

/** Every message of the match the mover publishes, from Redis, with the offset from the wall clock to `sharedClock`. */
async function followMover(redisUrl: string, matchKey: string) {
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
  return {
    /** On the shared clock: both clocks are read together, and Date.now()'s whole milliseconds average out. */
    references(): Reference[] {
      const offset = offsets.reduce((t, o) => t + o, 0) / offsets.length;
      return published.map((p) => ({ key: p.key, publishedAt: p.at - offset, ball: p.ball, readAt: p.readAt }));
    },
    close: () => client.quit(),
  };
}

function childrenOf(pid: number): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        return readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1]?.split(' ')[1] === String(pid);
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Resident memory of processes (the primary and its workers), from the kernel, in bytes. */
function rssBytes(pids: number[]): number {
  const rss = (p: number) => Number(/VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${p}/status`, 'utf8'))?.[1] ?? 0);
  return pids.reduce((t, p) => t + rss(p), 0) * 1024;
}

/** CPU time processes have used so far, user and system, in milliseconds. */
function cpuMs(pids: number[]): number {
  const ticks = (p: number) => {
    const fields = readFileSync(`/proc/${p}/stat`, 'utf8').split(') ')[1].split(' ');
    // utime and stime, the 14th and 15th fields of the whole line.
    return Number(fields[11]) + Number(fields[12]);
  };
  return (pids.reduce((t, p) => t + ticks(p), 0) * 1000) / CLOCK_TICKS_PER_SECOND;
}

/**
 * What a client sent, the polls left out (their count follows the timing):
 * the transport its namespace connect went on, its Socket.IO packets in
 * order, and the WebSocket's own packets. Which transport carries the join
 * depends on whether the upgrade ends before the connect's answer arrives.
 */
function clientPackets(exchanges: Exchange[]): string {
  const sent = exchanges.filter((e) => e.from === 'client' && e.packet !== 'GET');
  const socketIo = sent.filter((e) => e.packet.startsWith('4'));
  const engineOnWebSocket = sent.filter((e) => e.transport === 'websocket' && !e.packet.startsWith('4'));
  return [
    `connect on ${socketIo[0]?.transport}`,
    `socket.io: ${socketIo.map((e) => e.packet).join(' ')}`,
    `websocket: ${engineOnWebSocket.map((e) => e.packet).join(' ')}`,
  ].join('; ');
}

/**
 * One socket.io-client (as the app runs it: long-polling first, then the
 * upgrade) and one lean viewer through a recording proxy: both must send the
 * same packets on the same transports and get the room's messages after.
 */
async function parity(service: ScoreService, matchId: number | string): Promise<{ same: boolean; seen: string[] }> {
  const recorder = await startWireRecorder(service.loopback);
  try {
    const real = io(recorder.origin, { forceNew: true, reconnection: false });
    let realMessages = 0;
    await new Promise<void>((resolve) => {
      real.once('message', () => {
        real.on('message', () => realMessages++);
        resolve();
      });
      real.emit('joinChannel', matchId);
    });
    let leanMessages = 0;
    const lean = new LeanViewer({
      origin: recorder.origin,
      matchId,
      onMessage: () => leanMessages++,
      onLost: () => undefined,
    });
    await lean.join();
    const deadline = Date.now() + 3 * BALL_INTERVAL_MS;
    while ((realMessages === 0 || leanMessages === 0) && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    real.disconnect();
    lean.close();
    await new Promise((resolve) => setTimeout(resolve, 200));
    const seen = [...recorder.sessions.values()].map(clientPackets);
    return { same: seen.length === 2 && seen[0] === seen[1] && realMessages > 0 && leanMessages > 0, seen };
  } finally {
    await recorder.close();
  }
}

interface Delivery {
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
function deliveries(collected: HostCollected[], references: Reference[], from: number, to: number): Delivery {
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

const until = async (test: () => boolean, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 50));
};

export async function hostSection(viewers: number, balls: number, processes: number): Promise<Section> {
  if (!hasRedis) throw new Error('redis-server is not installed (apt-get install -y redis-server)');
  const load = loadavg().map((l) => round(l, 1));
  const redis = await startRedis();
  const service = await ScoreService.start({
    port: PORTS.workers,
    env: { WORKERS: 'auto', REDIS_URL: redis.url, BALL_INTERVAL_MS: String(BALL_INTERVAL_MS) },
  });
  try {
    const matchId = await liveMatchId(service);
    const mover = await followMover(redis.url, String(matchId));
    try {
      const wire = await parity(service, matchId);
      const servicePids = [service.pid, ...childrenOf(service.pid)];
      const rssBefore = rssBytes(servicePids);
      const crowd = await HostCrowd.open({
        origin: service.loopback,
        matchId,
        viewers,
        processes,
        joinsPerSecond: JOINS_PER_SECOND,
      });
      try {
        const { joins } = crowd;
        const joinSeconds = (joins.lastAt - joins.firstAt) / 1000;
        const rssAfter = rssBytes(servicePids);
        await crowd.collect();
        const from = sharedClock();
        const cpuBefore = { service: cpuMs(servicePids), clients: cpuMs(crowd.pids) };
        const ballsSince = () => mover.references().filter((r) => r.ball && r.publishedAt >= from).length;
        await until(() => ballsSince() >= balls, (balls + 2) * BALL_INTERVAL_MS);
        const to = sharedClock();
        const cpu = { service: cpuMs(servicePids) - cpuBefore.service, clients: cpuMs(crowd.pids) - cpuBefore.clients };
        await new Promise((resolve) => setTimeout(resolve, DELIVERY_WAIT_MS));
        const delivery = deliveries(await crowd.collect(), mover.references(), from, to);
        const dropped = await crowd.dropped();
        const ms = (v: number | null) => round(v, 1);
        const figures: Figure[] = [
          check('lean viewer sends what socket.io-client sends, on the same transports', wire.same),
          figure(`viewers joined (of ${viewers})`, joins.joined, '', atLeast(GOAL_VIEWERS)),
          figure('time to join them all', round(joinSeconds, 1), 's', below(60, ' s')),
          figure('joins failed or timed out', joins.failed, '', exactly(0)),
          figure('viewers left on long-polling (upgrade failed)', joins.onPolling, '', exactly(0)),
          figure(
            `delivery p50 (${joins.joined} viewers, a ball every 2 s)`,
            ms(percentile(delivery.latencies, 50)),
            'ms',
          ),
          figure(
            `delivery p99 (${joins.joined} viewers, a ball every 2 s)`,
            ms(percentile(delivery.latencies, 99)),
            'ms',
            below(200, ' ms'),
          ),
          figure(
            'delivery p99 of the balls (outcome with commentary)',
            ms(percentile(delivery.ballLatencies, 99)),
            'ms',
          ),
          figure('delivery max', ms(max(delivery.latencies)), 'ms'),
          figure('messages lost', delivery.lost, '', exactly(0)),
          figure('messages repeated or out of order', delivery.repeatedOrLate, '', exactly(0)),
          figure('viewers dropped after joining', dropped.count, '', exactly(0)),
          figure(
            'service CPU per viewer per message',
            round((cpu.service * 1000) / delivery.messages / joins.joined, 1),
            'µs',
          ),
          figure(
            'client CPU per viewer per message',
            round((cpu.clients * 1000) / delivery.messages / joins.joined, 1),
            'µs',
          ),
          figure('service memory per connection', round((rssAfter - rssBefore) / 1024 / joins.joined, 1), 'KB'),
          figure('service RSS after joining (primary and workers)', round(rssAfter / 2 ** 20, 0), 'MB'),
        ];
        return {
          title: 'Host',
          figures,
          notes: [
            `WORKERS=auto with Redis; ${viewers} viewers in ${processes} client processes on the same machine, ` +
              `joining at ${JOINS_PER_SECOND}/s; ${delivery.messages} messages measured (${balls} balls, two messages each)`,
            'the joins run while the match moves; messages lost, repeated or out of order are counted over the ' +
              'measured balls, once every viewer has joined',
            'delivery runs from the stamp the mover puts on each message as it publishes it (read from Redis, ' +
              'wall clock converted to the shared monotonic clock) to its arrival at each viewer',
            `load average before the run: ${load.join(' / ')} (other work on this machine shares the cores)`,
            ...(joins.reasons.length ? [`joins failed: ${joins.reasons.join('; ')}`] : []),
            ...(joins.probeFailures.length ? [`upgrades failed: ${joins.probeFailures.join('; ')}`] : []),
            ...(dropped.reasons.length ? [`viewers dropped: ${dropped.reasons.join('; ')}`] : []),
            ...(wire.same ? [] : [`wire parity: ${wire.seen.join(' // ')}`]),
          ],
          details: {
            rssBeforeMB: round(rssBefore / 2 ** 20, 0),
            foreignMessages: delivery.foreign,
            medianLatency: ms(median(delivery.latencies)),
            stampToRedisReaderMedianMs: round(median(mover.references().map((r) => r.readAt - r.publishedAt)), 2),
            p99ByWorkerSlot: Object.fromEntries(
              [...delivery.bySlot].sort(([a], [b]) => a - b).map(([slot, l]) => [slot, ms(percentile(l, 99))]),
            ),
            p99ByClientProcess: delivery.byProcess.map((l) => ms(percentile(l, 99))),
          },
        };
      } finally {
        await crowd.close();
      }
    } finally {
      await mover.close();
    }
  } finally {
    await service.stop();
    redis.process.kill();
  }
}
