import { computed, inject, Injectable, signal } from '@angular/core';
import { ALERT_KINDS, type AlertKind, type AlertUnsubscribeBody, DEFAULT_ALERT_KINDS } from '../../../contract/alerts';
import type { MatchId } from '../../../contract/feed';
import { KeyValueStore } from '../platform/key-value-store';

/** Where the phone keeps what the fan follows; apart from the session record. */
export const FOLLOWED_KEY = 'followed_alerts';

/** A followed match, with its sides as the list named them, to be listed after it has left the list. */
export interface FollowedMatch {
  readonly id: MatchId;
  readonly team1: string;
  readonly team2: string;
}

/** Quiet hours on the phone's clock, "HH:MM" each; the zone is the phone's, taken when they are sent. */
export interface QuietClock {
  readonly from: string;
  readonly to: string;
}

/** Everything the fan chose: the service is given all of it each time, in place of what it had. */
export interface AlertChoice {
  readonly matches: readonly FollowedMatch[];
  readonly teams: readonly string[];
  readonly events: readonly AlertKind[];
  readonly quiet: QuietClock | null;
}

interface Follows extends AlertChoice {
  /** The address the service was last given, to take back once nothing is followed or the address changes. */
  readonly sentTo: AlertUnsubscribeBody | null;
}

const NOTHING: Follows = { matches: [], teams: [], events: DEFAULT_ALERT_KINDS, quiet: null, sentTo: null };

/** One name for a team however it is written, as the service compares them: "South  Africa", "south africa". */
export function teamKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

const sameMatch = (id: MatchId) => (match: FollowedMatch) => String(match.id) === String(id);

/** The fan's follows as the phone keeps them, written through at every change. */
@Injectable({ providedIn: 'root' })
export class FollowStore {
  private readonly store = inject(KeyValueStore);
  private readonly follows = signal(followsOf(this.store.get(FOLLOWED_KEY)));

  readonly choice = computed<AlertChoice>(() => {
    const { matches, teams, events, quiet } = this.follows();
    return { matches, teams, events, quiet };
  });
  readonly matches = computed(() => this.follows().matches);
  readonly teams = computed(() => this.follows().teams);
  readonly events = computed(() => this.follows().events);
  readonly quiet = computed(() => this.follows().quiet);
  readonly isEmpty = computed(() => this.follows().matches.length === 0 && this.follows().teams.length === 0);
  readonly sentTo = computed(() => this.follows().sentTo);

  followsMatch(id: MatchId): boolean {
    return this.follows().matches.some(sameMatch(id));
  }

  followsTeam(name: string): boolean {
    const key = teamKey(name);
    return key !== '' && this.follows().teams.some((team) => teamKey(team) === key);
  }

  followMatch(match: FollowedMatch): void {
    if (this.followsMatch(match.id)) return;
    this.change({ matches: [...this.follows().matches, match] });
  }

  unfollowMatch(id: MatchId): void {
    this.change({ matches: this.follows().matches.filter((match) => !sameMatch(id)(match)) });
  }

  followTeam(name: string): void {
    const shown = name.trim().replace(/\s+/g, ' ');
    if (shown === '' || this.followsTeam(shown)) return;
    this.change({ teams: [...this.follows().teams, shown] });
  }

  unfollowTeam(name: string): void {
    const key = teamKey(name);
    this.change({ teams: this.follows().teams.filter((team) => teamKey(team) !== key) });
  }

  setEvent(kind: AlertKind, on: boolean): void {
    const chosen = new Set(this.follows().events);
    if (on) chosen.add(kind);
    else chosen.delete(kind);
    // In the order the app lists them, whatever order they were chosen in.
    this.change({ events: ALERT_KINDS.filter((each) => chosen.has(each)) });
  }

  setQuiet(quiet: QuietClock | null): void {
    this.change({ quiet });
  }

  /** The address the service now has the choice for; null once it has been taken back. */
  markSent(address: AlertUnsubscribeBody | null): void {
    this.change({ sentTo: address });
  }

  private change(part: Partial<Follows>): void {
    this.follows.update((follows) => ({ ...follows, ...part }));
    this.store.set(FOLLOWED_KEY, JSON.stringify(this.follows()));
  }
}

/**
 * The stored follows, each member taken only when it has the form the app
 * writes: a record from an older or a damaged store keeps what can be read
 * and never stops the app.
 */
export function followsOf(stored: string | null): Follows {
  let record: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(stored ?? 'null');
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return NOTHING;
    record = parsed as Record<string, unknown>;
  } catch {
    console.log('Stored follows are not JSON; starting afresh');
    return NOTHING;
  }
  return {
    matches: listOf(record['matches']).filter(isFollowedMatch),
    teams: listOf(record['teams']).filter((team): team is string => typeof team === 'string' && team.trim() !== ''),
    events: Array.isArray(record['events'])
      ? ALERT_KINDS.filter((kind) => (record['events'] as unknown[]).includes(kind))
      : DEFAULT_ALERT_KINDS,
    quiet: isQuietClock(record['quiet']) ? record['quiet'] : null,
    sentTo: isAddress(record['sentTo']) ? record['sentTo'] : null,
  };
}

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function isFollowedMatch(value: unknown): value is FollowedMatch {
  if (typeof value !== 'object' || value === null) return false;
  const { id, team1, team2 } = value as Record<string, unknown>;
  const idOk = (typeof id === 'string' && id !== '') || (typeof id === 'number' && Number.isFinite(id));
  return idOk && typeof team1 === 'string' && typeof team2 === 'string';
}

/** "HH:MM", 24-hour, as a time field gives it and the service takes it. */
export const CLOCK_TIME = /^([01]\d|2[0-3]):[0-5]\d$/;

function isQuietClock(value: unknown): value is QuietClock {
  if (typeof value !== 'object' || value === null) return false;
  const { from, to } = value as Record<string, unknown>;
  return typeof from === 'string' && CLOCK_TIME.test(from) && typeof to === 'string' && CLOCK_TIME.test(to);
}

function isAddress(value: unknown): value is AlertUnsubscribeBody {
  if (typeof value !== 'object' || value === null) return false;
  const { endpoint, platform, token } = value as Record<string, unknown>;
  if (typeof endpoint === 'string') return endpoint !== '';
  return (platform === 'fcm' || platform === 'apns') && typeof token === 'string' && token !== '';
}
