/*
 * Renders the scorecard in a zoneless TestBed and checks through the DOM which innings are open,
 * what their headers show and how they are tied to their panels. The render helper sets the input,
 * waits until the fixture is stable and hands back queries for the tests to read. Changes then
 * come in as clicks, a new scorecard or a new summary, with a wait for stability between them and
 * the next read.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { chaseScorecard, emptyInnings } from '../../../testing/scorecards';
import type { Scorecard } from '../../core/api-records';
import { ScorecardComponent } from './scorecard.component';

/**
 * The required scorecard input is set before the first wait, since reading a required input
 * without a value throws. The headers, expanded and panels results are functions, because an array
 * taken once would miss an innings added later.
 */
async function render(scorecard: Scorecard) {
  TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
  const fixture = TestBed.createComponent(ScorecardComponent);
  fixture.componentRef.setInput('scorecard', scorecard);
  await fixture.whenStable();
  const element: HTMLElement = fixture.nativeElement;
  const headers = () => [...element.querySelectorAll<HTMLButtonElement>('.innings-toggle')];
  const expanded = () => headers().map((header) => header.getAttribute('aria-expanded'));
  const panels = () => [...element.querySelectorAll<HTMLElement>('app-innings-card')];
  const update = async (next: Scorecard) => {
    fixture.componentRef.setInput('scorecard', next);
    await fixture.whenStable();
  };
  return { fixture, element, headers, expanded, panels, update };
}

describe('ScorecardComponent', () => {
  it('has one section per innings, the one being played open', async () => {
    const { headers, expanded, panels } = await render(chaseScorecard());
    expect(headers().map((header) => header.querySelector('.innings-team')?.textContent)).toEqual([
      'South Africa',
      'India',
    ]);
    expect(headers().map((header) => header.querySelector('[aria-hidden="true"]')?.textContent)).toEqual([
      '176/7 (20.0 ov)',
      '154/4 (17.4 ov)',
    ]);
    // With no taps stored, only the last index is open: two innings make it 1, so index 0 is
    // closed.
    expect(expanded()).toEqual(['false', 'true']);
    expect(panels().map((panel) => panel.hidden)).toEqual([true, false]);
  });

  it('ties each header to its innings for screen readers', async () => {
    const { headers, panels } = await render(chaseScorecard());
    headers().forEach((header, index) => {
      const panel = panels()[index];
      expect(header.getAttribute('aria-controls')).toBe(panel.id);
      expect(panel.getAttribute('aria-labelledby')).toBe(header.id);
      expect(panel.getAttribute('role')).toBe('region');
      expect(header.closest('h3')).not.toBeNull();
    });
    expect(headers()[1].textContent).toContain(', 154 for 4, 17.4 overs');
  });

  it('opens and closes an innings with a tap and keeps the choice while the match goes on', async () => {
    const { fixture, headers, expanded, update } = await render(chaseScorecard());
    headers()[0].click();
    headers()[1].click();
    await fixture.whenStable();
    expect(expanded()).toEqual(['true', 'false']);
    // A fresh scorecard object replaces the input here; the taps survive because the component
    // keeps them by innings index, apart from the scorecard.
    const next = chaseScorecard({ status: 'India need 19 runs from 13 balls' });
    next.innings[1].runs = 158;
    await update(next);
    expect(expanded()).toEqual(['true', 'false']);
  });

  it('opens a new innings when it starts, as the one being played', async () => {
    const { expanded, update } = await render(chaseScorecard());
    const superOver = chaseScorecard();
    // The third innings moves the current index from 1 to 2. With no taps stored, the chase at
    // index 1 closes by itself and the new one opens.
    superOver.innings.push(emptyInnings('India', { super_over: true }));
    await update(superOver);
    expect(expanded()).toEqual(['false', 'false', 'true']);
  });

  it('takes the headers of the innings the latest message tells, the rest from the scorecard', async () => {
    const { fixture, headers } = await render(chaseScorecard());
    const head = (team: string, runs: number, wickets: number, overs: string) => ({
      team,
      super_over: false,
      runs,
      wickets,
      overs,
      declared: false,
      target: null,
    });
    const scores = () => headers().map((header) => header.querySelector('[aria-hidden="true"]')?.textContent);
    const cases = [
      { told: [head('South Africa', 176, 7, '20.0'), head('India', 158, 4, '17.5')], shown: '158/4 (17.5 ov)' },
      // A message of another innings than the scorecard's (a new one begun) leaves the scorecard's.
      { told: [head('South Africa', 176, 7, '20.0'), head('Nepal', 3, 0, '0.1')], shown: '154/4 (17.4 ov)' },
      { told: [head('South Africa', 176, 7, '20.0')], shown: '154/4 (17.4 ov)' },
    ];
    // One fixture runs through the cases, so each summary replaces the one before. A head counts
    // only if its team and super over flag match the card at the same index: Nepal at index 1 is
    // not India, and a list of one has nothing at index 1, so both fall back to 154/4.
    for (const { told, shown } of cases) {
      fixture.componentRef.setInput('summary', { status: '', result: null, innings: told });
      await fixture.whenStable();
      expect(scores()).toEqual(['176/7 (20.0 ov)', shown]);
    }
  });

  it('says so before the first ball', async () => {
    const { element } = await render({ status: '', result: null, innings: [] });
    expect(element.textContent?.trim()).toBe('The scorecard starts with the first ball.');
  });

  it('counts every innings as over once there is a result', async () => {
    const { element } = await render(
      chaseScorecard({ status: 'India won by 6 wickets', result: 'India won by 6 wickets' }),
    );
    // The first innings is over by its position; the last one is over only because the result is
    // not null.
    const labels = [...element.querySelectorAll('.waiting dt')].map((label) => label.textContent?.trim());
    expect(labels).toEqual(['Did not bat', 'Did not bat']);
  });
});
