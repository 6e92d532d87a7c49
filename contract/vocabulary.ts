/**
 * The texts and numbers the service writes and the app compares against, as
 * values: a type alone cannot be compared at run time, and two copies of a
 * status word would let a picture or an announcement silently stop matching.
 * Besides laws.ts, the only values in contract/; no imports, so both bundles
 * take it as it is.
 */

/** The last ball's outcome in `LiveScore.currentstatus`, and the status sent while the ball is bowled. */
export const BallStatus = {
  noRun: 'NO RUN',
  out: 'OUT',
  wide: 'WIDE',
  noBall: 'NO BALL',
  bowling: '....',
} as const;

/** A ball that scored without a wicket or an extra ball: "1 RUN", "4 RUN", "6 RUN", … */
export type RunsStatus = `${number} RUN`;

export function runsStatus(runs: number): RunsStatus {
  return `${runs} RUN`;
}

/** The formats the app filters by, as `MatchEntry.type` carries them; anything else is an unknown format. */
export const MATCH_FORMATS = ['T20', 'ODI', 'TEST', 'T10'] as const;

export type MatchFormat = (typeof MATCH_FORMATS)[number];

/** Short videos per `Score/cricshots` answer; the app asks for the next page from start + this. */
export const SHORTS_PAGE_SIZE = 5;
