/**
 * The live feed's records and events, shared by the feed server and the app so
 * that neither side can drift on a name.
 */
import type { InningsCard, Scorecard } from './scorecard.js';

export interface LiveScore {
  /** "NAME RUNS/WKTS (OVERS.BALLS)", or the name alone before the team bats. */
  team1score: string;
  team2score: string;
  /** The last ball's `BallStatus` or `RunsStatus` ("NO RUN", "4 RUN", "OUT", …; vocabulary.ts), "...." while the ball is bowled. */
  currentstatus: string;
  /** Markup of the innings' last six deliveries: `<span class="ball-st CLASS">LABEL</span>` each. */
  last6balls: string;
}

export interface CommentaryItem {
  /** "19.6"; null for an end-of-over summary, which the app does not list. */
  overNumber: string | number | null;
  commText: string;
}

export interface Commentary {
  /** The number 1 when `list` holds a commentary to show. */
  status: number;
  list: { commentaryList: CommentaryItem[] };
}

/** What an innings' header on the scorecard shows, and its target. */
export type InningsHead = Pick<
  InningsCard,
  'team' | 'super_over' | 'runs' | 'wickets' | 'overs' | 'declared' | 'target'
>;

/**
 * The match in brief where the message's ball leaves it, exactly as the
 * scorecard at that ball has it: so the live screen shows the situation line
 * and the scorecard's headers with the ball, without asking for the whole
 * scorecard. Only this service sends it; another's messages come without.
 */
export interface MatchSummary extends Pick<Scorecard, 'status' | 'result'> {
  innings: InningsHead[];
}

/** The single argument of a "message" event. Every member is optional; apps that know only the first two ignore the rest. */
export interface FeedMessage {
  score?: LiveScore | null;
  commentary?: Commentary | null;
  summary?: MatchSummary;
}

/** The match id exactly as the score service gave it in `MatchEntry.id`. */
export type MatchId = number | string;

export interface ClientToServerEvents {
  joinChannel: (matchId: MatchId) => void;
  leaveChannel: () => void;
}

export interface ServerToClientEvents {
  message: (message: FeedMessage) => void;
}
