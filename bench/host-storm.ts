/**
 * A join storm on one host: every viewer at once, no pacing, against the
 * service with one worker per core. First on a host just started (a deploy:
 * every phone comes at once), then, once all are in, every viewer dropped
 * at once as phones whose network went away and all joining again at once
 * (a blip). The viewers give up and try again as socket.io-client does
 * (workers/host-viewers.ts); a viewer is back once its join is answered with
 * the match's state, and must then get the next ball.
 */
import { cpus } from 'node:os';
import { sharedClock } from './lib/crowd';
import { HostCrowd, SOCKETS_WHILE_JOINING, type JoinReport, type Upgrades } from './lib/host-crowd';
import {
  cpuFrom,
  deliveries,
  DELIVERY_WAIT_MS,
  BALL_INTERVAL_MS,
  machineLoad,
  pause,
  until,
  withHost,
  type CpuTaken,
} from './lib/host-run';
import { cpuMs, listenOverflows, openFileLimit, rssBytes } from './lib/proc-stats';
import { atLeast, exactly, figure, type Figure, type Section } from './lib/report';
import { max, percentile, round } from './lib/stats';

/** What every viewer back within this long means: a host's viewers back before they give up. */
const GOAL_BACK_SECONDS = 10;
const GOAL_JOINS_PER_SECOND = 10_000;
/** Files a client process keeps beside its viewers' sockets (its pipes, its loop), with room to spare. */
const FILES_SPARE = 2000;
const CORES = cpus().length;

interface Storm {
  report: JoinReport;
  upgrades: Upgrades;
  /** When the parent told every client process to go, on `sharedClock`. */
  began: number;
  cpu: CpuTaken;
  /** Connections turned away by a full listen queue meanwhile, on the whole machine. */
  overflows: number;
  /** The primary's CPU in its busiest second, in milliseconds: whether the one acceptor was the limit. */
  primaryPeakMs: number;
}

/** The CPU a process takes in each second until the function it gives is called; that gives the busiest second's. */
function busiestSecond(pid: number): () => number {
  const seconds: number[] = [];
  let last = cpuMs([pid]);
  const sampler = setInterval(() => {
    const now = cpuMs([pid]);
    seconds.push(now - last);
    last = now;
  }, 1000);
  return () => {
    clearInterval(sampler);
    return max(seconds) ?? 0;
  };
}

async function storm(crowd: HostCrowd, servicePids: number[], run: () => Promise<JoinReport>): Promise<Storm> {
  const taking = cpuFrom(servicePids, crowd.pids);
  const overflowsBefore = listenOverflows();
  const primaryPeak = busiestSecond(servicePids[0]);
  const began = sharedClock();
  const report = await run();
  const cpu = taking();
  const primaryPeakMs = primaryPeak();
  const overflows = listenOverflows() - overflowsBefore;
  return { report, began, cpu, overflows, primaryPeakMs, upgrades: await crowd.upgrades() };
}

/** The most joins answered within any one second of the storm. */
function bestSecond(answeredAt: number[]): number {
  const sorted = [...answeredAt].sort((a, b) => a - b);
  let best = 0;
  for (let first = 0, last = 0; last < sorted.length; last++) {
    while (sorted[last] - sorted[first] >= 1000) first++;
    best = Math.max(best, last - first + 1);
  }
  return best;
}

/** Joins answered in each second from the storm's start. */
function perSecond({ report, began }: Storm): number[] {
  const counts: number[] = [];
  for (const at of report.answeredAt) {
    const second = Math.floor((at - began) / 1000);
    counts[second] = (counts[second] ?? 0) + 1;
  }
  return Array.from(counts, (n) => n ?? 0);
}

function stormFigures(s: Storm, expected: number, label: string, goals: boolean): Figure[] {
  const { report, began, cpu, upgrades, overflows, primaryPeakMs } = s;
  const allBack = report.joined === expected;
  const secondsTo = (at: number | null) => (at === null ? null : (at - began) / 1000);
  const seconds = secondsTo(max(report.answeredAt));
  const rate = seconds ? round(report.joined / seconds, 0) : null;
  const timeName = `time until the last had joined (${label})`;
  // Every viewer must be back for the time to count against the goal.
  const time: Figure = goals
    ? {
        name: timeName,
        value: round(seconds, 1),
        unit: 's',
        goal: `< ${GOAL_BACK_SECONDS} s, all back`,
        met: allBack && seconds !== null && seconds < GOAL_BACK_SECONDS,
      }
    : figure(timeName, round(seconds, 1), 's');
  return [
    figure(`viewers joined (${label}, of ${expected})`, report.joined, '', goals ? exactly(expected) : undefined),
    time,
    figure(`time until 99 % had joined (${label})`, round(secondsTo(percentile(report.answeredAt, 99)), 1), 's'),
    figure(
      `joins per second, all of them over that time (${label})`,
      rate,
      '/s',
      goals ? atLeast(GOAL_JOINS_PER_SECOND, '/s') : undefined,
    ),
    figure(`joins per second in the best second (${label})`, bestSecond(report.answeredAt), '/s'),
    figure(`joins tried again (${label})`, report.retried, ''),
    figure(`connections a full listen queue turned away (${label}, whole machine)`, overflows, ''),
    figure(`viewers not joined within 120 s (${label})`, report.failed, ''),
    figure(`viewers left on long-polling (${label})`, upgrades.onPolling, ''),
    figure(`primary CPU, of one core (${label})`, round((100 * cpu.primary) / cpu.wall, 0), '%'),
    figure(`primary CPU in its busiest second, of one core (${label})`, round(primaryPeakMs / 10, 0), '%'),
    figure(`service CPU (${label}, primary and workers)`, round(cpu.service, 1), 's'),
    figure(`client CPU (${label})`, round(cpu.clients, 1), 's'),
    figure(`service CPU per join (${label})`, round((1000 * cpu.service) / report.joined, 2), 'ms'),
    figure(`client CPU per join (${label})`, round((1000 * cpu.clients) / report.joined, 2), 'ms'),
    figure(`client share of the machine (${label})`, round((100 * cpu.clients) / (cpu.wall * CORES), 1), '%'),
  ];
}

