/**
 * A club's match as the organiser types it, turned into what the service
 * takes: the fixture (its date and time in the schedule) and Cricsheet's
 * `info` for the live match, under an id made from the teams and the date.
 */
import type { CricsheetInfo } from '../../../../contract/cricsheet';
import type { FixtureBody } from '../core/scorer-api';

export interface MatchSetup {
  team1: string;
  team2: string;
  /** Cricsheet's name of the format: "T20", "ODI", "Test", "T10", or "ODM" for another one-day match. */
  format: string;
  /** Overs an innings, where the format has a limit. */
  overs: number | null;
  /** "YYYY-MM-DD" and "HH:mm", the match's local start. */
  date: string;
  time: string;
  venue: string;
  toss: { winner: string; decision: 'bat' | 'field' } | null;
  /** Each side's team sheet as typed or pasted, one name a line. */
  sheets: [string, string];
}

export const FORMATS = [
  { value: 'T20', label: 'T20', overs: 20 },
  { value: 'ODI', label: 'One-day (50 overs)', overs: 50 },
  { value: 'T10', label: 'T10', overs: 10 },
  { value: 'ODM', label: 'Other one-day', overs: null },
  { value: 'Test', label: 'Two innings a side', overs: null },
];

/** A name as the service bounds its texts. */
const NAME_LENGTH = 100;

/** One name a line: blank lines and repeats dropped, each name cut to the service's bound. */
export function sheetOf(typed: string): string[] {
  const names = typed
    .split(/\r?\n/)
    .map((line) => line.trim().slice(0, NAME_LENGTH))
    .filter(Boolean);
  return [...new Set(names)];
}

function slug(text: string): string {
  return text
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-|-$/g, '')
    .toLowerCase()
    .slice(0, 20);
}

/** An id the service takes (letters, digits, `.`, `_`, `-`), readable, and not one another match has. */
export function matchId(setup: MatchSetup, random = Math.random): string {
  const tail = Math.floor(random() * 36 ** 4)
    .toString(36)
    .padStart(4, '0');
  return [slug(setup.team1) || 'home', slug(setup.team2) || 'away', setup.date, tail].join('-').slice(0, 64);
}

/** What is missing or wrong in the setup, or null when the match can be made. */
export function setupProblem(setup: MatchSetup): string | null {
  const [a, b] = [setup.team1.trim(), setup.team2.trim()];
  if (!a || !b) return 'Name both teams.';
  if (a === b) return 'The two teams need different names.';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(setup.date) || !/^\d{2}:\d{2}$/.test(setup.time)) return 'Give the date and time.';
  const limited = FORMATS.find((format) => format.value === setup.format)?.value !== 'Test';
  if (limited && !(setup.overs && setup.overs > 0)) return 'Give the overs an innings.';
  const sheets = setup.sheets.map(sheetOf);
  if (sheets.some((sheet) => sheet.length === 1)) return 'A team sheet has one name: give them all, or none.';
  return null;
}

export function fixtureOf(setup: MatchSetup): FixtureBody {
  return {
    team1: setup.team1.trim(),
    team2: setup.team2.trim(),
    type: setup.format === 'ODM' ? 'ODI' : setup.format.toUpperCase(),
    datetime: `${setup.date} ${setup.time}:00`,
  };
}

export function infoOf(setup: MatchSetup): CricsheetInfo {
  const teams = [setup.team1.trim(), setup.team2.trim()];
  const sheets = setup.sheets.map(sheetOf);
  const venue = setup.venue.trim().slice(0, NAME_LENGTH);
  return {
    teams,
    match_type: setup.format,
    ...(setup.format !== 'Test' && setup.overs ? { overs: setup.overs } : {}),
    balls_per_over: 6,
    dates: [setup.date],
    ...(venue ? { venue } : {}),
    ...(setup.toss ? { toss: setup.toss } : {}),
    ...(sheets.every((sheet) => sheet.length > 0) ? { players: { [teams[0]]: sheets[0], [teams[1]]: sheets[1] } } : {}),
  };
}
