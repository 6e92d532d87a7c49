/**
 * Where the alerts' state lives between the ball and the send: each match's
 * standing events, the queue of notices, and what each fan was told. In the
 * process for a single node; in Redis when several share the work, where a
 * node that dies mid-send leaves its notice to be claimed by another, and
 * what was told already is not told again.
 */
import type { StandingEvent } from '../events/changes.ts';
import type { Notice, Told } from '../delivery/plan.ts';

export interface StoredStanding {
  run: string;
  events: StandingEvent[];
}

export interface Mark {
  event: string;
  subscription: string;
  /** Null: the event was taken back, and so is what the fan was told of it. */
  revision: number | null;
}

export interface AlertStore {
  standing(match: string): Promise<StoredStanding | null>;
  /** Keeps the match's new standing events and queues the notice of what changed: both, or neither. Null: the standing alone. */
  notify(match: string, standing: StoredStanding, notice: Notice | null): Promise<void>;
  /** Up to `count` notices for this consumer: ones left by a consumer that stopped, then new ones; waits a while for one. */
  claim(consumer: string, count: number): Promise<Notice[]>;
  /**
   * Waits until no other consumer is sending the match's notices, then holds
   * them for this one until `release`: a match's notices go one after another
   * on every node, so a notice never reads what was told while the one before
   * it is still telling. False: the node is closing, and the notices are left.
   */
  hold(consumer: string, match: string): Promise<boolean>;
  release(consumer: string, match: string): Promise<void>;
  /** Keeps a notice being sent claimed by this consumer, so no other takes it meanwhile. */
  extend(consumer: string, notice: Notice): Promise<void>;
  done(notice: Notice): Promise<void>;
  told(notice: Notice, events: readonly string[], subscriptions: readonly string[]): Promise<Told>;
  /** Records what was told; each mark is written as soon as its push is taken. */
  mark(notice: Notice, marks: readonly Mark[]): Promise<void>;
  /** Ends a claim waiting for a notice, and every claim after it: the node is closing. */
  endClaims(): Promise<void>;
  /** Ends the claims, and lets go of what it holds. */
  close(): Promise<void>;
}
