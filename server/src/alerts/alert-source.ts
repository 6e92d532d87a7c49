/**
 * Where alerts start: the node that moves a match (a replay, or a match scored
 * live) tells it each ball once its position is stored. It works out the
 * events that stand, compares them with those that stood, and queues a notice
 * of what changed; sending is the workers'. Nothing here waits on a push, and
 * a failure is logged, never thrown into the engine. A node that takes a
 * match over reads what stood from the store, so it neither misses nor
 * repeats the events of a ball the node before it stored but did not queue.
 *
 * Where the store knows nothing of the run (an in-process store after a
 * restart, or a node moving a match that no node told it of), what fans were
 * told is unknown: past the run's first ball, what stands is kept as told,
 * without a notice, rather than told all over again.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MatchId } from '../../../contract/feed.ts';
import type { Replay } from '../engine/engine.ts';
import { idOf, keyOf } from '../store/match-key.ts';
import { changed, eventChanges } from './events/changes.ts';
import { type MatchPosition, standingOf } from './events/standing.ts';
import type { Notice } from './delivery/plan.ts';
import type { AlertStore } from './queue/alert-store.ts';
import { teamKey } from './subscriptions/subscription.ts';

export interface ObservedMatch {
  /** The catalogue's key of the match. */
  key: string;
  /** Its id as the match list gives it. */
  id: MatchId;
  /** Names this run of the match: a replay played again from its first ball starts a new one (its start time). */
  run: string;
}

/** The match the catalogue keys as `key`, in the run `run`. */
export function observedMatch(key: string, run: string): ObservedMatch {
  return { key, id: idOf(keyOf(key)), run };
}

export class AlertSource {
  /** Notices queued by this node since it started: balls that changed what stands. */
  queued = 0;
  /** Each match's observations, one after another. */
  private readonly chains = new Map<string, Promise<void>>();

  constructor(
    private readonly store: AlertStore,
    private readonly log: Pick<FastifyBaseLogger, 'error'>,
    private readonly now: () => number = Date.now,
  ) {}

  /** The match now stands at `state`. Settles once its notice is queued; never rejects. */
  observe(match: ObservedMatch, state: MatchPosition): Promise<void> {
    const previous = this.chains.get(match.key) ?? Promise.resolve();
    const next = previous
      .then(() => this.queue(match, state))
      .catch((err: unknown) => this.log.error({ err, match: match.key }, 'alerts not queued'));
    this.chains.set(match.key, next);
    void next.then(() => {
      if (this.chains.get(match.key) === next) this.chains.delete(match.key);
    });
    return next;
  }

  /** Settles once every observation made so far has queued its notice (or failed to). */
  async settled(): Promise<void> {
    await Promise.all(this.chains.values());
  }

  /**
   * A match scored live where its replay stands: one run for as long as the
   * match is kept (an undone ball takes its events back within it), and in play
   * until its scorer ends it.
   */
  observeLive(key: string, replay: Replay): Promise<void> {
    return this.observe(observedMatch(key, key), {
      match: replay.match,
      position: replay.position,
      inPlay: replay.isInPlay(),
    });
  }

  private async queue(match: ObservedMatch, state: MatchPosition): Promise<void> {
    const { events, score } = standingOf(state);
    const stored = await this.store.standing(match.key);
    const known = stored?.run === match.run;
    const at = this.now();
    const changes = eventChanges(known ? stored.events : [], events, at);
    if (!changed(changes)) return;
    if (!known && state.position > 1) {
      await this.store.notify(match.key, { run: match.run, events: changes.standing }, null);
      return;
    }
    const notice: Notice = {
      id: randomUUID(),
      match: match.key,
      matchId: match.id,
      run: match.run,
      teams: state.match.info.teams.map(teamKey),
      events: [...changes.added, ...changes.reworded],
      withdrawn: changes.withdrawn,
      score,
      at,
    };
    await this.store.notify(match.key, { run: match.run, events: changes.standing }, notice);
    this.queued++;
  }
}
