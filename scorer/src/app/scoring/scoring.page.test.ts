/*
 * Runs the real page on the real session, with only the network replaced. Before each case a match
 * is opened and its crease set, after which the case renders the page, presses keys by their
 * visible text and reads either the DOM or the session's match. Page and session share one
 * injector, so a ball scored directly on the session is seen by the page as well. Cases that need
 * another match change the live answer, close the session and open it again before rendering.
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
  pen: null,
};

describe('ScoringPage', () => {
  let session: ScoringSession;
  let live: LiveMatchAnswer;

  async function render(): Promise<HTMLElement> {
    const fixture = TestBed.createComponent(ScoringPage);
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Session changes reach the page through signals, so a case waits for the whole application to
  // settle before it reads the DOM.
  const settled = () => TestBed.inject(ApplicationRef).whenStable();
  const runKeys = (page: HTMLElement) =>
    [...page.querySelectorAll<HTMLButtonElement>('.pad-runs button')].map((key) => [
      key.textContent?.trim(),
      key.getAttribute('aria-label'),
      key.disabled,
    ]);
  // Matches the whole trimmed text, so 'Bye' does not find 'Leg-bye' and '1' finds the run key
  // alone.
  const button = (page: HTMLElement, text: string) =>
    [...page.querySelectorAll<HTMLButtonElement>('button')].find((key) => key.textContent?.trim() === text)!;
  const press = async (page: HTMLElement, text: string) => {
    button(page, text).click();
    await settled();
  };
  // Gives undefined when no fieldset has that legend; the callers turn this into an empty list,
  // which then fails their comparison.
  const choices = (page: HTMLElement, legend: string) =>
    [...page.querySelectorAll('fieldset')]
      .find((set) => set.querySelector('legend')?.textContent?.trim() === legend)
      ?.querySelectorAll('button');

  beforeEach(async () => {
    localStorage.clear();
    // The stub reads this variable at each request, so a case can swap the answer and reopen the
    // session without stubbing again.
    live = LIVE;
    // The service holds the match and takes every command; the page is what is tested here.
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        const method = init?.method ?? 'GET';
        // Reading the pen must be told apart before the general GET, which answers with the whole
        // match. Any other write to an address ending in /pen grants the pen to this device, and
        // the remaining commands are simply accepted.
        const answer =
          method === 'GET' && url.includes('/pen')
            ? { status: true, pen: live.pen, revision: 1 }
            : method === 'GET'
              ? live
              : url.endsWith('/pen')
                ? { status: true, pen: { device: 'me', name: '', since: 0 }, revision: 2 }
                : { status: true, next_seq: 0, score: {}, result: null };
        return new Response(JSON.stringify(answer), { status: 200 });
      }),
    );
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    session = TestBed.inject(ScoringSession);
    await session.open('7');
    session.setCrease({ striker: 'A', nonStriker: 'B', bowler: 'X' });
  });

  afterEach(() => {
    // The session closes while the stub is still in place, so nothing it might ask for on closing
    // reaches the network.
    session.close();
    vi.unstubAllGlobals();
  });

  it('keeps every run key in its place, naming it, and disables those an armed extra rules out', async () => {
    const page = await render();
    expect(runKeys(page)).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => [String(n), n === 1 ? '1 run' : `${n} runs`, false]),
    );

    await press(page, 'No-ball');
    await press(page, 'Bye');
    expect(
      [...page.querySelectorAll('.pad-extras [aria-pressed="true"]')].map((key) => key.textContent?.trim()),
    ).toEqual(['No-ball', 'Bye']);
    expect(button(page, 'Wide').disabled).toBe(true);
    expect(button(page, 'Leg-bye').disabled).toBe(true);
    // With a no-ball and a bye armed, 0 and 6 are ruled out, yet both keys stay in the list at
    // their usual places.
    expect(runKeys(page).map(([text, , disabled]) => [text, disabled])).toEqual(
      [0, 1, 2, 3, 4, 5, 6, 7].map((n) => [String(n), n === 0 || n === 6]),
    );
    expect(runKeys(page)[4][1]).toBe('No-ball and Bye and 4 runs');
    await press(page, '4');
    expect(session.match()!.innings[0].overs![0].deliveries[0].extras).toEqual({ noballs: 1, byes: 4 });
    // The armed extras last for one ball: once it is recorded no extra is pressed and all run keys
    // work again.
    expect(page.querySelector('.pad-extras [aria-pressed="true"]')).toBeNull();
    expect(runKeys(page).every(([, , disabled]) => !disabled)).toBe(true);
  });

  it('offers only the ways out the ball armed allows', async () => {
    const page = await render();
    await press(page, 'Wide');
    await press(page, 'Wicket');
    expect([...(choices(page, 'How out') ?? [])].map((key) => key.textContent?.trim())).toEqual([
      'run out',
      'stumped',
      'hit wicket',
      'obstructing the field',
    ]);
  });

  it('asks for the next batter after a wicket with a tap on a name from the sheet, less those out or in', async () => {
    // A is dismissed and B is still at the other end, which leaves C and D of the four on the
    // sheet.
    session.score({ runs: 0, extras: [], wicket: { kind: 'bowled', playerOut: 'A' } });
    const page = await render();
    expect(page.querySelector('#crease-title')?.textContent?.trim()).toBe('Batter out');
    expect([...(choices(page, 'Next batter (on strike)') ?? [])].map((key) => key.textContent?.trim())).toEqual([
      'C',
      'D',
    ]);
    expect(page.querySelector('select')).toBeNull();
    expect(page.querySelector('.pad')).toBeNull();
    await press(page, 'C');
    expect(button(page, 'C').getAttribute('aria-pressed')).toBe('true');
  });

  it('keeps the finished over on screen until the next over begins, and asks whether it is over', async () => {
    for (let ball = 0; ball < 6; ball++) session.score({ runs: 0, extras: [] });
    const page = await render();
    expect(page.querySelector('.over-title')?.textContent?.trim()).toBe('Over 1 complete');
    expect([...page.querySelectorAll('.over li')].map((li) => li.textContent)).toEqual(['0', '0', '0', '0', '0', '0']);
    await press(page, 'The umpire allows another ball');
    // Letting the over run on brings X back and puts A on strike again, so the next ball is the
    // seventh of the same over and not the first of a new one.
    expect(session.match()!.crease).toEqual({ striker: 'A', nonStriker: 'B', bowler: 'X' });
    await press(page, '1');
    expect(session.match()!.innings[0].overs!.map((over) => over.deliveries.length)).toEqual([7]);
  });

  it('ends an over early when the umpires call it, and the next ball opens the next over', async () => {
    session.score({ runs: 0, extras: [] });
    const page = await render();
    await press(page, 'End over');
    expect(page.querySelector('#crease-title')?.textContent?.trim()).toBe('Over complete');
    // X has just bowled, and an over ended early still bars its bowler from the next, so Y is the
    // only one left on the sheet.
    expect([...(choices(page, 'Next bowler') ?? [])].map((key) => key.textContent?.trim())).toEqual(['Y']);
    await press(page, 'Y');
    // Tapping a name only chooses it; the crease is set when the form is submitted. Unlike
    // submit(), requestSubmit() fires the submit event the page handles.
    (page.querySelector('form.prompt') as HTMLFormElement).requestSubmit();
    await settled();
    await press(page, '2');
    expect(session.match()!.innings[0].overs!.map((over) => [over.over, over.deliveries.length])).toEqual([
      [0, 1],
      [1, 1],
    ]);
  });

  it('shows who holds the pen on another device, and no pad until this device takes over', async () => {
    live = { ...LIVE, pen: { device: 'their-device', name: 'Ann', since: Date.UTC(2026, 0, 1, 14, 5) } };
    localStorage.clear();
    session.close();
    await session.open('9');
    const page = await render();
    // The time is left out of the pattern because the page writes it in the device's own locale
    // and time zone.
    expect(page.querySelector('#pen-title')?.textContent).toMatch(/^Ann is scoring since /);
    expect(page.querySelector('.pad')).toBeNull();
    expect(button(page, 'Take over')).toBeTruthy();
  });

  // Winning and choosing to field sends the other side in, and without a toss the first team
  // listed is offered.
  const tosses = [
    { toss: { winner: 'Blues', decision: 'bat' }, first: 'Blues' },
    { toss: { winner: 'Blues', decision: 'field' }, first: 'Reds' },
    { toss: undefined, first: 'Reds' },
  ];
  for (const { toss, first } of tosses) {
    it(`offers ${first} to bat first after the toss ${JSON.stringify(toss)}`, async () => {
      localStorage.clear();
      // The innings must be empty here: once a side has batted, the page offers the other one and
      // no longer looks at the toss.
      live = { ...LIVE, info: { ...LIVE.info, toss }, innings: [] };
      session.close();
      await session.open('8');
      const page = await render();
      const pressed = [...(choices(page, 'Batting side') ?? [])].filter(
        (key) => key.getAttribute('aria-pressed') === 'true',
      );
      expect(pressed.map((key) => key.textContent?.trim())).toEqual([first]);
    });
  }
});
