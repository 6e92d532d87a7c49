/**
 * A match scored live as the catalogue keeps it: its head (the info and the
 * innings started so far) and its balls in the order they were recorded.
 * The scorer's commands work on it (scoring/live.ts); the catalogue only
 * stores and reads it.
 */
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings } from '../../../contract/cricsheet.ts';

/** An innings as the scorer started it, without its balls. */
export type InningsHead = Omit<CricsheetInnings, 'overs'>;

/** A ball as the catalogue keeps it. */
export interface RecordedBall {
  /** The ball's number in the match, from 0. */
  seq: number;
  /** The innings it was bowled in, from 0. */
  innings: number;
  /** The scorer's device's id for it. */
  key: string;
  delivery: CricsheetDelivery;
}

/** The match as the catalogue keeps it: its head, and its balls. */
export interface LiveRecord {
  info: CricsheetInfo;
  innings: InningsHead[];
  balls: RecordedBall[];
  ended: boolean;
}
