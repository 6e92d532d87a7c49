/**
 * What a client sent, as it may appear in a log line: short texts and numbers
 * as they are, longer texts cut to a prefix that says it was cut, anything
 * else by its type. A log line must never grow with what a client chooses to send.
 */
export const LOGGED_TEXT_LENGTH = 64;

export function loggedText(text: string, max = LOGGED_TEXT_LENGTH): string {
  return text.length <= max ? text : `${text.slice(0, max)}… (cut from ${text.length} characters)`;
}

export function logged(value: unknown): string | number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return loggedText(value);
  return `(${value === null ? 'null' : typeof value})`;
}
