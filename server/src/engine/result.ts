/**
 * A match's result: the outcome the match document records (a recorded file's,
 * or the one a scorer set: D/L, no result, abandoned), else the one the Laws
 * give from its innings, and the line a viewer reads for it.
 */
import type { CricsheetInnings, CricsheetMatch, CricsheetOutcome } from '../../../contract/cricsheet.ts';
import {
  allOutAt,
  ballsPerOver,
  inningsEnd,
  inningsPerSide,
  progressOf,
  revisedTarget,
  targetOf,
} from '../../../contract/laws.ts';

export type Outcome = CricsheetOutcome;

const RESULT_TEXTS: Record<string, string> = {
  tie: 'Match tied',
  draw: 'Match drawn',
  'no result': 'No result',
  abandoned: 'Match abandoned',
};

const METHOD_TEXTS: Record<string, string> = { 'D/L': 'DLS method', DLS: 'DLS method', VJD: 'VJD method' };

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

function marginText(by: NonNullable<Outcome['by']>): string | null {
  if (by.innings) return `by an innings and ${plural(by.runs ?? 0, 'run')}`;
  if (by.runs !== undefined) return `by ${plural(by.runs, 'run')}`;
  if (by.wickets !== undefined) return `by ${plural(by.wickets, 'wicket')}`;
  return null;
}

/** The line for an outcome: "Pakistan won by 33 runs (DLS method)", "Match tied", "No result", … */
export function outcomeText(outcome: Outcome): string | null {
  if (outcome.winner) {
    const margin = outcome.by ? marginText(outcome.by) : null;
    const method = outcome.method ? ` (${METHOD_TEXTS[outcome.method] ?? outcome.method})` : '';
    return `${outcome.winner} won${margin ? ` ${margin}` : ''}${method}`;
  }
  if (outcome.result === 'tie' && outcome.eliminator) return `${outcome.eliminator} won the Super Over`;
  if (outcome.result === 'tie' && outcome.bowl_out) return `${outcome.bowl_out} won the bowl-out`;
  if (outcome.result) return RESULT_TEXTS[outcome.result] ?? outcome.result;
  return null;
}

interface Played {
  innings: CricsheetInnings;
  runs: number;
  wickets: number;
  ended: boolean;
}

function played(match: CricsheetMatch): Played[] {
  const perOver = ballsPerOver(match.info);
  return match.innings.map((innings, i) => ({
    innings,
    ...progressOf(innings, perOver),
    ended: inningsEnd(match.info, match.innings, i) !== null,
  }));
}

/** Cricsheet's name for the method that revises a target after rain, unless the scorer names another. */
const REVISION_METHOD = 'D/L';

/**
 * The side that chased and its margin: by wickets when it got there, else by
 * the runs it fell short. A win against a revised target names its method.
 */
function chaseOutcome(match: CricsheetMatch, chase: Played, index: number): Outcome | null {
  const target = targetOf(match.info, match.innings, index);
  if (target === null || !chase.ended) return null;
  const team = chase.innings.team;
  const other = match.info.teams.find((side) => side !== team) ?? '';
  const method = revisedTarget(match.info, match.innings, index) ? { method: REVISION_METHOD } : {};
  if (chase.runs >= target)
    return { winner: team, by: { wickets: allOutAt(chase.innings) - chase.wickets }, ...method };
  if (chase.runs === target - 1) return { result: 'tie' };
  return { winner: other, by: { runs: target - 1 - chase.runs }, ...method };
}

/** A tie in the match proper goes to the first super over that one side wins. */
function superOverOutcome(all: Played[]): Outcome {
  const superOvers = all.filter((one) => one.innings.super_over);
  for (let i = 0; i + 1 < superOvers.length; i += 2) {
    const [first, second] = [superOvers[i], superOvers[i + 1]];
    if (!second.ended) break;
    if (first.runs !== second.runs) {
      return { result: 'tie', eliminator: (first.runs > second.runs ? first : second).innings.team };
    }
  }
  return { result: 'tie' };
}

/** The side that batted twice and still trails the other's one innings has lost by an innings. */
function inningsVictory(regular: Played[]): Outcome | null {
  const third = regular[2];
  if (regular.length !== 3 || !third.ended || third.innings.declared) return null;
  const twice = third.innings.team;
  const runsOf = (batting: boolean) =>
    regular.filter((one) => (one.innings.team === twice) === batting).reduce((total, one) => total + one.runs, 0);
  const once = regular.find((one) => one.innings.team !== twice);
  if (!once || runsOf(true) >= runsOf(false)) return null;
  return { winner: once.innings.team, by: { innings: 1, runs: runsOf(false) - runsOf(true) } };
}

/**
 * The outcome the Laws give from the innings alone, or null while the match
 * can still go either way (or ended undecided: a draw, rain, which the scorer says).
 */
export function derivedOutcome(match: CricsheetMatch): Outcome | null {
  const all = played(match);
  const regular = all.filter((one) => !one.innings.super_over);
  const last = 2 * inningsPerSide(match.info) - 1;
  if (regular.length > last) {
    const outcome = chaseOutcome(match, regular[last], match.innings.indexOf(regular[last].innings));
    return outcome?.result === 'tie' ? superOverOutcome(all) : outcome;
  }
  return inningsPerSide(match.info) === 2 ? inningsVictory(regular) : null;
}

export function outcomeOf(match: CricsheetMatch): Outcome | null {
  const recorded = match.info.outcome as Outcome | undefined;
  if (recorded && (recorded.winner || recorded.result)) return recorded;
  return derivedOutcome(match);
}

/** Whether the match's last super over was level too, so that its eliminator went through on boundaries. */
function superOverLevel(all: Played[]): boolean {
  const superOvers = all.filter((one) => one.innings.super_over);
  const [first, second] = superOvers.slice(-2);
  return superOvers.length % 2 === 0 && second !== undefined && first.runs === second.runs;
}

/** The result line of a match, or null while it has none. */
export function resultText(match: CricsheetMatch): string | null {
  const outcome = outcomeOf(match);
  if (outcome?.result === 'tie' && outcome.eliminator && superOverLevel(played(match))) {
    return `Match tied (${outcome.eliminator} won on boundary count)`;
  }
  return outcome ? outcomeText(outcome) : null;
}
