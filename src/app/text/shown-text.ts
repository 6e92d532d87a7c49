/** What a screen shows in place of a text that is missing. */
export const MISSING_TEXT = '-';

/**
 * A text of the service's as a screen shows it: itself when it holds
 * something, MISSING_TEXT when it is left out, empty or not a text at all.
 */
export function shownText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : MISSING_TEXT;
}
