/*
 * Checks the pad's arithmetic and rules against the shared contract. Each tap in a table is turned
 * into a delivery, compared with the expected totals, passed through the contract's own check, and
 * read back and built again. The other tests cover which extras go together, which run keys apply
 * and which ways out are offered. They call plain functions and share only constants, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { CricsheetInfo } from '../../../../contract/cricsheet';
import { type BallTapped, deliveryOf, type ExtraKind, goesWith, runsApply, tappedOf, waysOut } from './ball';
import { deliveryProblem } from '../../../../contract/laws';

/**
 * The same crease serves each tap, so the names in the expected delivery are fixed and a case
 * lists only runs, extras and wickets.
 */
const CREASE = { striker: 'A Bat', nonStriker: 'B Bat', bowler: 'C Ball' };
const INFO: CricsheetInfo = { teams: ['Reds', 'Blues'], match_type: 'T20' };

describe('a tap on the pad as a delivery', () => {
  // Runs taken on a wide are counted as wides with the wide itself: 2 runs give 1 + 2 = 3 wides,
  // none to the batter. A no-ball stays at 1 and the 4 hit off it go to the batter, but with byes
  // armed the 4 become byes, for 1 + 4 = 5 extras.
  const cases: Array<{ tap: BallTapped; runs: object; extras?: object; wickets?: object[] }> = [
    { tap: { runs: 0, extras: [] }, runs: { batter: 0, extras: 0, total: 0 } },
    { tap: { runs: 4, extras: [] }, runs: { batter: 4, extras: 0, total: 4 } },
    { tap: { runs: 0, extras: ['wides'] }, runs: { batter: 0, extras: 1, total: 1 }, extras: { wides: 1 } },
    { tap: { runs: 2, extras: ['wides'] }, runs: { batter: 0, extras: 3, total: 3 }, extras: { wides: 3 } },
    { tap: { runs: 4, extras: ['noballs'] }, runs: { batter: 4, extras: 1, total: 5 }, extras: { noballs: 1 } },
    { tap: { runs: 2, extras: ['byes'] }, runs: { batter: 0, extras: 2, total: 2 }, extras: { byes: 2 } },
    { tap: { runs: 1, extras: ['legbyes'] }, runs: { batter: 0, extras: 1, total: 1 }, extras: { legbyes: 1 } },
    { tap: { runs: 7, extras: [] }, runs: { batter: 7, extras: 0, total: 7 } },
    {
      tap: { runs: 4, extras: ['noballs', 'byes'] },
      runs: { batter: 0, extras: 5, total: 5 },
      extras: { noballs: 1, byes: 4 },
    },
    {
      tap: { runs: 1, extras: [], penalty: 5 },
      runs: { batter: 1, extras: 5, total: 6 },
      extras: { penalty: 5 },
    },
    {
      tap: { runs: 0, extras: [], wicket: { kind: 'caught', playerOut: 'A Bat', fielder: ' D Field ' } },
      runs: { batter: 0, extras: 0, total: 0 },
      wickets: [{ kind: 'caught', player_out: 'A Bat', fielders: [{ name: 'D Field' }] }],
    },
    {
      tap: { runs: 1, extras: [], wicket: { kind: 'run out', playerOut: 'B Bat', fielder: '' } },
      runs: { batter: 1, extras: 0, total: 1 },
      wickets: [{ kind: 'run out', player_out: 'B Bat' }],
    },
    {
      // A fielder typed for a dismissal without one is not the scorer's meaning.
      tap: { runs: 0, extras: [], wicket: { kind: 'bowled', playerOut: 'A Bat', fielder: 'D Field' } },
      runs: { batter: 0, extras: 0, total: 0 },
      wickets: [{ kind: 'bowled', player_out: 'A Bat' }],
    },
    {
      tap: { runs: 0, extras: ['wides'], wicket: { kind: 'stumped', playerOut: 'A Bat', fielder: 'E Keep' } },
      runs: { batter: 0, extras: 1, total: 1 },
      extras: { wides: 1 },
      wickets: [{ kind: 'stumped', player_out: 'A Bat', fielders: [{ name: 'E Keep' }] }],
    },
  ];

  for (const { tap, runs, extras, wickets } of cases) {
    // The name is built from the tap, so a failing case can be told apart; a tap without extras
    // reads 'off the bat'.
    it(`${tap.runs} ${tap.extras.join(' and ') || 'off the bat'}${tap.penalty ? ' and a penalty' : ''}${tap.wicket ? ` and ${tap.wicket.kind}` : ''} adds up, and reads back as tapped`, () => {
      const delivery = deliveryOf(CREASE, tap);
      // Extras and wickets are expected only where the case gives them, as deliveryOf() leaves out
      // both keys when there is nothing to put in them.
      expect(delivery).toEqual({
        batter: 'A Bat',
        bowler: 'C Ball',
        non_striker: 'B Bat',
        runs,
        ...(extras ? { extras } : {}),
        ...(wickets ? { wickets } : {}),
      });
      // Null means the contract finds nothing wrong with the ball, here in an innings with no
      // overs yet.
      expect(deliveryProblem(INFO, [{ team: 'Reds', overs: [] }], 0, delivery)).toBeNull();
      const back = tappedOf(delivery);
      // The deliveries are compared, not the taps, because a tap may hold more than is recorded: '
      // D Field ' comes back trimmed, and the fielder given with 'bowled' does not come back at
      // all.
      expect(deliveryOf(CREASE, back)).toEqual(delivery);
    });
  }
});

