/**
 * The whole match after its first N deliveries, as a scorer keeps it: per
 * innings the batting, bowling, extras, fall of wickets and who is yet to bat,
 * and the situation ("India need 23 runs from 14 balls") or, once the match is
 * over, its result. A pure function of the file and N, like the replay itself.
 *
 * Counted as the Laws have scorers count: a wide is no ball faced; byes,
 * leg-byes and penalties are not the bowler's runs; run outs, retirements and
 * the other dismissals the bowler has no part in are not the bowler's wickets;
 * a boundary is four or six off the bat that was not run; a maiden is a whole
 * over by one bowler without a run charged to him.
 */
import type {
  CricsheetDelivery,
  CricsheetFielder,
  CricsheetInnings,
  CricsheetMatch,
  CricsheetWicket,
} from '../../../contract/cricsheet.ts';
import type {
  BattingLine,
  BowlingLine,
  Extras,
  FallOfWicket,
  InningsCard,
  Scorecard,
  Target,
} from '../../../contract/scorecard.ts';
import {
  ballsPerOver,
  inningsEnd,
  isDismissal,
  isLegal,
  oversLimit,
  phasesOf,
  targetOf,
} from '../../../contract/laws.ts';
import { type Ball, flatten } from '../engine/engine.ts';
import { resultText } from '../engine/result.ts';
import { oversText } from '../engine/writer.ts';

/** Dismissals credited to the bowler. */
const BOWLERS_WICKETS = new Set(['bowled', 'caught', 'caught and bowled', 'lbw', 'stumped', 'hit wicket']);

interface BatterTally {
  name: string;
  dismissal: string;
  /** Retired hurt or not out: back to "not out" if the batter returns. */
  retired: boolean;
  runs: number;
  balls: number;
  fours: number;
  sixes: number;
}

interface BowlerTally {
  name: string;
  runs: number;
  wickets: number;
  wides: number;
  noballs: number;
}

interface OverTally {
  over: number;
  /** Legal balls of the over by each bowler who bowled in it. */
  bowlers: Map<string, number>;
  legal: number;
  /** Runs charged to the bowler: off the bat, wides and no-balls. */
  conceded: number;
}

function ratio(runs: number, balls: number, per: number): string {
  return balls > 0 ? ((runs * per) / balls).toFixed(2) : '-';
}

function ballsAsOvers(balls: number, ballsPerOver: number): string {
  return `${Math.floor(balls / ballsPerOver)}.${balls % ballsPerOver}`;
}

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

function fielderName(fielder: CricsheetFielder): string {
  return fielder.substitute ? `sub (${fielder.name})` : (fielder.name ?? '');
}

function fielders(wicket: CricsheetWicket): string {
  return (wicket.fielders ?? [])
    .filter((f) => f.name)
    .map(fielderName)
    .join('/');
}

/** The dismissal as a scorecard writes it: "c Jones b Ali", "lbw b Ali", "run out (Smith)", "st †Khan b Ali". */
export function dismissalText(wicket: CricsheetWicket, bowler: string): string {
  const by = fielders(wicket);
  switch (wicket.kind) {
    case 'caught':
      return by ? `c ${by} b ${bowler}` : `c ? b ${bowler}`;
    case 'caught and bowled':
      return `c & b ${bowler}`;
    case 'bowled':
      return `b ${bowler}`;
    case 'lbw':
      return `lbw b ${bowler}`;
    case 'stumped':
      return by ? `st †${by} b ${bowler}` : `st b ${bowler}`;
    case 'hit wicket':
      return `hit wicket b ${bowler}`;
    case 'run out':
      return by ? `run out (${by})` : 'run out';
    default:
      return wicket.kind;
  }
}

