import { ChangeDetectionStrategy, Component, computed, input, model, signal } from '@angular/core';

const SOMEONE_ELSE = '\u0000someone-else';

/** A player from the team sheet, or any name typed in when the sheet lacks one. */
@Component({
  selector: 'scorer-player-choice',
  template: `
    @if (names().length > 0) {
      <label class="field">
        {{ label() }}
        <select [value]="picked()" (change)="pick($any($event.target).value)">
          <option value="">Choose…</option>
          @for (name of names(); track name) {
            <option [value]="name">{{ name }}</option>
          }
          <option [value]="someoneElse">Someone else (type the name)</option>
        </select>
      </label>
    }
    @if (typing()) {
      <label class="field">
        {{ names().length > 0 ? label() + ', name' : label() }}
        <input type="text" autocomplete="off" [value]="value()" (input)="value.set($any($event.target).value.trim())" />
      </label>
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PlayerChoiceComponent {
  readonly label = input.required<string>();
  readonly names = input<string[]>([]);
  readonly value = model('');
  private readonly typed = signal(false);
  protected readonly someoneElse = SOMEONE_ELSE;
  protected readonly typing = computed(() => this.typed() || this.names().length === 0);
  protected readonly picked = computed(() => (this.typed() ? SOMEONE_ELSE : this.value()));

  protected pick(choice: string): void {
    this.typed.set(choice === SOMEONE_ELSE);
    this.value.set(choice === SOMEONE_ELSE ? '' : choice);
  }
}
