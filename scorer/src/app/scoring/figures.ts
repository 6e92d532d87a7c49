/**
 * What a scorer checks between two balls, counted from the innings' balls:
 * the score, each batter's and bowler's figures, this over's balls, and
 * whether the Laws have ended the innings.
 */
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings } from '../../../../contract/cricsheet';
import { deliveriesOf } from './crease';
import { isLegal, overIsComplete } from './laws';

export interface BatterFigures {
  name: string;
  runs: number;
  balls: number;
}

export interface BowlerFigures {
  name: string;
  /** "3.2": complete overs, then balls of the over under way. */
  overs: string;
  maidens: number;
  runs: number;
  wickets: number;
}

export interface InningsScore {
  team: string;
  runs: number;
  wickets: number;
  overs: string;
  /** Runs the batting side needs to win, when it chases. */
  target: number | null;
}

/** Dismissals the bowler is credited with; run outs and retirements are not. */
const BOWLERS_WICKETS = ['bowled', 'caught', 'caught and bowled', 'lbw', 'stumped', 'hit wicket'];
/** Dismissals that end an innings' count of wickets but not a batter's right to come back. */
const NOT_A_WICKET = ['retired hurt', 'retired not out'];

export function ballsPerOverOf(info: CricsheetInfo): number {
  return info.balls_per_over ?? 6;
}

export function oversText(legalBalls: number, ballsPerOver: number): string {
  return `${Math.floor(legalBalls / ballsPerOver)}.${legalBalls % ballsPerOver}`;
}

function wicketsOf(deliveries: CricsheetDelivery[]): number {
  return deliveries.flatMap((d) => d.wickets ?? []).filter((w) => !NOT_A_WICKET.includes(w.kind)).length;
}

function runsOf(deliveries: CricsheetDelivery[]): number {
  return deliveries.reduce((sum, d) => sum + d.runs.total, 0);
}

/** An explicit target, or in the last innings of a match what the other side scored more, plus one. */
export function targetOf(info: CricsheetInfo, innings: CricsheetInnings[], index: number): number | null {
  const current = innings[index];
  if (current?.target?.runs) return current.target.runs;
  const group = innings.slice(0, index + 1).filter((each) => Boolean(each.super_over) === Boolean(current?.super_over));
  const lastInnings = current?.super_over || info.match_type !== 'Test' ? 2 : 4;
  if (group.length !== lastInnings) return null;
  const total = (team: string) =>
    runsOf(group.filter((each) => each.team === team).flatMap((each) => deliveriesOf(each)));
  const others = group.find((each) => each.team !== current.team)?.team;
  return others === undefined ? null : total(others) - (total(current.team) - runsOf(deliveriesOf(current))) + 1;
}

export function scoreOf(info: CricsheetInfo, innings: CricsheetInnings[], index: number): InningsScore {
  const deliveries = deliveriesOf(innings[index]);
  return {
    team: innings[index]?.team ?? '',
    runs: runsOf(deliveries),
    wickets: wicketsOf(deliveries),
    overs: oversText(deliveries.filter(isLegal).length, ballsPerOverOf(info)),
    target: targetOf(info, innings, index),
  };
}

export function batterFigures(innings: CricsheetInnings | undefined, name: string): BatterFigures {
  const faced = deliveriesOf(innings).filter((d) => d.batter === name);
  return {
    name,
    runs: faced.reduce((sum, d) => sum + d.runs.batter, 0),
    // A no-ball counts as a ball faced; a wide does not.
    balls: faced.filter((d) => !d.extras?.wides).length,
  };
}

/** Byes and leg-byes are not the bowler's runs. */
function conceded(delivery: CricsheetDelivery): number {
  return delivery.runs.batter + (delivery.extras?.wides ?? 0) + (delivery.extras?.noballs ?? 0);
}

export function bowlerFigures(
  innings: CricsheetInnings | undefined,
  name: string,
  ballsPerOver: number,
): BowlerFigures {
  const overs = (innings?.overs ?? [])
    .map((over) => over.deliveries.filter((d) => d.bowler === name))
    .filter((balls) => balls.length > 0);
  const balls = overs.flat();
  const legal = balls.filter(isLegal).length;
  return {
    name,
    overs: oversText(legal, ballsPerOver),
    maidens: overs.filter(
      (over) => overIsComplete(over.filter(isLegal).length, ballsPerOver) && over.every((d) => conceded(d) === 0),
    ).length,
    runs: balls.reduce((sum, d) => sum + conceded(d), 0),
    wickets: balls.flatMap((d) => d.wickets ?? []).filter((w) => BOWLERS_WICKETS.includes(w.kind)).length,
  };
}

/** A ball as a scorer writes it in the over: "0", "4", "W", "1wd", "4nb", "2b", "1lb". */
export function ballLabel(delivery: CricsheetDelivery): string {
  const extras = delivery.extras ?? {};
  const wicket = delivery.wickets?.length ? 'W' : '';
  if (extras.wides) return [`${extras.wides}wd`, wicket].filter(Boolean).join(' ');
  const noBall = extras.noballs ? `${delivery.runs.batter + extras.noballs}nb` : '';
  const byes = extras.byes ? `${extras.byes}b` : extras.legbyes ? `${extras.legbyes}lb` : '';
  const plain = noBall || byes ? '' : wicket && delivery.runs.batter === 0 ? '' : String(delivery.runs.batter);
  return [noBall, byes, plain, wicket].filter(Boolean).join(' ');
}

/** The balls of the over under way; none once it is complete. */
export function thisOver(innings: CricsheetInnings | undefined, ballsPerOver: number): CricsheetDelivery[] {
  const last = innings?.overs?.at(-1);
  if (!last || overIsComplete(last.deliveries.filter(isLegal).length, ballsPerOver)) return [];
  return last.deliveries;
}

/** Why the Laws have ended the innings, or null while it goes on. */
export function inningsOverReason(info: CricsheetInfo, innings: CricsheetInnings[], index: number): string | null {
  const current = innings[index];
  if (!current) return null;
  const score = scoreOf(info, innings, index);
  const ballsPerOver = ballsPerOverOf(info);
  const legal = deliveriesOf(current).filter(isLegal).length;
  const overs = current.super_over ? 1 : (current.target?.overs ?? info.overs);
  if (score.wickets >= (current.super_over ? 2 : 10)) return 'All out';
  if (score.target !== null && score.runs >= score.target) return 'Target reached';
  if (overs && legal >= overs * ballsPerOver) return 'Overs complete';
  return null;
}
