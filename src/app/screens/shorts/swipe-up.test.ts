/*
 * Runs `isUpwardSwipe` over a table of finished travels, with cases on both sides of its distance
 * and direction limits.
 */
import { describe, expect, it } from 'vitest';
import { isUpwardSwipe, SWIPE_UP_DISTANCE } from './swipe-up';

describe('which swipes count as upward', () => {
  // Columns are name, `deltaX`, `deltaY` and the expected answer; up is negative. Exactly 50 px
  // counts, while equal travel both ways does not.
  const travels: ReadonlyArray<readonly [string, number, number, boolean]> = [
    ['straight up past the distance', 0, -SWIPE_UP_DISTANCE, true],
    ['a long way up, a little sideways', 40, -300, true],
    ['up, but short of the distance', 0, -(SWIPE_UP_DISTANCE - 1), false],
    ['straight down', 0, 300, false],
    ['sideways, a little up', -300, -60, false],
    ['diagonal, as much across as up', 120, -120, false],
    ['a tap', 0, 0, false],
  ];

  it.each(travels)('%s: %s', (_, deltaX, deltaY, counts) => {
    expect(isUpwardSwipe({ deltaX, deltaY })).toBe(counts);
  });
});
