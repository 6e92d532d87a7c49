/**
 * A tap on the pad turned into one delivery in Cricsheet's own shape, with
 * its totals adding up as the service checks them.
 */
import type { CricsheetDelivery, CricsheetExtras, CricsheetWicket } from '../../../../contract/cricsheet';
import { type BallKind, waysOutOff } from '../../../../contract/laws';
import type { ReadyCrease } from './crease';

/** An extra the scorer arms before the runs: a wide, a no-ball, byes or leg-byes. */
export type ExtraKind = 'wides' | 'noballs' | 'byes' | 'legbyes';

/** The extras that go together on one ball: a no-ball with byes or leg-byes; a wide with nothing else. */
const GO_WITH: Record<ExtraKind, ExtraKind[]> = {
  wides: [],
  noballs: ['byes', 'legbyes'],
  byes: ['noballs'],
  legbyes: ['noballs'],
};

/** Penalty runs are awarded five at a time (Law 41). */
export const PENALTY_RUNS = 5;

export interface WicketTaken {
  kind: string;
  playerOut: string;
  fielder?: string;
}

export interface BallTapped {
  /** Runs the batters made: off the bat, run as byes, or run on a wide. */
  runs: number;
  extras: ExtraKind[];
  /** Penalty runs awarded to the batting side on the ball. */
  penalty?: number;
  wicket?: WicketTaken;
}

/** Whether `kind` can be armed beside the extras armed already. */
export function goesWith(armed: ExtraKind[], kind: ExtraKind): boolean {
  return armed.every((other) => other === kind || GO_WITH[other].includes(kind));
}

/** Whether a key of `runs` can apply with these extras: byes are at least one run, and nothing but a hit goes for six. */
export function runsApply(armed: ExtraKind[], runs: number): boolean {
  const byes = armed.includes('byes') || armed.includes('legbyes');
  if (byes && runs === 0) return false;
  return !(runs === 6 && (byes || armed.includes('wides')));
}

export function kindOf(armed: ExtraKind[]): BallKind {
  if (armed.includes('wides')) return 'wide';
  return armed.includes('noballs') ? 'no-ball' : 'legal';
}

/** The ways out of a ball with these extras, as the Laws allow them. */
export function waysOut(armed: ExtraKind[]): string[] {
  return waysOutOff(kindOf(armed));
}

/** The dismissals in which a fielder takes part. */
export const WITH_FIELDER = ['caught', 'run out', 'stumped', 'obstructing the field'];

function extrasOf({ runs, extras, penalty }: BallTapped): CricsheetExtras {
  const made: CricsheetExtras = {};
  if (extras.includes('wides')) made.wides = 1 + runs;
  if (extras.includes('noballs')) made.noballs = 1;
  for (const bye of ['byes', 'legbyes'] as const) if (extras.includes(bye)) made[bye] = runs;
  if (penalty) made.penalty = penalty;
  return made;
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
  const offTheBat = !ball.extras.some((kind) => kind !== 'noballs');
  const batter = offTheBat ? ball.runs : 0;
  return {
    batter: crease.striker,
    bowler: crease.bowler,
    non_striker: crease.nonStriker,
    runs: { batter, extras: extraRuns, total: batter + extraRuns },
    ...(extraRuns > 0 ? { extras } : {}),
    ...(ball.wicket ? { wickets: [wicketOf(ball.wicket)] } : {}),
  };
}

/** What a tap recorded, back as the pad's own terms: for the editor of a ball already scored. */
export function tappedOf(delivery: CricsheetDelivery): BallTapped {
  const { extras = {}, runs } = delivery;
  const kinds = (['wides', 'noballs', 'byes', 'legbyes'] as const).filter((kind) => extras[kind]);
  const ran = extras.wides ? extras.wides - 1 : (extras.byes ?? extras.legbyes ?? runs.batter);
  const wicket = delivery.wickets?.[0];
  return {
    runs: ran,
    extras: kinds,
    ...(extras.penalty ? { penalty: extras.penalty } : {}),
    ...(wicket
      ? { wicket: { kind: wicket.kind, playerOut: wicket.player_out, fielder: wicket.fielders?.[0]?.name ?? '' } }
      : {}),
  };
}
