/*
 * Checks that a text with something in it comes back untouched, outer spaces included, while blank
 * or non-string values give the dash.
 */
import { describe, expect, it } from 'vitest';
import { MISSING_TEXT, shownText } from './shown-text';

describe('a text as a screen shows it', () => {
  it.each(['India', ' Sri Lanka ', '7:05 PM'])('%j is shown as it is', (text) => {
    expect(shownText(text)).toBe(text);
  });

  it.each([undefined, null, '', '   ', 42, {}, ['India']])('%j is shown as "-"', (value) => {
    expect(shownText(value)).toBe(MISSING_TEXT);
    expect(MISSING_TEXT).toBe('-');
  });
});
