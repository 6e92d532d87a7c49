/*
 * Asks the API for the token's matches when the component starts and draws what two signals hold:
 * a failure text, else the list, else a loading line while both are null. Nothing is opened here.
 * A tap emits the match's id as a string, and a token the service turns down is emitted as
 * `refused`, so the parent decides which screen comes next.
 */
import { ChangeDetectionStrategy, Component, inject, OnInit, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ScorableMatch } from '../../../../contract/scoring';
import { readKept } from '../core/kept-match';
import { Refused, ScorerApi } from '../core/scorer-api';

/** The matches this token may score. */
@Component({
  selector: 'scorer-match-list',
  imports: [IonButton],
  template: `
    <h2>Choose the match</h2>
    @if (failure(); as text) {
      <p class="notice error" role="alert">{{ text }}</p>
      <ion-button fill="outline" (click)="load()">Try again</ion-button>
    } @else if (matches(); as list) {
      @if (list.length === 0) {
        <p>No match is set up for this token yet. Ask the match's operator.</p>
      }
      <ul class="matches">
        @for (match of list; track match.id) {
          <li>
            <ion-button expand="block" fill="outline" (click)="chosen.emit(String(match.id))">
              <span class="teams">{{ match.team1 }} v {{ match.team2 }}</span>
              <span class="when">{{ match.type }} · {{ match.datetime }}{{ match.ended ? ' · ended' : '' }}</span>
              @if (waiting(match.id); as balls) {
                <span class="when">{{ balls === 1 ? '1 ball' : balls + ' balls' }} waiting to be sent</span>
              }
            </ion-button>
          </li>
        }
      </ul>
    } @else {
      <p role="status">Loading the matches…</p>
    }
  `,
  styles: `
    .matches {
      margin: 0;
      padding: 0;
      list-style: none;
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
  readonly refused = output<void>();
  private readonly list = signal<ScorableMatch[] | null>(null);
  private readonly failureText = signal<string | null>(null);
  protected readonly matches = this.list.asReadonly();
  protected readonly failure = this.failureText.asReadonly();
  /**
   * A template sees only the members of its component, so the global is put on the class for
   * `String(match.id)` to work there.
   */
  protected readonly String = String;

  /** Balls this device kept for the match and the service does not have yet, as the list is drawn. */
  protected waiting(id: ScorableMatch['id']): number {
    return readKept(String(id))?.outbox.filter((command) => command.kind === 'delivery').length ?? 0;
  }

  ngOnInit(): void {
    void this.load();
  }

  protected async load(): Promise<void> {
    // After a failed first load the list is still null, so clearing the text brings the loading
    // line back while the retry runs.
    this.failureText.set(null);
    try {
      this.list.set((await this.api.matches()).list);
    } catch (error) {
      // On 401 or 403 no text is set, as the parent replaces this component. Other errors, a
      // `Refused` with another code among them, get the text and the retry button.
      if (error instanceof Refused && (error.code === 401 || error.code === 403)) this.refused.emit();
      else this.failureText.set("Couldn't reach the score service. Check the connection and try again.");
    }
  }
}
