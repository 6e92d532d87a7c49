/**
 * The ball-by-ball state machine of a match, recorded or scored live.
 *
 * A match document is flattened into its deliveries; the state after N
 * deliveries is a pure function of the document and N, which is what lets a
 * replay resume from the position kept in the database after a restart, and a
 * live match be worked out again after an undo or a correction. One engine for
 * both, so a ball scored live reads exactly as the same ball replayed.
 */
import type { CommentaryItem, FeedMessage, LiveScore } from '../../../contract/feed.ts';
import { battingOrder } from './cricsheet.ts';
import { resultText } from './result.ts';
import type { CricsheetDelivery, CricsheetMatch } from '../../../contract/cricsheet.ts';
import { BallStatus } from '../../../contract/vocabulary.ts';
import { ballsPerOver, dismissals, inningsEnd, isLegal, overComplete, phasesOf } from '../../../contract/laws.ts';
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

/**
 * A recorded file says where its overs and innings end. A match still in play
 * (scored live) has not said it yet for its latest ball: the Laws do, by the
 * count, until the next ball shows where the umpires called the over.
 */
export function flatten(match: CricsheetMatch, inPlay = false): Ball[] {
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
  const latest = balls[balls.length - 1];
  if (inPlay && latest && latest.innings === match.innings.length - 1) {
    const overs = match.innings[latest.innings].overs ?? [];
    const ended = inningsEnd(match.info, match.innings, latest.innings) !== null;
    latest.lastOfOver = overComplete(overs[overs.length - 1], ballsPerOver(match.info)) || ended;
    latest.lastOfInnings = ended;
  }
  return balls;
}

function sameBall(a: Ball, b: Ball): boolean {
  return (
    a.delivery === b.delivery &&
    a.innings === b.innings &&
    a.over === b.over &&
    a.firstOfInnings === b.firstOfInnings &&
    a.lastOfOver === b.lastOfOver &&
    a.lastOfInnings === b.lastOfInnings
  );
}

const emptyTally = (): Tally => ({ runs: 0, wickets: 0, over: 0, ballsInOver: 0, overRuns: 0, started: false });

export function initialState(match: CricsheetMatch): ReplayState {
  return {
    position: 0,
    tallies: match.innings.map(emptyTally),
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
  // A live match may have started an innings since the state was made.
  const tally = tallyBall(state.tallies[ball.innings] ?? emptyTally(), ball, match);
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
      if (match.innings[i].team === team && phaseOf[i] === phase && state.tallies[i]?.started) {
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

/** A match with a cursor: what the feed sends about it. */
export class Replay {
  private played: CricsheetMatch;
  private ballList: Ball[];
  private inPlay: boolean;
  private state: ReplayState;

  /** `inPlay`: a match scored live, whose latest ball the Laws place rather than the file. */
  constructor(match: CricsheetMatch, position = 0, inPlay = false) {
    this.played = match;
    this.inPlay = inPlay;
    this.ballList = flatten(match, inPlay);
    this.state = initialState(match);
    this.seek(position);
  }

  get match(): CricsheetMatch {
    return this.played;
  }

  get balls(): readonly Ball[] {
    return this.ballList;
  }

  get position(): number {
    return this.state.position;
  }

  /** A match being scored live, whose latest ball the Laws place and whose end waits for its scorer. */
  isInPlay(): boolean {
    return this.inPlay;
  }

  /** No ball is left to bowl, and the match is not one that is still being scored. */
  get finished(): boolean {
    return !this.inPlay && this.atLastBall;
  }

  private get atLastBall(): boolean {
    return this.state.position >= this.ballList.length;
  }

  /**
   * Takes the match as it stands now: a live match that grew keeps its state
   * and is moved on by `next`; one whose balls already played changed (undone,
   * corrected, or an innings closed in mid-over) is played again up to where it was.
   */
  update(match: CricsheetMatch, inPlay: boolean): void {
    const balls = flatten(match, inPlay);
    const position = this.state.position;
    const kept =
      position <= balls.length && this.ballList.slice(0, position).every((ball, i) => sameBall(ball, balls[i]));
    this.played = match;
    this.inPlay = inPlay;
    this.ballList = balls;
    if (!kept) this.seek(position);
  }

  /** Replays from the start up to `position` (clamped to the match's length). */
  seek(position: number): void {
    const target = Math.max(0, Math.min(position, this.ballList.length));
    let state = initialState(this.played);
    for (let i = 0; i < target; i++) state = advance(state, this.ballList[i], this.played);
    this.state = state;
  }

  /** Moves one delivery on; false when there is no ball left to move to. */
  next(): boolean {
    if (this.atLastBall) return false;
    this.state = advance(this.state, this.ballList[this.state.position], this.played);
    return true;
  }

  score(): LiveScore {
    return scoreOf(this.played, this.state);
  }

  /** The result once the last ball is bowled; null before, or when the file records none. */
  result(): string | null {
    return this.finished ? resultText(this.match) : null;
  }

  /** The whole current state, as a viewer who just joined needs it: after the last ball, the result is the status. */
  message(): FeedMessage {
    const score = this.score();
    const result = this.result();
    return { score: result ? { ...score, currentstatus: result } : score, commentary: commentaryOf(this.state) };
  }

  /** The outcome of the ball just bowled, the last one included. */
  ballMessage(): FeedMessage {
    return { score: this.score(), commentary: commentaryOf(this.state) };
  }

  /** Sent as the ball is bowled: the score so far with the bowling status. */
  bowlingMessage(): FeedMessage {
    return { score: { ...this.score(), currentstatus: BallStatus.bowling } };
  }
}
