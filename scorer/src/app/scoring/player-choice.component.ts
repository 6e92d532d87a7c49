import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';

let choices = 0;

/**
 * A player chosen with one tap from the team sheet, each name a button as
 * large as a thumb; a name is typed in where the sheet has none, or where
 * someone off it may take part (a substitute fielder).
 */
@Component({
  selector: 'scorer-player-choice',
  template: `
    <fieldset class="picker">
      <legend [id]="id + '-legend'">{{ label() }}</legend>
      @if (names().length > 0) {
        <div class="choices">
          @for (name of names(); track name) {
            <button
              type="button"
              class="choice-key"
              [attr.aria-pressed]="!typing() && value() === name"
              (click)="pick(name)"
            >
              {{ name }}
            </button>
          }
          @if (allowOther()) {
            <button type="button" class="choice-key" [attr.aria-pressed]="typing()" (click)="typeName()">
              Someone else
            </button>
          }
        </div>
      }
      @if (typing() || names().length === 0) {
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
    </fieldset>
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
  protected readonly id = `player-choice-${++choices}`;
  protected readonly typing = computed(() => this.typed() && this.allowOther());

  protected pick(name: string): void {
    this.typed.set(false);
    this.value.set(name);
  }

  protected typeName(): void {
    this.typed.set(true);
    this.value.set('');
  }
}
