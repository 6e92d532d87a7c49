/** The keys of the pad, in their fixed places: a thumb that goes by position never meets another key there. */
import type { ExtraKind } from './ball';

/** Runs off the bat, run as byes or run on a wide: 0 to 7, all always on the pad. */
export const RUNS = [0, 1, 2, 3, 4, 5, 6, 7];

export const EXTRAS: Array<{ kind: ExtraKind; label: string; spoken: string }> = [
  { kind: 'wides', label: 'Wide', spoken: 'wide' },
  { kind: 'noballs', label: 'No-ball', spoken: 'no-ball' },
  { kind: 'byes', label: 'Bye', spoken: 'bye' },
  { kind: 'legbyes', label: 'Leg-bye', spoken: 'leg-bye' },
];

/** Begins with the figure the key shows, so a voice command naming it finds the key. */
export function runsName(runs: number): string {
  return runs === 1 ? '1 run' : `${runs} runs`;
}
