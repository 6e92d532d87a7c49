import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

/** One of the options, as its key shows it. */
export interface Option<T> {
  readonly value: T;
  readonly label: string;
}

/** Options that show their own value, such as ways out, sides or runs. */
export function optionsOf<T extends string | number>(values: readonly T[]): Array<Option<T>> {
  return values.map((value) => ({ value, label: String(value) }));
}

/**
 * One of a few options, each a key as large as a thumb that says whether it
 * is the one chosen: a tap at the ground is quicker and surer than a list to
 * open. What the caller puts inside follows the keys in the same group, such
 * as a field for what no key offers.
 */
@Component({
  selector: 'scorer-option-choice',
  template: `
    <fieldset class="picker">
      <legend>{{ label() }}</legend>
      @if (options().length > 0) {
        <div class="choices">
          @for (option of options(); track option.value) {
            <button
              type="button"
              class="choice-key"
              [attr.aria-pressed]="value() === option.value"
              (click)="value.set(option.value)"
            >
              {{ option.label }}
            </button>
          }
        </div>
      }
      <ng-content />
    </fieldset>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OptionChoiceComponent<T> {
  readonly label = input.required<string>();
  readonly options = input.required<ReadonlyArray<Option<T>>>();
  readonly value = model.required<T>();
}
