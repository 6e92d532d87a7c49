/*
 * Checks how the two score texts of a match entry are assigned to its teams and turned into
 * figures and spoken words, and how the status becomes the situation line. The rows mix the feed's
 * normal texts with members that are absent or not text, which must give null or an empty line
 * instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import type { MatchEntry } from '../../core/api-records';
import { cardScoreOf } from './card-score';

/**
 * Team 1 is Pakistan and team 2 the United States of America in each row that does not override
 * them, so a row's texts can be read against that order.
 */
const entry = (members: Partial<MatchEntry>): MatchEntry => ({
  id: 1,
  team1: 'Pakistan',
  team2: 'United States of America',
  datetime: '2026-06-06 10:30:00',
  is_live: 1,
  ...members,
});

const side = (score: string, overs: string, spoken: string) => ({ score, overs, spoken });

describe('the scores on a live card', () => {
  // The texts are swapped when each one names the other team. In the third row the first text
  // names team 2 and the second names team 1, so Pakistan gets 20/1. "PAK" and "USA" match neither
  // full name, so those texts stay where they are. A text equal to the bare team name gives null,
  // not 0/0.
  it.each([
    [
      'both sides batted',
      { team1score: 'Pakistan 159/7 (20.0)', team2score: 'United States of America 137/3 (18.4)' },
      side('159/7', '20.0', '159 for 7, 20.0 overs'),
      side('137/3', '18.4', '137 for 3, 18.4 overs'),
    ],
    [
      'the second side has not batted yet',
      { team1score: 'Pakistan 12/0 (9 balls)', team2score: 'United States of America' },
      side('12/0', '9 balls', '12 for 0, 9 balls'),
      null,
    ],
    [
      'texts in batting order, the entry’s second team batting first',
      { team1score: 'United States of America 159/7 (20.0)', team2score: 'Pakistan 20/1 (3.2)' },
      side('20/1', '3.2', '20 for 1, 3.2 overs'),
      side('159/7', '20.0', '159 for 7, 20.0 overs'),
    ],
    [
      'texts naming neither team',
      { team1score: 'PAK 1/0 (0.1)', team2score: 'USA 0/0 (0.0)' },
      side('1/0', '0.1', '1 for 0, 0.1 overs'),
      side('0/0', '0.0', '0 for 0, 0.0 overs'),
    ],
    [
      'team names that are not text',
      { team1: null, team2: 7, team1score: 'PAK 1/0 (0.1)' } as unknown as Partial<MatchEntry>,
      side('1/0', '0.1', '1 for 0, 0.1 overs'),
      null,
    ],
    ['no score members', {}, null, null],
    ['members that are not text', { team1score: 42, team2score: null } as unknown as Partial<MatchEntry>, null, null],
  ])('%s', (_, members, team1, team2) => {
    const card = cardScoreOf(entry(members));
    expect(card.team1).toEqual(team1);
    expect(card.team2).toEqual(team2);
  });

  it.each([
    ['the situation', 'Pakistan need 23 runs from 14 balls', 'Pakistan need 23 runs from 14 balls'],
    ['the result', ' Pakistan won by 33 runs (DLS method) ', 'Pakistan won by 33 runs (DLS method)'],
    ['none', undefined, ''],
    ['a status that is not text', 1, ''],
  ])('shows %s as the situation line', (_, status, shown) => {
    // The cast lets a row pass a number as status; text is trimmed and other types become an empty
    // line.
    expect(cardScoreOf(entry({ status } as Partial<MatchEntry>)).situation).toBe(shown);
  });
});
