/**
 * The alert events that stand after the first N deliveries of a match: a pure
 * function of the match document and N, as the engine's own state is, so the
 * node that takes a match over works out the same events as the one that
 * moved it, and an undone or corrected ball shows as events gone or changed.
 *
 * Counted as the scorecard counts: a wide is no ball faced, retirements are
 * no wickets, penalty runs after an innings count once its last ball is bowled.
 */
import type {
  CricsheetDelivery,
  CricsheetInnings,
  CricsheetMatch,
  CricsheetOver,
} from '../../../../contract/cricsheet.ts';
import {
  allOutAt,
  ballsPerOver,
  deliveriesOf,
  inningsEnd,
  inningsPerSide,
  isDismissal,
  isLegal,
  oversLimit,
  targetOf,
} from '../../../../contract/laws.ts';
import { derivedOutcome, resultText } from '../../engine/result.ts';
import { oversText } from '../../engine/writer.ts';
import type { AlertEvent } from './alert-event.ts';
import {
  closeFinishText,
  inningsBreakText,
  milestoneText,
  resultEventText,
  startText,
  wicketText,
  type EventText,
} from './event-texts.ts';

/** Where a match stands: its document, the deliveries played, and whether it is still being scored live. */
export interface MatchPosition {
  match: CricsheetMatch;
  position: number;
  /** Scored live: its latest ball ends nothing the Laws do not end, and its result waits for the scorer. */
  inPlay?: boolean;
}

/** A chase is close when fewer than this many runs are needed from at most this many balls. */
export const CLOSE_FINISH_BALLS = 12;
const MILESTONES = [
  { runs: 50, kind: 'fifty' },
  { runs: 100, kind: 'hundred' },
] as const;

interface BatterTally {
  runs: number;
  balls: number;
}

/** One innings as far as it is played. */
class InningsWalk {
  runs = 0;
  wickets = 0;
  legal = 0;
  /** The file's number of the over under way and its legal balls so far. */
  over = 0;
  overLegal = 0;
  /** The latest ball's number as the commentary gives it: an extra carries the number of the ball to come. */
  ballNumber = '';
  readonly batters = new Map<string, BatterTally>();
  readonly target: number | null;
  /** Balls the innings may last, or null when its overs are unlimited. */
  readonly ballsLimit: number | null;
  closeTold = false;

  constructor(
    readonly match: CricsheetMatch,
    readonly index: number,
  ) {
    const innings = match.innings[index];
    // The innings before this one are complete by now, so the Laws' target reads them whole.
    this.target = targetOf(match.info, match.innings, index);
    const overs = oversLimit(match.info, innings);
    this.ballsLimit = overs === null ? null : overs * ballsPerOver(match.info);
    this.runs = innings.penalty_runs?.pre ?? 0;
  }

  get team(): string {
    return this.match.innings[this.index].team;
  }

  batter(name: string): BatterTally {
    let tally = this.batters.get(name);
    if (!tally) {
      tally = { runs: 0, balls: 0 };
      this.batters.set(name, tally);
    }
    return tally;
  }

  add(delivery: CricsheetDelivery, over: number): void {
    if (over !== this.over) this.overLegal = 0;
    this.over = over;
    this.runs += delivery.runs.total;
    const legal = isLegal(delivery);
    if (legal) {
      this.legal++;
      this.overLegal++;
    }
    this.ballNumber = `${over}.${legal ? this.overLegal : this.overLegal + 1}`;
    const striker = this.batter(delivery.batter);
    striker.runs += delivery.runs.batter;
    if (!delivery.extras?.wides) striker.balls++;
    if (delivery.non_striker) this.batter(delivery.non_striker);
    this.wickets += (delivery.wickets ?? []).filter(isDismissal).length;
  }

  /** Penalty runs awarded after the innings' last ball. */
  close(): void {
    this.runs += this.match.innings[this.index].penalty_runs?.post ?? 0;
  }

