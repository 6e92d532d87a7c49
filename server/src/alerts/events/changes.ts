/**
 * What a ball changed in the events that stand: new ones to tell, ones whose
 * wording changed (a corrected ball), and ones that no longer stand (an undone
 * ball). Each standing event carries a revision, moved on at each rewording,
 * so a fan told of an older wording can be told what stands now, once.
 */
import { type AlertEvent, reworded } from './alert-event.ts';

export interface StandingEvent extends AlertEvent {
  revision: number;
  /** When it was first told (ms): a second event of the match soon after is told together with it. */
  at: number;
}

export interface EventChanges {
  /** Every event that stands now, with its revision. */
  standing: StandingEvent[];
  added: StandingEvent[];
  reworded: StandingEvent[];
  withdrawn: StandingEvent[];
}

/** `at`: the time of the ball now observed. */
export function eventChanges(before: readonly StandingEvent[], now: readonly AlertEvent[], at: number): EventChanges {
  const previous = new Map(before.map((event) => [event.id, event]));
  const changes: EventChanges = { standing: [], added: [], reworded: [], withdrawn: [] };
  for (const event of now) {
    const told = previous.get(event.id);
    previous.delete(event.id);
    if (!told) {
      const added = { ...event, revision: 0, at };
      changes.added.push(added);
      changes.standing.push(added);
    } else if (reworded(told, event)) {
      const changed = { ...event, revision: told.revision + 1, at: told.at };
      changes.reworded.push(changed);
      changes.standing.push(changed);
    } else {
      // The score beside an event may move with a corrected earlier ball; what the fan was told stays.
      changes.standing.push(told);
    }
  }
  changes.withdrawn = [...previous.values()];
  return changes;
}

export function changed(changes: EventChanges): boolean {
  return changes.added.length + changes.reworded.length + changes.withdrawn.length > 0;
}
