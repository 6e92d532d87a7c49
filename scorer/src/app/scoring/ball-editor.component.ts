/*
 * Edits one scored delivery by taking it apart into the pad's own terms, letting the scorer change
 * each part, and building a whole delivery again. The parts are writable signals seeded from the
 * delivery input; from them a computed ball is made, and the parent's check runs on that ball at
 * each change. The template shows the problems the check returns, and save() emits the ball only
 * when the names are complete and no problem is left. Nothing is stored here: the input is never
 * altered, and the parent gets the new delivery through an output.
 */
import { ChangeDetectionStrategy, Component, computed, input, linkedSignal, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { CricsheetDelivery } from '../../../../contract/cricsheet';
import type { BallProblem } from '../../../../contract/laws';
import { optionsOf, OptionChoiceComponent } from '../ui/option-choice.component';
import { deliveryOf, type ExtraKind, goesWith, PENALTY_RUNS, runsApply, tappedOf, waysOut, WITH_FIELDER } from './ball';
import { PlayerChoiceComponent } from './player-choice.component';
import { EXTRAS, RUNS } from './pad';

/**
 * The value of the 'Not out' option, and the one kind starts from when the ball has no wicket.
 */
const NOT_OUT = '';

/**
 * A ball already scored, changed: who bowled and faced it, its runs and
 * extras, and its wicket. The later balls it would no longer let add up are
 * named as the scorer changes it, and the change can only be kept once none is.
 */
@Component({
  selector: 'scorer-ball-editor',
  imports: [IonButton, OptionChoiceComponent, PlayerChoiceComponent],
  template: `
    <form class="editor" aria-labelledby="editor-title" (submit)="$event.preventDefault(); save()">
      <h3 id="editor-title">Change ball {{ number() }}</h3>
      <scorer-player-choice label="Bowler" [names]="bowlers()" [(value)]="bowler" />
      <scorer-player-choice label="On strike" [names]="batters()" [(value)]="striker" />
      <scorer-player-choice label="Non-striker" [names]="batters()" [(value)]="nonStriker" />
      <fieldset class="picker">
        <legend>Runs</legend>
        <div class="pad-runs">
          @for (each of runKeys; track each) {
            <button
              type="button"
              class="key"
              [attr.aria-pressed]="runs() === each"
              [disabled]="!runsApply(extras(), each)"
              (click)="runs.set(each)"
            >
              {{ each }}
            </button>
          }
        </div>
      </fieldset>
      <fieldset class="picker">
        <legend>Extras</legend>
        <div class="pad-extras">
          @for (extra of extraKeys; track extra.kind) {
            <button
              type="button"
              class="key extra"
              [attr.aria-pressed]="extras().includes(extra.kind)"
              [disabled]="!goesWith(extras(), extra.kind)"
              (click)="toggle(extra.kind)"
            >
              {{ extra.label }}
            </button>
          }
          <button type="button" class="key extra" [attr.aria-pressed]="penalty() > 0" (click)="togglePenalty()">
            +5 penalty
          </button>
        </div>
      </fieldset>
      <scorer-option-choice label="Wicket" [options]="wicketKeys()" [(value)]="kind" />
      @if (kind()) {
        <scorer-player-choice label="Batter out" [names]="atCrease()" [(value)]="playerOut" />
        @if (withFielder()) {
          <scorer-player-choice label="Fielder" [names]="fielders()" [allowOther]="true" [(value)]="fielder" />
        }
      }
      @if (problems().length > 0) {
        <div class="notice" role="alert">
          <p>Changed so, these later balls would no longer add up:</p>
          <ul>
            @for (problem of problems(); track $index) {
              <li>
                Ball {{ problem.number
                }}{{ problem.innings !== place().innings ? ' (innings ' + (problem.innings + 1) + ')' : '' }}:
                {{ problem.problem }}
              </li>
            }
          </ul>
        </div>
      }
      <div class="actions">
        <ion-button type="submit" [disabled]="!complete() || problems().length > 0">Keep the change</ion-button>
        <ion-button fill="outline" (click)="cancelled.emit()">Cancel</ion-button>
      </div>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BallEditorComponent {
  readonly delivery = input.required<CricsheetDelivery>();
  readonly number = input.required<string>();
  /**
   * The innings counts from 0, which is why the template adds 1 when it names the innings of a
   * problem in another one.
   */
  readonly place = input.required<{ innings: number; ball: number }>();
  readonly batters = input<string[]>([]);
  readonly bowlers = input<string[]>([]);
  readonly fielders = input<string[]>([]);
  /** The later balls a changed ball would no longer let add up. */
  readonly check = input.required<(delivery: CricsheetDelivery) => BallProblem[]>();
  readonly saved = output<CricsheetDelivery>();
  readonly cancelled = output<void>();

  protected readonly runKeys = RUNS;
  protected readonly extraKeys = EXTRAS;
  /**
   * Templates see only members of the class, so the imported rules and key lists are made fields.
   */
  protected readonly runsApply = runsApply;
  protected readonly goesWith = goesWith;

  /**
   * One reading of the delivery feeds runs, extras, penalty and wicket below, so they start from
   * the same tap.
   */
  private readonly tapped = computed(() => tappedOf(this.delivery()));
  /**
   * A linkedSignal can be set by the scorer but is worked out anew when its source changes. A new
   * delivery object from the parent therefore drops the edits made so far in these fields.
   */
  protected readonly bowler = linkedSignal(() => this.delivery().bowler);
  protected readonly striker = linkedSignal(() => this.delivery().batter);
  protected readonly nonStriker = linkedSignal(() => this.delivery().non_striker ?? '');
  protected readonly runs = linkedSignal(() => this.tapped().runs);
  protected readonly extras = linkedSignal<ExtraKind[]>(() => this.tapped().extras);
  protected readonly penalty = linkedSignal(() => this.tapped().penalty ?? 0);
  protected readonly kind = linkedSignal(() => this.tapped().wicket?.kind ?? NOT_OUT);
  protected readonly playerOut = linkedSignal(() => this.tapped().wicket?.playerOut ?? this.delivery().batter);
  protected readonly fielder = linkedSignal(() => this.tapped().wicket?.fielder ?? '');

  /**
   * The ways out follow the extras armed: arming a wide takes 'bowled' off the list and leaves
   * 'stumped' on it.
   */
  protected readonly ways = computed(() => waysOut(this.extras()));
  protected readonly wicketKeys = computed(() => [{ value: NOT_OUT, label: 'Not out' }, ...optionsOf(this.ways())]);
  protected readonly withFielder = computed(() => WITH_FIELDER.includes(this.kind()));
  protected readonly atCrease = computed(() => [this.striker(), this.nonStriker()].filter(Boolean));
  /**
   * All three names are needed before the ball is checked or saved; the wicket's names are not
   * part of this test.
   */
  protected readonly complete = computed(() => Boolean(this.bowler() && this.striker() && this.nonStriker()));

  /** The ball as now changed; the wickets the pad does not make (a retirement after it) go with it as they were. */
  protected readonly changed = computed((): CricsheetDelivery => {
    // tappedOf() reads only the first wicket and the pad makes at most one, so the others are set
    // aside here and added after it. A ball with a catch and then a retirement keeps the
    // retirement whatever is done to the catch.
    const leaving = (this.delivery().wickets ?? []).slice(1);
    // A wicket goes in only if its kind is possible with the extras now armed. With 'bowled'
    // chosen and a wide then armed, the ball is built without a wicket, although this code leaves
    // kind as it was.
    const made = deliveryOf(
      { striker: this.striker(), nonStriker: this.nonStriker(), bowler: this.bowler() },
      {
        runs: this.runs(),
        extras: this.extras(),
        ...(this.penalty() ? { penalty: this.penalty() } : {}),
        ...(this.kind() && this.ways().includes(this.kind())
          ? { wicket: { kind: this.kind(), playerOut: this.playerOut(), fielder: this.fielder() } }
          : {}),
      },
    );
    // deliveryOf() knows nothing of replacements, so they are carried over by hand or the edit
    // would lose them.
    const { replacements } = this.delivery();
    const wickets = [...(made.wickets ?? []), ...leaving];
    // Keys are added only when they have something in them, so a ball without a wicket has no
    // wickets key rather than an empty list.
    return { ...made, ...(wickets.length ? { wickets } : {}), ...(replacements ? { replacements } : {}) };
  });
  /**
   * An incomplete ball is not checked and gives an empty list, so no problems does not by itself
   * mean the ball can be kept; complete() must be asked too.
   */
  protected readonly problems = computed(() => (this.complete() ? this.check()(this.changed()) : []));

  protected toggle(kind: ExtraKind): void {
    this.extras.update((armed) => (armed.includes(kind) ? armed.filter((each) => each !== kind) : [...armed, kind]));
    // The runs move when the new extras rule them out. Arming byes on 0 runs sets 1, since byes
    // are at least one; arming a wide on 6 sets 0, which deliveryOf() counts as one wide.
    if (!runsApply(this.extras(), this.runs())) this.runs.set(this.extras().some((k) => k !== 'wides') ? 1 : 0);
  }

  /**
   * Any penalty already on the ball is cleared by the first tap, and the next tap awards the
   * standard 5.
   */
  protected togglePenalty(): void {
    this.penalty.update((runs) => (runs ? 0 : PENALTY_RUNS));
  }

  protected save(): void {
    // The same condition that disables the button is asked again, so a submit that comes by
    // another way cannot emit an unfinished ball or one that breaks later balls.
    if (this.complete() && this.problems().length === 0) this.saved.emit(this.changed());
  }
}