/** One innings, ball by ball. */
class InningsTally {
  runs = 0;
  wickets = 0;
  /** Deliveries played, extras included. */
  deliveries = 0;
  /** Legal balls of the innings. */
  legal = 0;
  readonly batters = new Map<string, BatterTally>();
  readonly bowlers = new Map<string, BowlerTally>();
  readonly overs: OverTally[] = [];
  readonly extras: Extras = { byes: 0, legbyes: 0, wides: 0, noballs: 0, penalty: 0, total: 0 };
  readonly fallOfWickets: FallOfWicket[] = [];
  private stand = { runs: 0, balls: 0 };
  private crease: string[] = [];

  constructor(
    readonly innings: CricsheetInnings,
    private readonly ballsPerOver: number,
  ) {
    this.penalty(innings.penalty_runs?.pre ?? 0);
  }

  private penalty(runs: number): void {
    this.runs += runs;
    this.extras.penalty += runs;
    this.extras.total += runs;
  }

  private batter(name: string): BatterTally {
    let line = this.batters.get(name);
    if (!line) {
      line = { name, dismissal: 'not out', retired: false, runs: 0, balls: 0, fours: 0, sixes: 0 };
      this.batters.set(name, line);
    } else if (line.retired) {
      line.dismissal = 'not out';
      line.retired = false;
    }
    return line;
  }

  private bowler(name: string): BowlerTally {
    let line = this.bowlers.get(name);
    if (!line) {
      line = { name, runs: 0, wickets: 0, wides: 0, noballs: 0 };
      this.bowlers.set(name, line);
    }
    return line;
  }

  private overOf(over: number): OverTally {
    let last = this.overs.at(-1);
    if (last?.over !== over) {
      last = { over, bowlers: new Map(), legal: 0, conceded: 0 };
      this.overs.push(last);
    }
    return last;
  }

  add(ball: Ball): void {
    const { delivery } = ball;
    this.deliveries++;
    const striker = this.batter(delivery.batter);
    if (delivery.non_striker) this.batter(delivery.non_striker);
    const extras = delivery.extras ?? {};
    const legal = isLegal(delivery);
    const faced = !extras.wides;

    this.runs += delivery.runs.total;
    this.extras.byes += extras.byes ?? 0;
    this.extras.legbyes += extras.legbyes ?? 0;
    this.extras.wides += extras.wides ?? 0;
    this.extras.noballs += extras.noballs ?? 0;
    this.extras.penalty += extras.penalty ?? 0;
    this.extras.total += delivery.runs.extras;

    striker.runs += delivery.runs.batter;
    if (faced) striker.balls++;
    if (!delivery.runs.non_boundary) {
      if (delivery.runs.batter === 4) striker.fours++;
      if (delivery.runs.batter === 6) striker.sixes++;
    }

    const bowler = this.bowler(delivery.bowler);
    const conceded = delivery.runs.batter + (extras.wides ?? 0) + (extras.noballs ?? 0);
    bowler.runs += conceded;
    if (extras.wides) bowler.wides++;
    if (extras.noballs) bowler.noballs++;

    const over = this.overOf(ball.over);
    over.conceded += conceded;
    over.bowlers.set(delivery.bowler, (over.bowlers.get(delivery.bowler) ?? 0) + (legal ? 1 : 0));
    if (legal) {
      over.legal++;
      this.legal++;
    }

    this.stand.runs += delivery.runs.total;
    if (faced) this.stand.balls++;
    this.crease = [delivery.batter, delivery.non_striker ?? ''].filter(Boolean);
    for (const wicket of delivery.wickets ?? []) this.wicket(wicket, delivery, over, legal);
    if (ball.lastOfInnings) this.penalty(this.innings.penalty_runs?.post ?? 0);
  }

  private wicket(wicket: CricsheetWicket, delivery: CricsheetDelivery, over: OverTally, legal: boolean): void {
    const out = this.batter(wicket.player_out);
    out.dismissal = dismissalText(wicket, delivery.bowler);
    this.crease = this.crease.filter((name) => name !== wicket.player_out);
    if (!isDismissal(wicket)) {
      out.retired = true;
      return;
    }
    if (BOWLERS_WICKETS.has(wicket.kind)) this.bowler(delivery.bowler).wickets++;
    this.wickets++;
    // Numbered as the commentary numbers the ball: a wide or no-ball carries the number of the ball to come.
    this.fallOfWickets.push({
      runs: this.runs,
      wicket: this.wickets,
      over: `${over.over}.${legal ? over.legal : over.legal + 1}`,
      batter: wicket.player_out,
    });
    this.stand = { runs: 0, balls: 0 };
  }

