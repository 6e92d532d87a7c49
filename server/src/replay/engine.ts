/**
 * The ball-by-ball state machine of a recorded match.
 *
 * A match file is flattened into its deliveries; the state after N deliveries
 * is a pure function of the file and N, which is what lets a replay resume
 * from the position kept in the database after a restart.
 */
import type { CommentaryItem, FeedMessage, LiveScore } from '../../../contract/feed.ts';
import { battingOrder } from './cricsheet.ts';
import type { CricsheetDelivery, CricsheetMatch } from '../../../contract/cricsheet.ts';
import { BallStatus } from '../../../contract/vocabulary.ts';
import { dismissals, isLegal, phasesOf } from '../../../contract/laws.ts';
import { badgeMarkup, commentaryText, overSummaryText, oversText, statusOf } from './writer.ts';

export const COMMENTARY_LIMIT = 30;
const RECENT_LIMIT = 6;

export interface Ball {
  innings: number;
  over: number;
  delivery: CricsheetDelivery;
  firstOfInnings: boolean;
  lastOfOver: boolean;
  lastOfInnings: boolean;
}

interface Tally {
  runs: number;
  wickets: number;
  over: number;
  ballsInOver: number;
  overRuns: number;
  started: boolean;
}

export interface ReplayState {
  /** Deliveries replayed so far. */
  position: number;
  tallies: Tally[];
  /** Innings of the latest delivery; -1 before the first. */
  current: number;
  /** Badges of the current innings' latest deliveries, oldest first. */
  recent: string[];
  /** Newest first. */
  commentary: CommentaryItem[];
  status: string;
}

export function flatten(match: CricsheetMatch): Ball[] {
  const balls: Ball[] = [];
  match.innings.forEach((innings, i) => {
    const overs = innings.overs ?? [];
    const start = balls.length;
    overs.forEach((over, o) => {
      over.deliveries.forEach((delivery, d) => {
        balls.push({
          innings: i,
          over: over.over,
          delivery,
          firstOfInnings: balls.length === start,
          lastOfOver: d === over.deliveries.length - 1,
          lastOfInnings: o === overs.length - 1 && d === over.deliveries.length - 1,
        });
      });
    });
  });
  return balls;
}

export function initialState(match: CricsheetMatch): ReplayState {
  return {
    position: 0,
    tallies: match.innings.map(() => ({
      runs: 0,
      wickets: 0,
      over: 0,
      ballsInOver: 0,
      overRuns: 0,
      started: false,
    })),
    current: -1,
    recent: [],
    commentary: [],
    status: '',
  };
}

/** "19.6": the over from 0 and the legal ball; an extra carries the number of the ball still to come. */
function overNumber(tally: Tally, legal: boolean): string {
  return `${tally.over}.${legal ? tally.ballsInOver : tally.ballsInOver + 1}`;
}

function tallyBall(previous: Tally, ball: Ball, match: CricsheetMatch): Tally {
  const penalties = match.innings[ball.innings].penalty_runs ?? {};
  const fresh = !previous.started || previous.over !== ball.over;
  const runs = ball.delivery.runs.total;
  return {
    runs:
      previous.runs +
      runs +
      (ball.firstOfInnings ? (penalties.pre ?? 0) : 0) +
      (ball.lastOfInnings ? (penalties.post ?? 0) : 0),
    wickets: previous.wickets + dismissals(ball.delivery),
    over: ball.over,
    ballsInOver: (fresh ? 0 : previous.ballsInOver) + (isLegal(ball.delivery) ? 1 : 0),
    overRuns: (fresh ? 0 : previous.overRuns) + runs,
    started: true,
  };
}

/** The state after one more delivery. */
export function advance(state: ReplayState, ball: Ball, match: CricsheetMatch): ReplayState {
  const tally = tallyBall(state.tallies[ball.innings], ball, match);
  const tallies = state.tallies.slice();
  tallies[ball.innings] = tally;

  const entries: CommentaryItem[] = [];
  if (ball.lastOfOver) entries.push({ overNumber: null, commText: overSummaryText(ball.over, tally.overRuns) });
  entries.push({
    overNumber: overNumber(tally, isLegal(ball.delivery)),
    commText: commentaryText(ball.delivery),
  });

  const recent = ball.innings === state.current ? state.recent : [];
  return {
    position: state.position + 1,
    tallies,
    current: ball.innings,
    recent: [...recent, badgeMarkup(ball.delivery)].slice(-RECENT_LIMIT),
    commentary: [...entries, ...state.commentary].slice(0, COMMENTARY_LIMIT),
    status: statusOf(ball.delivery),
  };
}

function teamText(team: string, tally: Tally | undefined, ballsPerOver: number): string {
  if (!tally) return team;
  return `${team} ${tally.runs}/${tally.wickets} (${oversText(tally.over, tally.ballsInOver, ballsPerOver)})`;
}

/**
 * Each team's text shows its latest started innings of the current phase: both
 * innings of a one-day match, the latest of a Test, or the super over now on.
 */
export function scoreOf(match: CricsheetMatch, state: ReplayState): LiveScore {
  const [team1, team2] = battingOrder(match);
  const ballsPerOver = match.info.balls_per_over ?? 6;
  const phaseOf = phasesOf(match.innings);
  const phase = state.current < 0 ? 0 : phaseOf[state.current];
  const latest = (team: string): Tally | undefined => {
    for (let i = state.current; i >= 0; i--) {
      if (match.innings[i].team === team && phaseOf[i] === phase && state.tallies[i].started) {
        return state.tallies[i];
      }
    }
    return undefined;
  };
  return {
    team1score: teamText(team1, latest(team1), ballsPerOver),
    team2score: teamText(team2, latest(team2), ballsPerOver),
    currentstatus: state.status,
    last6balls: state.recent.join(''),
  };
}

export function commentaryOf(state: ReplayState): FeedMessage['commentary'] {
  return { status: 1, list: { commentaryList: state.commentary } };
}

/** A recorded match with a cursor: what the feed sends about it. */
export class Replay {
  readonly balls: Ball[];
  private state: ReplayState;

  constructor(
    readonly match: CricsheetMatch,
    position = 0,
  ) {
    this.balls = flatten(match);
    this.state = initialState(match);
    this.seek(position);
  }

  get position(): number {
    return this.state.position;
  }

  get finished(): boolean {
    return this.state.position >= this.balls.length;
  }

  /** Replays from the start up to `position` (clamped to the match's length). */
  seek(position: number): void {
    const target = Math.max(0, Math.min(position, this.balls.length));
    let state = initialState(this.match);
    for (let i = 0; i < target; i++) state = advance(state, this.balls[i], this.match);
    this.state = state;
  }

  /** Moves one delivery on; false when the match is already over. */
  next(): boolean {
    if (this.finished) return false;
    this.state = advance(this.state, this.balls[this.state.position], this.match);
    return true;
  }

  score(): LiveScore {
    return scoreOf(this.match, this.state);
  }

  /** The whole current state, as a viewer who just joined needs it. */
  message(): FeedMessage {
    return { score: this.score(), commentary: commentaryOf(this.state) };
  }

  /** Sent as the ball is bowled: the score so far with the bowling status. */
  bowlingMessage(): FeedMessage {
    return { score: { ...this.score(), currentstatus: BallStatus.bowling } };
  }
}
