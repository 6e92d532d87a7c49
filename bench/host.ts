/**
 * How many viewers one host holds: the service with one worker per core and
 * Redis, a live match moved by the service's own timer every two seconds, and
 * tens of thousands of viewers joined through the app's transport (long-
 * polling, then the upgrade to WebSocket) within a minute. Every message the
 * mover published must reach every viewer, once and in order; delivery runs
 * from the stamp the mover gave the message when it published it (carried
 * with it through Redis, where this process reads it) to its arrival.
 *
 * Each crowd is a pass of its own on a fresh host: the lean viewers at the
 * host's full count; then lean viewers and socket.io-client itself at the
 * count this machine holds of the heavier client, so what the lean client
 * leaves out shows at the same load; then a join storm (host-storm.ts).
 * Every pass tells the clients' CPU beside the service's, since both share
 * this machine's cores.
 */
import { cpus, loadavg } from 'node:os';
import { io } from 'socket.io-client';
import { stormSection } from './host-storm';
import { sharedClock } from './lib/crowd';
import { HostCrowd, type ViewerClient } from './lib/host-crowd';
import {
  BALL_INTERVAL_MS,
  cpuFrom,
  deliveries,
  DELIVERY_WAIT_MS,
  machineLoad,
  pause,
  until,
  withHost,
  type CpuTaken,
} from './lib/host-run';
import { LeanViewer } from './lib/lean-viewer';
import { rssBytes } from './lib/proc-stats';
import {
  atLeast,
  below,
  check,
  exactly,
  failedSection,
  figure,
  type Figure,
  type Goal,
  type Section,
} from './lib/report';
import { ScoreService } from './lib/score-service';
import { SocketIoViewer } from './lib/socket-io-viewer';
import { max, median, percentile, round } from './lib/stats';
import { startWireRecorder, type Exchange } from './lib/wire-recorder';

const GOAL_VIEWERS = 50_000;
/** 50,000 joins in about 40 s: inside the minute, with room for a service that falls behind. */
const JOINS_PER_SECOND = 1250;
const CORES = cpus().length;

export interface HostSettings {
  viewers: number;
  balls: number;
  processes: number;
  /** socket.io-client viewers: as many as this machine holds beside the service, about half the lean ones. */
  socketIoViewers: number;
  /** Viewers of the join storm, all at once. */
  stormViewers: number;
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
 * One socket.io-client as the app opens it (no options: long-polling first,
 * then the upgrade), one lean viewer and one of the benchmark's
 * socket.io-client viewers (its polls through an agent of its own) through a
 * recording proxy: all must send the same packets on the same transports and
 * get the room's messages after.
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
    let crowdMessages = 0;
    const ofCrowd = new SocketIoViewer({
      origin: recorder.origin,
      matchId,
      onMessage: () => crowdMessages++,
      onLost: () => undefined,
    });
    await ofCrowd.join();
    const counts = () => [realMessages, leanMessages, crowdMessages];
    await until(() => counts().every((n) => n > 0), 3 * BALL_INTERVAL_MS);
    real.disconnect();
    lean.close();
    ofCrowd.close();
    await pause(200);
    const seen = [...recorder.sessions.values()].map(clientPackets);
    const same = seen.length === 3 && seen.every((s) => s === seen[0]) && counts().every((n) => n > 0);
    return { same, seen };
  } finally {
    await recorder.close();
  }
}

interface SteadyPass {
  title: string;
  client: ViewerClient;
  viewers: number;
  processes: number;
  balls: number;
  /** What the count of viewers joined is held against. */
  joinedGoal: Goal;
  /** The wire check, made once. */
  withParity: boolean;
  load: number[];
}

/** What the comparison of two crowds at the same count needs from each. */
interface SteadyOutcome {
  section: Section;
  p50: number | null;
  p99: number | null;
  clientCpuPerViewerMessage: number | null;
  clientMemoryPerViewer: number | null;
}

const clientName = (client: ViewerClient) => (client === 'lean' ? 'lean viewers' : 'socket.io-client viewers');

/** CPU seconds of a stretch, and the share of the machine (every core over its wall time) each side took. */
function cpuFigures(during: string, cpu: CpuTaken): Figure[] {
  const ofMachine = (s: number) => round((100 * s) / (cpu.wall * CORES), 1);
  return [
    figure(`service CPU ${during} (primary and workers)`, round(cpu.service, 1), 's'),
    figure(`client CPU ${during}`, round(cpu.clients, 1), 's'),
    figure(`service share of the machine ${during}`, ofMachine(cpu.service), '%'),
    figure(`client share of the machine ${during}`, ofMachine(cpu.clients), '%'),
  ];
}

