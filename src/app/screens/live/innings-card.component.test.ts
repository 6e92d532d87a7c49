/*
 * Renders the innings card in a test page and checks the text and the accessibility markup a
 * follower gets from it. The innings come from one sample chase: a finished first innings and a
 * second one still going on. A case picks one of them, renders it through the helpers below and
 * reads the resulting elements, so the component and its template are checked together. The last
 * group also replaces the browser's resize observer, which lets the test itself decide when a
 * table is measured.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chaseScorecard } from '../../../testing/scorecards';
import type { InningsCard } from '../../core/api-records';
import { InningsCardComponent, MORE_COLUMNS_TEXT } from './innings-card.component';

/**
 * Both required inputs are set before the first render, since reading an unset required input
 * throws. Without zones, waiting for the fixture to be stable is what lets the render finish.
 */
async function renderCard(innings: InningsCard, over = false) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(InningsCardComponent);
  fixture.componentRef.setInput('innings', innings);
  fixture.componentRef.setInput('caption', 'South Africa');
  fixture.componentRef.setInput('over', over);
  await fixture.whenStable();
  return fixture;
}

async function render(innings: InningsCard, over = false): Promise<HTMLElement> {
  return (await renderCard(innings, over)).nativeElement;
}

/**
 * Takes header and data cells alike, in column order, and squeezes whitespace so that line breaks
 * in the template don't matter.
 */
const rows = (element: HTMLElement, table: string) =>
  [...element.querySelectorAll(`table.${table} tbody tr`)].map((row) =>
    [...row.children].map((cell) => (cell as HTMLElement).textContent!.replace(/\s+/g, ' ').trim()),
  );

/**
 * Built once and shared by the cases below, so a case must not change these objects.
 */
const [FIRST, CHASE] = chaseScorecard().innings;