describe('the extras that go together on the pad', () => {
  // Each row holds the extras already armed, the one to add and whether it may be. Every armed
  // extra has to agree: a no-ball allows leg-byes, but the byes beside it do not, so that row is
  // false.
  const cases: Array<[ExtraKind[], ExtraKind, boolean]> = [
    [[], 'wides', true],
    [['wides'], 'noballs', false],
    [['wides'], 'byes', false],
    [['noballs'], 'byes', true],
    [['noballs'], 'legbyes', true],
    [['noballs', 'byes'], 'legbyes', false],
    [['byes'], 'legbyes', false],
    [['byes'], 'wides', false],
  ];
  for (const [armed, kind, goes] of cases) {
    it(`${kind} ${goes ? 'goes' : 'does not go'} with ${armed.join(' and ') || 'nothing'}`, () =>
      expect(goesWith(armed, kind)).toBe(goes));
  }

  it('keeps every run key, disabling those that cannot apply', () => {
    // Filtering all the keys from 0 to 7 shows exactly which ones an extra takes away, so a key
    // wrongly lost or wrongly kept both fail.
    const usable = (armed: ExtraKind[]) => [0, 1, 2, 3, 4, 5, 6, 7].filter((runs) => runsApply(armed, runs));
    expect(usable([])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(usable(['noballs'])).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    // A wide loses only the 6; 0 stays, since the wide scores one by itself. Byes below lose the 0
    // as well, even beside a no-ball.
    expect(usable(['wides'])).toEqual([0, 1, 2, 3, 4, 5, 7]);
    expect(usable(['noballs', 'byes'])).toEqual([1, 2, 3, 4, 5, 7]);
  });

  it('offers the ways out of the ball armed', () => {
    expect(waysOut(['wides'])).toEqual(['run out', 'stumped', 'hit wicket', 'obstructing the field']);
    // Leg-byes do not alter the list: the no-ball alone decides the kind of ball, and so the ways
    // out.
    expect(waysOut(['noballs', 'legbyes'])).toEqual(['run out', 'obstructing the field', 'hit the ball twice']);
    // Only the presence of lbw is checked for a legal ball, so the rest of that list can change
    // without failing here.
    expect(waysOut([])).toContain('lbw');
  });
});