/** One crowd joined at a steady pace, then every viewer followed over the measured balls. */
async function steadyPass(pass: SteadyPass): Promise<SteadyOutcome> {
  const { viewers, balls, processes } = pass;
  console.log(`${pass.title}: ${viewers} ${clientName(pass.client)} in ${processes} processes`);
  return withHost(async ({ service, matchId, mover, servicePids: pidsOfService }) => {
    const wire = pass.withParity ? await parity(service, matchId) : null;
    const servicePids = pidsOfService();
    const rssBefore = rssBytes(servicePids);
    const crowd = await HostCrowd.start({ origin: service.loopback, matchId, client: pass.client, viewers, processes });
    try {
      const clientRssBefore = rssBytes(crowd.pids);
      const joining = cpuFrom(servicePids, crowd.pids);
      const joins = await crowd.join(JOINS_PER_SECOND);
      const cpuJoining = joining();
      const upgrades = await crowd.upgrades();
      const joinSeconds = (joins.lastAt - joins.firstAt) / 1000;
      const rssAfter = rssBytes(servicePids);
      const clientRssAfter = rssBytes(crowd.pids);
      await crowd.collect();
      const from = sharedClock();
      const measuring = cpuFrom(servicePids, crowd.pids);
      await until(() => mover.ballsSince(from) >= balls, (balls + 2) * BALL_INTERVAL_MS);
      const to = sharedClock();
      const cpu = measuring();
      await pause(DELIVERY_WAIT_MS);
      const delivery = deliveries(await crowd.collect(), mover.references(), from, to);
      const dropped = await crowd.dropped();
      const ms = (v: number | null) => round(v, 1);
      const perViewerMessage = (seconds: number) => round((seconds * 1e6) / delivery.messages / joins.joined, 1);
      const clientMemory = round((clientRssAfter - clientRssBefore) / 1024 / joins.joined, 1);
      const p50 = ms(percentile(delivery.latencies, 50));
      const p99 = ms(percentile(delivery.latencies, 99));
      const figures: Figure[] = [
        ...(wire ? [check('lean viewer sends what socket.io-client sends, on the same transports', wire.same)] : []),
        figure(`viewers joined (of ${viewers})`, joins.joined, '', pass.joinedGoal),
        figure('time to join them all', round(joinSeconds, 1), 's', below(60, ' s')),
        figure('joins failed or timed out', joins.failed, '', exactly(0)),
        figure('viewers left on long-polling (upgrade failed)', upgrades.onPolling, '', exactly(0)),
        figure(`delivery p50 (${joins.joined} viewers, a ball every 2 s)`, p50, 'ms'),
        figure(`delivery p99 (${joins.joined} viewers, a ball every 2 s)`, p99, 'ms', below(200, ' ms')),
        figure('delivery p99 of the balls (outcome with commentary)', ms(percentile(delivery.ballLatencies, 99)), 'ms'),
        figure('delivery max', ms(max(delivery.latencies)), 'ms'),
        figure('messages lost', delivery.lost, '', exactly(0)),
        figure('messages repeated or out of order', delivery.repeatedOrLate, '', exactly(0)),
        figure('viewers dropped after joining', dropped.count, '', exactly(0)),
        figure('service CPU per viewer per message', perViewerMessage(cpu.service), 'µs'),
        figure('client CPU per viewer per message', perViewerMessage(cpu.clients), 'µs'),
        figure('service memory per connection', round((rssAfter - rssBefore) / 1024 / joins.joined, 1), 'KB'),
        figure('service RSS after joining (primary and workers)', round(rssAfter / 2 ** 20, 0), 'MB'),
        figure('client memory per viewer', clientMemory, 'KB'),
        ...cpuFigures('over the measured balls', cpu),
        ...cpuFigures('while joining', cpuJoining),
        figure('service CPU per join', round((1000 * cpuJoining.service) / joins.joined, 2), 'ms'),
        figure('client CPU per join', round((1000 * cpuJoining.clients) / joins.joined, 2), 'ms'),
      ];
      const section: Section = {
        title: pass.title,
        figures,
        notes: [
          `WORKERS=auto with Redis; ${viewers} ${clientName(pass.client)} in ${processes} client processes on the ` +
            `same machine, joining at ${JOINS_PER_SECOND}/s; ${delivery.messages} messages measured (${balls} balls, ` +
            'two messages each)',
          'the joins run while the match moves; messages lost, repeated or out of order are counted over the ' +
            'measured balls, once every viewer has joined',
          'delivery runs from the stamp the mover puts on each message as it publishes it (read from Redis, ' +
            'wall clock converted to the shared monotonic clock) to its arrival at each viewer',
          `CPU from /proc, user and system, of the service's primary and workers and of the client processes; ` +
            `a share of the machine is CPU seconds over ${CORES} cores × the wall time (measured balls ` +
            `${round(cpu.wall, 1)} s, joining ${round(cpuJoining.wall, 1)} s)`,
          'service memory per connection is what the primary and workers took beyond what they held once ' +
            `started (${round(rssBefore / 2 ** 30, 1)} GB); their heaps swing by a few hundred MB of their own, so ` +
            'it tells only an order of size; client memory per viewer, from processes holding nothing else, is ' +
            'the one that compares the clients',
          machineLoad(pass.load),
          ...(joins.reasons.length ? [`joins failed: ${joins.reasons.join('; ')}`] : []),
          ...(upgrades.probeFailures.length ? [`upgrades failed: ${upgrades.probeFailures.join('; ')}`] : []),
          ...(dropped.reasons.length ? [`viewers dropped: ${dropped.reasons.join('; ')}`] : []),
          ...(wire && !wire.same ? [`wire parity: ${wire.seen.join(' // ')}`] : []),
        ],
        details: {
          rssBeforeMB: round(rssBefore / 2 ** 20, 0),
          clientRssBeforeMB: round(clientRssBefore / 2 ** 20, 0),
          clientRssAfterMB: round(clientRssAfter / 2 ** 20, 0),
          foreignMessages: delivery.foreign,
          medianLatency: ms(median(delivery.latencies)),
          stampToRedisReaderMedianMs: round(median(mover.references().map((r) => r.readAt - r.publishedAt)), 2),
          p99ByWorkerSlot: Object.fromEntries(
            [...delivery.bySlot].sort(([a], [b]) => a - b).map(([slot, l]) => [slot, ms(percentile(l, 99))]),
          ),
          p99ByClientProcess: delivery.byProcess.map((l) => ms(percentile(l, 99))),
          cpuOverMeasuredBalls: cpu,
          cpuWhileJoining: cpuJoining,
        },
      };
      return {
        section,
        p50,
        p99,
        clientCpuPerViewerMessage: perViewerMessage(cpu.clients),
        clientMemoryPerViewer: clientMemory,
      };
    } finally {
      await crowd.close();
    }
  });
}

