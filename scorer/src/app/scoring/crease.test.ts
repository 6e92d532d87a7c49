/*
 * Checks who stands at which end after a ball, and whether a bowler is still to be named. The
 * table gives `creaseAfter` one delivery and tells it whether the over ended; the last test gives
 * `creaseOf` a whole over, from which it has to find both by itself.
 */
import { describe, expect, it } from 'vitest';
import type { CricsheetDelivery, CricsheetInnings } from '../../../../contract/cricsheet';
import { creaseAfter, creaseOf, EMPTY_CREASE, isReady } from './crease';

/**
 * `extra` is spread last, so it can replace any default, `runs` included; the totals are not
 * worked out again for it.
 */
const ball = (runs: number, extra: Partial<CricsheetDelivery> = {}): CricsheetDelivery => ({
  batter: 'A',
  non_striker: 'B',
  bowler: 'X',
  runs: { batter: runs, extras: 0, total: runs },
  ...extra,
});

describe('who is in for the next ball', () => {
  // Two changes of ends cancel out: a single off the last ball moves A away, and the new over
  // brings A back on strike. In the run out row the one completed run counts first, so A's empty
  // place is at the non-striker's end.
  const cases: Array<{ name: string; delivery: CricsheetDelivery; overEnded: boolean; crease: object }> = [
    {
      name: 'a dot ball keeps the ends',
      delivery: ball(0),
      overEnded: false,
      crease: { striker: 'A', nonStriker: 'B', bowler: 'X' },
    },
    {
      name: 'a single changes them',
      delivery: ball(1),
      overEnded: false,
      crease: { striker: 'B', nonStriker: 'A', bowler: 'X' },
    },
    {
      name: 'a four is not run',
      delivery: ball(4),
      overEnded: false,
      crease: { striker: 'A', nonStriker: 'B', bowler: 'X' },
    },
    {
      name: 'a single off the last ball keeps the striker and asks for a bowler',
      delivery: ball(1),
      overEnded: true,
      crease: { striker: 'A', nonStriker: 'B', bowler: null },
    },
    {
      name: 'a caught batter leaves the striker end empty',
      delivery: ball(0, { wickets: [{ kind: 'caught', player_out: 'A' }] }),
      overEnded: false,
      crease: { striker: null, nonStriker: 'B', bowler: 'X' },
    },
    {
      name: 'a run out going for the second run leaves that end empty',
      delivery: ball(1, { wickets: [{ kind: 'run out', player_out: 'A' }] }),
      overEnded: false,
      crease: { striker: 'B', nonStriker: null, bowler: 'X' },
    },
  ];
  for (const { name, delivery, overEnded, crease } of cases) {
    it(name, () => expect(creaseAfter(delivery, overEnded)).toEqual(crease));
  }

  it('is worked out again from the innings after a reload', () => {
    // Each ball names A as striker whatever came before, as `creaseOf` takes the ends from the
    // last ball alone.
    const six = [0, 1, 0, 0, 2, 1].map((runs) => ball(runs));
    const innings: CricsheetInnings = { team: 'Reds', overs: [{ over: 0, deliveries: six }] };
    // The sixth legal ball leaves 0 balls in the over, so the bowler is null, and its single puts
    // A on strike as in the table.
    expect(creaseOf(innings, 6)).toEqual({ striker: 'A', nonStriker: 'B', bowler: null });
    expect(creaseOf({ team: 'Reds', overs: [] }, 6)).toEqual(EMPTY_CREASE);
    expect(isReady(EMPTY_CREASE)).toBe(false);
  });
});
