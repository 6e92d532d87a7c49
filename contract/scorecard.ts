/**
 * The whole match as the service works it out from the deliveries: what
 * `GET /Api/Score/scorecard?id=ID` answers, and the situation and result lines
 * that the match list and the live screen show. Members may be added; none of
 * these is renamed, since apps in the field read them as they arrive.
 */

/** The runs a side must reach and, after a revision (rain), the overs it has for them. */
export interface Target {
  runs: number;
  overs: number | null;
}

export interface BattingLine {
  name: string;
  /** "c Jones b Ali", "run out (Smith)", "not out", …; empty while the batter waits to bat. */
  dismissal: string;
  runs: number;
  /** Balls faced: a wide is not one. */
  balls: number;
  fours: number;
  sixes: number;
  /** Runs per 100 balls to two decimals, as text; "-" before a ball is faced. */
  strike_rate: string;
}

export interface BowlingLine {
  name: string;
  /** Completed overs and balls, "3.2". */
  overs: string;
  maidens: number;
  /** Runs off the bat, wides and no-balls: byes, leg-byes and penalties are not the bowler's. */
  runs: number;
  wickets: number;
  /** Wides and no-balls bowled, counted as deliveries (their runs are in `runs`). */
  wides: number;
  noballs: number;
  /** Runs per over to two decimals, as text; "-" before a legal ball. */
  economy: string;
}

export interface Extras {
  byes: number;
  legbyes: number;
  wides: number;
  noballs: number;
  penalty: number;
  total: number;
}

export interface FallOfWicket {
  /** The team's score when the wicket fell. */
  runs: number;
  /** 1 for the first wicket. */
  wicket: number;
  /** "12.3" */
  over: string;
  batter: string;
}

/** The stand of the two batters at the crease. */
export interface Partnership {
  runs: number;
  /** Balls the pair faced: wides are not among them. */
  balls: number;
  /** The batters at the crease; one alone until the next batter's first ball after a wicket. */
  batters: string[];
}

export interface InningsCard {
  team: string;
  super_over: boolean;
  runs: number;
  wickets: number;
  /** "20.0" */
  overs: string;
  /** The side closed its innings ("393/8 dec"). It and the three members after `bowling` may be absent. */
  declared?: boolean;
  target: Target | null;
  extras: Extras;
  batting: BattingLine[];
  did_not_bat: string[];
  fall_of_wickets: FallOfWicket[];
  bowling: BowlingLine[];
  /** Runs per over to two decimals, as text; "-" before a legal ball. */
  run_rate?: string;
  /** While the innings chases a target within a number of overs: runs per over needed from here; else null. */
  required_run_rate?: string | null;
  /** The stand at the crease while the innings is being played; null once it is over. */
  partnership?: Partnership | null;
}

export interface Scorecard {
  /** The situation while the match is played ("India need 23 runs from 14 balls"), or the result once it is over. */
  status: string;
  /** "Pakistan won by 33 runs (DLS method)", "Match tied", …; null until the match is over. */
  result: string | null;
  /** One entry per innings in batting order, super overs included and marked. */
  innings: InningsCard[];
}

export interface ScorecardAnswer {
  status: true;
  scorecard: Scorecard;
}
