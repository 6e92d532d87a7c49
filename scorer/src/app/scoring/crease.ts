/**
 * Who stands where between two balls, worked out from the balls themselves so
 * that a console that reloads, or takes a match over from the service, knows
 * whom to ask for next without having kept it.
 */
import type { CricsheetDelivery, CricsheetInnings } from '../../../../contract/cricsheet';
import { isLegal, overIsComplete, runsRun } from './laws';

export interface Crease {
  striker: string | null;
  nonStriker: string | null;
  bowler: string | null;
}

/** A crease with both batters and the bowler named: a ball can be bowled. */
export type ReadyCrease = { [K in keyof Crease]: string };

export function isReady(crease: Crease): crease is ReadyCrease {
  return crease.striker !== null && crease.nonStriker !== null && crease.bowler !== null;
}

export const EMPTY_CREASE: Crease = { striker: null, nonStriker: null, bowler: null };

/** Since 2022 a caught batter's replacement takes strike, whether or not the batters crossed. */
const NEW_BATTER_ON_STRIKE = ['caught', 'caught and bowled'];

function swapped(crease: Crease): Crease {
  return { ...crease, striker: crease.nonStriker, nonStriker: crease.striker };
}

/** The crease once `delivery` is over: strike changed by the runs, the out batters gone, ends changed after the over. */
export function creaseAfter(delivery: CricsheetDelivery, overDone: boolean): Crease {
  let crease: Crease = { striker: delivery.batter, nonStriker: delivery.non_striker ?? null, bowler: delivery.bowler };
  if (runsRun(delivery) % 2 === 1) crease = swapped(crease);
  for (const wicket of delivery.wickets ?? []) {
    if (NEW_BATTER_ON_STRIKE.includes(wicket.kind)) {
      const survivor = wicket.player_out === delivery.batter ? delivery.non_striker : delivery.batter;
      crease = { ...crease, striker: null, nonStriker: survivor ?? null };
    } else if (crease.striker === wicket.player_out) crease = { ...crease, striker: null };
    else if (crease.nonStriker === wicket.player_out) crease = { ...crease, nonStriker: null };
  }
  return overDone ? { ...swapped(crease), bowler: null } : crease;
}

/** The deliveries of an innings in the order they were bowled. */
export function deliveriesOf(innings: CricsheetInnings | undefined): CricsheetDelivery[] {
  return (innings?.overs ?? []).flatMap((over) => over.deliveries);
}

/** The crease after the innings' last ball; empty before its first. */
export function creaseOf(innings: CricsheetInnings | undefined, ballsPerOver: number): Crease {
  const last = innings?.overs?.at(-1);
  const delivery = last?.deliveries.at(-1);
  if (!last || !delivery) return EMPTY_CREASE;
  return creaseAfter(delivery, overIsComplete(last.deliveries.filter(isLegal).length, ballsPerOver));
}
