import type { MatchEntry } from './api-records';

/** Only the number 1 means live: 0, a missing value and the text "1" all mean still to come. */
export function isLive(entry: MatchEntry): boolean {
  return entry.is_live === 1;
}

/** The date alone, by which matches are grouped into days: the text before the first space. */
export function datePartOf(entry: MatchEntry): string {
  return entry.datetime.split(' ')[0];
}

/** Whether the service sends scores and the situation in its match entries (and so has scorecards). */
export function carriesScores(entry: MatchEntry): boolean {
  return [entry.team1score, entry.team2score, entry.status].some((member) => typeof member === 'string');
}
