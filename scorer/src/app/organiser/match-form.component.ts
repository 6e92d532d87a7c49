/*
 * Collects a new match in one signal per field and sends it to the service. The computed `setup`
 * gathers the fields into the `MatchSetup` that `create()` checks with `setupProblem`, names with
 * `matchId` and turns into two request bodies. Problems with the input and failed requests end up
 * in the same failure text, above the buttons. `made` is emitted only once both requests have gone
 * through.
 */
import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { ScorableMatch } from '../../../../contract/scoring';
import { ScorerApi } from '../core/scorer-api';
import { type Option, OptionChoiceComponent } from '../ui/option-choice.component';
import { fixtureOf, FORMATS, infoOf, matchId, type MatchSetup, setupProblem } from './match-setup';

type Decision = 'bat' | 'field';

const DECISIONS: Array<Option<Decision>> = [
  { value: 'bat', label: 'Bat' },
  { value: 'field', label: 'Field' },
];

/**
 * Built from local date parts because `toISOString()` gives the UTC day, which near midnight can
 * be yesterday or tomorrow. Months count from 0, hence the `+ 1`, and padding gives "2025-03-07",
 * the shape that both the date input and `setupProblem` need.
 */
function today(): string {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
}

/** The organiser sets a match up: teams, format, overs, date and time, venue, toss and the team sheets. */
@Component({
  selector: 'scorer-match-form',
  imports: [IonButton, OptionChoiceComponent],
  template: `
    <form (submit)="$event.preventDefault(); create()" aria-labelledby="new-match-title">
      <h2 id="new-match-title">New match</h2>
      <div class="field">
        <label for="team1">Home team</label>
        <input
          id="team1"
          type="text"
          maxlength="100"
          [value]="team1()"
          (input)="team1.set($any($event.target).value)"
        />
      </div>
      <div class="field">
        <label for="team2">Away team</label>
        <input
          id="team2"
          type="text"
          maxlength="100"
          [value]="team2()"
          (input)="team2.set($any($event.target).value)"
        />
      </div>
      <scorer-option-choice label="Format" [options]="formats" [value]="format()" (valueChange)="choose($event)" />
      @if (format() !== 'Test') {
        <div class="field">
          <label for="overs">Overs an innings</label>
          <input
            id="overs"
            type="number"
            inputmode="numeric"
            min="1"
            [value]="overs() ?? ''"
            (input)="overs.set(+$any($event.target).value || null)"
          />
        </div>
      }
      <div class="field">
        <label for="date">Date</label>
        <input id="date" type="date" [value]="date()" (input)="date.set($any($event.target).value)" />
      </div>
      <div class="field">
        <label for="time">Start time</label>
        <input id="time" type="time" [value]="time()" (input)="time.set($any($event.target).value)" />
      </div>
      <div class="field">
        <label for="venue">Ground</label>
        <input
          id="venue"
          type="text"
          maxlength="100"
          [value]="venue()"
          (input)="venue.set($any($event.target).value)"
        />
      </div>
      <scorer-option-choice label="Toss won by" [options]="tossWinners()" [(value)]="tossWinner" />
      @if (tossWinner() !== null) {
        <scorer-option-choice
          [label]="teams()[tossWinner()!] + ' chose to'"
          [options]="decisions"
          [(value)]="decision"
        />
      }
      <div class="field">
        <label for="sheet1">Team sheet of {{ teams()[0] }}, one name a line</label>
        <textarea id="sheet1" rows="6" [value]="sheet1()" (input)="sheet1.set($any($event.target).value)"></textarea>
      </div>
      <div class="field">
        <label for="sheet2">Team sheet of {{ teams()[1] }}, one name a line</label>
        <textarea id="sheet2" rows="6" [value]="sheet2()" (input)="sheet2.set($any($event.target).value)"></textarea>
      </div>
      @if (failure(); as text) {
        <p class="notice error" role="alert">{{ text }}</p>
      }
      <div class="actions">
        <ion-button type="submit" [disabled]="sending()">Make the match</ion-button>
        <ion-button fill="outline" (click)="cancelled.emit()">Cancel</ion-button>
      </div>
    </form>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MatchFormComponent {
  private readonly api = inject(ScorerApi);
  /** The match made. */
  readonly made = output<Pick<ScorableMatch, 'id' | 'team1' | 'team2'>>();
  readonly cancelled = output<void>();

  protected readonly formats = FORMATS;
  protected readonly team1 = signal('');
  protected readonly team2 = signal('');
  protected readonly format = signal(FORMATS[0].value);
  /**
   * Null means no usable figure: the input turns an empty box or 0 into null, and `setupProblem`
   * then refuses every format but Test.
   */
  protected readonly overs = signal<number | null>(FORMATS[0].overs);
  protected readonly date = signal(today());
  protected readonly time = signal('10:00');
  protected readonly venue = signal('');
  /** Which of the two teams won the toss, by place: the names may still change. */
  protected readonly tossWinner = signal<number | null>(null);
  /**
   * Has a value from the start but counts only with a toss winner: until one is chosen, `setup`
   * sends a null toss.
   */
  protected readonly decision = signal<Decision>('bat');
  protected readonly decisions = DECISIONS;
  protected readonly sheet1 = signal('');
  protected readonly sheet2 = signal('');
  private readonly failureText = signal<string | null>(null);
  private readonly busy = signal(false);
  protected readonly failure = this.failureText.asReadonly();
  protected readonly sending = this.busy.asReadonly();
  protected readonly teams = computed(() => [this.team1().trim() || 'home team', this.team2().trim() || 'away team']);
  protected readonly tossWinners = computed<Array<Option<number | null>>>(() => [
    { value: null, label: 'Not yet' },
    ...this.teams().map((team, place) => ({ value: place, label: team })),
  ]);

  private readonly setup = computed<MatchSetup>(() => ({
    team1: this.team1(),
    team2: this.team2(),
    format: this.format(),
    overs: this.overs(),
    date: this.date(),
    time: this.time(),
    venue: this.venue(),
    toss: this.tossWinner() === null ? null : { winner: this.teams()[this.tossWinner()!], decision: this.decision() },
    sheets: [this.sheet1(), this.sheet2()],
  }));

  /** A format with a set length fills in its overs; the others keep what was typed. */
  protected choose(format: string): void {
    this.format.set(format);
    // T10 sets 10, while ODM and Test have null and leave the figure alone. Going from T20 to Test
    // keeps 20 behind the hidden box; `infoOf` leaves it out for Test, and it shows again under
    // ODM.
    const overs = FORMATS.find((each) => each.value === format)?.overs;
    if (overs) this.overs.set(overs);
  }

  /** The fixture first, so the match keeps its date and time in the schedule; then the live match it becomes. */
  protected async create(): Promise<void> {
    // Read once, so typing while the requests run cannot make the fixture and the live match
    // differ.
    const setup = this.setup();
    const problem = setupProblem(setup);
    // A null problem also clears the message of an earlier attempt.
    this.failureText.set(problem);
    if (problem) return;
    this.busy.set(true);
    try {
      // Made once and used for both requests: `matchId` ends in a random tail, so a second call
      // would give another id and the two would not belong together.
      const id = matchId(setup);
      await this.api.putFixture(id, fixtureOf(setup));
      await this.api.putLive(id, infoOf(setup));
      this.made.emit({ id, team1: setup.team1.trim(), team2: setup.team2.trim() });
    } catch (error) {
      // The fields are left as they were, so the organiser can press the button again without
      // retyping.
      this.failureText.set(`The match was not made: ${error instanceof Error ? error.message : error}`);
    } finally {
      // Runs after success and failure alike; without it a failed request would leave the button
      // disabled.
      this.busy.set(false);
    }
  }
}
