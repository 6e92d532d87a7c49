/*
 * Collects the details of a wicket in a small form and hands them to the parent in one event. The
 * signals hold what the scorer has entered, and the kind of dismissal decides whether the fielder
 * and the completed runs are asked for. Submitting turns them into a WicketBall, while cancelling
 * emits an empty event. The form neither records nor closes anything; the parent does both.
 */
import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DISMISSALS, type WicketTaken, WITH_FIELDER } from './ball';
import { PlayerChoiceComponent } from './player-choice.component';

export interface WicketBall {
  wicket: WicketTaken;
  /** Runs completed before the wicket fell (a run out on the second run). */
  runs: number;
}

/** How the batter was out, who, and by whom. */
@Component({
  selector: 'scorer-wicket-form',
  imports: [IonButton, PlayerChoiceComponent],
  template: `
    <form class="wicket" (submit)="submit($event)" aria-labelledby="wicket-title">
      <h3 id="wicket-title">Wicket{{ on() ? ' on a ' + on() : '' }}</h3>
      <div class="field">
        <label for="wicket-kind">How out</label>
        <select id="wicket-kind" [value]="kind()" (change)="kind.set($any($event.target).value)">
          @for (each of dismissals; track each) {
            <option [value]="each">{{ each }}</option>
          }
        </select>
      </div>
      <fieldset>
        <legend>Batter out</legend>
        @for (batter of batters(); track batter) {
          <label class="choice">
            <input
              type="radio"
              name="out"
              [value]="batter"
              [checked]="(out() ?? striker()) === batter"
              (change)="out.set(batter)"
            />
            {{ batter }}{{ batter === striker() ? ' (on strike)' : '' }}
          </label>
        }
      </fieldset>
      @if (needsFielder()) {
        <scorer-player-choice label="Fielder" [names]="fielders()" [allowOther]="true" [(value)]="fielder" />
      }
      @if (kind() === 'run out') {
        <div class="field">
          <label for="wicket-runs">Runs completed</label>
          <select id="wicket-runs" [value]="runs()" (change)="runs.set(+$any($event.target).value)">
            @for (each of [0, 1, 2, 3]; track each) {
              <option [value]="each">{{ each }}</option>
            }
          </select>
        </div>
      }
      <div class="actions">
        <ion-button type="submit" color="danger">Record wicket</ion-button>
        <ion-button fill="outline" (click)="cancelled.emit()">Cancel</ion-button>
      </div>
    </form>
  `,
  styles: `
    fieldset {
      margin: 0.75rem 0;
      padding: 0.5rem 0.75rem;
      border: 1px solid #6b6b6b;
      border-radius: 0.375rem;
    }
    legend {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WicketFormComponent {
  readonly striker = input.required<string>();
  readonly nonStriker = input.required<string>();
  /**
   * An empty list makes the player choice ask for a typed name.
   */
  readonly fielders = input<string[]>([]);
  /** The extra the wicket falls on, as the scorer armed it ("wide"), if any. */
  readonly on = input<string | null>(null);
  readonly taken = output<WicketBall>();
  readonly cancelled = output<void>();

  protected readonly dismissals = DISMISSALS;
  protected readonly kind = signal(DISMISSALS[0]);
  /**
   * Null until a batter is picked, and stands for the striker meanwhile, so the radio button shown
   * as checked and the name sent agree.
   */
  protected readonly out = signal<string | null>(null);
  /**
   * Keeps its value when the kind changes to one without a fielder; submit leaves it out then.
   */
  protected readonly fielder = signal('');
  protected readonly runs = signal(0);
  protected readonly batters = computed(() => [this.striker(), this.nonStriker()]);
  protected readonly needsFielder = computed(() => WITH_FIELDER.includes(this.kind()));

  protected submit(event: Event): void {
    // Stops the browser from submitting the form itself, which would load the page anew.
    event.preventDefault();
    const playerOut = this.out() ?? this.striker();
    // After "caught" with a fielder named, switching to "bowled" must not send that name along. An
    // empty name also leaves the fielder key out, so the wicket can be recorded without one.
    const fielder = this.needsFielder() ? this.fielder() : '';
    // Runs count only for a run out. If the scorer picks 2 and then changes the kind to "bowled",
    // the event carries 0, although the signal still holds 2.
    this.taken.emit({
      wicket: { kind: this.kind(), playerOut, ...(fielder ? { fielder } : {}) },
      runs: this.kind() === 'run out' ? this.runs() : 0,
    });
  }
}