  /** "India 163/5 (18.5)", as the feed writes the score. */
  score(): string {
    return `${this.team} ${this.runs}/${this.wickets} (${oversText(this.over, this.overLegal, ballsPerOver(this.match.info))})`;
  }

  /** Runs still wanted and balls left, while the innings chases a target. */
  chase(): { need: number; balls: number | null } | null {
    if (this.target === null) return null;
    return { need: this.target - this.runs, balls: this.ballsLimit === null ? null : this.ballsLimit - this.legal };
  }
}

/** The innings' overs as the umpires called them, cut after its first `played` deliveries. */
function oversPlayed(innings: CricsheetInnings, played: number): CricsheetOver[] {
  let left = played;
  return (innings.overs ?? []).flatMap((over) => {
    const deliveries = over.deliveries.slice(0, Math.max(0, left));
    left -= deliveries.length;
    return deliveries.length ? [{ ...over, deliveries }] : [];
  });
}

/** The innings as Cricsheet writes them, innings `last` cut after its played deliveries. */
function playedInnings(match: CricsheetMatch, last: number, played: number, complete: boolean): CricsheetInnings[] {
  return match.innings.slice(0, last + 1).map((innings, i) => {
    if (i < last) return innings;
    const post = complete ? innings.penalty_runs?.post : undefined;
    return {
      ...innings,
      // The Laws count an innings' overs as they were called, so the grouping is kept.
      overs: oversPlayed(innings, played),
      declared: complete && innings.declared,
      penalty_runs: { pre: innings.penalty_runs?.pre ?? 0, post: post ?? 0 },
    };
  });
}

/** Walks the match ball by ball, collecting the events each ball brings. */
class EventWalk {
  readonly events: AlertEvent[] = [];
  private ball = 0;
  private walk: InningsWalk | null = null;

  constructor(private readonly state: MatchPosition) {}

  run(): AlertEvent[] {
    const { match } = this.state;
    const total = match.innings.reduce((n, innings) => n + deliveriesOf(innings).length, 0);
    const target = Math.max(0, Math.min(this.state.position, total));
    for (let i = 0; i < match.innings.length && this.ball < target; i++) {
      this.walk = new InningsWalk(match, i);
      const deliveries = (match.innings[i].overs ?? []).flatMap((over) =>
        over.deliveries.map((delivery) => ({ delivery, over: over.over })),
      );
      deliveries.forEach(({ delivery, over }, d) => {
        if (this.ball >= target) return;
        this.ball++;
        this.deliver(delivery, over, d === deliveries.length - 1, d + 1);
      });
    }
    if (target === total && target > 0 && this.resultStands()) this.resultEvent();
    return this.events;
  }

  get score(): string | null {
    return this.walk && this.ball > 0 ? this.walk.score() : null;
  }

  private get innings(): InningsWalk {
    if (!this.walk) throw new Error('no innings under way');
    return this.walk;
  }

  private push(id: string, kind: AlertEvent['kind'], text: EventText): void {
    const walk = this.innings;
    this.events.push({
      id,
      kind,
      ball: this.ball,
      innings: walk.index,
      over: walk.ballNumber,
      ...text,
      score: walk.score(),
    });
  }

  private deliver(delivery: CricsheetDelivery, over: number, lastInFile: boolean, played: number): void {
    const walk = this.innings;
    const before = walk.batters.get(delivery.batter)?.runs ?? 0;
    walk.add(delivery, over);
    if (this.ball === 1) this.push('start', 'start', startText(this.state.match));
    for (const wicket of delivery.wickets ?? []) {
      if (!isDismissal(wicket)) continue;
      const out = walk.batter(wicket.player_out);
      this.push(`wicket:${walk.index}:${wicket.player_out}`, 'wicket', wicketText(wicket, delivery.bowler, out));
    }
    const striker = walk.batter(delivery.batter);
    for (const { runs, kind } of MILESTONES) {
      if (before < runs && striker.runs >= runs) {
        this.push(`${kind}:${walk.index}:${delivery.batter}`, kind, milestoneText(delivery.batter, runs, striker));
      }
    }
    const ended = lastInFile && this.inningsOver(walk, played);
    if (ended) walk.close();
    this.closeFinish(walk, ended);
    if (ended && this.matchGoesOn(walk, played)) this.inningsBreak(walk, played);
  }

