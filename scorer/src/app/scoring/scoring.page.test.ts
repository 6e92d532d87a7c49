/*
 * Drives the scoring page through its rendered buttons and lists, with a real ScoringSession
 * behind it and only fetch replaced. Before each test the session opens a match and fills the
 * crease, so the page starts out ready for a ball. Tests then either press keys or change the
 * session first and render afterwards. The toss tests open a second match that has no innings yet.
 */
import { ApplicationRef, provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LiveMatchAnswer } from '../../../../contract/scoring';
import { ScoringSession } from '../core/scoring-session';
import { ScoringPage } from './scoring.page';

const LIVE: LiveMatchAnswer = {
  status: true,
  info: {
    teams: ['Reds', 'Blues'],
    match_type: 'T20',
    overs: 20,
    players: { Reds: ['A', 'B', 'C', 'D'], Blues: ['X', 'Y'] },
  },
  innings: [{ team: 'Reds', overs: [] }],
  next_seq: 0,
  ended: false,
  result: null,
};

describe('ScoringPage', () => {
  // The same injected instance the page uses, so a test can set the match up through it and read
  // back what a key press recorded.
  let session: ScoringSession;

  // Waits until the fixture is stable, since without zones nothing else tells the test that the
  // first rendering is done.
  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(ScoringPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  const runKeys = (page: HTMLElement) =>
    [...page.querySelectorAll('.runs button')].map((key) => key.getAttribute('aria-label'));
  // Finds a button by its whole trimmed text, so '2' cannot match a longer label, and throws when
  // there is no such button. The wait lets the signals reach the page before the next check.
  const press = async (page: HTMLElement, text: string) => {
    [...page.querySelectorAll('button')].find((key) => key.textContent?.trim() === text)!.click();
    await TestBed.inject(ApplicationRef).whenStable();
  };

  beforeEach(async () => {
    localStorage.clear();
    // The service holds the match and takes every command; the page is what is tested here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init?: RequestInit) => {
        // A GET loads the match; any other request is acknowledged as a command.
        const answer = init?.method === 'GET' ? LIVE : { status: true, next_seq: 0, score: {}, result: null };
        return new Response(JSON.stringify(answer), { status: 200 });
      }),
    );
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    session = TestBed.inject(ScoringSession);
    await session.open('7');
    // With all three places filled the page moves past the crease step and shows the pad.
    session.setCrease({ striker: 'A', nonStriker: 'B', bowler: 'X' });
  });

  afterEach(() => vi.unstubAllGlobals());

  it('names each key by its runs, and with an extra armed offers only the runs the Laws allow with it', async () => {
    const page = await render();
    expect(runKeys(page)).toEqual(['0 runs', '1 run', '2 runs', '3 runs', '4 runs', '6 runs']);

    await press(page, 'Bye');
    expect(page.querySelector('.extras [aria-pressed="true"]')?.textContent?.trim()).toBe('Bye');
    expect(runKeys(page)).toEqual([
      'Bye and 1 run',
      'Bye and 2 runs',
      'Bye and 3 runs',
      'Bye and 4 runs',
      'Bye and 6 runs',
    ]);

    // Arming the wide replaces the bye that was armed, so 0 comes back and 6 goes.
    await press(page, 'Wide');
    expect(runKeys(page)).toEqual([
      'Wide and 0 runs',
      'Wide and 1 run',
      'Wide and 2 runs',
      'Wide and 3 runs',
      'Wide and 4 runs',
    ]);
    // Two runs on a wide are stored as three wides: the two run and the one-run penalty. Recording
    // the ball also disarms the extra.
    await press(page, '2');
    expect(session.match()!.innings[0].overs![0].deliveries[0].extras).toEqual({ wides: 3 });
    expect(page.querySelector('.extras [aria-pressed="true"]')).toBeNull();
  });

  it('asks for the next batter after a wicket from the sheet, less those out or in', async () => {
    session.score({ runs: 0, extra: null, wicket: { kind: 'bowled', playerOut: 'A' } });
    const page = await render();
    expect(page.querySelector('#crease-title')?.textContent?.trim()).toBe('Batter out');
    const options = [...page.querySelectorAll('.prompt select option')].map((option) => option.textContent?.trim());
    // The sheet is A to D; A is out and B is still in, which leaves C and D after the empty
    // option.
    expect(options).toEqual(['Choose…', 'C', 'D']);
    expect(page.querySelector('.pad')).toBeNull();
  });

  const tosses = [
    { toss: { winner: 'Blues', decision: 'bat' }, first: 'Blues' },
    { toss: { winner: 'Blues', decision: 'field' }, first: 'Reds' },
    { toss: undefined, first: 'Reds' },
  ];
  for (const { toss, first } of tosses) {
    it(`offers ${first} to bat first after the toss ${JSON.stringify(toss)}`, async () => {
      localStorage.clear();
      // With no innings played, the side offered can come only from the toss, or from the first
      // team listed when there was none.
      const answer: LiveMatchAnswer = { ...LIVE, info: { ...LIVE.info, toss }, innings: [] };
      vi.stubGlobal(
        'fetch',
        vi.fn(async () => new Response(JSON.stringify(answer), { status: 200 })),
      );
      await session.open('8');
      const page = await render();
      expect((page.querySelector('#batting-side') as HTMLSelectElement).value).toBe(first);
    });
  }
});
