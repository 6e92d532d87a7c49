/**
 * What a scorer checks between two balls, counted from the innings' balls:
 * the score, each batter's and bowler's figures, this over's balls, and
 * whether the Laws have ended the innings.
 */
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings } from '../../../../contract/cricsheet';
import {
  ballsPerOver,
  deliveriesOf,
  type InningsEnd,
  inningsEnd,
  isLegal,
  progressOf,
  targetOf,
} from '../../../../contract/laws';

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
  /** Runs the batting side must reach, when it chases. */
  target: number | null;
}

/** Dismissals the bowler is credited with; run outs and retirements are not. */
const BOWLERS_WICKETS = ['bowled', 'caught', 'caught and bowled', 'lbw', 'stumped', 'hit wicket'];

const END_TEXTS: Record<InningsEnd, string> = {
  'all out': 'All out',
  overs: 'Overs complete',
  target: 'Target reached',
  declared: 'Declared',
  forfeited: 'Forfeited',
};

export function oversText(legalBalls: number, perOver: number): string {
  return `${Math.floor(legalBalls / perOver)}.${legalBalls % perOver}`;
}

export function scoreOf(info: CricsheetInfo, innings: CricsheetInnings[], index: number): InningsScore {
  const perOver = ballsPerOver(info);
  const { runs, wickets, legalBalls } = progressOf(innings[index], perOver);
  return {
    team: innings[index].team,
    runs,
    wickets,
    overs: oversText(legalBalls, perOver),
    target: targetOf(info, innings, index),
  };
}

/** Why the innings can have no more balls, as the scorer reads it; null while it goes on. */
export function inningsOverText(info: CricsheetInfo, innings: CricsheetInnings[], index: number): string | null {
  const end = innings[index] ? inningsEnd(info, innings, index) : null;
  return end ? END_TEXTS[end] : null;
}

export function batterFigures(innings: CricsheetInnings, name: string): BatterFigures {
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

export function bowlerFigures(innings: CricsheetInnings, name: string, perOver: number): BowlerFigures {
  const overs = (innings.overs ?? [])
    .map((over) => over.deliveries.filter((d) => d.bowler === name))
    .filter((balls) => balls.length > 0);
  const balls = overs.flat();
  return {
    name,
    overs: oversText(balls.filter(isLegal).length, perOver),
    maidens: overs.filter((over) => over.filter(isLegal).length >= perOver && over.every((d) => conceded(d) === 0))
      .length,
    runs: balls.reduce((sum, d) => sum + conceded(d), 0),
    wickets: balls.flatMap((d) => d.wickets ?? []).filter((w) => BOWLERS_WICKETS.includes(w.kind)).length,
  };
}

/** A ball as a scorer writes it in the over: "0", "4", "W", "1wd", "5nb", "2b", "1lb", "1 W". */
export function ballLabel(delivery: CricsheetDelivery): string {
  const extras = delivery.extras ?? {};
  const wicket = delivery.wickets?.length ? 'W' : '';
  const runs = extras.wides
    ? `${extras.wides}wd`
    : extras.noballs
      ? `${delivery.runs.batter + extras.noballs}nb`
      : extras.byes
        ? `${extras.byes}b`
        : extras.legbyes
          ? `${extras.legbyes}lb`
          : wicket && delivery.runs.batter === 0
            ? ''
            : String(delivery.runs.batter);
  return [runs, wicket].filter(Boolean).join(' ');
}

/** The balls of the over under way; none once it is complete. */
export function thisOver(innings: CricsheetInnings, perOver: number): CricsheetDelivery[] {
  const last = innings.overs?.at(-1);
  if (!last || last.deliveries.filter(isLegal).length >= perOver) return [];
  return last.deliveries;
}