  oversText(): string {
    const last = this.overs.at(-1);
    return last ? oversText(last.over, last.legal, this.ballsPerOver) : '0.0';
  }

  /** A whole over bowled by one bowler counts as one over, whatever the number of balls the umpire allowed. */
  private bowling(): BowlingLine[] {
    const balls = new Map<string, number>();
    const maidens = new Map<string, number>();
    this.overs.forEach((over, i) => {
      const complete = over.legal >= this.ballsPerOver || i < this.overs.length - 1;
      const whole = complete && over.bowlers.size === 1;
      for (const [name, legal] of over.bowlers) {
        balls.set(name, (balls.get(name) ?? 0) + (whole ? this.ballsPerOver : legal));
        if (whole && over.conceded === 0) maidens.set(name, (maidens.get(name) ?? 0) + 1);
      }
    });
    return [...this.bowlers.values()].map((bowler) => {
      const bowled = balls.get(bowler.name) ?? 0;
      return {
        name: bowler.name,
        overs: ballsAsOvers(bowled, this.ballsPerOver),
        maidens: maidens.get(bowler.name) ?? 0,
        runs: bowler.runs,
        wickets: bowler.wickets,
        wides: bowler.wides,
        noballs: bowler.noballs,
        economy: ratio(bowler.runs, bowled, this.ballsPerOver),
      };
    });
  }

  private batting(): BattingLine[] {
    return [...this.batters.values()].map(({ name, dismissal, runs, balls, fours, sixes }) => ({
      name,
      dismissal,
      runs,
      balls,
      fours,
      sixes,
      strike_rate: ratio(runs, balls, 100),
    }));
  }

  /** `played`: the innings as far as it is played, declared only once its last ball is bowled. */
  card(
    played: CricsheetInnings,
    players: string[],
    target: Target | null,
    requiredRunRate: string | null,
    live: boolean,
  ): InningsCard {
    return {
      team: this.innings.team,
      super_over: this.innings.super_over === true,
      runs: this.runs,
      wickets: this.wickets,
      overs: this.oversText(),
      declared: played.declared === true,
      target,
      extras: { ...this.extras },
      batting: this.batting(),
      did_not_bat: players.filter((name) => !this.batters.has(name)),
      fall_of_wickets: [...this.fallOfWickets],
      bowling: this.bowling(),
      run_rate: ratio(this.runs, this.legal, this.ballsPerOver),
      required_run_rate: requiredRunRate,
      partnership: live ? { ...this.stand, batters: [...this.crease] } : null,
    };
  }
}

function playersOf(match: CricsheetMatch, team: string): string[] {
  const players = (match.info.players as Record<string, unknown> | undefined)?.[team];
  return Array.isArray(players) ? players.filter((p): p is string => typeof p === 'string') : [];
}

function tossText(match: CricsheetMatch): string {
  const toss = match.info.toss as { winner?: string; decision?: string } | undefined;
  return toss?.winner && toss.decision ? `${toss.winner} won the toss and chose to ${toss.decision}` : '';
}

/**
 * The innings as far as they are played: each cut after its last ball so far.
 * A declaration and the penalty runs awarded after the last ball only count
 * once that ball is bowled.
 */
function playedInnings(match: CricsheetMatch, tallies: InningsTally[], current: number): CricsheetInnings[] {
  return match.innings.slice(0, current + 1).map((innings, i) => {
    let left = tallies[i]?.deliveries ?? 0;
    const overs = (innings.overs ?? [])
      .map((over) => {
        const deliveries = over.deliveries.slice(0, Math.max(0, left));
        left -= over.deliveries.length;
        return { ...over, deliveries };
      })
      .filter((over) => over.deliveries.length > 0);
    const complete = left >= 0;
    const { pre = 0, post = 0 } = innings.penalty_runs ?? {};
    return {
      ...innings,
      overs,
      declared: complete && innings.declared,
      penalty_runs: { pre, post: complete ? post : 0 },
    };
  });
}

