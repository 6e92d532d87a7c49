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

/** A batter leaves between balls this way, taking no ball: Cricsheet writes it on the ball just bowled. */
export const RETIREMENTS = ['retired hurt', 'retired not out', 'retired out'];
/** The incoming batter too late to the crease is out between balls as well. */
export const BETWEEN_BALLS = [...RETIREMENTS, 'timed out'];

/** The ways out of a ball bowled, most frequent first, as the scorer chooses among them. */
export const WAYS_OUT = [
  'caught',
  'bowled',
  'lbw',
  'run out',
  'stumped',
  'caught and bowled',
  'hit wicket',
  'obstructing the field',
  'hit the ball twice',
];

/**
 * Handled the ball was a way out of its own until 2017 (now obstructing the
 * field): recorded matches of before then carry it, and it counted off a wide
 * and a no-ball alike.
 */
const HANDLED = 'handled the ball';

const KNOWN_KINDS = new Set([...WAYS_OUT, ...BETWEEN_BALLS, HANDLED]);

/** Off a wide the batter cannot be out bowled, lbw, caught or hit the ball twice: only these. */
const OFF_A_WIDE = new Set(['stumped', 'hit wicket', 'run out', 'obstructing the field', HANDLED, ...BETWEEN_BALLS]);

/**
 * Off a no-ball only these: the bowler has no part in any of them. A batter
 * leaving between balls is out off no ball at all, whatever the ball before was.
 */
const OFF_A_NO_BALL = new Set(['run out', 'obstructing the field', 'hit the ball twice', HANDLED, ...BETWEEN_BALLS]);

/** Only the batter on strike can be out these ways. */
const STRIKER_ONLY = new Set([
  'bowled',
  'lbw',
  'caught',
  'caught and bowled',
  'stumped',
  'hit wicket',
  'hit the ball twice',
]);

/** A side has eleven players on the field: no more can have a hand in one dismissal. */
export const MAX_FIELDERS = 11;
/** Two batters are at the crease: no more are out on one ball. */
export const MAX_WICKETS = 2;
/** Players replaced in the match on one ball (a concussion on each side of a collision, say). */
export const MAX_MATCH_REPLACEMENTS = 4;
/** A ball has one bowler: only the bowler's role changes hands during an over. */
export const MAX_ROLE_REPLACEMENTS = 1;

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

/** What a ball is, as far as the ways a batter can be out of it go. */
export type BallKind = 'legal' | 'wide' | 'no-ball';

export function ballKind(delivery: CricsheetDelivery): BallKind {
  if (delivery.extras?.wides) return 'wide';
  if (delivery.extras?.noballs) return 'no-ball';
  return 'legal';
}

/** Whether a batter can be out this way off this kind of ball. */
export function outOff(kind: BallKind, wayOut: string): boolean {
  if (kind === 'wide') return OFF_A_WIDE.has(wayOut);
  if (kind === 'no-ball') return OFF_A_NO_BALL.has(wayOut);
  return KNOWN_KINDS.has(wayOut);
}

