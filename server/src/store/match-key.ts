/**
 * A match id between the wire and the catalogue: the catalogue keys every
 * match by text and remembers whether the id was a number, so the answers
 * give it back exactly as it came.
 */
import type { MatchId } from '../../../contract/feed.ts';
import type { MatchKey } from './store.ts';

/** Digits without a leading zero are a number on the wire, as the demo's ids are. */
export function keyOf(id: string): MatchKey {
  const numeric = /^(0|[1-9]\d{0,14})$/.test(id);
  return { key: id, numeric };
}

export function idOf({ key, numeric }: MatchKey): MatchId {
  return numeric ? Number(key) : key;
}
