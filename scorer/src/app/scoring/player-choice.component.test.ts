/*
 * Drives the player choice through a small host component, as a form would use it. The host's
 * signals feed the names and the permission for others, and its fielder signal is bound both ways,
 * so each case can tap or type in the DOM and then read the value the caller receives. The helpers
 * look elements up afresh at each call, because the text field comes and goes.
 */
import { Component, provideZonelessChangeDetection, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PlayerChoiceComponent } from './player-choice.component';

@Component({
  imports: [PlayerChoiceComponent],
  template: `<scorer-player-choice
    label="Fielder"
    [names]="names()"
    [allowOther]="allowOther()"
    [(value)]="fielder"
  />`,
})
class CallerComponent {
  readonly names = signal(['X', 'Y']);
  readonly allowOther = signal(true);
  readonly fielder = signal('');
}

describe('PlayerChoiceComponent', () => {
  let fixture: ComponentFixture<CallerComponent>;
  let caller: CallerComponent;
  let element: HTMLElement;

  const keys = () => [...element.querySelectorAll<HTMLButtonElement>('.choices button')];
  const pressed = () =>
    keys()
      .filter((key) => key.getAttribute('aria-pressed') === 'true')
      .map((key) => key.textContent?.trim());
  const field = () => element.querySelector<HTMLInputElement>('fieldset input[type="text"]');
  // Finds the label through the field's generated id, so it also proves that label and input are
  // tied together.
  const fieldLabel = () => element.querySelector(`label[for="${field()?.id}"]`)?.textContent?.trim();
  const settled = () => fixture.whenStable();
  const tap = async (label: string) => {
    keys()
      .find((key) => key.textContent?.trim() === label)!
      .click();
    await settled();
  };
  // Setting value from code fires no event, so the input event the component listens for is sent
  // by hand.
  const type = async (text: string) => {
    field()!.value = text;
    field()!.dispatchEvent(new Event('input'));
    await settled();
  };

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(CallerComponent);
    caller = fixture.componentInstance;
    element = fixture.nativeElement;
    await settled();
  });

  it('takes a name off the sheet in a field that "Someone else" opens, and a tap on a name closes it again', async () => {
    expect(keys().map((key) => key.textContent?.trim())).toEqual(['X', 'Y', 'Someone else']);
    expect(field()).toBeNull();
    await tap('Y');
    expect(pressed()).toEqual(['Y']);

    await tap('Someone else');
    // Opening the field drops the earlier choice of Y, so a name tapped before cannot pass for one
    // typed in.
    expect(caller.fielder()).toBe('');
    expect(pressed()).toEqual(['Someone else']);
    expect(fieldLabel()).toBe('Fielder, name');
    // A name typed that is also on the sheet is still typed: its key stays unpressed.
    await type('  X ');
    expect(caller.fielder()).toBe('X');
    expect(pressed()).toEqual(['Someone else']);

    await tap('Y');
    expect(caller.fielder()).toBe('Y');
    expect(pressed()).toEqual(['Y']);
    expect(field()).toBeNull();
  });

  it('offers only the sheet where no one off it may play, and only a field where there is no sheet', async () => {
    caller.allowOther.set(false);
    await settled();
    expect(keys().map((key) => key.textContent?.trim())).toEqual(['X', 'Y']);
    expect(field()).toBeNull();

    // With no names the field shows even though allowOther is still false, and its label is the
    // plain one.
    caller.names.set([]);
    await settled();
    expect(keys()).toEqual([]);
    expect(fieldLabel()).toBe('Fielder');
    await type('Sub');
    expect(caller.fielder()).toBe('Sub');
  });
});
