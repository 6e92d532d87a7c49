import type { MatchEntry } from './api-records';

/** Only the number 1 means live: 0, a missing value and the text "1" all mean still to come. */
export function isLive(entry: MatchEntry): boolean {
  return entry.is_live === 1;
}

/** The date alone, by which matches are grouped into days: the text before the first space; empty without a text. */
export function datePartOf(entry: MatchEntry): string {
  const datetime: unknown = entry.datetime;
  return typeof datetime === 'string' ? datetime.split(' ')[0] : '';
}

/** Only objects can be entries: anything else in the service's list is left out rather than break a screen. */
export function isEntry(value: unknown): value is MatchEntry {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether the service sends scores and the situation in its match entries (and so has scorecards). */
export function carriesScores(entry: MatchEntry): boolean {
  return [entry.team1score, entry.team2score, entry.status].some((member) => typeof member === 'string');
}

/** A match that is over and still listed for a while with its result; one the service says nothing of is not. */
export function isFinished(entry: MatchEntry): boolean {
  return typeof entry.result === 'string' && entry.result !== '';
}
