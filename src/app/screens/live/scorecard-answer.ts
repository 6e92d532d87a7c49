import type { InningsHead, MatchSummary } from '../../../../contract/feed';
import type {
  BattingLine,
  BowlingLine,
  Extras,
  FallOfWicket,
  InningsCard,
  Partnership,
  Scorecard,
  Target,
} from '../../core/api-records';
import { isSuccessfulAnswer } from '../../core/api-records';

/**
 * An object whose members are not checked yet; with unknown values the compiler insists on a
 * reader or a type test before use.
 */
type Members = Record<string, unknown>;

/**
 * The scorecard of a `Score/scorecard` answer, or null when the answer is not
 * a successful one with a scorecard. Members of the wrong type read as empty
 * (a text as "", a number as 0, a list as none), so a partly broken answer
 * still shows what it holds and never breaks the screen.
 */
export function scorecardOf(answer: unknown): Scorecard | null {
  if (!isSuccessfulAnswer(answer)) return null;
  const card = (answer as Members)['scorecard'];
  if (!isRecord(card)) return null;
  return { ...situationOf(card), innings: records(card['innings']).map(inningsOf) };
}

/**
 * The match in brief that a feed message of this service carries beside the
 * score, read as leniently as a scorecard; null when the message has none,
 * as one from an older service.
 */
export function matchSummaryOf(message: unknown): MatchSummary | null {
  const summary = isRecord(message) ? message['summary'] : undefined;
  if (!isRecord(summary)) return null;
  return { ...situationOf(summary), innings: records(summary['innings']).map(headOf) };
}

function situationOf(raw: Members): Pick<Scorecard, 'status' | 'result'> {
  const result = raw['result'];
  return { status: text(raw['status']), result: typeof result === 'string' && result !== '' ? result : null };
}

function headOf(raw: Members): Required<InningsHead> {
  return {
    team: text(raw['team']),
    super_over: raw['super_over'] === true,
    runs: count(raw['runs']),
    wickets: count(raw['wickets']),
    overs: text(raw['overs']),
    declared: raw['declared'] === true,
    target: targetOf(raw['target']),
  };
}

function inningsOf(raw: Members): InningsCard {
  return {
    ...headOf(raw),
    extras: extrasOf(raw['extras']),
    batting: records(raw['batting']).map(battingOf),
    did_not_bat: names(raw['did_not_bat']),
    fall_of_wickets: records(raw['fall_of_wickets']).map(fallOf),
    bowling: records(raw['bowling']).map(bowlingOf),
    run_rate: text(raw['run_rate']) || '-',
    required_run_rate: text(raw['required_run_rate']) || null,
    partnership: partnershipOf(raw['partnership']),
  };
}

function partnershipOf(raw: unknown): Partnership | null {
  if (!isRecord(raw)) return null;
  return { runs: count(raw['runs']), balls: count(raw['balls']), batters: names(raw['batters']) };
}

/**
 * Overs are kept only as a number above 0; otherwise they are null, which targetText writes
 * without an overs part: 177 runs with overs 0 gives "Target 177".
 */
function targetOf(raw: unknown): Target | null {
  if (!isRecord(raw)) return null;
  const overs = raw['overs'];
  return { runs: count(raw['runs']), overs: typeof overs === 'number' && overs > 0 ? overs : null };
}

/**
 * Extras are never null: when the member is missing, every count is read from an empty object and
 * comes out as 0.
 */
function extrasOf(raw: unknown): Extras {
  const members = isRecord(raw) ? raw : {};
  return {
    byes: count(members['byes']),
    legbyes: count(members['legbyes']),
    wides: count(members['wides']),
    noballs: count(members['noballs']),
    penalty: count(members['penalty']),
    total: count(members['total']),
  };
}

function battingOf(raw: Members): BattingLine {
  return {
    name: text(raw['name']),
    dismissal: text(raw['dismissal']),
    runs: count(raw['runs']),
    balls: count(raw['balls']),
    fours: count(raw['fours']),
    sixes: count(raw['sixes']),
    strike_rate: text(raw['strike_rate']) || '-',
  };
}

function bowlingOf(raw: Members): BowlingLine {
  return {
    name: text(raw['name']),
    overs: text(raw['overs']),
    maidens: count(raw['maidens']),
    runs: count(raw['runs']),
    wickets: count(raw['wickets']),
    wides: count(raw['wides']),
    noballs: count(raw['noballs']),
    economy: text(raw['economy']) || '-',
  };
}

function fallOf(raw: Members): FallOfWicket {
  return {
    runs: count(raw['runs']),
    wicket: count(raw['wicket']),
    over: text(raw['over']),
    batter: text(raw['batter']),
  };
}

/**
 * Arrays are excluded because typeof gives "object" for them as well, and a list would otherwise
 * pass as a record with all its members missing.
 */
function isRecord(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

function names(value: unknown): string[] {
  return list(value).filter((name): name is string => typeof name === 'string');
}

/**
 * Entries that are not objects are dropped, so the result can be shorter than the list received
 * and its indexes need not match.
 */
function records(value: unknown): Members[] {
  return list(value).filter(isRecord);
}

/** Overs may come as a number (20) as well as a text ("20.0"). */
function text(value: unknown): string {
  // The finite check keeps NaN and Infinity from being shown as words. A number loses its trailing
  // zero: 20.0 becomes "20".
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return typeof value === 'string' ? value : '';
}

/**
 * Numeric texts are not parsed, so "12" counts as 0; negative numbers and fractions pass
 * unchanged.
 */
function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}
