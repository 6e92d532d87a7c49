/*
 * Feeds live scores to the screen reader text builder and compares whole sentences, including the
 * cases where it must stay silent.
 */
import type { LiveScore } from '../../../../contract/feed';
import { screenReaderUpdateOf } from './screen-reader-update';

/**
 * The status is typed unknown and the object cast, so a row can pass a number where the feed
 * promises text. The second side defaults to a bare name, which reads as 0 for 0 in 0.0 overs.
 */
const score = (currentstatus: unknown, team1score = 'India 98/2 (12.3)', team2score = 'South Africa'): LiveScore =>
  ({ currentstatus, team1score, team2score, last6balls: '' }) as LiveScore;

describe('the screen reader update for a new score', () => {
  it.each<[string, LiveScore | null, string]>([
    [
      'a run: the status, then each side as said aloud',
      score('1 RUN'),
      '1 RUN. India 98 for 2 in 12.3 overs, South Africa 0 for 0 in 0.0 overs.',
    ],
    [
      'a side counted in balls',
      score('OUT', 'England 120/5 (80 balls)'),
      'OUT. England 120 for 5 in 80 balls, South Africa 0 for 0 in 0.0 overs.',
    ],
    [
      'an unknown status, said as written',
      score('WIDE'),
      'WIDE. India 98 for 2 in 12.3 overs, South Africa 0 for 0 in 0.0 overs.',
    ],
    ['nothing while the ball is being bowled', score('....'), ''],
    ['nothing for an empty status', score('  '), ''],
    ['nothing for a status that is not text', score(4), ''],
    ['nothing without a score', null, ''],
  ])('%s', (_case, given, said) => {
    // "98/2" becomes "98 for 2"; overs text ending in "balls" is kept, so "80 balls" gets no
    // "overs" after it.
    expect(screenReaderUpdateOf(given)).toBe(said);
  });
});
