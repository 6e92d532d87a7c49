import type { CommentaryItem, LiveScore } from '../../../../contract/feed';
import { textOf } from './score-card';

type Members = Record<string, unknown>;

/** An object with members: not null, and not an array standing where an object belongs. */
function isRecord(value: unknown): value is Members {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The score a "message" brings, or undefined when the shown one stays: when
 * it has no `score` member, or one that is neither an object nor null. A
 * null score clears the card.
 */
export function scoreOf(message: unknown): { score: LiveScore | null } | undefined {
  if (!isRecord(message) || !('score' in message)) return undefined;
  const score = message['score'];
  if (score === null) return { score: null };
  return isRecord(score) ? { score: score as unknown as LiveScore } : undefined;
}

/**
 * The commentary list a "message" brings, replacing the shown one as a whole,
 * or undefined when the shown list stays: only a commentary whose `status` is
 * the number 1 and that has a `list` counts, and a list without entries
 * empties the table while entries that are not an array are ignored.
 */
export function commentaryOf(message: unknown): readonly CommentaryItem[] | undefined {
  if (!isRecord(message)) return undefined;
  const commentary = message['commentary'];
  if (!isRecord(commentary) || commentary['status'] !== 1 || !isRecord(commentary['list'])) return undefined;
  const list = commentary['list']['commentaryList'];
  if (list === undefined || list === null) return [];
  return Array.isArray(list) ? (list as CommentaryItem[]) : undefined;
}

/**
 * The entries the table lists: those with an over number (a text or a number,
 * not empty or zero), in list order, each with its commentary as text.
 */
export function listedCommentary(list: readonly CommentaryItem[] | null): CommentaryItem[] {
  return (list ?? [])
    .filter(hasOverNumber)
    .map((item) =>
      typeof item.commText === 'string' ? item : { overNumber: item.overNumber, commText: textOf(item.commText) },
    );
}

function hasOverNumber(item: unknown): item is CommentaryItem {
  if (!isRecord(item)) return false;
  const over = item['overNumber'];
  return (typeof over === 'string' || typeof over === 'number') && Boolean(over);
}