/** What the whole match works out from: the file, and the innings as far as they are played. */
class MatchTally {
  readonly ballsPerOver: number;
  readonly tallies: InningsTally[] = [];
  /** The innings played so far, and the one to come once the last is closed. */
  readonly innings: CricsheetInnings[];
  readonly phases: number[];
  /** Innings of the latest ball played; -1 before the first. */
  readonly current: number;
  readonly result: string | null;

  constructor(
    readonly match: CricsheetMatch,
    played: number,
    inPlay: boolean,
  ) {
    this.ballsPerOver = ballsPerOver(match.info);
    // A match still being scored has not said where its latest innings ends: the Laws do, as for its feed.
    const balls = flatten(match, inPlay);
    const count = Math.max(0, Math.min(played, balls.length));
    for (const ball of balls.slice(0, count)) {
      this.tallies[ball.innings] ??= new InningsTally(match.innings[ball.innings], this.ballsPerOver);
      this.tallies[ball.innings].add(ball);
    }
    this.current = count > 0 ? balls[count - 1].innings : -1;
    // Every ball of a recorded file played is the end of the match; a match scored live ends when its scorer says.
    const over = count === balls.length && (!inPlay || match.info.outcome !== undefined);
    this.result = over ? resultText(match) : null;
    this.innings = playedInnings(match, this.tallies, this.current);
    const next = this.result === null && this.current >= 0 && this.closed(this.current) ? this.nextInnings() : null;
    if (next) this.innings.push(next);
    this.phases = phasesOf(this.innings);
  }

  /** The file's next innings, or, for a match scored live, the side that bats next where the Laws leave no choice. */
  private nextInnings(): CricsheetInnings | null {
    const i = this.current;
    const inFile = this.match.innings[i + 1];
    if (inFile) return { ...inFile, overs: [] };
    const turn = this.turn(i, phasesOf(this.innings));
    const superOver = this.innings[i].super_over === true;
    // After a Test's second innings either side may bat (the follow-on).
    const known = this.limited(i) ? turn === 0 : turn === 0 || turn === 2;
    const team = this.match.info.teams.find((t) => t !== this.innings[i].team);
    return known && team ? { team, super_over: superOver, overs: [] } : null;
  }

  /** 0 for the first innings of its phase (the match proper, or a super over), 1 for the next, … */
  turn(i: number, phases = this.phases): number {
    return phases.slice(0, i).filter((phase) => phase === phases[i]).length;
  }

  limited(i: number): boolean {
    return oversLimit(this.match.info, this.innings[i]) !== null;
  }

  runsOf(i: number): number {
    return this.tallies[i]?.runs ?? 0;
  }

  /** Runs of the match's own innings up to `last`: the batting side's, and the other side's. */
  aggregates(last: number, team: string): { own: number; other: number } {
    let own = 0;
    let other = 0;
    for (let i = 0; i <= last; i++) {
      if (this.phases[i] !== 0) continue;
      if (this.innings[i].team === team) own += this.runsOf(i);
      else other += this.runsOf(i);
    }
    return { own, other };
  }

  target(i: number): Target | null {
    const runs = targetOf(this.match.info, this.innings, i);
    return runs === null ? null : { runs, overs: oversLimit(this.match.info, this.innings[i]) };
  }

  /** A chase against a target set in fewer overs than the match began with (rain). */
  revised(i: number): boolean {
    const overs = this.innings[i].target?.overs;
    const scheduled = oversLimit(this.match.info, { team: this.innings[i].team });
    return this.phases[i] === 0 && overs !== undefined && scheduled !== null && overs < scheduled;
  }

