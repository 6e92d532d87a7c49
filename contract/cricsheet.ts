/**
 * Cricsheet's match document (data versions 1.0.0 and 1.1.0), as far as the
 * service replays and scores it and the scorer's console writes it. Members
 * not named here are carried along untouched.
 */

export interface CricsheetRuns {
  batter: number;
  extras: number;
  total: number;
  /** Set when four or six runs were run or came from overthrows, not a boundary. */
  non_boundary?: boolean;
}

export interface CricsheetExtras {
  wides?: number;
  noballs?: number;
  byes?: number;
  legbyes?: number;
  penalty?: number;
}

export interface CricsheetFielder {
  name?: string;
  substitute?: boolean;
}

export interface CricsheetWicket {
  kind: string;
  player_out: string;
  fielders?: CricsheetFielder[];
}

/** A player who took another's place in the match (a concussion substitute): the side plays on with them. */
export interface CricsheetMatchReplacement {
  in: string;
  out: string;
  team: string;
  /** "concussion_substitute", "covid_replacement", … */
  reason: string;
}

/** A player who took over a role during play: the bowler who finishes an over another began. */
export interface CricsheetRoleReplacement {
  in: string;
  out?: string;
  /** "bowler" */
  role: string;
  /** "injury", "excluded", … */
  reason: string;
}

export interface CricsheetReplacements {
  match?: CricsheetMatchReplacement[];
  role?: CricsheetRoleReplacement[];
}

export interface CricsheetDelivery {
  batter: string;
  bowler: string;
  non_striker?: string;
  runs: CricsheetRuns;
  extras?: CricsheetExtras;
  wickets?: CricsheetWicket[];
  /** Written on the first ball the new player takes part in. */
  replacements?: CricsheetReplacements;
}

export interface CricsheetOver {
  /** Numbered from 0: the first ball of a match is 0.1. */
  over: number;
  deliveries: CricsheetDelivery[];
}

export interface CricsheetInnings {
  team: string;
  overs?: CricsheetOver[];
  super_over?: boolean;
  declared?: boolean;
  forfeited?: boolean;
  target?: { runs?: number; overs?: number };
  penalty_runs?: CricsheetPenaltyRuns;
  powerplays?: CricsheetPowerplay[];
  /** Overs the umpires called after other than `balls_per_over` legal balls, by the over's number: `{"13": {"balls": 7}}`. */
  miscounted_overs?: Record<string, { balls: number | string }>;
}

/** Penalty runs the side was awarded outside any ball: before its innings began, and after it ended. */
export interface CricsheetPenaltyRuns {
  pre?: number;
  post?: number;
}

/** A fielding restriction, from and to a ball number such as 0.1 and 9.6. */
export interface CricsheetPowerplay {
  from: number;
  to: number;
  type: string;
}

/** How a match ended: a winner and a margin, or a result without one. */
export interface CricsheetOutcome {
  winner?: string;
  by?: { runs?: number; wickets?: number; innings?: number };
  /** "tie", "draw", "no result"; a scorer may also give "abandoned". */
  result?: string;
  /** "D/L", "VJD", "Awarded", … */
  method?: string;
  /** The side that won a tied match's super over. */
  eliminator?: string;
  bowl_out?: string;
}

export interface CricsheetInfo {
  teams: string[];
  match_type: string;
  dates?: string[];
  balls_per_over?: number;
  overs?: number;
  outcome?: Record<string, unknown>;
  [member: string]: unknown;
}

export interface CricsheetMatch {
  meta?: Record<string, unknown>;
  info: CricsheetInfo;
  innings: CricsheetInnings[];
}
