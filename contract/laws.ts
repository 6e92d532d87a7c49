/**
 * The Laws of cricket as far as scoring a match ball by ball needs them: which
 * balls count towards the over, when an over and an innings are done, who is
 * on strike, who may bat and bowl next, and whether a recorded ball adds up.
 *
 * It lives in contract/ although everything else here is a type, because the
 * score service (which refuses a ball that does not add up and works out the
 * over and innings ends of a live match) and the scorer's console (which shows
 * the scorer the same ends before sending) must apply one set of rules: two
 * copies would let a ball the console accepts be refused by the service.
 * Pure functions over the Cricsheet types only, with no imports at run time,
 * so both bundles can take it as it is.
 */
import type {
  CricsheetDelivery,
  CricsheetInfo,
  CricsheetInnings,
  CricsheetOver,
  CricsheetWicket,
} from './cricsheet.js';

export const DEFAULT_BALLS_PER_OVER = 6;
/** All out: every batter but one dismissed, in a super over two wickets. */
export const ALL_OUT = 10;
export const SUPER_OVER_ALL_OUT = 2;

/** Kinds Cricsheet records under `wickets` that do not dismiss the batter: the batter may come back. */
const NOT_DISMISSALS = new Set(['retired hurt', 'retired not out']);

/** Only the batter on strike can be out these ways. */
const STRIKER_ONLY = new Set(['bowled', 'lbw', 'caught', 'caught and bowled', 'stumped', 'hit wicket']);

/** Overs of an innings by Cricsheet's format name, when the match's info does not say. */
const OVERS_BY_FORMAT: Record<string, number> = { T20: 20, IT20: 20, ODI: 50, ODM: 50, T10: 10 };

/** Formats in which each side bats twice. */
const TWO_INNINGS_FORMATS = new Set(['TEST', 'MDM']);

export function isDismissal(wicket: CricsheetWicket): boolean {
  return !NOT_DISMISSALS.has(wicket.kind);
}

export function dismissals(delivery: CricsheetDelivery): number {
  return (delivery.wickets ?? []).filter(isDismissal).length;
}

/** Wides and no-balls are bowled again: they do not count towards the over. */
export function isLegal(delivery: CricsheetDelivery): boolean {
  return !delivery.extras?.wides && !delivery.extras?.noballs;
}

export function ballsPerOver(info: CricsheetInfo): number {
  return info.balls_per_over ?? DEFAULT_BALLS_PER_OVER;
}

export function inningsPerSide(info: CricsheetInfo): number {
  return TWO_INNINGS_FORMATS.has(info.match_type.trim().toUpperCase()) ? 2 : 1;
}

/** The overs an innings may last: one in a super over, a revised target's, the match's; null when unlimited. */
export function oversLimit(info: CricsheetInfo, innings: CricsheetInnings): number | null {
  if (innings.super_over) return 1;
  if (innings.target?.overs) return innings.target.overs;
  if (info.overs) return info.overs;
  return OVERS_BY_FORMAT[info.match_type.trim().toUpperCase()] ?? null;
}

export function allOutAt(innings: CricsheetInnings): number {
  return innings.super_over ? SUPER_OVER_ALL_OUT : ALL_OUT;
}

/** The deliveries of an innings in the order they were bowled. */
export function deliveriesOf(innings: CricsheetInnings): CricsheetDelivery[] {
  return (innings.overs ?? []).flatMap((over) => over.deliveries);
}

/** Where an innings stands. `overs` counts completed overs, `ballsInOver` the legal balls of the one under way. */
export interface InningsProgress {
  runs: number;
  wickets: number;
  legalBalls: number;
  overs: number;
  ballsInOver: number;
}

export function progressOf(innings: CricsheetInnings, perOver: number): InningsProgress {
  const deliveries = deliveriesOf(innings);
  const penalties = deliveries.length > 0 ? (innings.penalty_runs?.pre ?? 0) + (innings.penalty_runs?.post ?? 0) : 0;
  let runs = penalties;
  let wickets = 0;
  let legalBalls = 0;
  for (const delivery of deliveries) {
    runs += delivery.runs.total;
    wickets += dismissals(delivery);
    if (isLegal(delivery)) legalBalls++;
  }
  return { runs, wickets, legalBalls, overs: Math.floor(legalBalls / perOver), ballsInOver: legalBalls % perOver };
}

/**
 * Appends a ball where the Laws put it: in the over under way, or in a new one
 * once `perOver` legal balls are bowled. Answers a new innings; the given one
 * is left as it was.
 */
export function withDelivery(
  innings: CricsheetInnings,
  delivery: CricsheetDelivery,
  perOver: number,
): CricsheetInnings {
  const overs = (innings.overs ?? []).slice();
  const last = overs[overs.length - 1];
  if (last && last.deliveries.filter(isLegal).length < perOver) {
    overs[overs.length - 1] = { ...last, deliveries: [...last.deliveries, delivery] };
  } else {
    overs.push({ over: last ? last.over + 1 : 0, deliveries: [delivery] });
  }
  return { ...innings, overs };
}

