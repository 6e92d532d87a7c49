/**
 * The match list resource under load beside a bare Fastify route that answers
 * the same bytes, alternating rounds so that both see the same machine.
 */
import autocannon from 'autocannon';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { startWorker, stopWorker } from './lib/child';
import { OUT, PORTS } from './lib/paths';
import { atLeast, exactly, figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { round } from './lib/stats';

const PATH = '/Api/Score/matches';
const ROUND_SECONDS = 5;
const ROUNDS = 2;
const CONNECTIONS = 50;
/**
 * One autocannon thread tops out near the bare route's rate on this machine, so
 * beside it the load also comes from several threads: then the servers, not the
 * load generator, set the pace, and the ratio is the one of their costs.
 */
const GENERATORS = [
  { threads: 0, label: '' },
  { threads: 4, label: ' (load from 4 threads)' },
];

export interface Round {
  requests: number;
  seconds: number;
  errors: number;
  non2xx: number;
  p99: number;
}

export async function hammer(origin: string, threads: number): Promise<Round> {
  const connections = threads ? CONNECTIONS * 2 : CONNECTIONS;
  const result = await autocannon({
    url: origin + PATH,
    connections,
    duration: ROUND_SECONDS,
    workers: threads || undefined,
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    p99: result.latency.p99,
  };
}

export function perSecond(rounds: Round[]): number {
  return rounds.reduce((t, r) => t + r.requests, 0) / rounds.reduce((t, r) => t + r.seconds, 0);
}

/** Requests per second of the service and of the bare route, measured in alternating rounds. */
async function compare(
  service: ScoreService,
  bareOrigin: string,
  threads: number,
): Promise<{ ours: Round[]; bare: Round[] }> {
  const ours: Round[] = [];
  const bare: Round[] = [];
  await hammer(service.loopback, threads);
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await hammer(bareOrigin, threads));
    ours.push(await hammer(service.loopback, threads));
  }
  return { ours, bare };
}

export async function sameBytes(service: ScoreService): Promise<string> {
  const response = await fetch(service.loopback + PATH);
  const file = resolve(OUT, 'matches-answer.json');
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

export async function serviceSection(): Promise<Section> {
  const figures = [];
  const details: Record<string, unknown> = {};
  // As shipped: default settings, so the log level is the production one.
  const service = await ScoreService.start({ port: PORTS.service });
  const bare = await startWorker('bare-route.ts', [String(PORTS.bareRoute), await sameBytes(service)]);
  try {
    let errors = 0;
    for (const { threads, label } of GENERATORS) {
      const { ours, bare: theirs } = await compare(service, `http://127.0.0.1:${PORTS.bareRoute}`, threads);
      figures.push(
        figure(`GET ${PATH} req/s${label}`, Math.round(perSecond(ours)), 'req/s'),
        figure(`bare Fastify route req/s${label}`, Math.round(perSecond(theirs)), 'req/s'),
        figure(`service / bare route${label}`, round(perSecond(ours) / perSecond(theirs), 2), '×', atLeast(0.8)),
      );
      errors += [...ours, ...theirs].reduce((t, r) => t + r.errors + r.non2xx, 0);
      details[threads ? `threads${threads}` : 'oneThread'] = { ours, bare: theirs };
    }
    figures.push(figure('errors and non-2xx answers', errors, '', exactly(0)));
  } finally {
    await stopWorker(bare);
    await service.stop();
  }
  const notes = [
    `${ROUNDS} alternating rounds of ${ROUND_SECONDS} s each after one warm-up round; ${CONNECTIONS} connections from one thread, ` +
      `${CONNECTIONS * 2} from several`,
  ];
  return { title: 'Service', figures, notes, details };
}
