/**
 * One thing a fan may be told of, as it stands after some ball of a match: a
 * wicket, a fifty, the innings break, the result. Worked out again from the
 * match on every ball, so an event that a scorer undoes or corrects is seen
 * to go or to change by comparing what stood before with what stands now.
 */
import type { AlertKind } from '../../../../contract/alerts.ts';

export interface AlertEvent {
  /** Stable while the ball it came with stands: "wicket:1:V Kohli", "innings:0", "result". */
  id: string;
  kind: AlertKind;
  /** The number of the ball it came with, from 1: the match's position once that ball is bowled. */
  ball: number;
  /** The innings of that ball, from 0. */
  innings: number;
  /** The ball's number in its over, "17.4". */
  over: string;
  /** What happened, in a few words: "Wicket: V Kohli 76 (59)". */
  title: string;
  /** The rest of it: "c M Jansen b K Rabada". */
  detail: string;
  /** The batting side's score after that ball: "India 163/5 (18.5)". */
  score: string;
}

/** Whether a fan who was told of `told` should hear of it again: the wording of what happened changed. */
export function reworded(told: AlertEvent, now: AlertEvent): boolean {
  return told.title !== now.title || told.detail !== now.detail;
}
