/**
 * Where alerts start: the node that moves a match (a replay, or a match scored
 * live) tells it each ball once its position is stored. It works out the
 * events that stand, compares them with those that stood, and queues a notice
 * of what changed; sending is the workers'. Nothing here waits on a push, and
 * a failure is logged, never thrown into the engine. A node that takes a
 * match over reads what stood from the store, so it neither misses nor
 * repeats the events of a ball the node before it stored but did not queue.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { MatchId } from '../../../contract/feed.ts';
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

export class AlertSource {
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

  private async queue(match: ObservedMatch, state: MatchPosition): Promise<void> {
    const { events, score } = standingOf(state);
    const stored = await this.store.standing(match.key);
    const before = stored?.run === match.run ? stored.events : [];
    const at = this.now();
    const changes = eventChanges(before, events, at);
    if (!changed(changes)) return;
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
  }
}
