import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';
import { type Option, OptionChoiceComponent } from '../ui/option-choice.component';

let choices = 0;

/** What the key for someone off the sheet stands for: never a name, so never pressed with one. */
const SOMEONE_ELSE = null;

/**
 * A player chosen with one tap from the team sheet, each name a button as
 * large as a thumb; a name is typed in where the sheet has none, or where
 * someone off it may take part (a substitute fielder).
 */
@Component({
  selector: 'scorer-player-choice',
  imports: [OptionChoiceComponent],
  template: `
    <scorer-option-choice [label]="label()" [options]="keys()" [value]="pressed()" (valueChange)="press($event)">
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
    </scorer-option-choice>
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
  protected readonly keys = computed(() => {
    const names: Array<Option<string | null>> = this.names().map((name) => ({ value: name, label: name }));
    return this.allowOther() && names.length > 0 ? [...names, { value: SOMEONE_ELSE, label: 'Someone else' }] : names;
  });
  protected readonly pressed = computed(() => (this.typing() ? SOMEONE_ELSE : this.value()));

  /** A name from the sheet, or the field to type one in, empty. */
  protected press(name: string | null): void {
    this.typed.set(name === SOMEONE_ELSE);
    this.value.set(name ?? '');
  }
}
