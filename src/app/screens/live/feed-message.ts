import type { CommentaryItem, LiveScore } from '../../../../contract/feed';

type Members = Record<string, unknown>;

function isObject(value: unknown): value is Members {
  return typeof value === 'object' && value !== null;
}

/**
 * The score a "message" brings, or undefined when it has no `score` member.
 * A present score that is not an object (null included) clears the card.
 */
export function scoreOf(message: unknown): { score: LiveScore | null } | undefined {
  if (!isObject(message) || !('score' in message)) return undefined;
  const score = message['score'];
  return { score: isObject(score) ? (score as unknown as LiveScore) : null };
}

/**
 * The commentary list a "message" brings, replacing the shown one as a whole,
 * or undefined when the shown list stays: only a commentary whose `status` is
 * the number 1 and that has a `list` counts.
 */
export function commentaryOf(message: unknown): readonly CommentaryItem[] | undefined {
  if (!isObject(message)) return undefined;
  const commentary = message['commentary'];
  if (!isObject(commentary) || commentary['status'] !== 1 || !isObject(commentary['list'])) return undefined;
  const list = commentary['list']['commentaryList'];
  return Array.isArray(list) ? (list as CommentaryItem[]) : [];
}

/** The entries the table lists: those with an over number (not absent, null, empty or zero), in list order. */
export function listedCommentary(list: readonly CommentaryItem[] | null): CommentaryItem[] {
  return (list ?? []).filter((item) => isObject(item) && Boolean(item.overNumber));
}
