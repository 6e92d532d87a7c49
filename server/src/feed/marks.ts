/**
 * Where a message stands among its match's messages, by the match's own
 * count and never by a clock: nodes' clocks differ, and a new mover whose
 * clock is behind the old one's must not have its balls taken for old ones.
 */
import type { ReplayTelling } from '../engine/replayer.ts';

export interface Mark {
  /** The lease epoch of the mover that told it: a mover's messages come after every earlier mover's. */
  epoch: number;
  /**
   * Within the epoch, the match's own count: twice its ball number for a
   * replay, or twice its revision for a match scored live, and one more for
   * the message that comes between two of those.
   */
  count: number;
  /** Balls bowled in the state the message shows. */
  balls: number;
}

/** Whether `mark` comes after `last`: any mark comes after none. */
export function isLater(mark: Mark, last: Mark | undefined): boolean {
  return !last || mark.epoch > last.epoch || (mark.epoch === last.epoch && mark.count > last.count);
}

/**
 * A replay at `position`: the outcome of its ball there, then either the
 * next ball's bowling or, after the last ball, the result.
 */
export function replayCount(position: number, telling: ReplayTelling): number {
  return 2 * position + (telling === 'ball' ? 0 : 1);
}

/** A match scored live at `revision`: a ball's bowling, then the state the change made. */
export function liveCount(revision: number, bowling: boolean): number {
  return 2 * revision + (bowling ? 0 : 1);
}
