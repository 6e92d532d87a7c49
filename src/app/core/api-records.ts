export type { ApiResponse, MatchEntry, ShortVideo, VersionInfo, VideoInfo } from '../../../contract/api';
export type {
  BattingLine,
  BowlingLine,
  Extras,
  FallOfWicket,
  InningsCard,
  Partnership,
  Scorecard,
  ScorecardAnswer,
  Target,
} from '../../../contract/scorecard';

/**
 * The score service's success rule for `status`: true, a non-zero number,
 * a non-empty text, an object or a list. false, 0, null, "" and a missing
 * member are failures.
 */
export function isSuccess(status: unknown): boolean {
  if (status === null || status === undefined) return false;
  if (typeof status === 'object') return true;
  return Boolean(status);
}

/** An answer counts only when it is an object whose `status` reports success. */
export function isSuccessfulAnswer(answer: unknown): answer is { status: unknown } {
  return typeof answer === 'object' && answer !== null && isSuccess((answer as { status?: unknown }).status);
}
