import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { MatchId } from '../../../../contract/feed';
import type { Scorecard } from '../../core/api-records';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { scorecardOf } from './scorecard-answer';

/**
 * The match's scorecard, asked of the service when it is wanted and again
 * after each ball. Balls come faster than answers at times (two messages per
 * delivery), so a ball that arrives while a request is out asks once more
 * after its answer, never in parallel. A failed request stops the following
 * until the scorecard is asked for again, so an outage is not reported ball
 * after ball.
 */
@Injectable()
export class ScorecardFeed {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly latest = signal<Scorecard | null>(null);
  readonly scorecard = this.latest.asReadonly();
  private request: Subscription | undefined;
  private askAgain = false;
  private failed = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  /** Asks now: the user chose the scorecard, or the screen came to the front. */
  load(id: MatchId): void {
    this.failed = false;
    this.ask(id);
  }

  /** A ball was bowled: asks again, unless the last request failed. */
  follow(id: MatchId): void {
    if (!this.failed) this.ask(id);
  }

  private ask(id: MatchId): void {
    if (this.request) {
      this.askAgain = true;
      return;
    }
    let answered = false;
    const path = `${this.constants.scorecardUrl}?id=${encodeURIComponent(String(id))}`;
    const request = this.api.getApi(path).subscribe({
      next: (answer) => {
        answered = true;
        const scorecard = scorecardOf(answer);
        if (scorecard) this.latest.set(scorecard);
      },
      complete: () => this.answered(id, answered),
    });
    if (!request.closed) this.request = request;
  }

  private answered(id: MatchId, withAnswer: boolean): void {
    this.request = undefined;
    if (!withAnswer) this.failed = true;
    const again = this.askAgain && !this.failed;
    this.askAgain = false;
    if (again) this.ask(id);
  }
}
