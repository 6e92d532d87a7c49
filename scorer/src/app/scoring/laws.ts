/**
 * Stand-in for the Laws' rules until the shared module lands in contract/.
 */
import type { CricsheetDelivery } from '../../../../contract/cricsheet';

/** Wides and no-balls are bowled again. */
export function isLegal(delivery: CricsheetDelivery): boolean {
  return !delivery.extras?.wides && !delivery.extras?.noballs;
}

export function overIsComplete(legalBalls: number, ballsPerOver: number): boolean {
  return legalBalls >= ballsPerOver;
}

/** Runs the batters ran: everything but the one-run penalty of a wide or a no-ball. */
export function runsRun(delivery: CricsheetDelivery): number {
  const penalty = (delivery.extras?.wides ? 1 : 0) + (delivery.extras?.noballs ? 1 : 0);
  return delivery.runs.total - penalty - (delivery.extras?.penalty ?? 0);
}