describe('InningsCardComponent', () => {
  it('lists each batter with how they are out and their figures', async () => {
    const element = await render(FIRST);
    // 39 off 31 balls is 125.806…, so a rate worked out again and rounded would read 125.81 and
    // fail here.
    expect(rows(element, 'batting')).toEqual([
      ['Q de Kock, c Pant b Bumrah', '39', '31', '4', '1', '125.80'],
      ['H Klaasen, not out', '52', '27', '2', '5', '192.59'],
    ]);
    expect(element.querySelector('table.batting tbody tr.not-out .player')?.textContent).toBe('H Klaasen');
  });

  it('lists each bowler with overs, maidens, runs, wickets, economy, wides and no-balls', async () => {
    const element = await render(CHASE);
    // 3.4 overs are 3 overs and 4 balls, or 22 balls: 30 runs from them make 8.18 an over.
    expect(rows(element, 'bowling')).toEqual([['K Rabada', '3.4', '0', '30', '1', '8.18', '2', '1']]);
  });

  it('names both tables, their columns and their rows for screen readers', async () => {
    const element = await render(FIRST);
    const captions = [...element.querySelectorAll('caption')].map((caption) => caption.textContent!.trim());
    expect(captions).toEqual(['South Africa: batting', 'South Africa: bowling']);
    const headers = [...element.querySelectorAll('table.batting thead th')];
    expect(headers.every((header) => header.getAttribute('scope') === 'col')).toBe(true);
    // A heading that carries hidden text is compared by that text, one without it by its own.
    expect(
      headers.map((header) => header.querySelector('.visually-hidden')?.textContent ?? header.textContent),
    ).toEqual(['Batter', 'Runs', 'Balls', 'Fours', 'Sixes', 'Strike rate']);
    // Two batters and one bowler make the three row headers.
    const rowHeaders = [...element.querySelectorAll('tbody th')];
    expect(rowHeaders.map((header) => header.getAttribute('scope'))).toEqual(['row', 'row', 'row']);
  });

  it('gives the extras by kind, the total, the batters left and the fall of wickets', async () => {
    const element = await render(FIRST, true);
    // Matches come in document order, so the first one in a line is its label.
    const summary = [...element.querySelectorAll('.summary-line')].map(
      (line) =>
        [...line.querySelectorAll('dt, dd > :not(.visually-hidden), dd')].map((part) => part.textContent!.trim())[0],
    );
    expect(summary).toEqual(['Extras', 'Total', 'Did not bat']);
    // Parts hidden from screen readers hold the short form for the eye; the spoken wording is
    // checked separately below.
    const shown = (selector: string) =>
      [...element.querySelectorAll(`${selector} [aria-hidden="true"]`)].map((part) => part.textContent!.trim());
    expect(shown('.summary-line')).toEqual(['(b 1, lb 4, w 6)', '176/7 (20.0 ov)']);
    expect(element.querySelector('.waiting dd')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('T Shamsi, A Nortje');
    expect(shown('.falls')).toEqual(['50-1 (Q de Kock, 6.2 ov)']);
    expect(element.querySelector('.falls .visually-hidden')?.textContent).toBe('wicket 1 at 50, Q de Kock, over 6.2');
  });

  it('gives the chase its rates and the stand at the crease', async () => {
    const element = await render(CHASE, false);
    const lines = [...element.querySelectorAll('.summary-line')].map((line) => [
      line.querySelector('dt')!.textContent!.trim(),
      line.querySelector('dd > [aria-hidden="true"]')?.textContent?.trim() ??
        line.querySelector('dd')!.textContent!.trim(),
    ]);
    // 154 from 17.4 overs (106 balls) is 8.72 an over. The target of 177 leaves 23 runs from the
    // last 14 of 120 balls, which is 9.86.
    expect(lines).toEqual([
      ['Extras', '0'],
      ['Total', '154/4 (17.4 ov)'],
      ['Run rate', '8.72'],
      ['Required rate', '9.86'],
      ['Partnership', '41 (26 balls) V Kohli, HH Pandya'],
      ['Yet to bat', 'JJ Bumrah'],
    ]);
  });

  it('calls the batters left "Yet to bat" while the innings goes on, and shows the target', async () => {
    const element = await render(CHASE, false);
    expect(element.querySelector('.waiting dt')?.textContent?.trim()).toBe('Yet to bat');
    expect(element.querySelector('.target')?.textContent?.trim()).toBe('Target 177');
    expect(element.querySelector('.falls')).toBeNull();
  });

  describe('a table wider than the phone', () => {
    afterEach(() => vi.unstubAllGlobals());

    // The stub must stand before the render, so that observers created by it hand their callbacks
    // to the test.
    it('says so, for the eye and for the screen reader, while its last columns are out of view', async () => {
      const resized: Array<() => void> = [];
      vi.stubGlobal(
        'ResizeObserver',
        class {
          constructor(callback: () => void) {
            resized.push(callback);
          }
          observe = vi.fn();
          disconnect = vi.fn();
        },
      );
      const fixture = await renderCard(FIRST);
      const element: HTMLElement = fixture.nativeElement;
      const [batting] = [...element.querySelectorAll<HTMLElement>('.table-box')];
      expect(element.querySelector('.more-columns')).toBeNull();
      expect(batting.hasAttribute('aria-describedby')).toBe(false);

      // Larger text: the table now needs more room than its box has.
      Object.defineProperty(batting, 'scrollWidth', { configurable: true, value: 560 });
      // Defined on the element itself, these widths hide the browser's own; being configurable,
      // they can be redefined further down.
      Object.defineProperty(batting, 'clientWidth', { configurable: true, value: 340 });
      resized.forEach((measure) => measure());
      await fixture.whenStable();
      const hint = element.querySelector('.more-columns')!;
      expect(hint.textContent!.trim()).toBe(MORE_COLUMNS_TEXT);
      expect(batting.getAttribute('aria-describedby')).toBe(hint.id);
      expect(element.querySelectorAll('.more-columns')).toHaveLength(1);

      // Content exactly as wide as its box, 340 in 340, counts as fitting.
      Object.defineProperty(batting, 'scrollWidth', { configurable: true, value: 340 });
      resized.forEach((measure) => measure());
      await fixture.whenStable();
      expect(element.querySelector('.more-columns')).toBeNull();
    });
  });
});
