/*
 * Checks how an answer or feed message of unknown shape is turned into a scorecard or a match
 * summary. Both readers first decide whether there is a record to read at all and give null if
 * not. They then rebuild the record member by member, so a member of the wrong type costs only
 * itself. The expectations compare by value, since the result is a new object even for well-formed
 * input.
 */
import { describe, expect, it } from 'vitest';
import type { Scorecard } from '../../core/api-records';
import { chaseScorecard } from '../../../testing/scorecards';
import { matchSummaryOf, scorecardOf } from './scorecard-answer';

const CARD: Scorecard = chaseScorecard();

describe('the scorecard answer', () => {
  it('takes a well-formed answer as it is', () => {
    expect(scorecardOf({ status: true, scorecard: CARD })).toEqual(CARD);
  });

  // The first row carries a complete card, so the status alone has to rule it out. A list is an
  // object to `typeof`, hence a row of its own.
  it.each([
    ['an unsuccessful answer', { status: false, scorecard: CARD }],
    ['the failure shape', { status: false, message: 'No such match' }],
    ['no scorecard', { status: true }],
    ['a scorecard that is a list', { status: true, scorecard: [] }],
    ['no answer', null],
  ])('has no scorecard in %s', (_, answer) => {
    expect(scorecardOf(answer)).toBeNull();
  });

  it('reads members of the wrong type as empty, and keeps what the rest holds', () => {
    const broken = {
      status: true,
      scorecard: {
        status: null,
        result: '',
        innings: [
          {
            team: 'India',
            runs: '12',
            overs: 3,
            target: { runs: 177, overs: 0 },
            extras: null,
            batting: [{ name: 'RG Sharma', runs: 12, balls: null }, 'not a line'],
            did_not_bat: ['HH Pandya', 5],
            fall_of_wickets: 'none',
            declared: 'yes',
            run_rate: '4.00',
            required_run_rate: 9.5,
            partnership: { runs: 12, balls: 'nine', batters: ['RG Sharma', null] },
          },
          'not an innings',
        ],
      },
    };
    // Runs of '12' become 0 because a count takes numbers only, while overs of 3 become '3'
    // because a text also takes a finite number. A target of 0 overs reads as null, a missing
    // strike rate as '-', and entries that are not records drop out of their lists.
    expect(scorecardOf(broken)).toEqual({
      status: '',
      result: null,
      innings: [
        {
          team: 'India',
          super_over: false,
          runs: 0,
          wickets: 0,
          overs: '3',
          declared: false,
          target: { runs: 177, overs: null },
          extras: { byes: 0, legbyes: 0, wides: 0, noballs: 0, penalty: 0, total: 0 },
          batting: [{ name: 'RG Sharma', dismissal: '', runs: 12, balls: 0, fours: 0, sixes: 0, strike_rate: '-' }],
          did_not_bat: ['HH Pandya'],
          fall_of_wickets: [],
          bowling: [],
          run_rate: '4.00',
          required_run_rate: '9.5',
          partnership: { runs: 12, balls: 0, batters: ['RG Sharma'] },
        },
      ],
    });
  });
});

describe('the match in brief of a feed message', () => {
  const head = { team: 'India', super_over: false, runs: 154, wickets: 4, overs: '17.2', declared: false };
  // The target is kept out of `head` because the reader fills it in every time, with a target or
  // with null.
  const chase = { ...head, target: { runs: 177, overs: 20 } };

  it('takes a well-formed summary as it is', () => {
    const summary = { status: 'India need 23 runs from 14 balls', result: null, innings: [chase] };
    expect(matchSummaryOf({ score: null, summary })).toEqual(summary);
  });

  it.each([
    ['a message of an older service', { score: null, commentary: null }],
    ['a summary that is a list', { summary: [] }],
    ['a summary that is a text', { summary: 'India need 23' }],
    ['no message', null],
  ])('has none in %s', (_, message) => {
    expect(matchSummaryOf(message)).toBeNull();
  });

  it('reads members of the wrong type as empty, and keeps what the rest holds', () => {
    // The numeric status becomes the text '7'; a bare 177 is no record, so the target is null, and
    // the 3 is dropped from the innings.
    const broken = { summary: { status: 7, result: 'India won', innings: [{ ...head, runs: '154', target: 177 }, 3] } };
    expect(matchSummaryOf(broken)).toEqual({
      status: '7',
      result: 'India won',
      innings: [{ ...head, runs: 0, target: null }],
    });
  });
});
