/*
 * Checks the functions that turn scorecard values into display texts. Most return a pair, the
 * short form shown and the words for screen readers, and the tests compare both together so that
 * the two cannot drift apart. Cases sit at the points where the wording changes: a second innings,
 * the tenth wicket, a single ball or extra.
 */
import { describe, expect, it } from 'vitest';
import { emptyInnings } from '../../../testing/scorecards';
import {
  extrasBreakdown,
  fallOfWicketText,
  inningsScore,
  inningsTitle,
  partnershipText,
  targetText,
  waitingBattersLabel,
} from './scorecard-text';

const innings = emptyInnings;

describe('the scorecard texts', () => {
  it('names an innings by its team, its number when the team bats twice, and a super over as one', () => {
    // Each innings must be an object of its own, because inningsTitle finds its number with
    // indexOf. England stands at indexes 0 and 2; among its own two innings the latter is at
    // position 1, hence "2nd".
    const test = [innings('England'), innings('India'), innings('England'), innings('India')];
    expect(test.map((_, index) => inningsTitle(test, index))).toEqual([
      'England, 1st innings',
      'India, 1st innings',
      'England, 2nd innings',
      'India, 2nd innings',
    ]);
    // Super overs are left out when a team's innings are counted, so each team has just one
    // ordinary innings here and its title carries no number.
    const tied = [
      innings('Pakistan'),
      innings('United States of America'),
      innings('United States of America', { super_over: true }),
      innings('Pakistan', { super_over: true }),
    ];
    expect(tied.map((_, index) => inningsTitle(tied, index))).toEqual([
      'Pakistan',
      'United States of America',
      'United States of America, Super Over',
      'Pakistan, Super Over',
    ]);
  });

  // Ten wickets switch the total to "all out" and drop the wicket count; below that, a declaration
  // adds "dec" to the shown text and "declared" to the spoken one.
  it.each([
    [{ runs: 159, wickets: 7, overs: '20.0' }, '159/7 (20.0 ov)', '159 for 7, 20.0 overs'],
    [{ runs: 143, wickets: 10, overs: '18.4' }, '143 all out (18.4 ov)', '143 all out, 18.4 overs'],
    [{ runs: 0, wickets: 0, overs: '0.0' }, '0/0 (0.0 ov)', '0 for 0, 0.0 overs'],
    [
      { runs: 393, wickets: 8, overs: '120.0', declared: true },
      '393/8 dec (120.0 ov)',
      '393 for 8 declared, 120.0 overs',
    ],
  ])('gives the total %j as %s', (members, shown, spoken) => {
    expect(inningsScore(innings('India', members))).toEqual({ shown, spoken });
  });

  // The overs are named only when the target carries them; null overs leave just the runs, and no
  // target gives an empty text.
  it.each([
    [null, ''],
    [{ runs: 160, overs: null }, 'Target 160'],
    [{ runs: 150, overs: 18 }, 'Target 150 from 18 overs'],
  ])('writes the target %j as "%s"', (target, text) => {
    expect(targetText(target)).toBe(text);
  });

  it('lists the extras that were given, in the scorers’ order, with words for screen readers', () => {
    // Kinds with a count of 0 are left out, here the no balls. The total is not listed either: 1 +
    // 4 + 6 + 5 already makes the 16.
    expect(extrasBreakdown({ byes: 1, legbyes: 4, wides: 6, noballs: 0, penalty: 5, total: 16 })).toEqual({
      shown: 'b 1, lb 4, w 6, p 5',
      spoken: '1 bye, 4 leg byes, 6 wides, 5 penalty runs',
    });
    expect(extrasBreakdown({ byes: 0, legbyes: 0, wides: 0, noballs: 1, penalty: 0, total: 1 })).toEqual({
      shown: 'nb 1',
      spoken: '1 no ball',
    });
    // With nothing given both texts are empty, so a caller can test for that.
    expect(extrasBreakdown(innings('India').extras)).toEqual({ shown: '', spoken: '' });
  });

  it('writes a fall of wicket as score-wicket with the batter and the over', () => {
    // The two forms differ in order: the shown one starts with the score, the spoken one with the
    // wicket's number.
    expect(fallOfWicketText({ runs: 23, wicket: 1, over: '3.4', batter: 'Rohit Sharma' })).toEqual({
      shown: '23-1 (Rohit Sharma, 3.4 ov)',
      spoken: 'wicket 1 at 23, Rohit Sharma, over 3.4',
    });
  });

  it('gives the stand at the crease with its balls and batters', () => {
    // Batters are joined by a comma for the eye and by "and" for the ear.
    expect(partnershipText({ runs: 45, balls: 32, batters: ['V Kohli', 'HH Pandya'] })).toEqual({
      shown: '45 (32 balls) V Kohli, HH Pandya',
      spoken: '45 runs from 32 balls, V Kohli and HH Pandya',
    });
    // Exactly one ball takes the singular, and a lone batter is written without a joining word.
    expect(partnershipText({ runs: 0, balls: 1, batters: ['V Kohli'] })).toEqual({
      shown: '0 (1 ball) V Kohli',
      spoken: '0 runs from 1 ball, V Kohli',
    });
  });

  it('calls the batters left "Yet to bat" while the innings goes on and "Did not bat" after it', () => {
    expect(waitingBattersLabel(false)).toBe('Yet to bat');
    expect(waitingBattersLabel(true)).toBe('Did not bat');
  });
});
