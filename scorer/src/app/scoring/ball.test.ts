/*
 * Runs `deliveryOf` over a table of taps, one named test for each row, with the same three players
 * at the crease. The result has to equal the delivery put together from the row, and it also has
 * to pass `deliveryProblem` from the shared contract. A row thus checks both how the runs are
 * split and that the contract's own rules accept the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { CricsheetInfo } from '../../../../contract/cricsheet';
import { type BallTapped, deliveryOf } from './ball';
import { deliveryProblem } from '../../../../contract/laws';

const CREASE = { striker: 'A Bat', nonStriker: 'B Bat', bowler: 'C Ball' };
const INFO: CricsheetInfo = { teams: ['Reds', 'Blues'], match_type: 'T20' };

describe('a tap on the pad as a delivery', () => {
  // A tap's `runs` leaves out the penalty run: 2 on a wide become 3 wides and 0 for the batter,
  // while 4 off a no-ball stay 4 for the batter with 1 extra, 5 in total. A row without `extras`
  // or `wickets` expects a delivery without them.
  const cases: Array<{ tap: BallTapped; runs: object; extras?: object; wickets?: object[] }> = [
    { tap: { runs: 0, extra: null }, runs: { batter: 0, extras: 0, total: 0 } },
    { tap: { runs: 4, extra: null }, runs: { batter: 4, extras: 0, total: 4 } },
    { tap: { runs: 0, extra: 'wides' }, runs: { batter: 0, extras: 1, total: 1 }, extras: { wides: 1 } },
    { tap: { runs: 2, extra: 'wides' }, runs: { batter: 0, extras: 3, total: 3 }, extras: { wides: 3 } },
    { tap: { runs: 4, extra: 'noballs' }, runs: { batter: 4, extras: 1, total: 5 }, extras: { noballs: 1 } },
    { tap: { runs: 2, extra: 'byes' }, runs: { batter: 0, extras: 2, total: 2 }, extras: { byes: 2 } },
    { tap: { runs: 1, extra: 'legbyes' }, runs: { batter: 0, extras: 1, total: 1 }, extras: { legbyes: 1 } },
    {
      tap: { runs: 0, extra: null, wicket: { kind: 'caught', playerOut: 'A Bat', fielder: ' D Field ' } },
      runs: { batter: 0, extras: 0, total: 0 },
      wickets: [{ kind: 'caught', player_out: 'A Bat', fielders: [{ name: 'D Field' }] }],
    },
    {
      tap: { runs: 1, extra: null, wicket: { kind: 'run out', playerOut: 'B Bat', fielder: '' } },
      runs: { batter: 1, extras: 0, total: 1 },
      wickets: [{ kind: 'run out', player_out: 'B Bat' }],
    },
    {
      // A fielder typed for a dismissal without one is not the scorer's meaning.
      tap: { runs: 0, extra: null, wicket: { kind: 'bowled', playerOut: 'A Bat', fielder: 'D Field' } },
      runs: { batter: 0, extras: 0, total: 0 },
      wickets: [{ kind: 'bowled', player_out: 'A Bat' }],
    },
    {
      tap: { runs: 0, extra: 'wides', wicket: { kind: 'stumped', playerOut: 'A Bat', fielder: 'E Keep' } },
      runs: { batter: 0, extras: 1, total: 1 },
      extras: { wides: 1 },
      wickets: [{ kind: 'stumped', player_out: 'A Bat', fielders: [{ name: 'E Keep' }] }],
    },
  ];

  for (const { tap, runs, extras, wickets } of cases) {
    // The title comes from the tap, for example '4 noballs adds up' or '0 wides and stumped adds
    // up', so a new row should differ in runs, extra or kind to be told apart.
    it(`${tap.runs} ${tap.extra ?? 'off the bat'}${tap.wicket ? ` and ${tap.wicket.kind}` : ''} adds up`, () => {
      const delivery = deliveryOf(CREASE, tap);
      // The whole delivery is compared, so an `extras` or `wickets` value the row doesn't list
      // fails the test.
      expect(delivery).toEqual({
        batter: 'A Bat',
        bowler: 'C Ball',
        non_striker: 'B Bat',
        runs,
        ...(extras ? { extras } : {}),
        ...(wickets ? { wickets } : {}),
      });
      // Null means no problem was found. The innings has no overs yet, so no earlier ball bears on
      // the answer.
      expect(deliveryProblem(INFO, [{ team: 'Reds', overs: [] }], 0, delivery)).toBeNull();
    });
  }
});
