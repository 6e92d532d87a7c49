/*
 * Checks how scoreCardOf turns the two team texts of a score into the match line and the two
 * sides, and what it shows when the score or a team text is missing.
 */
import type { LiveScore } from '../../../../contract/feed';
import { EMPTY_SCORE_CARD, scoreCardOf } from './score-card';

/**
 * The parameters are unknown and the result is cast, so a test can pass values that the LiveScore
 * type would refuse, such as undefined or 42.
 */
const scoreOf = (team1score: unknown, team2score: unknown) =>
  ({ team1score, team2score, currentstatus: 'NO RUN', last6balls: '' }) as LiveScore;

describe('the score card', () => {
  it('shows dashes everywhere before there is a score', () => {
    expect(scoreCardOf(null)).toEqual({
      matchLine: '-',
      team1: { initials: '-', score: '-', overs: '-' },
      team2: { initials: '-', score: '-', overs: '-' },
    });
    expect(EMPTY_SCORE_CARD.matchLine).toBe('-');
  });

  it('cuts the feed texts into names, codes, scores and overs', () => {
    expect(scoreCardOf(scoreOf('India 176/7 (20.0)', 'South Africa 12/0 (9 balls)'))).toEqual({
      matchLine: 'India VS South Africa',
      team1: { initials: 'IND', score: '176/7', overs: '20.0' },
      team2: { initials: 'SA', score: '12/0', overs: '9 balls' },
    });
  });

  it('gives a team that has not batted yet no runs and no overs', () => {
    expect(scoreCardOf(scoreOf('India 1/0 (0.1)', 'South Africa')).team2).toEqual({
      initials: 'SA',
      score: '0/0',
      overs: '0.0',
    });
  });

  it('takes missing or non-text team texts as empty text', () => {
    // textOf turns both undefined and 42 into an empty text, so only the joining " VS " is left of
    // the match line.
    expect(scoreCardOf(scoreOf(undefined, 42))).toEqual({
      matchLine: ' VS ',
      team1: { initials: '', score: '0/0', overs: '0.0' },
      team2: { initials: '', score: '0/0', overs: '0.0' },
    });
  });
});
