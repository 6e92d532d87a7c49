/**
 * The match as this device scores it, kept in localStorage after every tap
 * and before anything is sent: a reload, a closed tab or a flat battery loses
 * no ball that was scored.
 */
import type {
  CricsheetInfo,
  CricsheetInnings,
  CricsheetMatchReplacement,
  CricsheetRoleReplacement,
} from '../../../../contract/cricsheet';
import type { LiveMatchAnswer } from '../../../../contract/scoring';
import { type Crease, creaseOf } from '../scoring/crease';
import { ballsPerOver, deliveriesOf } from '../../../../contract/laws';
import type { BallLabel, KeptCommand } from './commands';

export interface KeptMatch {
  id: string;
  info: CricsheetInfo;
  innings: CricsheetInnings[];
  /** Who is in for the next ball, as the scorer picked them. */
  crease: Crease;
  ended: boolean;
  result: string | null;
  /** Commands the service has not taken yet, oldest first. */
  outbox: KeptCommand[];
  /** The over the next ball is in, where the umpires called the over otherwise than the count; else null. */
  nextOver?: number | null;
  /** Who took over the bowling mid-over, written on the next ball. */
  roleReplacement?: CricsheetRoleReplacement | null;
  /** Players replaced in the match (a concussion substitute), written on the next ball. */
  matchReplacements?: CricsheetMatchReplacement[];
  /** Balls this device scored that the service did not record (another device scored first): to enter again. */
  refused?: BallLabel[];
}

const PREFIX = 'scorer.match.';
const CURRENT = 'scorer.current';

export function deliveryCount(innings: CricsheetInnings[]): number {
  return innings.reduce((sum, each) => sum + deliveriesOf(each).length, 0);
}

/** The match as the service holds it; the crease the scorer picked is kept while it still fits. */
export function keptFromLive(id: string, live: LiveMatchAnswer, before: KeptMatch | null): KeptMatch {
  const sameBalls =
    before !== null &&
    before.innings.length === live.innings.length &&
    deliveryCount(before.innings) === deliveryCount(live.innings);
  return {
    id,
    info: live.info,
    innings: live.innings,
    crease: sameBalls ? before.crease : creaseOf(live.innings.at(-1), ballsPerOver(live.info)),
    ended: live.ended,
    result: live.result,
    outbox: [],
    refused: before?.refused ?? [],
  };
}

export function readKept(id: string): KeptMatch | null {
  try {
    const stored = localStorage.getItem(PREFIX + id);
    return stored ? (JSON.parse(stored) as KeptMatch) : null;
  } catch {
    return null;
  }
}

/** Throws when the device refuses to store: the caller must not pretend the ball is kept. */
export function writeKept(match: KeptMatch): void {
  localStorage.setItem(PREFIX + match.id, JSON.stringify(match));
}

export function currentMatchId(): string | null {
  return localStorage.getItem(CURRENT);
}

export function chooseMatch(id: string | null): void {
  if (id === null) localStorage.removeItem(CURRENT);
  else localStorage.setItem(CURRENT, id);
}
