/**
 * Reading Cricsheet JSON match files (data versions 1.0.0 and 1.1.0).
 *
 * The routes check a file against its schema (schemas/cricsheet.ts) first;
 * what a schema cannot say is checked here.
 */

import type { CricsheetMatch } from '../../../contract/cricsheet.ts';
import type { MatchFormat } from '../../../contract/vocabulary.ts';

export class CricsheetError extends Error {}

/**
 * Checks what the schema cannot: every innings is batted by one of the two
 * teams. Answers the file unchanged so callers can chain it.
 */
export function checkMatch(match: CricsheetMatch): CricsheetMatch {
  const [a, b] = match.info.teams;
  if (a === b) throw new CricsheetError('info.teams must name two different teams');
  match.innings.forEach((innings, i) => {
    if (!match.info.teams.includes(innings.team)) {
      throw new CricsheetError(`innings[${i}].team "${innings.team}" is not one of info.teams`);
    }
  });
  return match;
}

/** Cricsheet's format names mapped to the four the app filters by; others are unknown (""). */
const FORMATS: Record<string, MatchFormat> = {
  T20: 'T20',
  IT20: 'T20',
  ODI: 'ODI',
  ODM: 'ODI',
  TEST: 'TEST',
  MDM: 'TEST',
  T10: 'T10',
};

export function formatOf(matchType: string): MatchFormat | '' {
  return FORMATS[matchType.trim().toUpperCase()] ?? '';
}

/** Team 1 is the side that bats first, for the whole match; before any innings, the first named. */
export function battingOrder(match: CricsheetMatch): [string, string] {
  const first = match.innings[0]?.team ?? match.info.teams[0];
  const second = match.info.teams.find((team) => team !== first) ?? match.info.teams[1];
  return [first, second];
}
