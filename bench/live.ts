/**
 * Feed message to painted frame on the live screen. The measurement is
 * bench/live-paint.ts, written with the live screen; this runs it on a port
 * of the benchmarks' own and takes its figures from what it prints.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { BENCH, PORTS, ROOT } from './lib/paths';
import { atLeast, atMost, figure, Section } from './lib/report';

const SCRIPT = resolve(BENCH, 'live-paint.ts');

export function livePaintSection(): Section {
  if (!existsSync(SCRIPT)) throw new Error('bench/live-paint.ts is missing');
  const run = spawnSync('node', ['--import', 'tsx', SCRIPT], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1', E2E_PORT: String(PORTS.livePaint) },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const runs = runsIn(output);
  if (run.status !== 0 || runs.length === 0) {
    throw new Error(`bench/live-paint.ts exited with ${run.status} without its figures:\n${output.slice(-2000)}`);
  }
  return {
    title: 'Live',
    figures: runs.flatMap(({ label, painted, sent, p50, p99, max }) => {
      const named = (name: string) => (label ? `${label}: ${name}` : name);
      return [
        figure(named('message → painted frame p50'), p50, 'ms'),
        figure(named('message → painted frame p99'), p99, 'ms', atMost(16.7, ' ms')),
        figure(named('message → painted frame max'), max, 'ms'),
        figure(named('messages painted of those sent'), painted / sent, '×', atLeast(1)),
      ];
    }),
    notes: output
      .split('\n')
      .filter((line) => /messages painted|p50 .* ms|^live paint/.test(line))
      .map((line) => line.trim()),
  };
}

interface PaintRun {
  label: string;
  painted: number;
  sent: number;
  p50: number;
  p99: number;
  max: number;
}

/**
 * The script prints, for each way it sends the messages, a line
 * "LABEL: N of M messages painted ..." and then "p50 X ms  p99 Y ms  max Z ms".
 */
function runsIn(output: string): PaintRun[] {
  const runs: PaintRun[] = [];
  let current: Pick<PaintRun, 'label' | 'painted' | 'sent'> | null = null;
  for (const line of output.split('\n')) {
    const counted = /^\s*(?:(.*?):\s*)?(\d+) of (\d+) messages/.exec(line.replace(/^live paint:\s*/, ''));
    if (counted) current = { label: counted[1] ?? '', painted: Number(counted[2]), sent: Number(counted[3]) };
    const times = /p50 ([\d.]+) ms\s+p99 ([\d.]+) ms\s+max ([\d.]+) ms/.exec(line);
    if (times && current) {
      const [p50, p99, max] = times.slice(1).map(Number);
      runs.push({ ...current, p50, p99, max });
      current = null;
    }
  }
  return runs;
}
