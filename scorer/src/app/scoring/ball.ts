/**
 * A tap on the pad turned into one delivery in Cricsheet's own shape, with
 * its totals adding up as the service checks them.
 */
import type { CricsheetDelivery, CricsheetExtras, CricsheetWicket } from '../../../../contract/cricsheet';
import type { ReadyCrease } from './crease';

/** The extra a ball is, or null for runs off the bat. */
export type ExtraKind = 'wides' | 'noballs' | 'byes' | 'legbyes';

export interface WicketTaken {
  kind: string;
  playerOut: string;
  fielder?: string;
}

export interface BallTapped {
  /** Runs the batters made: off the bat, run as byes, or run on a wide. */
  runs: number;
  extra: ExtraKind | null;
  wicket?: WicketTaken;
}

/** Every way out that Cricsheet names, most frequent first. */
export const DISMISSALS = [
  'caught',
  'bowled',
  'lbw',
  'run out',
  'stumped',
  'caught and bowled',
  'hit wicket',
  'retired hurt',
  'retired out',
  'obstructing the field',
  'hit the ball twice',
  'timed out',
];

/** The dismissals in which a fielder takes part. */
export const WITH_FIELDER = ['caught', 'run out', 'stumped'];

function extrasOf({ runs, extra }: BallTapped): CricsheetExtras {
  if (extra === 'wides') return { wides: 1 + runs };
  if (extra === 'noballs') return { noballs: 1 };
  if (extra) return { [extra]: runs };
  return {};
}

function wicketOf(taken: WicketTaken): CricsheetWicket {
  const fielder = taken.fielder?.trim();
  return {
    kind: taken.kind,
    player_out: taken.playerOut,
    ...(fielder && WITH_FIELDER.includes(taken.kind) ? { fielders: [{ name: fielder }] } : {}),
  };
}

export function deliveryOf(crease: ReadyCrease, ball: BallTapped): CricsheetDelivery {
  const extras = extrasOf(ball);
  const extraRuns = Object.values(extras).reduce((sum, value) => sum + value, 0);
  const batter = ball.extra === null || ball.extra === 'noballs' ? ball.runs : 0;
  return {
    batter: crease.striker,
    bowler: crease.bowler,
    non_striker: crease.nonStriker,
    runs: { batter, extras: extraRuns, total: batter + extraRuns },
    ...(extraRuns > 0 ? { extras } : {}),
    ...(ball.wicket ? { wickets: [wicketOf(ball.wicket)] } : {}),
  };
}
