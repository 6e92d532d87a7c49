/**
 * The live-scoring routes under /admin/matches/ID/…, spoken by the service and
 * the scorer's console. Every failure is `{ status: false, message }`; a 409
 * on a delivery also says which number the service waits for.
 */
import type { LiveScore } from './feed.js';
import type {
  CricsheetDelivery,
  CricsheetInfo,
  CricsheetInnings,
  CricsheetOutcome,
  CricsheetPenaltyRuns,
  CricsheetPowerplay,
} from './cricsheet.js';

/** PUT /admin/matches/ID/live */
export interface LiveMatchBody {
  info: CricsheetInfo;
}

/** POST /admin/matches/ID/innings. `innings` (from 0) makes a retried start harmless: the same number and team answer the same success. */
export interface InningsBody {
  team: string;
  super_over?: boolean;
  target?: { runs: number; overs?: number };
  innings?: number;
  powerplays?: CricsheetPowerplay[];
  /** Penalty runs the side was awarded before this innings (`pre`), or already after it (`post`). */
  penalty_runs?: CricsheetPenaltyRuns;
  /** Cricsheet's note of the overs the umpires miscounted, kept with the innings as given. */
  miscounted_overs?: CricsheetInnings['miscounted_overs'];
}

/** PUT /admin/matches/ID/innings/N/penalty_runs: the innings' penalty runs as they now stand, awarded since it started. */
export type PenaltyRunsBody = CricsheetPenaltyRuns;

/** POST /admin/matches/ID/declare: the innings in play is declared. `innings` (from 0) makes a retry harmless. */
export interface DeclareBody {
  innings?: number;
}

/** DELETE /admin/matches/ID/deliveries/last?seq=N&key=K: with them, an undo repeated after a lost answer takes back nothing more. */
export interface UndoQuery extends DeviceQuery {
  seq?: number;
  key?: string;
}

/** POST /admin/matches/ID/deliveries */
export interface DeliveryBody {
  /** The ball's number in the match, from 0, over every innings. */
  seq: number;
  /** An id the scorer's device gave the ball: the same seq and key again is a retry. */
  key: string;
  delivery: CricsheetDelivery;
  /**
   * The over the ball is bowled in, from 0 as Cricsheet numbers them: the
   * umpires may end an over early or let it run on. Without it, six legal
   * balls (`balls_per_over`) end an over.
   */
  over?: number;
}

/** PUT /admin/matches/ID/deliveries/SEQ. Without `over` the ball stays in its over. */
export interface CorrectionBody {
  key: string;
  delivery: CricsheetDelivery;
  over?: number;
}

/**
 * POST /admin/matches/ID/retirements: a batter leaves between balls (retired
 * hurt, retired not out, retired out, or timed out), taking no ball.
 * Cricsheet writes it on the ball just bowled, numbered `after`: a repeat
 * after a lost answer is the same success.
 */
export interface RetirementBody {
  after: number;
  player_out: string;
  kind: string;
}

/** Which device holds the pen: only its commands score the match, until another device takes over. */
export interface Pen {
  /** The id the console made for itself. */
  device: string;
  /** The scorer's name, as they gave it (may be empty). */
  name: string;
  /** When the device took the pen, in milliseconds since 1970. */
  since: number;
}

/** Every scoring command may name the device that sends it (`?device=ID`): then only the device holding the pen scores. */
export interface DeviceQuery {
  device?: string;
}

/** POST /admin/matches/ID/pen: this device takes the pen ("Take over"); the device that held it is told at once. */
export interface PenBody {
  device: string;
  name: string;
}

/**
 * GET /admin/matches/ID/pen?revision=R: who holds the pen, and the match's
 * revision, which moves on with every change to it. With `revision`, the
 * answer waits (half a minute at most) until the match changes from that one.
 */
export interface PenAnswer {
  status: true;
  pen: Pen | null;
  revision: number;
}

export interface PenQuery {
  revision?: number;
}

/** POST /admin/matches/ID/end */
export interface EndBody {
  outcome?: CricsheetOutcome;
}

/** What every successful scoring command answers: where the match stands after it. */
export interface ScoringAnswer {
  status: true;
  /** The number the next delivery must carry. */
  next_seq: number;
  score: LiveScore;
  /** The result once the match has ended, else null. */
  result: string | null;
}

/** A 409 on a delivery: another ball holds that number. */
export interface SeqConflictAnswer {
  status: false;
  message: string;
  next_seq: number;
}

/** A 409 of a command from a device that does not hold the pen: who does, and the number of the next ball. */
export interface PenConflictAnswer {
  status: false;
  message: string;
  pen: Pen;
  next_seq: number;
}

/** GET /admin/matches/ID/live: the match as recorded so far, for a console that starts or comes back. */
export interface LiveMatchAnswer {
  status: true;
  info: CricsheetInfo;
  innings: CricsheetInnings[];
  next_seq: number;
  ended: boolean;
  result: string | null;
  /** Who scores it now; null before any device took the pen. */
  pen: Pen | null;
}

/** GET /admin/scoring: the live-scored matches the caller's token may score. */
export interface ScorableMatch {
  id: number | string;
  team1: string;
  team2: string;
  type: string;
  datetime: string;
  ended: boolean;
  /** Who scores it now. */
  pen: Pen | null;
  /** Balls recorded so far. */
  balls: number;
}

export interface ScorableMatchesAnswer {
  status: true;
  list: ScorableMatch[];
  /** The caller holds the operator's token: the organiser's screens are theirs. */
  operator: boolean;
}

/** POST /admin/matches/ID/scorers */
export interface ScorerTokenAnswer {
  status: true;
  token: string;
}

/** DELETE /admin/matches/ID/scorers */
export interface ScorersRevokedAnswer {
  status: true;
  /** How many tokens were taken back. */
  revoked: number;
}