/** An innings laid out in overs by the Laws from its deliveries alone, in one pass (a Test innings has hundreds). */
export function inningsOfDeliveries(
  innings: CricsheetInnings,
  deliveries: CricsheetDelivery[],
  perOver: number,
): CricsheetInnings {
  const overs: CricsheetOver[] = [];
  let legal = perOver;
  for (const delivery of deliveries) {
    if (legal >= perOver) {
      overs.push({ over: overs.length, deliveries: [] });
      legal = 0;
    }
    overs[overs.length - 1].deliveries.push(delivery);
    if (isLegal(delivery)) legal++;
  }
  return { ...innings, overs };
}

/** Which phase each innings belongs to: 0 for the match proper, 1, 2, … for each pair of super-over innings. */
export function phasesOf(innings: CricsheetInnings[]): number[] {
  let superOvers = 0;
  return innings.map((one) => (one.super_over ? 1 + Math.floor(superOvers++ / 2) : 0));
}

/** Whether innings `index` is the last its phase can have, the one that chases. */
function batsLast(info: CricsheetInfo, innings: CricsheetInnings[], index: number): boolean {
  if (innings[index].super_over) return innings.slice(0, index + 1).filter((one) => one.super_over).length % 2 === 0;
  return index === 2 * inningsPerSide(info) - 1;
}

/**
 * The runs innings `index` must reach to win: a target the innings carries
 * (a revised one after rain), else one more than the other side's lead in the
 * innings of the same phase before it. Null for an innings that chases nothing.
 */
export function targetOf(info: CricsheetInfo, innings: CricsheetInnings[], index: number): number | null {
  const chasing = innings[index];
  if (chasing.target?.runs) return chasing.target.runs;
  if (!batsLast(info, innings, index)) return null;
  const perOver = ballsPerOver(info);
  const phases = phasesOf(innings);
  let lead = 0;
  for (let i = 0; i < index; i++) {
    if (phases[i] !== phases[index]) continue;
    const runs = progressOf(innings[i], perOver).runs;
    lead += innings[i].team === chasing.team ? -runs : runs;
  }
  return lead + 1;
}

export type InningsEnd = 'all out' | 'overs' | 'target' | 'declared' | 'forfeited';

/** Why innings `index` can have no more balls, by the Laws or by the scorer's declaration; null while it goes on. */
export function inningsEnd(info: CricsheetInfo, innings: CricsheetInnings[], index: number): InningsEnd | null {
  const one = innings[index];
  if (one.forfeited) return 'forfeited';
  if (one.declared) return 'declared';
  const progress = progressOf(one, ballsPerOver(info));
  if (progress.wickets >= allOutAt(one)) return 'all out';
  const target = targetOf(info, innings, index);
  if (target !== null && progress.runs >= target) return 'target';
  const limit = oversLimit(info, one);
  if (limit !== null && progress.legalBalls >= limit * ballsPerOver(info)) return 'overs';
  return null;
}

/** The two batters' ends; null where a batter is out and the next is still to come in. */
export interface Ends {
  striker: string | null;
  nonStriker: string | null;
}

/** Runs the batters ran on the ball: a boundary is not run, and a wide's or no-ball's own run is a penalty. */
export function runsRun(delivery: CricsheetDelivery): number {
  const { runs, extras = {} } = delivery;
  const boundary = !runs.non_boundary && (runs.batter === 4 || runs.batter === 6);
  const bat = boundary ? 0 : runs.batter;
  const wides = extras.wides ? extras.wides - 1 : 0;
  const byes = (extras.byes ?? 0) + (extras.legbyes ?? 0);
  // Four byes or wides to the boundary were not run either, but four is even: the ends are the same.
  return bat + byes + wides;
}

/**
 * Who stands where after a ball: the batters change ends on an odd number of
 * runs run, and again at the end of the over; whoever is out leaves an empty
 * end. After a run out the ends can only be guessed by the runs: the scorer says.
 */
export function endsAfter(delivery: CricsheetDelivery, overEnded: boolean): Ends {
  const nonStriker = delivery.non_striker ?? null;
  let ends: Ends = { striker: delivery.batter, nonStriker };
  if (runsRun(delivery) % 2 === 1) ends = { striker: ends.nonStriker, nonStriker: ends.striker };
  if (overEnded) ends = { striker: ends.nonStriker, nonStriker: ends.striker };
  const gone = new Set((delivery.wickets ?? []).map((wicket) => wicket.player_out));
  return {
    striker: ends.striker !== null && gone.has(ends.striker) ? null : ends.striker,
    nonStriker: ends.nonStriker !== null && gone.has(ends.nonStriker) ? null : ends.nonStriker,
  };
}

/** Who is at the crease for the innings' next ball; both ends empty before its first. */
export function atCrease(innings: CricsheetInnings, perOver: number): Ends {
  const deliveries = deliveriesOf(innings);
  const last = deliveries[deliveries.length - 1];
  if (!last) return { striker: null, nonStriker: null };
  const { ballsInOver } = progressOf(innings, perOver);
  return endsAfter(last, isLegal(last) && ballsInOver === 0);
}

