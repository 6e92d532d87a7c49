import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';

const SOMEONE_ELSE = '\u0000someone-else';
let choices = 0;

/** A player from the team sheet, or a name typed in where the sheet has none (or may lack one). */
@Component({
  selector: 'scorer-player-choice',
  template: `
    @if (names().length > 0) {
      <div class="field">
        <label [for]="id + '-pick'">{{ label() }}</label>
        <select [id]="id + '-pick'" [value]="picked()" (change)="pick($any($event.target).value)">
          <option value="">Choose…</option>
          @for (name of names(); track name) {
            <option [value]="name">{{ name }}</option>
          }
          @if (allowOther()) {
            <option [value]="someoneElse">Someone else (type the name)</option>
          }
        </select>
      </div>
    }
    @if (typing()) {
      <div class="field">
        <label [for]="id + '-name'">{{ names().length > 0 ? label() + ', name' : label() }}</label>
        <input
          type="text"
          autocomplete="off"
          [id]="id + '-name'"
          [value]="value()"
          (input)="value.set($any($event.target).value.trim())"
        />
      </div>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerChoiceComponent {
  readonly label = input.required<string>();
  readonly names = input<string[]>([]);
  /** A name off the sheet: a substitute fielder may be anyone, a batter or bowler only someone on it. */
  readonly allowOther = input(false);
  readonly value = model('');
  private readonly typed = signal(false);
  protected readonly someoneElse = SOMEONE_ELSE;
  protected readonly id = `player-choice-${++choices}`;
  protected readonly typing = computed(() => this.typed() || this.names().length === 0);
  protected readonly picked = computed(() => (this.typed() ? SOMEONE_ELSE : this.value()));

  protected pick(choice: string): void {
    this.typed.set(choice === SOMEONE_ELSE);
    this.value.set(choice === SOMEONE_ELSE ? '' : choice);
  }
}
