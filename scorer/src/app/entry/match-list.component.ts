/*
 * Asks the service which matches the token may score and draws them as buttons. `load()` is the
 * one way in, run at start and again by "Try again", and it leaves its outcome in three signals.
 * The template checks them in order: a failure text hides the list, a list is drawn if there is
 * one, and otherwise the loading line shows. Choices leave as outputs, so what opens next is up to
 * the parent.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ScorableMatch } from '../../../../contract/scoring';
import { readKept } from '../core/kept-match';
import { Refused, ScorerApi } from '../core/scorer-api';

/**
 * The matches this token may score. With the operator's token, every match
 * being scored, who holds each one's pen and since when, and the organiser's
 * tools: a new match, and each match's scorer links.
 */
@Component({
  selector: 'scorer-match-list',
  imports: [IonButton],
  template: `
    <h2>{{ operator() ? 'Matches being scored' : 'Choose the match' }}</h2>
    @if (operator()) {
      <ion-button expand="block" (click)="creating.emit()">New match</ion-button>
    }
    @if (failure(); as text) {
      <p class="notice error" role="alert">{{ text }}</p>
      <ion-button fill="outline" (click)="load()">Try again</ion-button>
    } @else if (matches(); as list) {
      @if (list.length === 0) {
        <p>
          {{
            operator()
              ? 'No match is set up yet: make the first.'
              : "No match is set up for this token yet. Ask the match's operator."
          }}
        </p>
      }
      <ul class="matches">
        @for (match of list; track match.id) {
          <li>
            <ion-button expand="block" fill="outline" (click)="chosen.emit(String(match.id))">
              <span class="teams">{{ match.team1 }} v {{ match.team2 }}</span>
              <span class="when">{{ match.type }} · {{ match.datetime }}{{ match.ended ? ' · ended' : '' }}</span>
              <span class="when">{{ scoring(match) }}</span>
              @if (waiting(match.id); as balls) {
                <span class="when">{{ balls === 1 ? '1 ball' : balls + ' balls' }} waiting to be sent</span>
              }
            </ion-button>
            @if (operator()) {
              <ion-button fill="clear" (click)="links.emit(match)"
                >Scorer links of {{ match.team1 }} v {{ match.team2 }}</ion-button
              >
            }
          </li>
        }
      </ul>
    } @else {
      <p role="status">Loading the matches…</p>
    }
  `,
  styles: `
    .matches {
      margin: 1rem 0 0;
      padding: 0;
      list-style: none;
    }
    li {
      margin-bottom: 0.75rem;
    }
    ion-button {
      height: auto;
      min-height: 3rem;
      white-space: normal;
      --padding-top: 0.5rem;
      --padding-bottom: 0.5rem;
    }
    .teams,
    .when {
      display: block;
      width: 100%;
    }
    .teams {
      font-weight: 700;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchListComponent implements OnInit {
  private readonly api = inject(ScorerApi);
  readonly chosen = output<string>();
  /**
   * Emitted in place of a failure text, so the listener has to act on it: this component shows no
   * message of its own for a refused token.
   */
  readonly refused = output<void>();
  readonly creating = output<void>();
  readonly links = output<ScorableMatch>();
  /** Whether the token is the operator's, as the service said. */
  readonly signedInAs = output<boolean>();
  /**
   * Null until the first answer, which is not the same as empty: null draws the loading line,
   * while `[]` draws the "No match is set up" text.
   */
  private readonly list = signal<ScorableMatch[] | null>(null);
  private readonly failureText = signal<string | null>(null);
  private readonly byOperator = signal(false);
  protected readonly matches = this.list.asReadonly();
  protected readonly failure = this.failureText.asReadonly();
  protected readonly operator = this.byOperator.asReadonly();
  /**
   * Templates cannot reach globals, so the one used to turn `match.id` into the string `chosen`
   * carries is exposed here.
   */
  protected readonly String = String;

  /** Balls this device kept for the match and the service does not have yet, as the list is drawn. */
  protected waiting(id: ScorableMatch['id']): number {
    return readKept(String(id))?.outbox.filter((command) => command.kind === 'delivery').length ?? 0;
  }

  protected scoring(match: ScorableMatch): string {
    const balls = match.balls === 1 ? '1 ball' : `${match.balls} balls`;
    if (!match.pen) return `${balls} · nobody scoring yet`;
    // The empty locale list means the browser's own, and the time is in the device's time zone.
    const since = new Date(match.pen.since).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
    return `${balls} · ${match.pen.name || 'a scorer'} scoring since ${since}`;
  }

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    // Clearing the text first takes the error off the screen while a retry runs.
    this.failureText.set(null);
    try {
      const answer = await this.api.matches();
      this.byOperator.set(answer.operator);
      this.signedInAs.emit(answer.operator);
      this.list.set(answer.list);
    } catch (error) {
      // 401 and 403 concern the token itself, so trying again would not help. Every other failure,
      // a `Refused` with another code included, stays here with the retry button.
      if (error instanceof Refused && (error.code === 401 || error.code === 403)) this.refused.emit();
      else this.failureText.set("Couldn't reach the score service. Check the connection and try again.");
    }
  }
}