function timesToBack({ report, began }: Storm) {
  const waits = report.answeredAt.map((at) => at - began);
  return {
    p50Ms: round(percentile(waits, 50), 0),
    p90Ms: round(percentile(waits, 90), 0),
    p99Ms: round(percentile(waits, 99), 0),
  };
}

export async function stormSection(viewers: number, leastProcesses: number, load: number[]): Promise<Section> {
  const files = openFileLimit();
  const processes = Math.max(leastProcesses, Math.ceil((viewers * SOCKETS_WHILE_JOINING) / (files - FILES_SPARE)));
  console.log(`Host, join storm: ${viewers} lean viewers in ${processes} processes, all at once`);
  return withHost(async ({ service, matchId, mover, servicePids: pidsOfService }) => {
    const servicePids = pidsOfService();
    const crowd = await HostCrowd.start({ origin: service.loopback, matchId, client: 'lean', viewers, processes });
    try {
      const fresh = await storm(crowd, servicePids, () => crowd.join(null));
      const rssAfterFresh = rssBytes(servicePids);
      // The host settles with every viewer on it, over a ball, before they all drop at once.
      const settled = sharedClock();
      await until(() => mover.ballsSince(settled) >= 1, 2 * BALL_INTERVAL_MS);
      await crowd.collect();
      const blip = await storm(crowd, servicePids, () => crowd.rejoin());
      const from = sharedClock();
      await until(() => mover.ballsSince(from) >= 1, 2 * BALL_INTERVAL_MS);
      const to = sharedClock();
      await pause(DELIVERY_WAIT_MS);
      const next = deliveries(await crowd.collect(), mover.references(), from, to);
      const dropped = await crowd.dropped();
      const figures: Figure[] = [
        ...stormFigures(fresh, viewers, 'a fresh host, all at once', false),
        ...stormFigures(blip, fresh.report.joined, 'all dropped, back at once', true),
        figure('messages of the next ball lost, once all were back', next.lost, '', exactly(0)),
        figure('messages of the next ball repeated or out of order', next.repeatedOrLate, '', exactly(0)),
        figure('viewers dropped after joining', dropped.count, '', exactly(0)),
      ];
      const reasons = (s: Storm) => [...s.report.reasons, ...s.upgrades.probeFailures];
      return {
        title: 'Host, join storm',
        figures,
        notes: [
          `WORKERS=auto with Redis, a ball every 2 s; ${viewers} lean viewers in ${processes} client processes ` +
            `(each may hold ${files} files, a joining viewer ${SOCKETS_WHILE_JOINING} sockets), every one told ` +
            'to join at the same moment, with no pacing and no cap on joins in flight',
          "a viewer is back once its join is answered with the match's state (long-polling handshake, connect, " +
            '"joinChannel", then the upgrade); the time runs from the moment every client process was told to go',
          'as socket.io-client with its defaults, a handshake not answered within 20 s is given up, a join once ' +
            'handshaken waits, and a failed one is tried again after 1 s doubling to 5 s, each ± half, until 120 s ' +
            'after the storm began',
          "the drop: every viewer's sockets closed at once with no leave, as a phone's network going away; the " +
            'service meanwhile ends their sessions while the same viewers come back',
          machineLoad(load),
          ...(reasons(fresh).length ? [`fresh host, joins failed: ${reasons(fresh).join('; ')}`] : []),
          ...(reasons(blip).length ? [`after the drop, joins failed: ${reasons(blip).join('; ')}`] : []),
          ...(dropped.reasons.length ? [`viewers dropped: ${dropped.reasons.join('; ')}`] : []),
        ],
        details: {
          freshHost: { ...timesToBack(fresh), joinsEachSecond: perSecond(fresh), cpu: fresh.cpu },
          afterTheDrop: { ...timesToBack(blip), joinsEachSecond: perSecond(blip), cpu: blip.cpu },
          serviceRssAfterFreshStormMB: round(rssAfterFresh / 2 ** 20, 0),
          nextBallMessages: next.messages,
        },
      };
    } finally {
      await crowd.close();
    }
  });
}
