/**
 * Who is in for the next ball: the two batters' ends by the Laws, and the
 * bowler of the over under way. Worked out from the balls themselves, so a
 * console that reloads, or takes a match over from the service, knows whom to
 * ask for next without having kept it.
 */
import type { CricsheetDelivery, CricsheetInnings } from '../../../../contract/cricsheet';
import { type Ends, endsAfter, overComplete } from '../../../../contract/laws';

export interface Crease extends Ends {
  bowler: string | null;
}

/** A crease with both batters and the bowler named: a ball can be bowled. */
export type ReadyCrease = { [K in keyof Crease]: string };

export function isReady(crease: Crease): crease is ReadyCrease {
  return crease.striker !== null && crease.nonStriker !== null && crease.bowler !== null;
}

export const EMPTY_CREASE: Crease = { striker: null, nonStriker: null, bowler: null };

/** The crease once `delivery` is bowled; a new over needs a new bowler. */
export function creaseAfter(delivery: CricsheetDelivery, overEnded: boolean): Crease {
  return { ...endsAfter(delivery, overEnded), bowler: overEnded ? null : delivery.bowler };
}

/** The crease after the innings' last ball, its over ended by the count or by the umpires (`ended`); empty before its first. */
export function creaseOf(innings: CricsheetInnings | undefined, perOver: number, ended?: boolean): Crease {
  const last = innings?.overs?.at(-1);
  const delivery = last?.deliveries.at(-1);
  if (!last || !delivery) return EMPTY_CREASE;
  return creaseAfter(delivery, ended ?? overComplete(last, perOver));
}
