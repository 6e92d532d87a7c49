/**
 * What one fan is sent for one ball's changes, if anything: a pure function of
 * the fan's choices, what the fan was already told, and the clock, so every
 * rule (at most one alert per event, never two for one ball, quiet hours, an
 * undone event never sent, a quiet correction to those told of it) is decided
 * in one place, and the same on whichever node sends.
 */
import type { AlertPayload } from '../../../../contract/alerts.ts';
import type { MatchId } from '../../../../contract/feed.ts';
import { reworded } from '../events/alert-event.ts';
import type { StandingEvent } from '../events/changes.ts';
import { isQuiet } from '../subscriptions/quiet-hours.ts';
import type { Subscription } from '../subscriptions/subscription.ts';
import { alertPayload, correctionPayload, GROUP_WINDOW_MS } from './payloads.ts';

/** What a ball changed in a match's events, as queued by the node moving the match. */
export interface Notice {
  /** Unique: the match, its run and the ball's sequence. */
  id: string;
  /** The match's key and its id as the match list gives it. */
  match: string;
  matchId: MatchId;
  /** A replay played again from its first ball is a new run, with events of its own. */
  run: string;
  /** Both sides, as `teamKey` writes them: their followers follow the match. */
  teams: string[];
  /** Events new or reworded by the ball, as they stood then. */
  events: StandingEvent[];
  withdrawn: StandingEvent[];
  /** The batting side's score after the ball. */
  score: string | null;
  /** When the ball was observed (ms). */
  at: number;
}

/** The revision of each event a fan was told: by event id, then subscription id. */
export type Told = ReadonlyMap<string, ReadonlyMap<string, number>>;

export interface Plan {
  payload: AlertPayload;
  /** What the fan will have been told once it is sent: a revision, or null for an event taken back. */
  marks: Array<{ event: string; revision: number | null }>;
}

export function planFor(
  subscription: Subscription,
  notice: Notice,
  standing: readonly StandingEvent[],
  told: Told,
  now: Date,
): Plan | null {
  const current = new Map(standing.map((event) => [event.id, event]));
  const toldOf = (id: string) => told.get(id)?.get(subscription.id);
  // An event taken back, reworded or bowled again on another ball after this notice was queued is left
  // to the notice that did it.
  const fresh = notice.events.filter(
    (event) =>
      standsAsNoticed(current.get(event.id), event) &&
      subscription.events.includes(event.kind) &&
      toldOf(event.id) === undefined,
  );
  const loud = isQuiet(subscription.quiet, now) ? [] : fresh;
  const stale = [...notice.events, ...notice.withdrawn].filter((event) => {
    const revision = toldOf(event.id);
    return revision !== undefined && revision !== current.get(event.id)?.revision;
  });
  if (loud.length === 0 && stale.length === 0) return null;

  const noticed = new Set([...notice.events, ...notice.withdrawn].map((event) => event.id));
  const shownBefore = standing.filter(
    (event) => !noticed.has(event.id) && event.at >= notice.at - GROUP_WINDOW_MS && toldOf(event.id) === event.revision,
  );
  const standingStale = stale.filter((event) => current.has(event.id)).map((event) => current.get(event.id)!);
  const shown = [...shownBefore, ...standingStale, ...loud].sort((a, b) => a.ball - b.ball);
  const withdrawn = stale.filter((event) => !current.has(event.id));
  const marks = [
    ...loud.map((event) => ({ event: event.id, revision: event.revision })),
    ...standingStale.map((event) => ({ event: event.id, revision: event.revision })),
    ...withdrawn.map((event) => ({ event: event.id, revision: null })),
  ];
  const payload = loud.length
    ? alertPayload(notice.match, notice.matchId, shown)
    : correctionPayload(notice.match, notice.matchId, shown, withdrawn, notice.score);
  return { payload, marks };
}

/**
 * Whether the event stands now as the notice told of it. A wicket undone and
 * bowled again starts at revision 0 once more, so the revision alone would
 * take the new one for the old: its ball and its words must be the same too.
 */
function standsAsNoticed(now: StandingEvent | undefined, noticed: StandingEvent): boolean {
  return now !== undefined && now.revision === noticed.revision && now.ball === noticed.ball && !reworded(now, noticed);
}
