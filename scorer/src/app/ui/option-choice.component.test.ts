/*
 * Drives the option keys through a small host component and reads the result from the rendered
 * DOM. Each test changes the host's signals or clicks a key, waits for the fixture to settle, then
 * compares the keys' text and `aria-pressed`. Fixture and host are made anew before each test, so
 * no choice carries over.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { type Option, OptionChoiceComponent, optionsOf } from './option-choice.component';

/**
 * `null` is an option's value here, so the host's signal can start with nothing chosen and still
 * match a key.
 */
const NOT_YET: Option<number | null> = { value: null, label: 'Not yet' };

/** A caller as the console's forms are: a signal of its own bound both ways, and a field of its own after the keys. */
@Component({
  imports: [OptionChoiceComponent],
  template: `
    <form (submit)="$event.preventDefault(); sent.set(true)">
      <scorer-option-choice label="Runs completed" [options]="options()" [(value)]="chosen">
        <p class="own">Or type them</p>
      </scorer-option-choice>
    </form>
  `,
})
class CallerComponent {
  readonly options = signal([NOT_YET, ...optionsOf([0, 1, 2])]);
  readonly chosen = signal<number | null>(null);
  readonly sent = signal(false);
}

describe('OptionChoiceComponent', () => {
  let fixture: ComponentFixture<CallerComponent>;
  let caller: CallerComponent;
  let element: HTMLElement;

  // Queried again at each call, since a change of options can replace the buttons.
  const keys = () => [...element.querySelectorAll<HTMLButtonElement>('fieldset.picker > .choices > button.choice-key')];
  const labels = () => keys().map((key) => key.textContent?.trim());
  const pressed = () =>
    keys()
      .filter((key) => key.getAttribute('aria-pressed') === 'true')
      .map((key) => key.textContent?.trim());
  // The `!` holds only for a label now rendered; with any other, `click` fails on undefined.
  const key = (label: string) => keys().find((each) => each.textContent?.trim() === label)!;
  // Without zones the click only schedules rendering, so the wait must come before `aria-pressed`
  // is read.
  const tap = async (label: string) => {
    key(label).click();
    await fixture.whenStable();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(CallerComponent);
    caller = fixture.componentInstance;
    element = fixture.nativeElement;
    await fixture.whenStable();
  });

  it('names the group by its label and shows each option as a key, in order, with what the caller adds after them', () => {
    const group = element.querySelector('fieldset.picker')!;
    expect(group.querySelector(':scope > legend')?.textContent?.trim()).toBe('Runs completed');
    expect(labels()).toEqual(['Not yet', '0', '1', '2']);
    expect(group.lastElementChild?.matches('p.own')).toBe(true);
  });

  // 7 is none of the options null, 0, 1 and 2, so no key may show pressed for it.
  const values: Array<{ chosen: number | null; shown: string[] }> = [
    { chosen: null, shown: ['Not yet'] },
    // Nothing chosen and the first number are both falsy: only the one chosen may show pressed.
    { chosen: 0, shown: ['0'] },
    { chosen: 2, shown: ['2'] },
    { chosen: 7, shown: [] },
  ];
  for (const { chosen, shown } of values) {
    it(`presses only the key of the caller's value ${chosen}, and every other is unpressed, not unmarked`, async () => {
      caller.chosen.set(chosen);
      await fixture.whenStable();
      expect(pressed()).toEqual(shown);
      // Angular drops an attribute bound to null but writes `false` as text, so a missing mark
      // fails here.
      expect(keys().every((each) => ['true', 'false'].includes(each.getAttribute('aria-pressed')!))).toBe(true);
    });
  }

  it('gives a tapped option to the caller without sending the form round it, and follows what the caller sets', async () => {
    await tap('1');
    expect(caller.chosen()).toBe(1);
    expect(pressed()).toEqual(['1']);
    // A button in a form submits it unless its type says otherwise, and the host's handler would
    // then set `sent`.
    expect(caller.sent()).toBe(false);

    await tap('0');
    expect(caller.chosen()).toBe(0);
    expect(pressed()).toEqual(['0']);

    caller.chosen.set(null);
    await fixture.whenStable();
    expect(pressed()).toEqual(['Not yet']);
  });

  it('follows options that change, and leaves no empty row of keys when there are none', async () => {
    caller.chosen.set(1);
    // 1 moves from third key to second and stays pressed, as the match is by value, not position.
    caller.options.set([{ value: 2, label: 'Two' }, ...optionsOf([1])]);
    await fixture.whenStable();
    expect(labels()).toEqual(['Two', '1']);
    expect(pressed()).toEqual(['1']);

    caller.options.set([]);
    await fixture.whenStable();
    expect(element.querySelector('.choices')).toBeNull();
    // The projected content lies outside the row's condition, so it outlives the keys.
    expect(element.querySelector('fieldset.picker > p.own')).not.toBeNull();
  });
});
