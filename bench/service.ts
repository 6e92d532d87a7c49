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

interface Round {
  requests: number;
  seconds: number;
  errors: number;
  non2xx: number;
  p99: number;
}

async function hammer(origin: string): Promise<Round> {
  const result = await autocannon({ url: origin + PATH, connections: CONNECTIONS, duration: ROUND_SECONDS });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    p99: result.latency.p99,
  };
}

function perSecond(rounds: Round[]): number {
  return rounds.reduce((t, r) => t + r.requests, 0) / rounds.reduce((t, r) => t + r.seconds, 0);
}

/** Requests per second of the service and of the bare route, measured in alternating rounds. */
async function compare(service: ScoreService, bareOrigin: string): Promise<{ ours: Round[]; bare: Round[] }> {
  const ours: Round[] = [];
  const bare: Round[] = [];
  await hammer(service.loopback);
  for (let i = 0; i < ROUNDS; i++) {
    bare.push(await hammer(bareOrigin));
    ours.push(await hammer(service.loopback));
  }
  return { ours, bare };
}

async function sameBytes(service: ScoreService): Promise<string> {
  const response = await fetch(service.loopback + PATH);
  const file = resolve(OUT, 'matches-answer.json');
  writeFileSync(file, Buffer.from(await response.arrayBuffer()));
  return file;
}

export async function serviceSection(): Promise<Section> {
  const figures = [];
  const notes: string[] = [];
  const details: Record<string, unknown> = {};
  // As shipped (every request logged at info), and with request logging off, to tell the two costs apart.
  for (const level of ['info', 'warn']) {
    const service = await ScoreService.start({ port: PORTS.service, env: { LOG_LEVEL: level } });
    const bare = await startWorker('bare-route.ts', [String(PORTS.bareRoute), await sameBytes(service)]);
    try {
      const { ours, bare: theirs } = await compare(service, `http://127.0.0.1:${PORTS.bareRoute}`);
      const ratio = perSecond(ours) / perSecond(theirs);
      const suffix = level === 'info' ? '' : ` (LOG_LEVEL=${level})`;
      figures.push(
        figure(`GET ${PATH} req/s${suffix}`, Math.round(perSecond(ours)), 'req/s'),
        figure(`bare Fastify route req/s${suffix}`, Math.round(perSecond(theirs)), 'req/s'),
        figure(`service / bare route${suffix}`, round(ratio, 2), '×', atLeast(0.8)),
      );
      if (level === 'info') {
        const errors = [...ours, ...theirs].reduce((t, r) => t + r.errors + r.non2xx, 0);
        figures.push(figure('errors and non-2xx answers', errors, '', exactly(0)));
      }
      details[level] = { ours, bare: theirs };
    } finally {
      await stopWorker(bare);
      await service.stop();
    }
  }
  notes.push(`${ROUNDS} alternating rounds of ${ROUND_SECONDS} s each, ${CONNECTIONS} connections, after one warm-up round`);
  return { title: 'Service', figures, notes, details };
}
