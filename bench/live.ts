/**
 * Feed message to painted frame on the live screen. The measurement is
 * bench/live-paint.ts, written with the live screen; this runs it on a port
 * of the benchmarks' own and takes its figures from what it prints: this
 * build's, the previous release's measured in the same run, the one set
 * beside the other, and the scorecard requests each makes per ball.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { BENCH, ROOT } from './lib/paths';
import { PREVIOUS_RELEASE } from './lib/release';
import { atLeast, atMost, exactly, figure, Section } from './lib/report';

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
    figures: [
      ...runs.flatMap(({ label, painted, sent, spreads, scorecardsPerBall }) => {
        const named = (name: string) => (label ? `${label}: ${name}` : name);
        // The release's figures are there to be compared with; the goals are this build's.
        const ours = label.startsWith(THIS_BUILD);
        return [
          ...spreads.flatMap(({ name, p50, p99, max }) => {
            const held = ours && name === HELD_TO_GOAL;
            return [
              figure(named(`${name} p50`), p50, 'ms'),
              figure(named(`${name} p99`), p99, 'ms', held ? atMost(16.7, ' ms') : undefined),
              figure(named(`${name} max`), max, 'ms'),
            ];
          }),
          figure(named('messages painted of those sent'), painted / sent, '×', ours ? atLeast(1) : undefined),
          figure(
            named('scorecard requests per ball, commentary tab'),
            scorecardsPerBall,
            '',
            ours ? exactly(0) : undefined,
          ),
        ];
      }),
      ...besideRelease(runs),
    ],
    notes: [
      ...output
        .split('\n')
        .filter((line) => /messages painted|p50 .* ms|^live paint|scorecard requests/.test(line))
        .map((line) => line.trim()),
      "the goal is held by the time less the idle wait for the display's next frame (at 60 Hz up to 16.7 ms, whatever the screen does); the time with it is shown beside it",
    ],
  };
}

const THIS_BUILD = 'this build';
const RELEASE = `release ${PREVIOUS_RELEASE}`;

/** This build's p50 and p99 over the release's, for each way of sending and each overall time: at most 1. */
function besideRelease(runs: PaintRun[]): Section['figures'] {
  return runs
    .filter((run) => run.label.startsWith(`${THIS_BUILD}, `))
    .flatMap((ours) => {
      const kind = ours.label.slice(`${THIS_BUILD}, `.length);
      const theirs = runs.find((run) => run.label === `${RELEASE}, ${kind}`);
      return ours.spreads.flatMap(({ name, p50, p99 }) => {
        const spread = theirs?.spreads.find((other) => other.name === name);
        const ratio = (value: number, of: number | undefined) =>
          of === undefined || of === 0 ? null : Math.round((value / of) * 100) / 100;
        return [
          figure(`${kind}: ${name} p50, this build ÷ ${RELEASE}`, ratio(p50, spread?.p50), '×', atMost(1)),
          figure(`${kind}: ${name} p99, this build ÷ ${RELEASE}`, ratio(p99, spread?.p99), '×', atMost(1)),
        ];
      });
    });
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
  scorecardsPerBall: number | null;
}

/**
 * The script prints, for each way it sends the messages, a line
 * "LABEL: N of M messages painted ..." and then lines "NAME: p50 X ms  p99 Y ms  max Z ms",
 * the overall times first and then what they are made of, and last
 * "LABEL: scorecard requests per ball R (N)". Each LABEL starts with the
 * build measured ("this build", "release COMMIT").
 */
function runsIn(output: string): PaintRun[] {
  const runs: PaintRun[] = [];
  for (const line of output.split('\n')) {
    const counted = /^(.*?):\s*(\d+) of (\d+) messages painted/.exec(line);
    if (counted) {
      const [label, painted, sent] = [counted[1]!, Number(counted[2]), Number(counted[3])];
      runs.push({ label, painted, sent, spreads: [], scorecardsPerBall: null });
    }
    const asked = /^(.*?): scorecard requests per ball ([\d.]+)/.exec(line);
    const askedRun = runs.find((run) => run.label === asked?.[1]);
    if (asked && askedRun) askedRun.scorecardsPerBall = Number(asked[2]);
    const times = /^\s*(.*?): p50 ([\d.]+) ms\s+p99 ([\d.]+) ms\s+max ([\d.]+) ms/.exec(line);
    const run = runs.at(-1);
    if (times && run && OVERALL.includes(times[1]!)) {
      const [p50, p99, max] = times.slice(2).map(Number) as [number, number, number];
      run.spreads.push({ name: times[1]!, p50, p99, max });
    }
  }
  return runs.filter((run) => run.spreads.length > 0);
}
