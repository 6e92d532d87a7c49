import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import { ApiResponse, isSuccessfulAnswer, MatchEntry } from '../../core/api-records';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { carriesScores, isEntry, isLive } from '../../core/match-entry';
import { LIST_REFRESH_MS } from './list-refresh-interval';

/** One failed refresh is a blip; after this many in a row the cards are plainly behind, and say so. */
export const FAILED_REFRESHES_BEFORE_OLD = 2;

const LIVE_MEMBERS = ['team1score', 'team2score', 'status', 'result'] as const;
type LiveMembers = Pick<MatchEntry, (typeof LIVE_MEMBERS)[number]>;

/**
 * Keeps the live cards' scores current while the list is in front: one request
 * for the whole list every few seconds, not one per card. It only runs for a
 * service whose entries carry scores and pauses while the app is in the
 * background. A refresh that fails keeps what the cards show, and the next
 * one tries again; after a few in a row the list learns since when its
 * scores are old, until a refresh succeeds.
 */
@Injectable()
export class LiveListRefresh {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly latest = signal<ReadonlyMap<string, LiveMembers>>(new Map());
  private readonly oldSince = signal<Date | null>(null);
  /** When the scores shown last came, once refreshes have failed for a while; null while they are current. */
  readonly scoresOldSince = this.oldSince.asReadonly();
  private answeredAt = new Date();
  private failedInARow = 0;
  private inFront = false;
  private hasScores = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private request: Subscription | undefined;

  constructor() {
    const onVisibility = () => (appInFront() ? this.refreshNow() : this.pause());
    document.addEventListener('visibilitychange', onVisibility);
    inject(DestroyRef).onDestroy(() => {
      document.removeEventListener('visibilitychange', onVisibility);
      this.pause();
    });
  }

  /** The list came to the front; refreshing starts with the next answer of its load. */
  start(): void {
    this.inFront = true;
  }

  stop(): void {
    this.inFront = false;
    this.pause();
  }

  /** A successful answer of the list (a load's or a refresh's): the cards are as current as it is. */
  take(entries: readonly MatchEntry[]): void {
    const live = entries.filter(isLive);
    // A match that has left the list keeps the last scores it was sent with, its result, until the next load.
    const latest = new Map(this.latest());
    for (const entry of live) latest.set(String(entry.id), liveMembersOf(entry));
    this.latest.set(latest);
    this.answeredAt = new Date();
    this.failedInARow = 0;
    this.oldSince.set(null);
    this.hasScores = live.some(carriesScores);
    this.schedule();
  }

  /** The entry with the latest scores the service sent for it; the entry itself while they are the ones it holds. */
  current(entry: MatchEntry): MatchEntry {
    const members = this.latest().get(String(entry.id));
    if (!members) return entry;
    const changed = LIVE_MEMBERS.some((member) => members[member] !== entry[member]);
    return changed ? { ...entry, ...members } : entry;
  }

  private schedule(): void {
    this.pause();
    if (this.inFront && this.hasScores && appInFront())
      this.timer = setTimeout(() => this.refreshNow(), LIST_REFRESH_MS);
  }

  private refreshNow(): void {
    if (!this.inFront || !this.hasScores) return;
    this.pause();
    let answered = false;
    this.request = this.api.getApi(this.constants.scoreMatchesUrl, { quiet: true }).subscribe({
      next: (answer) => {
        answered = true;
        if (isSuccessfulAnswer(answer)) this.take(entriesOf(answer));
        else this.takeFailure();
      },
      complete: () => {
        if (!answered) this.takeFailure();
      },
    });
  }

  private takeFailure(): void {
    this.failedInARow++;
    if (this.failedInARow >= FAILED_REFRESHES_BEFORE_OLD) this.oldSince.set(this.answeredAt);
    this.schedule();
  }

  private pause(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.request?.unsubscribe();
    this.request = undefined;
  }
}

function appInFront(): boolean {
  return document.visibilityState !== 'hidden';
}

function entriesOf(answer: unknown): MatchEntry[] {
  const list = (answer as ApiResponse<MatchEntry>).list;
  return Array.isArray(list) ? list.filter(isEntry) : [];
}

// Every member, those left out included: a match that starts again after its
// result (a replay's next round) must lose the result it was listed with.
function liveMembersOf(entry: MatchEntry): LiveMembers {
  const members: LiveMembers = {};
  for (const member of LIVE_MEMBERS) members[member] = entry[member];
  return members;
}