  /** No more balls in this innings: a later one has begun, the Laws end it, or the file goes on to the next. */
  closed(i: number): boolean {
    const tally = this.tallies[i];
    if (!tally) return false;
    if (i < this.current || inningsEnd(this.match.info, this.innings, i) !== null) return true;
    const inFile = (this.match.innings[i].overs ?? []).reduce((n, over) => n + over.deliveries.length, 0);
    return tally.deliveries >= inFile && i < this.match.innings.length - 1;
  }

  /** The innings being played, or the one to come; -1 before the first ball. */
  inPlay(): number {
    if (this.current < 0) return -1;
    return this.current + 1 < this.innings.length ? this.current + 1 : this.current;
  }

  /** Runs still wanted and balls left, while a side chases a target within overs. */
  chase(i: number): { need: number; balls: number } | null {
    const target = this.target(i);
    if (!target || target.overs === null) return null;
    const balls = target.overs * this.ballsPerOver - (this.tallies[i]?.legal ?? 0);
    return { need: target.runs - this.runsOf(i), balls };
  }

  live(i: number): boolean {
    return i === this.current && this.result === null && !this.closed(i);
  }
}

function chaseText(tally: MatchTally, i: number, chase: { need: number; balls: number }): string {
  const team = tally.innings[i].team;
  if (chase.need <= 0) return `${team} reached the target`;
  if (tally.closed(i)) return chase.need === 1 ? 'Scores level' : `${team} fell ${plural(chase.need - 1, 'run')} short`;
  const line = `${team} need ${plural(chase.need, 'run')} from ${plural(chase.balls, 'ball')}`;
  if (tally.phases[i] > 0) return `${line} in the Super Over`;
  const target = tally.target(i);
  return target && tally.revised(i) ? `${line} (revised target ${target.runs} from ${target.overs} overs)` : line;
}

/** A Test: the lead, or what the side batting last needs. */
function leadText(tally: MatchTally, i: number): string {
  const team = tally.innings[i].team;
  const target = tally.target(i);
  if (target) {
    const need = target.runs - tally.runsOf(i);
    return need > 0 ? `${team} need ${plural(need, 'run')} to win` : `${team} reached the target`;
  }
  const { own, other } = tally.aggregates(i, team);
  if (own > other) return `${team} lead by ${plural(own - other, 'run')}`;
  if (own < other) return `${team} trail by ${plural(other - own, 'run')}`;
  return 'Scores level';
}

function situationText(tally: MatchTally): string {
  if (tally.result !== null) return tally.result;
  const i = tally.inPlay();
  if (i < 0) return tossText(tally.match);
  const team = tally.innings[i].team;
  const chase = tally.chase(i);
  if (chase) return chaseText(tally, i, chase);
  if (tally.phases[i] > 0) return `${team} bat first in the Super Over`;
  if (tally.turn(i) === 0) return tossText(tally.match) || `${team} bat first`;
  return leadText(tally, i);
}

function requiredRunRate(tally: MatchTally, i: number): string | null {
  const chase = tally.chase(i);
  if (!chase || !tally.live(i) || chase.need <= 0 || chase.balls <= 0) return null;
  return ratio(chase.need, chase.balls, tally.ballsPerOver);
}

/** A fixture: known, but nothing played yet. */
export const NOT_STARTED: Scorecard = { status: '', result: null, innings: [] };

/**
 * The scorecard after the first `played` deliveries of the match. `inPlay`: a
 * match being scored live, which is not over at its latest ball until its
 * outcome is recorded.
 */
export function scorecardOf(match: CricsheetMatch, played: number, inPlay = false): Scorecard {
  const tally = new MatchTally(match, played, inPlay);
  const innings: InningsCard[] = [];
  tally.tallies.forEach((innings_, i) => {
    if (!innings_) return;
    const players = playersOf(match, innings_.innings.team);
    innings.push(innings_.card(tally.innings[i], players, tally.target(i), requiredRunRate(tally, i), tally.live(i)));
  });
  return { status: situationText(tally), result: tally.result, innings };
}
