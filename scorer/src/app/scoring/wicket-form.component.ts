import { ChangeDetectionStrategy, Component, computed, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { optionsOf, OptionChoiceComponent } from '../ui/option-choice.component';
import { type WicketTaken, WITH_FIELDER } from './ball';
import { PlayerChoiceComponent } from './player-choice.component';

export interface WicketBall {
  wicket: WicketTaken;
  /** Runs completed before the wicket fell (a run out on the second run). */
  runs: number;
}

/** Runs the batters may have completed before a run out. */
const RUNS_COMPLETED = optionsOf([0, 1, 2, 3]);

/** How the batter was out, who, and by whom: each a tap. Only the ways out the ball allows are offered. */
@Component({
  selector: 'scorer-wicket-form',
  imports: [IonButton, OptionChoiceComponent, PlayerChoiceComponent],
  template: `
    <form class="wicket" (submit)="submit($event)" aria-labelledby="wicket-title">
      <h3 id="wicket-title">Wicket{{ on() ? ' on a ' + on() : '' }}</h3>
      <scorer-option-choice label="How out" [options]="ways()" [value]="kind()" (valueChange)="chosen.set($event)" />
      <scorer-option-choice
        label="Batter out"
        [options]="batters()"
        [value]="playerOut()"
        (valueChange)="out.set($event)"
      />
      @if (needsFielder()) {
        <scorer-player-choice label="Fielder" [names]="fielders()" [allowOther]="true" [(value)]="fielder" />
      }
      @if (kind() === 'run out') {
        <scorer-option-choice label="Runs completed" [options]="runsCompleted" [(value)]="runs" />
      }
      <div class="actions">
        <ion-button type="submit" color="danger" [disabled]="!kind()">Record wicket</ion-button>
        <ion-button fill="outline" (click)="cancelled.emit()">Cancel</ion-button>
      </div>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WicketFormComponent {
  readonly striker = input.required<string>();
  readonly nonStriker = input.required<string>();
  readonly fielders = input<string[]>([]);
  /** The ways out the ball allows, as the Laws give them. */
  readonly waysOut = input.required<string[]>();
  /** The extra the wicket falls on, as the scorer armed it ("wide"), if any. */
  readonly on = input<string | null>(null);
  readonly taken = output<WicketBall>();
  readonly cancelled = output<void>();

  protected readonly runsCompleted = RUNS_COMPLETED;
  protected readonly chosen = signal<string | null>(null);
  protected readonly kind = computed(() => {
    const chosen = this.chosen();
    return chosen && this.waysOut().includes(chosen) ? chosen : (this.waysOut()[0] ?? '');
  });
  protected readonly out = signal<string | null>(null);
  protected readonly fielder = signal('');
  protected readonly runs = signal(0);
  protected readonly ways = computed(() => optionsOf(this.waysOut()));
  protected readonly batters = computed(() => [
    { value: this.striker(), label: `${this.striker()} (on strike)` },
    { value: this.nonStriker(), label: this.nonStriker() },
  ]);
  protected readonly playerOut = computed(() => this.out() ?? this.striker());
  protected readonly needsFielder = computed(() => WITH_FIELDER.includes(this.kind()));

  protected submit(event: Event): void {
    event.preventDefault();
    const fielder = this.needsFielder() ? this.fielder() : '';
    this.taken.emit({
      wicket: { kind: this.kind(), playerOut: this.playerOut(), ...(fielder ? { fielder } : {}) },
      runs: this.kind() === 'run out' ? this.runs() : 0,
    });
  }
}
