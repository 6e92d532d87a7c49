/**
 * The result of a finished match in the words scorecards use, read from the
 * outcome its file records: "India won by 7 runs", "Australia won by 2
 * wickets", "Pakistan won by 33 runs (DLS method)", "Match tied", …
 */
import type { CricsheetMatch } from '../../../contract/cricsheet.ts';

interface Outcome {
  winner?: string;
  by?: { runs?: number; wickets?: number; innings?: number };
  result?: string;
  method?: string;
  /** The side that won a tie by a super over (or on its boundary count). */
  eliminator?: string;
  bowl_out?: string;
}

/** How Cricsheet names a method, and how a result line names it. */
const METHODS: Record<string, string> = { 'D/L': 'DLS method', DLS: 'DLS method', VJD: 'VJD method' };

function plural(n: number, one: string): string {
  return `${n} ${one}${n === 1 ? '' : 's'}`;
}

function margin(by: NonNullable<Outcome['by']>): string {
  if (by.innings && by.runs !== undefined) return ` by an innings and ${plural(by.runs, 'run')}`;
  if (by.runs !== undefined) return ` by ${plural(by.runs, 'run')}`;
  if (by.wickets !== undefined) return ` by ${plural(by.wickets, 'wicket')}`;
  return '';
}

function superOverRuns(match: CricsheetMatch): number[] {
  return match.innings
    .filter((innings) => innings.super_over)
    .map((innings) =>
      (innings.overs ?? []).reduce((sum, over) => sum + over.deliveries.reduce((s, d) => s + d.runs.total, 0), 0),
    );
}

/** A tie settled afterwards: by the last super over, or, when that was level too, on boundaries. */
function tieText(match: CricsheetMatch, outcome: Outcome): string {
  if (outcome.bowl_out) return `Match tied (${outcome.bowl_out} won the bowl-out)`;
  if (!outcome.eliminator) return 'Match tied';
  const runs = superOverRuns(match);
  const lastPair = runs.slice(-2);
  if (lastPair.length === 2 && lastPair[0] === lastPair[1]) {
    return `Match tied (${outcome.eliminator} won on boundary count)`;
  }
  return `${outcome.eliminator} won the Super Over`;
}

/** The result line of a finished match; null while its file records no outcome. */
export function resultText(match: CricsheetMatch): string | null {
  const outcome = match.info.outcome as Outcome | undefined;
  if (!outcome) return null;
  if (outcome.eliminator || outcome.bowl_out) return tieText(match, outcome);
  if (outcome.winner) {
    const method = outcome.method ? ` (${METHODS[outcome.method] ?? outcome.method})` : '';
    return `${outcome.winner} won${outcome.by ? margin(outcome.by) : ''}${method}`;
  }
  switch (outcome.result) {
    case 'tie':
      return tieText(match, outcome);
    case 'draw':
      return 'Match drawn';
    case 'no result':
      return 'No result';
    default:
      return null;
  }
}
