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
}

/** POST /admin/matches/ID/declare: the innings in play is declared. `innings` (from 0) makes a retry harmless. */
export interface DeclareBody {
  innings?: number;
}

/** DELETE /admin/matches/ID/deliveries/last?seq=N&key=K: with them, an undo repeated after a lost answer takes back nothing more. */
export interface UndoQuery {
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
}

/** PUT /admin/matches/ID/deliveries/SEQ */
export interface CorrectionBody {
  key: string;
  delivery: CricsheetDelivery;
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

/** GET /admin/matches/ID/live: the match as recorded so far, for a console that starts or comes back. */
export interface LiveMatchAnswer {
  status: true;
  info: CricsheetInfo;
  innings: CricsheetInnings[];
  next_seq: number;
  ended: boolean;
  result: string | null;
}

/** GET /admin/scoring: the live-scored matches the caller's token may score. */
export interface ScorableMatch {
  id: number | string;
  team1: string;
  team2: string;
  type: string;
  datetime: string;
  ended: boolean;
}

export interface ScorableMatchesAnswer {
  status: true;
  list: ScorableMatch[];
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