  private inningsBreak(walk: InningsWalk, played: number): void {
    const { info } = this.state.match;
    const next = this.nextInnings(walk.index);
    const target = next && targetOf(info, [...this.played(walk, played, true), next], walk.index + 1);
    const overs = next && oversLimit(info, next);
    const closed = { index: walk.index, team: walk.team, runs: walk.runs, wickets: walk.wickets, match: walk.match };
    this.push(`innings:${walk.index}`, 'innings', inningsBreakText(closed, next, target, overs));
  }

  private played(walk: InningsWalk, played: number, complete: boolean): CricsheetInnings[] {
    return playedInnings(this.state.match, walk.index, played, complete);
  }

  /** The innings' last ball in the file: over unless it is a live match's latest, which only the Laws end. */
  private inningsOver(walk: InningsWalk, played: number): boolean {
    const { match, inPlay } = this.state;
    if (walk.index < match.innings.length - 1 || !inPlay) return true;
    return inningsEnd(match.info, this.played(walk, played, false), walk.index) !== null;
  }

  /** Another innings follows: the file has it, or the Laws leave the match undecided with innings to come. */
  private matchGoesOn(walk: InningsWalk, played: number): boolean {
    const { match, inPlay } = this.state;
    if (walk.index < match.innings.length - 1) return true;
    if (!inPlay || match.info.outcome !== undefined) return false;
    const innings = this.played(walk, played, true);
    const regular = innings.filter((one) => !one.super_over).length;
    const cut = { ...match, innings };
    return (
      !walk.match.innings[walk.index].super_over && regular < 2 * inningsPerSide(match.info) && !derivedOutcome(cut)
    );
  }

  /** The file's next innings, or for a live match the other side, who bats next where the Laws give no choice. */
  private nextInnings(index: number): CricsheetInnings | null {
    const { match } = this.state;
    const inFile = match.innings[index + 1];
    if (inFile) return { ...inFile, overs: [] };
    const team = match.info.teams.find((one) => one !== match.innings[index].team);
    return team ? { team, overs: [] } : null;
  }

  private closeFinish(walk: InningsWalk, ended: boolean): void {
    const chase = walk.chase();
    if (!chase || walk.closeTold || ended || chase.need <= 0) return;
    const fewBalls = chase.balls !== null && chase.balls > 0 && chase.balls <= CLOSE_FINISH_BALLS;
    const close =
      (fewBalls && chase.need < CLOSE_FINISH_BALLS) || walk.wickets === allOutAt(walk.match.innings[walk.index]) - 1;
    if (!close) return;
    walk.closeTold = true;
    this.push(
      `close:${walk.index}`,
      'close',
      closeFinishText(walk.team, chase, allOutAt(walk.match.innings[walk.index]) - walk.wickets),
    );
  }

  /** A recorded match is over at its last ball; one scored live once its scorer ends it. */
  private resultStands(): boolean {
    return !this.state.inPlay || this.state.match.info.outcome !== undefined;
  }

  private resultEvent(): void {
    const result = resultText(this.state.match);
    if (result) this.push('result', 'result', resultEventText(result, this.state.match));
  }
}

/** Every event that stands once the first `position` deliveries are played, in the order they came. */
export function standingEvents(state: MatchPosition): AlertEvent[] {
  return new EventWalk(state).run();
}

/** The events, and the batting side's score after the latest ball ("India 176/7 (20.0)"; null before the first). */
export function standingOf(state: MatchPosition): { events: AlertEvent[]; score: string | null } {
  const walk = new EventWalk(state);
  const events = walk.run();
  return { events, score: walk.score };
}
