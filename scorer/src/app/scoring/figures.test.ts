/*
 * Checks the counting functions against innings built by hand from single balls. The ball helper
 * makes each delivery with totals that add up, and REDS, a maiden followed by a mixed over, serves
 * several cases, which spread it into a copy rather than change it. The last cases cover the
 * labels of single balls and the reason an innings has ended.
 */
import { describe, expect, it } from 'vitest';
import type { CricsheetDelivery, CricsheetInfo, CricsheetInnings } from '../../../../contract/cricsheet';
import { ballLabel, batterFigures, bowlerFigures, inningsOverText, scoreOf, thisOver } from './figures';

function ball(
  batter: string,
  bowler: string,
  bat: number,
  extras: CricsheetDelivery['extras'] = {},
): CricsheetDelivery {
  // A no-ball hit for four gives bat 4, extras 1 and total 5. With no extras the sum is 0 and the
  // extras key is left out altogether.
  const extra = Object.values(extras).reduce((sum, value) => sum + (value ?? 0), 0);
  return {
    batter,
    bowler,
    non_striker: batter === 'A' ? 'B' : 'A',
    runs: { batter: bat, extras: extra, total: bat + extra },
    ...(extra ? { extras } : {}),
  };
}

const INFO: CricsheetInfo = { teams: ['Reds', 'Blues'], match_type: 'T20', overs: 2 };

// A maiden by X, then an over by Y with a wide, a no-ball hit for four, two leg-byes and a wicket.
const REDS: CricsheetInnings = {
  team: 'Reds',
  overs: [
    { over: 0, deliveries: Array.from({ length: 6 }, () => ball('A', 'X', 0)) },
    {
      over: 1,
      deliveries: [
        ball('B', 'Y', 0, { wides: 1 }),
        ball('B', 'Y', 4, { noballs: 1 }),
        ball('B', 'Y', 0, { legbyes: 2 }),
        { ...ball('B', 'Y', 0), wickets: [{ kind: 'bowled', player_out: 'B' }] },
      ],
    },
  ],
};

describe('the figures a scorer checks', () => {
  it('counts the score, and the target of the side that chases', () => {
    // The second over brings 1 + 5 + 2 + 0 = 8 runs. Only the leg-byes and the wicket are legal
    // balls, hence 1.2 and not 1.4.
    expect(scoreOf(INFO, [REDS], 0)).toEqual({ team: 'Reds', runs: 8, wickets: 1, overs: '1.2', target: null });
    const blues: CricsheetInnings = { team: 'Blues', overs: [{ over: 0, deliveries: [ball('C', 'A', 6)] }] };
    expect(scoreOf(INFO, [REDS, blues], 1)).toEqual({ team: 'Blues', runs: 6, wickets: 0, overs: '0.1', target: 9 });
  });

  it("counts a batter's balls without the wides, and a bowler's runs without the byes", () => {
    // B is the batter for four deliveries, less the wide. The two leg-byes are not B's runs.
    expect(batterFigures(REDS, 'B')).toEqual({ name: 'B', runs: 4, balls: 3 });
    expect(bowlerFigures(REDS, 'X', 6)).toEqual({ name: 'X', overs: '1.0', maidens: 1, runs: 0, wickets: 0 });
    // The wide costs Y 1 and the no-ball hit for four costs 5; the leg-byes cost nothing.
    expect(bowlerFigures(REDS, 'Y', 6)).toEqual({ name: 'Y', overs: '0.2', maidens: 0, runs: 6, wickets: 1 });
  });

  it('writes each ball of the over under way as a scorer does, and keeps the finished one until the next begins', () => {
    expect(thisOver(REDS)?.balls.map(ballLabel)).toEqual(['1wd', '5nb', '2lb', 'W']);
    expect(thisOver({ ...REDS, overs: REDS.overs!.slice(0, 1) })?.over).toBe(0);
    expect(thisOver({ team: 'Reds', overs: [] })).toBeNull();
  });

  it('counts an over the umpires let run on, or called early, as one over of its bowler and of the innings', () => {
    const seven = { over: 0, deliveries: Array.from({ length: 7 }, () => ball('A', 'X', 0)) };
    const five = { over: 1, deliveries: Array.from({ length: 5 }, () => ball('A', 'Y', 1)) };
    const innings = { team: 'Reds', overs: [seven, five, { over: 2, deliveries: [ball('A', 'X', 0)] }] };
    // X's seven dots count as six balls because the over is whole, and one more ball in over 2
    // makes 1.1; a raw count of eight would read 1.2.
    expect(bowlerFigures(innings, 'X', 6)).toMatchObject({ overs: '1.1', maidens: 1 });
    expect(bowlerFigures(innings, 'Y', 6)).toMatchObject({ overs: '1.0', runs: 5 });
    expect(scoreOf(INFO, [innings], 0).overs).toBe('2.1');
  });

  // Runs off the bat merge with a no-ball into one figure, while byes run on it stay apart, as in
  // 1nb+4b.
  const labels: Array<[CricsheetDelivery, string]> = [
    [ball('A', 'X', 0), '0'],
    [ball('A', 'X', 6), '6'],
    [ball('A', 'X', 0, { wides: 5 }), '5wd'],
    [ball('A', 'X', 0, { byes: 1 }), '1b'],
    [{ ...ball('A', 'X', 1), wickets: [{ kind: 'run out', player_out: 'B' }] }, '1 W'],
    [{ ...ball('A', 'X', 0, { wides: 1 }), wickets: [{ kind: 'stumped', player_out: 'A' }] }, '1wd W'],
    [ball('A', 'X', 7), '7'],
    [ball('A', 'X', 0, { noballs: 1, byes: 4 }), '1nb+4b'],
    [ball('A', 'X', 1, { penalty: 5 }), '1+5p'],
    [{ ...ball('A', 'X', 0), wickets: [{ kind: 'retired hurt', player_out: 'A' }] }, '0 ret'],
  ];
  for (const [delivery, label] of labels) {
    it(`labels ${JSON.stringify(delivery.runs)} ${JSON.stringify(delivery.extras ?? {})} as "${label}"`, () =>
      expect(ballLabel(delivery)).toBe(label));
  }

  it('says why the Laws ended an innings', () => {
    expect(inningsOverText(INFO, [REDS], 0)).toBeNull();
    // Reusing the six dots of the first over makes twelve legal balls, which fills the two overs
    // INFO allows.
    const done = { ...REDS, overs: [REDS.overs![0], { over: 1, deliveries: REDS.overs![0].deliveries }] };
    expect(inningsOverText(INFO, [done], 0)).toBe('Overs complete');
  });
});
