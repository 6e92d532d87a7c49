/*
 * Pins down which statuses are spoken and in what voice: "1.5 RUN" stays silent because of its
 * point, and the number 4 because it is not a string.
 */
import { ANNOUNCEMENT_VOICE, isSpeakable } from './announcement';

describe('the announcement rule', () => {
  it.each([
    ['4 RUN', true],
    ['OUT', true],
    ['NO BALL', true],
    ['....', false],
    ['1.5 RUN', false],
    ['OUT.', false],
    ['', false],
    ['   ', false],
    [null, false],
    [undefined, false],
    [4, false],
  ])('speaks %j: %s', (status, spoken) => {
    expect(isSpeakable(status)).toBe(spoken);
  });

  it('speaks American English at the normal rate, pitch and volume, mixed with other sound', () => {
    expect(ANNOUNCEMENT_VOICE).toEqual({ lang: 'en-US', rate: 1, pitch: 1, volume: 1, category: 'ambient' });
  });
});
