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
  legalBallsOf,
  overComplete,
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
  // Overs as the umpires called them: one run on or ended early is still one over.
  const { runs, wickets, overs, ballsInOver } = progressOf(innings[index], perOver);
  return {
    team: innings[index].team,
    runs,
    wickets,
    overs: `${overs}.${ballsInOver}`,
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

/** A whole over bowled by one bowler counts as one over, whatever the number of balls the umpires called. */
export function bowlerFigures(innings: CricsheetInnings, name: string, perOver: number): BowlerFigures {
  const all = innings.overs ?? [];
  let bowled = 0;
  let maidens = 0;
  all.forEach((over, i) => {
    const own = over.deliveries.filter((d) => d.bowler === name);
    if (own.length === 0) return;
    const whole = own.length === over.deliveries.length && (i < all.length - 1 || overComplete(over, perOver));
    bowled += whole ? perOver : legalBallsOf({ ...over, deliveries: own });
    if (whole && own.every((d) => conceded(d) === 0)) maidens++;
  });
  const balls = all.flatMap((over) => over.deliveries.filter((d) => d.bowler === name));
  return {
    name,
    overs: oversText(bowled, perOver),
    maidens,
    runs: balls.reduce((sum, d) => sum + conceded(d), 0),
    wickets: balls.flatMap((d) => d.wickets ?? []).filter((w) => BOWLERS_WICKETS.includes(w.kind)).length,
  };
}

/** Retirements and timed out are no wicket of the ball: the book writes them beside it. */
const LEAVING = ['retired hurt', 'retired not out'];

/** A ball as a scorer writes it in the over: "0", "4", "W", "1wd", "5nb", "1nb+4b", "2b", "1lb", "1 W", "1+5p". */
export function ballLabel(delivery: CricsheetDelivery): string {
  const extras = delivery.extras ?? {};
  const out = delivery.wickets?.some((w) => !LEAVING.includes(w.kind));
  const retired = delivery.wickets?.some((w) => LEAVING.includes(w.kind));
  const wicket = out ? 'W' : '';
  const byes = extras.byes ? `${extras.byes}b` : extras.legbyes ? `${extras.legbyes}lb` : '';
  const runs = extras.wides
    ? `${extras.wides}wd`
    : extras.noballs
      ? byes
        ? `${extras.noballs}nb+${byes}`
        : `${delivery.runs.batter + extras.noballs}nb`
      : byes || (wicket && delivery.runs.batter === 0 && !extras.penalty ? '' : String(delivery.runs.batter));
  const penalty = extras.penalty ? `+${extras.penalty}p` : '';
  return [`${runs}${penalty}`, wicket, retired ? 'ret' : ''].filter(Boolean).join(' ');
}

/** The over under way, or the last one finished: it stays on screen until the next over's first ball. */
export function thisOver(innings: CricsheetInnings): { over: number; balls: CricsheetDelivery[] } | null {
  const last = innings.overs?.at(-1);
  return last ? { over: last.over, balls: last.deliveries } : null;
}
