import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';
import type { LiveScore, MatchId } from '../../../../contract/feed';
import type { Scorecard } from '../../core/api-records';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { scorecardOf } from './scorecard-answer';
import { StreamDelay } from './stream-delay';

/**
 * The match's scorecard, asked of the service when it is wanted and again
 * after each ball. Balls come faster than answers at times (two messages per
 * delivery), so a ball that arrives while a request is out asks once more
 * after its answer, never in parallel. Only a failure of the scorecard the
 * user asked for is reported; one while following the balls is not, since the
 * next ball asks again.
 *
 * The service lets caches keep an answer for a few seconds (and serve it
 * stale a while longer), which suits many readers of one address but would
 * show a phone the ball before the last; so each request names the ball it
 * follows: readers of the same ball still share one address, and a new ball
 * is a new one.
 *
 * An answer tells the match as it stands when it arrives, so with the fan's
 * stream delay it waits as long as the feed's messages do: the scorecard and
 * the situation line never tell what the score does not show yet.
 */
@Injectable()
export class ScorecardFeed {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly delay = inject(StreamDelay);
  private readonly latest = signal<Scorecard | null>(null);
  readonly scorecard = this.latest.asReadonly();
  private request: Subscription | undefined;
  private askAgain = false;
  private ball = '';

  constructor() {
    inject(DestroyRef).onDestroy(() => this.request?.unsubscribe());
  }

  /**
   * Asks now for the scorecard at the ball `score` shows, for the user who
   * chose the scorecard; quietly when the screen only came to the front.
   */
  load(id: MatchId, score: LiveScore | null, quiet = false): void {
    this.ball = score ? ballKeyOf(score) : '';
    this.ask(id, quiet);
  }

  /** A ball was bowled: asks again. */
  follow(id: MatchId, score: LiveScore | null): void {
    this.load(id, score, true);
  }

  private ask(id: MatchId, quiet: boolean): void {
    if (this.request) {
      this.askAgain = true;
      return;
    }
    const ball = this.ball ? `&at=${this.ball}` : '';
    const path = `${this.constants.scorecardUrl}?id=${encodeURIComponent(String(id))}${ball}`;
    const request = this.api.getApi(path, { quiet }).subscribe({
      next: (answer) => {
        const scorecard = scorecardOf(answer);
        if (scorecard) this.delay.hold(() => this.latest.set(scorecard));
      },
      complete: () => this.answered(id),
    });
    if (!request.closed) this.request = request;
  }

  private answered(id: MatchId): void {
    this.request = undefined;
    const again = this.askAgain;
    this.askAgain = false;
    if (again) this.ask(id, true);
  }
}

/** A short key that changes with every delivery: each one changes a score, the overs or the last balls. */
function ballKeyOf(score: LiveScore): string {
  const text = [score.team1score, score.team2score, score.last6balls, score.currentstatus].map(String).join('|');
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}
