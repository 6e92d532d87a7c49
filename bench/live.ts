/**
 * Feed message to painted frame on the live screen. The measurement is
 * bench/live-paint.ts, written with the live screen; this runs it on a port
 * of the benchmarks' own and takes its figures from what it prints.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { BENCH, ROOT } from './lib/paths';
import { atLeast, atMost, figure, Section } from './lib/report';

const SCRIPT = resolve(BENCH, 'live-paint.ts');

export function livePaintSection(): Section {
  if (!existsSync(SCRIPT)) throw new Error('bench/live-paint.ts is missing');
  const run = spawnSync('node', ['--import', 'tsx', SCRIPT], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  const output = `${run.stdout}\n${run.stderr}`;
  const runs = runsIn(output);
  if (run.status !== 0 || runs.length === 0) {
    throw new Error(`bench/live-paint.ts exited with ${run.status} without its figures:\n${output.slice(-2000)}`);
  }
  return {
    title: 'Live',
    figures: runs.flatMap(({ label, painted, sent, spreads }) => {
      const named = (name: string) => (label ? `${label}: ${name}` : name);
      return [
        ...spreads.flatMap(({ name, p50, p99, max }) => {
          const held = name === HELD_TO_GOAL;
          return [
            figure(named(`${name} p50`), p50, 'ms'),
            figure(named(`${name} p99`), p99, 'ms', held ? atMost(16.7, ' ms') : undefined),
            figure(named(`${name} max`), max, 'ms'),
          ];
        }),
        figure(named('messages painted of those sent'), painted / sent, '×', atLeast(1)),
      ];
    }),
    notes: [
      ...output
        .split('\n')
        .filter((line) => /messages painted|p50 .* ms|^live paint/.test(line))
        .map((line) => line.trim()),
      "the goal is held by the time less the idle wait for the display's next frame (at 60 Hz up to 16.7 ms, whatever the screen does); the time with it is shown beside it",
    ],
  };
}

/** The figure the goal applies to; the script prints it beside the time from arrival with the wait. */
const HELD_TO_GOAL = 'less the idle wait for the frame';
const OVERALL = ['arrival → painted frame', HELD_TO_GOAL];

interface Spread {
  name: string;
  p50: number;
  p99: number;
  max: number;
}

interface PaintRun {
  label: string;
  painted: number;
  sent: number;
  spreads: Spread[];
}

/**
 * The script prints, for each way it sends the messages, a line
 * "LABEL: N of M messages painted ..." and then lines "NAME: p50 X ms  p99 Y ms  max Z ms",
 * the overall times first and then what they are made of.
 */
function runsIn(output: string): PaintRun[] {
  const runs: PaintRun[] = [];
  for (const line of output.split('\n')) {
    const counted = /^(.*?):\s*(\d+) of (\d+) messages painted/.exec(line);
    if (counted) runs.push({ label: counted[1]!, painted: Number(counted[2]), sent: Number(counted[3]), spreads: [] });
    const times = /^\s*(.*?): p50 ([\d.]+) ms\s+p99 ([\d.]+) ms\s+max ([\d.]+) ms/.exec(line);
    const run = runs.at(-1);
    if (times && run && OVERALL.includes(times[1]!)) {
      const [p50, p99, max] = times.slice(2).map(Number) as [number, number, number];
      run.spreads.push({ name: times[1]!, p50, p99, max });
    }
  }
  return runs.filter((run) => run.spreads.length > 0);
}
