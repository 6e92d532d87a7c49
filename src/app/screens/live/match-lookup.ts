import { inject, Injectable } from '@angular/core';
import { defaultIfEmpty, map, Observable, of, switchMap } from 'rxjs';
import { ApiResponse, isSuccessfulAnswer, MatchEntry } from '../../core/api-records';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { isEntry } from '../../core/match-entry';
import { scorecardOf } from './scorecard-answer';

/**
 * What became of a match named by an address: listed (its entry), over and no
 * longer listed but still known by its scorecard, gone from the service, or
 * not to be told now (no answer from the service).
 */
export type LookupOutcome = { readonly listed: MatchEntry } | { readonly finished: string } | 'gone' | 'unreachable';

/** What a request that never answered leaves in the answer's place. */
const NO_ANSWER = Symbol('no answer');

/**
 * Finds the match a live screen opened by its address (a link, a reload)
 * names, where the match list would have handed it over: in the list of
 * matches, or, for one that has left the list since it finished, by its
 * scorecard. Only a service that lists scores has scorecards; for any other a
 * match not listed is gone.
 */
@Injectable()
export class MatchLookup {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);

  find(id: string): Observable<LookupOutcome> {
    return this.api.getApi(this.constants.scoreMatchesUrl).pipe(
      defaultIfEmpty(NO_ANSWER),
      switchMap((answer) => {
        if (answer === NO_ANSWER || !isSuccessfulAnswer(answer)) return of<LookupOutcome>('unreachable');
        const listed = entriesOf(answer).find((entry) => String(entry.id) === id);
        return listed ? of({ listed }) : this.finished(id);
      }),
    );
  }

  // A match the service does not know answers 404; quietly, since the screen says so itself.
  private finished(id: string): Observable<LookupOutcome> {
    const path = `${this.constants.scorecardUrl}?id=${encodeURIComponent(id)}`;
    return this.api.getApi(path, { quiet: true }).pipe(
      map((answer): LookupOutcome => (scorecardOf(answer) ? { finished: id } : 'gone')),
      defaultIfEmpty<LookupOutcome, LookupOutcome>('gone'),
    );
  }
}

function entriesOf(answer: unknown): MatchEntry[] {
  const list = (answer as ApiResponse<MatchEntry>).list;
  return Array.isArray(list) ? list.filter(isEntry) : [];
}