/** The ways out a scorer may record on a ball of this kind (the ones between balls have their own place). */
export function waysOutOff(kind: BallKind): string[] {
  return WAYS_OUT.filter((wayOut) => outOff(kind, wayOut));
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

export function legalBallsOf(over: CricsheetOver): number {
  return over.deliveries.filter(isLegal).length;
}

/**
 * Whether an over has its balls by the count: the umpires may call it early
 * or let it run on, which only the next ball (in a new over, or the same) shows.
 */
export function overComplete(over: CricsheetOver | undefined, perOver: number): boolean {
  return over !== undefined && legalBallsOf(over) >= perOver;
}

/** Where an innings stands. `overs` counts completed overs, `ballsInOver` the legal balls of the one under way. */
export interface InningsProgress {
  runs: number;
  wickets: number;
  legalBalls: number;
  overs: number;
  ballsInOver: number;
}

/**
 * Overs are counted as the umpires called them: every over followed by
 * another is complete whatever its legal balls, and the last one once it has
 * its balls by the count.
 */
export function progressOf(innings: CricsheetInnings, perOver: number): InningsProgress {
  const overs = innings.overs ?? [];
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
  const last = overs[overs.length - 1];
  const lastDone = overComplete(last, perOver);
  return {
    runs,
    wickets,
    legalBalls,
    overs: Math.max(0, overs.length - 1) + (lastDone ? 1 : 0),
    ballsInOver: last && !lastDone ? legalBallsOf(last) : 0,
  };
}

/**
 * The over the next ball is bowled in: the one the umpires called (`given`),
 * else the one under way until it has its balls by the count, then the next.
 */
export function overOfNext(innings: CricsheetInnings, perOver: number, given?: number): number {
  if (given !== undefined) return given;
  const last = innings.overs?.[innings.overs.length - 1];
  if (!last) return 0;
  return overComplete(last, perOver) ? last.over + 1 : last.over;
}

/** Why the next ball cannot be in over `given` (numbered from 0), or null: the same over, or the next one once a legal ball is bowled. */
export function overProblem(innings: CricsheetInnings, given: number | undefined): string | null {
  if (given === undefined) return null;
  const last = innings.overs?.[innings.overs.length - 1];
  if (!last) return given === 0 ? null : `the innings begins with over 0, not over ${given}`;
  if (given === last.over) return null;
  if (given !== last.over + 1) {
    return `over ${last.over} is under way: the next ball is in it or in over ${last.over + 1}, not in over ${given}`;
  }
  return legalBallsOf(last) === 0 ? `over ${last.over} has no legal ball yet: it cannot end` : null;
}

/**
 * Appends a ball where the umpires put it (`over`), else where the Laws do:
 * in the over under way, or in a new one once `perOver` legal balls are
 * bowled. Answers a new innings; the given one is left as it was.
 */
export function withDelivery(
  innings: CricsheetInnings,
  delivery: CricsheetDelivery,
  perOver: number,
  over?: number,
): CricsheetInnings {
  const overs = (innings.overs ?? []).slice();
  const last = overs[overs.length - 1];
  const number = overOfNext(innings, perOver, over);
  if (last && last.over === number) {
    overs[overs.length - 1] = { ...last, deliveries: [...last.deliveries, delivery] };
  } else {
    overs.push({ over: number, deliveries: [delivery] });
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

/**
 * Each ball's number as the book writes it, "12.3": the over from 0 and the
 * legal ball; a wide or no-ball carries the number of the ball still to come.
 */
export function ballNumbers(innings: CricsheetInnings): string[] {
  return (innings.overs ?? []).flatMap((over) => {
    let legal = 0;
    return over.deliveries.map((delivery) => {
      const counts = isLegal(delivery);
      if (counts) legal++;
      return `${over.over}.${counts ? legal : legal + 1}`;
    });
  });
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

/** The runs innings `index` must reach to win by the innings before it alone, as though no rain had come. */
function unrevisedTarget(info: CricsheetInfo, innings: CricsheetInnings[], index: number): number | null {
  if (!batsLast(info, innings, index)) return null;
  const perOver = ballsPerOver(info);
  const phases = phasesOf(innings);
  const chasing = innings[index];
  let lead = 0;
  for (let i = 0; i < index; i++) {
    if (phases[i] !== phases[index]) continue;
    const runs = progressOf(innings[i], perOver).runs;
    lead += innings[i].team === chasing.team ? -runs : runs;
  }
  return lead + 1;
}

/**
 * The runs innings `index` must reach to win: a target the innings carries
 * (a revised one after rain), else one more than the other side's lead in the
 * innings of the same phase before it. Null for an innings that chases nothing.
 */
export function targetOf(info: CricsheetInfo, innings: CricsheetInnings[], index: number): number | null {
  const chasing = innings[index];
  if (chasing.target?.runs) return chasing.target.runs;
  return unrevisedTarget(info, innings, index);
}

/**
 * Whether innings `index` chases a target revised by a method (rain): other
 * runs than the innings before it set, or fewer overs than the match began with.
 */
export function revisedTarget(info: CricsheetInfo, innings: CricsheetInnings[], index: number): boolean {
  const { target } = innings[index];
  if (!target?.runs || innings[index].super_over) return false;
  const scheduled = oversLimit(info, { team: innings[index].team });
  const fewerOvers = target.overs !== undefined && scheduled !== null && target.overs < scheduled;
  return fewerOvers || target.runs !== unrevisedTarget(info, innings, index);
}

export type InningsEnd = 'all out' | 'overs' | 'target' | 'declared' | 'forfeited';

/** Why innings `index` can have no more balls, by the Laws or by the scorer's declaration; null while it goes on. */
export function inningsEnd(info: CricsheetInfo, innings: CricsheetInnings[], index: number): InningsEnd | null {
  const one = innings[index];
  if (one.forfeited) return 'forfeited';
  if (one.declared) return 'declared';
  const perOver = ballsPerOver(info);
  const progress = progressOf(one, perOver);
  if (progress.wickets >= allOutAt(one)) return 'all out';
  const target = targetOf(info, innings, index);
  if (target !== null && progress.runs >= target) return 'target';
  const limit = oversLimit(info, one);
  // Counted by the overs called, so an over the umpires let run on or ended early is still one over.
  if (limit !== null && progress.overs * perOver + progress.ballsInOver >= limit * perOver) return 'overs';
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
  const last = innings.overs?.[innings.overs.length - 1];
  const delivery = last?.deliveries[last.deliveries.length - 1];
  if (!last || !delivery) return { striker: null, nonStriker: null };
  return endsAfter(delivery, overComplete(last, perOver));
}

/** Batters dismissed so far in the innings: none of them bats again in it. */
export function dismissedBatters(innings: CricsheetInnings): Set<string> {
  const out = new Set<string>();
  for (const delivery of deliveriesOf(innings)) {
    for (const wicket of delivery.wickets ?? []) if (isDismissal(wicket)) out.add(wicket.player_out);
  }
  return out;
}

/**
 * The bowler who may bowl no ball of the over the next ball is in (`over` as
 * the umpires called it, else by the count): whoever finished the over
 * before it, even when another began that over.
 */
export function barredBowler(innings: CricsheetInnings, perOver: number, over?: number): string | null {
  const number = overOfNext(innings, perOver, over);
  const overs = innings.overs ?? [];
  const before = overs[overs.length - 1]?.over === number ? overs[overs.length - 2] : overs[overs.length - 1];
  return before?.deliveries[before.deliveries.length - 1]?.bowler ?? null;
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
  if (extras.wides && (extras.byes || extras.legbyes)) return 'the runs run on a wide are wides, not byes or leg byes';
  if (extras.byes && extras.legbyes) return 'a ball gives byes or leg byes, not both';
  if ((extras.byes || extras.legbyes) && runs.batter > 0) {
    return 'runs come off the bat or as byes or leg byes, not both on one ball';
  }
  return null;
}

/** Players of a side: its team sheet and whoever came in as a replacement on a ball so far, or on this one. */
function sideOf(info: CricsheetInfo, innings: CricsheetInnings[], delivery: CricsheetDelivery, team: string): string[] {
  const sheets = info['players'] as Record<string, string[]> | undefined;
  const sheet = sheets?.[team];
  if (!Array.isArray(sheet) || sheet.length === 0) return [];
  const replaced = [...innings.flatMap(deliveriesOf), delivery]
    .flatMap((one) => one.replacements?.match ?? [])
    .filter((replacement) => replacement.team === team)
    .map((replacement) => replacement.in);
  return [...sheet, ...replaced];
}

function sheetProblem(side: string[], team: string, role: string, name: string): string | null {
  if (side.length === 0 || side.includes(name)) return null;
  return `${role} ${name} is not in the team sheet of ${team}`;
}

function wicketsProblem(delivery: CricsheetDelivery, side: string[], team: string): string | null {
  const wickets = delivery.wickets ?? [];
  const crease = [delivery.batter, delivery.non_striker];
  const kind = ballKind(delivery);
  const outs = new Set<string>();
  for (const wicket of wickets) {
    if (!KNOWN_KINDS.has(wicket.kind)) return `"${wicket.kind}" is no way out the Laws know`;
    if (!outOff(kind, wicket.kind)) return `a batter cannot be out ${wicket.kind} off a ${kind}`;
    if (outs.has(wicket.player_out)) return `${wicket.player_out} is out twice on one ball`;
    outs.add(wicket.player_out);
    if (wicket.kind === 'timed out') {
      // The batter who did not come in: not one of the two who were there.
      if (crease.includes(wicket.player_out)) return `${wicket.player_out} was at the crease and cannot be timed out`;
      const problem = sheetProblem(side, team, 'batter', wicket.player_out);
      if (problem) return problem;
      continue;
    }
    if (!crease.includes(wicket.player_out)) {
      return `${wicket.player_out} is out, but the batters at the crease are ${crease.filter(Boolean).join(' and ')}`;
    }
    if (STRIKER_ONLY.has(wicket.kind) && wicket.player_out !== delivery.batter) {
      return `only the batter on strike can be out ${wicket.kind}`;
    }
  }
  return null;
}

function playersProblem(
  info: CricsheetInfo,
  innings: CricsheetInnings[],
  index: number,
  delivery: CricsheetDelivery,
  over: number | undefined,
): string | null {
  const one = innings[index];
  const perOver = ballsPerOver(info);
  const fielding = info.teams.find((team) => team !== one.team) ?? '';
  if (!delivery.non_striker) return 'the ball names no non-striker';
  if (delivery.batter === delivery.non_striker) return `${delivery.batter} cannot be at both ends`;
  const dismissed = dismissedBatters(one);
  const batting = sideOf(info, innings, delivery, one.team);
  for (const name of [delivery.batter, delivery.non_striker]) {
    if (dismissed.has(name)) return `${name} is already out in this innings`;
    const problem = sheetProblem(batting, one.team, 'batter', name);
    if (problem) return problem;
  }
  const bowlerProblem = sheetProblem(sideOf(info, innings, delivery, fielding), fielding, 'bowler', delivery.bowler);
  if (bowlerProblem) return bowlerProblem;
  const ends = atCrease(one, perOver);
  for (const name of [ends.striker, ends.nonStriker]) {
    if (name !== null && name !== delivery.batter && name !== delivery.non_striker) {
      return `${name} is still at the crease and must be one of the two batters`;
    }
  }
  if (barredBowler(one, perOver, over) === delivery.bowler) {
    return `${delivery.bowler} bowled the last over and cannot bowl this one`;
  }
  return wicketsProblem(delivery, batting, one.team);
}

/**
 * What is wrong with bowling `delivery` next in innings `index`, in `over`
 * as the umpires called it (else by the count), or null when it adds up: its
 * runs and extras, the batters who can be out on it and how, and the batters
 * and bowler the innings can have at this point.
 */
export function deliveryProblem(
  info: CricsheetInfo,
  innings: CricsheetInnings[],
  index: number,
  delivery: CricsheetDelivery,
  over?: number,
): string | null {
  const one = innings[index];
  const end = inningsEnd(info, innings, index);
  // The last over may run on as the umpires let it: the count alone ended the innings.
  const runsOn = end === 'overs' && over !== undefined && over === one.overs?.[one.overs.length - 1]?.over;
  if (end && !runsOn) return `the innings is over (${end}): start the next one`;
  return overProblem(one, over) ?? runsProblem(delivery) ?? playersProblem(info, innings, index, delivery, over);
}

/**
 * What is wrong with a batter leaving the innings between balls (retiring,
 * or timed out), or null: it is written on the ball just bowled, which must
 * still add up with it.
 */
export function betweenBallsProblem(
  info: CricsheetInfo,
  innings: CricsheetInnings[],
  index: number,
  wicket: CricsheetWicket,
): string | null {
  if (!BETWEEN_BALLS.includes(wicket.kind)) return `a batter does not leave between balls ${wicket.kind}`;
  const one = innings[index];
  const last = one.overs?.[one.overs.length - 1];
  const delivery = last?.deliveries[last.deliveries.length - 1];
  if (!last || !delivery) return 'no ball is bowled in this innings yet';
  if (dismissedBatters(one).has(wicket.player_out)) return `${wicket.player_out} is already out in this innings`;
  const ends = atCrease(one, ballsPerOver(info));
  const there = wicket.player_out === ends.striker || wicket.player_out === ends.nonStriker;
  if (wicket.kind !== 'timed out' && !there) {
    return `${wicket.player_out} is not at the crease: only a batter who is can retire`;
  }
  const written = { ...delivery, wickets: [...(delivery.wickets ?? []), wicket] };
  if (written.wickets.length > MAX_WICKETS) return 'no more batters can leave on this ball';
  const batting = sideOf(info, innings, written, one.team);
  return wicketsProblem(written, batting, one.team);
}

/** A ball that does not add up where it stands: its innings, its place in it, its number in the book, and why. */
export interface BallProblem {
  innings: number;
  /** The ball's place in its innings, from 0. */
  ball: number;
  /** "12.3", as ballNumbers writes it. */
  number: string;
  problem: string;
}

/**
 * Every ball of innings `from` on again, in order, each against the innings
 * as it stood before it, in its over as called: what a correction must pass,
 * since a changed ball can make a later one impossible. A declaration must
 * still come while its innings was open.
 */
export function recordProblems(info: CricsheetInfo, innings: CricsheetInnings[], from = 0): BallProblem[] {
  const perOver = ballsPerOver(info);
  const built: CricsheetInnings[] = innings.map((one, i) => {
    if (i < from) return one;
    const { declared: _declared, forfeited: _forfeited, ...open } = one;
    return { ...open, overs: [] };
  });
  const problems: BallProblem[] = [];
  for (let i = from; i < innings.length; i++) {
    let ball = 0;
    for (const over of innings[i].overs ?? []) {
      for (const delivery of over.deliveries) {
        const problem = deliveryProblem(info, built, i, delivery, over.over);
        built[i] = withDelivery(built[i], delivery, perOver, over.over);
        if (problem) problems.push({ innings: i, ball, number: ballNumbers(built[i])[ball], problem });
        ball++;
      }
    }
    if (innings[i].declared && inningsEnd(info, built, i) !== null) {
      problems.push({ innings: i, ball, number: '', problem: 'the innings was over before its declaration' });
    }
    built[i] = { ...built[i], declared: innings[i].declared, forfeited: innings[i].forfeited };
  }
  return problems;
}