const ratio = (a: number | null, b: number | null) => (a === null || b === null || b === 0 ? null : round(a / b, 2));

/** socket.io-client's crowd against the lean one at the same count: how optimistic the lean figures are. */
function comparison(socketIo: SteadyOutcome, lean: SteadyOutcome): Figure[] {
  return [
    figure('delivery p50, socket.io-client over lean at the same count', ratio(socketIo.p50, lean.p50), '×'),
    figure('delivery p99, socket.io-client over lean at the same count', ratio(socketIo.p99, lean.p99), '×'),
    figure(
      'client CPU per viewer per message, socket.io-client over lean',
      ratio(socketIo.clientCpuPerViewerMessage, lean.clientCpuPerViewerMessage),
      '×',
    ),
    figure(
      'client memory per viewer, socket.io-client over lean',
      ratio(socketIo.clientMemoryPerViewer, lean.clientMemoryPerViewer),
      '×',
    ),
  ];
}

/** A pass that fails leaves its section failed and the passes after it still run. */
async function guarded<T>(title: string, run: () => Promise<T>, sections: Section[], of: (t: T) => Section) {
  try {
    const outcome = await run();
    sections.push(of(outcome));
    return outcome;
  } catch (err) {
    console.error(err);
    sections.push(failedSection(title, err));
    return null;
  }
}

export async function hostSections(settings: HostSettings): Promise<Section[]> {
  const { balls, processes } = settings;
  const load = loadavg();
  const sections: Section[] = [];
  const steady = (title: string, client: ViewerClient, viewers: number, joinedGoal: Goal, withParity = false) =>
    guarded(
      title,
      () => steadyPass({ title, client, viewers, processes, balls, joinedGoal, withParity, load }),
      sections,
      (o) => o.section,
    );
  // A count of 0 leaves its pass out, for a run of the others alone.
  if (settings.viewers > 0) await steady('Host', 'lean', settings.viewers, atLeast(GOAL_VIEWERS), true);
  if (settings.socketIoViewers > 0) {
    const all = exactly(settings.socketIoViewers);
    const lean = await steady('Host, lean', 'lean', settings.socketIoViewers, all);
    const socketIo = await steady('Host, socket.io-client', 'socket.io', settings.socketIoViewers, all);
    if (socketIo && lean) socketIo.section.figures.push(...comparison(socketIo, lean));
  }
  if (settings.stormViewers > 0) {
    await guarded(
      'Host, join storm',
      () => stormSection(settings.stormViewers, processes, load),
      sections,
      (s) => s,
    );
  }
  return sections;
}
