/*
 * Builds scorecard records for tests in two layers: one function fills in every default of an
 * innings, and the other calls it twice to make a match in mid-chase. Both take partial overrides,
 * so a test states just the fields it cares about.
 */
import type { InningsCard, Scorecard } from '../app/core/api-records';

/**
 * Shared by reference between innings that don't pass their own extras, so replace it through the
 * overrides; changing it in place would leak into other cards.
 */
const NO_EXTRAS = { byes: 0, legbyes: 0, wides: 0, noballs: 0, penalty: 0, total: 0 };

/** An innings with nothing in it but its team, for tests to fill in. */
export function emptyInnings(team: string, members: Partial<InningsCard> = {}): InningsCard {
  // The overrides are spread last and shallowly: a given extras object replaces the default whole,
  // and an explicit undefined also wins.
  return {
    team,
    super_over: false,
    runs: 0,
    wickets: 0,
    overs: '0.0',
    declared: false,
    target: null,
    extras: NO_EXTRAS,
    batting: [],
    did_not_bat: [],
    fall_of_wickets: [],
    bowling: [],
    run_rate: '-',
    required_run_rate: null,
    partnership: null,
    ...members,
  };
}

/** South Africa set 176; India chase with 14 balls left. */
export function chaseScorecard(members: Partial<Scorecard> = {}): Scorecard {
  // The chase figures agree, so change them together: 17.4 overs is 106 balls, leaving 14 of 120;
  // 177 - 154 = 23 runs, and 23 / 14 * 6 gives 9.86. Passing innings replaces both.
  return {
    status: 'India need 23 runs from 14 balls',
    result: null,
    innings: [
      emptyInnings('South Africa', {
        runs: 176,
        wickets: 7,
        overs: '20.0',
        extras: { byes: 1, legbyes: 4, wides: 6, noballs: 0, penalty: 0, total: 11 },
        batting: [
          {
            name: 'Q de Kock',
            dismissal: 'c Pant b Bumrah',
            runs: 39,
            balls: 31,
            fours: 4,
            sixes: 1,
            strike_rate: '125.80',
          },
          { name: 'H Klaasen', dismissal: 'not out', runs: 52, balls: 27, fours: 2, sixes: 5, strike_rate: '192.59' },
        ],
        did_not_bat: ['T Shamsi', 'A Nortje'],
        fall_of_wickets: [{ runs: 50, wicket: 1, over: '6.2', batter: 'Q de Kock' }],
        bowling: [
          { name: 'JJ Bumrah', overs: '4.0', maidens: 1, runs: 18, wickets: 2, wides: 1, noballs: 0, economy: '4.50' },
        ],
      }),
      emptyInnings('India', {
        runs: 154,
        wickets: 4,
        overs: '17.4',
        target: { runs: 177, overs: null },
        run_rate: '8.72',
        required_run_rate: '9.86',
        partnership: { runs: 41, balls: 26, batters: ['V Kohli', 'HH Pandya'] },
        batting: [
          { name: 'V Kohli', dismissal: 'not out', runs: 71, balls: 52, fours: 6, sixes: 2, strike_rate: '136.53' },
        ],
        did_not_bat: ['JJ Bumrah'],
        bowling: [
          { name: 'K Rabada', overs: '3.4', maidens: 0, runs: 30, wickets: 1, wides: 2, noballs: 1, economy: '8.18' },
        ],
      }),
    ],
    ...members,
  };
}