/** Batters dismissed so far in the innings: none of them bats again in it. */
export function dismissedBatters(innings: CricsheetInnings): Set<string> {
  const out = new Set<string>();
  for (const delivery of deliveriesOf(innings)) {
    for (const wicket of delivery.wickets ?? []) if (isDismissal(wicket)) out.add(wicket.player_out);
  }
  return out;
}

/** The bowler of the over just completed, who may not bowl the next one; null while an over is under way. */
export function barredBowler(innings: CricsheetInnings, perOver: number): string | null {
  const deliveries = deliveriesOf(innings);
  const last = deliveries[deliveries.length - 1];
  const overEnded = last !== undefined && isLegal(last) && progressOf(innings, perOver).ballsInOver === 0;
  return overEnded ? last.bowler : null;
}

function sum(values: Array<number | undefined>): number {
  return values.reduce<number>((total, value) => total + (value ?? 0), 0);
}

function runsProblem(delivery: CricsheetDelivery): string | null {
  const { runs, extras = {} } = delivery;
  if (runs.total !== runs.batter + runs.extras) {
    return `runs.total ${runs.total} is not runs.batter ${runs.batter} plus runs.extras ${runs.extras}`;
  }
  const byKind = sum([extras.wides, extras.noballs, extras.byes, extras.legbyes, extras.penalty]);
  if (byKind !== runs.extras) return `the extras by kind make ${byKind}, not runs.extras ${runs.extras}`;
  if (extras.wides && extras.noballs) return 'a ball is not both a wide and a no-ball';
  if (extras.wides && runs.batter > 0) return 'no runs are scored off the bat on a wide';
  if (extras.byes && extras.legbyes) return 'a ball gives byes or leg byes, not both';
  return null;
}

function wicketsProblem(delivery: CricsheetDelivery): string | null {
  const wickets = delivery.wickets ?? [];
  const crease = [delivery.batter, delivery.non_striker];
  const outs = new Set<string>();
  for (const wicket of wickets) {
    if (!crease.includes(wicket.player_out)) {
      return `${wicket.player_out} is out, but the batters at the crease are ${crease.filter(Boolean).join(' and ')}`;
    }
    if (outs.has(wicket.player_out)) return `${wicket.player_out} is out twice on one ball`;
    outs.add(wicket.player_out);
    if (STRIKER_ONLY.has(wicket.kind) && wicket.player_out !== delivery.batter) {
      return `only the batter on strike can be out ${wicket.kind}`;
    }
  }
  return null;
}

function sheetProblem(info: CricsheetInfo, team: string, role: string, name: string): string | null {
  const sheets = info['players'] as Record<string, string[]> | undefined;
  const sheet = sheets?.[team];
  if (!Array.isArray(sheet) || sheet.length === 0 || sheet.includes(name)) return null;
  return `${role} ${name} is not in the team sheet of ${team}`;
}

function playersProblem(
  info: CricsheetInfo,
  innings: CricsheetInnings[],
  index: number,
  delivery: CricsheetDelivery,
): string | null {
  const one = innings[index];
  const perOver = ballsPerOver(info);
  const fielding = info.teams.find((team) => team !== one.team) ?? '';
  if (!delivery.non_striker) return 'the ball names no non-striker';
  if (delivery.batter === delivery.non_striker) return `${delivery.batter} cannot be at both ends`;
  const dismissed = dismissedBatters(one);
  for (const name of [delivery.batter, delivery.non_striker]) {
    if (dismissed.has(name)) return `${name} is already out in this innings`;
    const problem = sheetProblem(info, one.team, 'batter', name);
    if (problem) return problem;
  }
  const bowlerProblem = sheetProblem(info, fielding, 'bowler', delivery.bowler);
  if (bowlerProblem) return bowlerProblem;
  const ends = atCrease(one, perOver);
  for (const name of [ends.striker, ends.nonStriker]) {
    if (name !== null && name !== delivery.batter && name !== delivery.non_striker) {
      return `${name} is still at the crease and must be one of the two batters`;
    }
  }
  if (barredBowler(one, perOver) === delivery.bowler) {
    return `${delivery.bowler} bowled the last over and cannot bowl this one`;
  }
  return null;
}

/**
 * What is wrong with bowling `delivery` next in innings `index`, or null when
 * it adds up: its runs and extras, the batters who can be out on it, and the
 * batters and bowler the innings can have at this point.
 */
export function deliveryProblem(
  info: CricsheetInfo,
  innings: CricsheetInnings[],
  index: number,
  delivery: CricsheetDelivery,
): string | null {
  const end = inningsEnd(info, innings, index);
  if (end) return `the innings is over (${end}): start the next one`;
  return runsProblem(delivery) ?? wicketsProblem(delivery) ?? playersProblem(info, innings, index, delivery);
}
