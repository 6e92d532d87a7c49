/*
 * Opens the app in a phone-sized browser against one demo stack and checks its screens for
 * accessibility, from axe audits and spoken names to target sizes, focus order, doubled text,
 * reduced motion and the live region. The stack and the list of live matches are set up once and
 * shared, while each `withPhone` call opens and closes a phone of its own. A test brings up a
 * screen, waits until it is settled and only then measures, because a page still moving gives
 * readings that do not last. Balls bowled by one test stay bowled for the next, so the order of
 * the tests that step a match matters.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { getTimeOnly } from '../src/app/text';
import type { LiveScore } from '../contract/feed';
import { untilLogged, Watcher } from './live-phone';
import { formatButton, matchCards, openTab } from './match-screens';
import {
  expectCleanAudit,
  focusOrder,
  largeTextFaults,
  largestSystemText,
  openByRoute,
  settled,
  showSlide,
  smallTargets,
  spokenControls,
  withPhone,
} from './a11y-checks';
import { screenshot } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;
/**
 * Read once before the tests and used as the expected values throughout. The tests tap the first
 * card but step `live[0]`, so the list on screen must keep the service's order.
 */
let live: MatchEntry[];

beforeAll(async () => {
  stack = await startStack({ demo: true });
  live = (await stack.api<{ list: MatchEntry[] }>('Score/matches')).list.filter((entry) => entry.is_live === 1);
});

afterAll(async () => {
  // `stack` is still undefined if the start failed; the optional call then keeps a second error
  // from joining the real one.
  await stack?.stop();
});

/** The app starts at the match list; the audit waits for its cards. */
async function openMatchList(page: Page): Promise<void> {
  await page.goto(`${stack.origin}/match`);
  await page.waitForURL('**/match');
  // The count must match exactly, so this works only on an unfiltered list with the same matches
  // live as at the start.
  await expect.poll(() => matchCards(page).count()).toBe(live.length);
  await settled(page, 'app-match');
}

describe('the audit (WCAG 2.2 A and AA) of every screen at the phone viewport', () => {
  it('passes on the match list, unfiltered and filtered to nothing', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await expectCleanAudit(page, 'match list');
      // The demo must have no live T10 match: the audit below is of the empty list and its
      // picture.
      await formatButton(page, 'T10').tap();
      await expect.poll(() => page.locator('app-match img.no-matches').isVisible()).toBe(true);
      await expectCleanAudit(page, 'filtered match list');
    });
  });

  it('passes on the schedule, the support screen and the Shorts feed', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await openTab(page, 'Schedule', '/schedule');
      await settled(page, 'app-schedule');
      await expectCleanAudit(page, 'schedule');
      await openTab(page, 'Support', '/settings');
      await settled(page, 'app-settings');
      await expectCleanAudit(page, 'support');
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      // The name stays empty until a clip has arrived; an audit before that would pass over the
      // clip's own texts.
      await expect.poll(() => page.locator('app-videos .name').textContent()).not.toBe('');
      await expectCleanAudit(page, 'Shorts');
    });
  });

  it('passes on each slide of the introduction', async () => {
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        for (const slide of [0, 1, 2]) {
          // `showSlide` taps "Next" at most once, so the slides have to be visited in order: 0
          // returns at once, 1 and 2 take one tap each. A jump from 0 to 2 would stop at 1 and
          // time out.
          await showSlide(page, slide);
          await expectCleanAudit(page, `introduction slide ${slide}`);
        }
      },
      { session: null },
    );
  });

  it('passes on the home and profile placeholders', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      // `openByRoute` waits for the screen itself, taking its element from the route (`/home`
      // gives `app-home`), so no `settled` call is needed here.
      await openByRoute(page, '/home');
      await expectCleanAudit(page, 'home');
      await openByRoute(page, '/profile');
      await expectCleanAudit(page, 'profile');
    });
  });

  it('passes with the update alert up', async () => {
    const installed = (await stack.api<{ android: string }>('Score/version')).android;
    await stack.admin('PUT', 'version', {
      android: `${installed}.1`,
      ios: installed,
      message: 'A newer Boundrix is out.',
    });
    try {
      await withPhone(async (page) => {
        await page.goto(`${stack.origin}/match`);
        await page.locator('ion-alert').waitFor();
        await settled(page, 'ion-alert');
        await expectCleanAudit(page, 'update alert');
        await screenshot(page, 'a11y-update-alert');
      });
    } finally {
      // Runs even when the audit fails; otherwise the alert would lie over the match list in the
      // tests that follow.
      await stack.admin('PUT', 'version', { android: installed, ios: installed });
    }
  });

  it('passes on the live screen, before the first ball and after it', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await matchCards(page).first().tap();
      await page.waitForURL(/\/live-tv\?id=/);
      await settled(page, 'app-live-tv');
      // Holds only while no earlier test has stepped `live[0]`, so a test that bowls balls in it
      // belongs after this one.
      await expectCleanAudit(page, 'live screen before the first ball');
      await stack.admin('POST', `matches/${live[0].id}/step`, { balls: 4 });
      // One ball in the strip is enough to show that the feed reached the screen and that the
      // second audit sees the live state.
      await expect.poll(() => page.locator('app-live-tv .recent-balls .ball-st').count()).toBeGreaterThan(0);
      await expectCleanAudit(page, 'live screen');
      await screenshot(page, 'a11y-live');
    });
  });
});

describe('names a screen reader can say', () => {
  it('names each match card by its teams and start time, the tabs by their labels, and the format in force', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await formatButton(page, 'ODI').tap();
      await expect.poll(() => matchCards(page).count()).toBe(live.filter((entry) => entry.type === 'ODI').length);
      const buttons = await spokenControls(page, 'button');
      const odi = live.find((entry) => entry.type === 'ODI')!;
      // Before its first ball a card names no score; the situation line, where the service sends one, follows the teams.
      const situation = odi.status ? `${odi.status} ` : '';
      // The whole name is compared, so a stray word or a score would fail it. `situation` brings
      // its own trailing space, so without a status the name reads "India versus Pakistan Watch
      // live | …" with no double space.
      expect(buttons).toContainEqual({
        name: `${odi.team1} versus ${odi.team2} ${situation}Watch live | Started at ${getTimeOnly(odi.datetime)} ODI`,
      });
      // `spokenControls` leaves `pressed` out for buttons that have no such state, so only the
      // toggles remain. The exact list also proves that a single format is in force.
      expect(buttons.filter((button) => button.pressed !== undefined)).toEqual([
        { name: 'T20', pressed: 'false' },
        { name: 'ODI', pressed: 'true' },
        { name: 'TEST', pressed: 'false' },
        { name: 'T10', pressed: 'false' },
      ]);
      expect((await spokenControls(page, 'tab')).map((tab) => tab.name)).toEqual([
        'Match',
        'Schedule',
        'Support',
        'Shorts',
      ]);
    });
  });
});

describe('targets, focus order and large text', () => {
  it('gives every control of the match list and the introduction a 44 by 44 target', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await smallTargets(page)).toEqual([]);
    });
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        expect(await smallTargets(page)).toEqual([]);
      },
      { session: null },
    );
  });

  it('moves the focus through the match list from top to bottom', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      // The format buttons, then each card and, where the device can show alerts, the card's bell.
      const bells = await page.locator('app-match .follow-button').count();
      // One Tab for each control: four format buttons, the cards and their bells. Three matches
      // with three bells make 10 presses.
      const tops = await focusOrder(page, 4 + live.length + bells);
      // Equal tops are fine, since controls in one row share them. The copy matters: `sort` works
      // in place, and sorting `tops` itself would compare the array with itself.
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      // Guards the check above, which a focus stuck on one control would also pass. With three
      // cards, at least four different heights must turn up.
      expect(new Set(tops).size).toBeGreaterThan(live.length);
    });
  });

  it('lets the keyboard and screen readers move on through the Shorts feed without a swipe', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      const name = page.locator('app-videos .name');
      await expect.poll(() => name.textContent()).not.toBe('');
      const first = await name.textContent();

      const next = page.getByRole('button', { name: 'Next clip' });
      // Tabs until the button has the focus, at most 12 times, so a button the keyboard cannot
      // reach ends the loop and fails on `focused` below.
      for (
        let presses = 0;
        presses < 12 && !(await next.evaluate((button) => button === document.activeElement));
        presses++
      ) {
        await page.keyboard.press('Tab');
      }
      // Focus, opacity and size are read in one go, so they describe the same moment. The opacity
      // proves that the button can be seen while it holds the focus.
      const drawn = await next.evaluate((button) => {
        const { width, height } = button.getBoundingClientRect();
        return { focused: button === document.activeElement, opacity: getComputedStyle(button).opacity, width, height };
      });
      expect(drawn).toMatchObject({ focused: true, opacity: '1' });
      expect(Math.min(drawn.width, drawn.height)).toBeGreaterThanOrEqual(44);
      await screenshot(page, 'a11y-shorts-next-clip');
      await page.keyboard.press('Enter');
      await expect.poll(() => name.textContent()).not.toBe(first);
    });
  });

  it('keeps every text of the tab screens whole and apart at 200 % text', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      // The doubled size is set on the document's root, so it carries over to the tabs opened
      // below as long as the page is not reloaded.
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-match')).toEqual([]);
      // `largeTextFaults` looks only inside the element it is given, so the tab bar gets a call of
      // its own.
      expect(await largeTextFaults(page, 'ion-tab-bar')).toEqual([]);
      await screenshot(page, 'a11y-match-200');
      await openTab(page, 'Schedule', '/schedule');
      await settled(page, 'app-schedule');
      expect(await largeTextFaults(page, 'app-schedule')).toEqual([]);
      await screenshot(page, 'a11y-schedule-200');
      await openTab(page, 'Support', '/settings');
      await settled(page, 'app-settings');
      expect(await largeTextFaults(page, 'app-settings')).toEqual([]);
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      expect(await largeTextFaults(page, 'app-videos')).toEqual([]);
    });
  });

  it('keeps every slide of the introduction whole at 200 % text', async () => {
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        await largestSystemText(page);
        for (const slide of [0, 1, 2]) {
          await showSlide(page, slide);
          expect(await largeTextFaults(page, 'app-on-boarding'), `slide ${slide}`).toEqual([]);
          await screenshot(page, `a11y-introduction-200-${slide}`);
        }
      },
      { session: null },
    );
  });
});

describe('reduced motion', () => {
  // Gives the play state and the opacity, both as text. The state alone would not do: an animation
  // can be paused at a frame where the dot is faint.
  const dotAnimation = (page: Page) =>
    matchCards(page)
      .first()
      .locator('.red-dot')
      .evaluate((dot) => [getComputedStyle(dot).animationPlayState, getComputedStyle(dot).opacity]);

  it('holds the live dot lit and the loading bar still when the phone asks for less motion', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await dotAnimation(page)).toEqual(['paused', '1']);

      // The schedule's requests are held back so that the loading bar stays up while it is
      // inspected. The route has to be in place before the tab opens, or the answer could come
      // first.
      const held: Route[] = [];
      await page.route('**/Api/Score/get_schedule', (route) => void held.push(route));
      await openTab(page, 'Schedule', '/schedule');
      const bar = page.locator('app-schedule app-toolbar app-progress-bar');
      await bar.waitFor();
      const bands = await bar.evaluate((progress) =>
        [...progress.querySelectorAll('.band')].map((band) => getComputedStyle(band).visibility),
      );
      // Expects exactly one band, and that one hidden; a bar with no band at all would fail too.
      expect(bands).toEqual(['hidden']);
      await expectCleanAudit(page, 'schedule while loading');
      // Lets the held requests through; without this the schedule would never load and the bar
      // would never go away.
      await Promise.all(held.map((route) => route.continue()));
      await bar.waitFor({ state: 'detached' });
    });
  });

  /** Taps the first card and tells whether any finite animation ran, frame by frame, until the live screen settled. */
  async function transitionAnimatedOpeningLiveScreen(page: Page): Promise<boolean> {
    // The sampling runs inside the page, frame by frame, because calls from the test could miss a
    // short transition. It starts before the tap, and `evaluate` returns once the first frame is
    // scheduled.
    await page.evaluate(() => {
      const state = window as unknown as { animated: boolean };
      state.animated = false;
      const rootsOf = (root: Document | ShadowRoot): Array<Document | ShadowRoot> => [
        root,
        ...[...root.querySelectorAll('*')].flatMap((element) =>
          element.shadowRoot ? rootsOf(element.shadowRoot) : [],
        ),
      ];
      const watch = (until: number) => {
        // The roots are gathered anew in each frame, since the opening screen brings components
        // with trees of their own. Endless animations are left out: a page transition comes to an
        // end.
        const moving = rootsOf(document).some((root) =>
          root.getAnimations().some((animation) => animation.effect?.getTiming().iterations !== Infinity),
        );
        // Once true it stays true, so a single frame with movement is enough.
        state.animated ||= moving;
        if (performance.now() < until) requestAnimationFrame(() => watch(until));
      };
      watch(performance.now() + 1500);
    });
    await matchCards(page).first().tap();
    await page.waitForURL(/\/live-tv\?id=/);
    // Outlasts the 1500 ms of sampling, which began before the tap, so the flag is final when
    // read. It lives on `window` and would be lost if the app reloaded the page.
    await page.waitForTimeout(1600);
    return page.evaluate(() => (window as unknown as { animated: boolean }).animated);
  }

  it('opens a screen in place, without a page transition, when the phone asks for less motion', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await transitionAnimatedOpeningLiveScreen(page)).toBe(false);
    });
  });

  // The counterpart of the test above: it shows that the sampling does notice a transition, so
  // that the `false` there means something. The option overrides the reduced motion that
  // `withPhone` sets by default.
  it('slides pages in otherwise', async () => {
    await withPhone(
      async (page) => {
        await openMatchList(page);
        expect(await transitionAnimatedOpeningLiveScreen(page)).toBe(true);
      },
      { reducedMotion: 'no-preference' },
    );
  });

  it('lets the dot blink otherwise', async () => {
    await withPhone(
      async (page) => {
        await openMatchList(page);
        // Only the play state is compared, as the opacity of a blinking dot depends on the moment
        // it is read.
        expect((await dotAnimation(page))[0]).toBe('running');
      },
      { reducedMotion: 'no-preference' },
    );
  });
});

describe('the live screen for a screen reader', () => {
  /** Opens the first live match from the list and waits until the feed has taken the phone in. */
  async function openFirstMatch(page: Page): Promise<void> {
    // Counted before the phone opens the match, so that waiting for one more join means this
    // phone's and not that of an earlier test or a watcher.
    const joins = stack.logged('feed join').length;
    await openMatchList(page);
    await matchCards(page).first().tap();
    await page.waitForURL(/\/live-tv\?id=/);
    await settled(page, 'app-live-tv');
    await untilLogged(stack, 'feed join', joins + 1);
  }

  const region = (page: Page) => page.locator('app-live-tv [aria-live="polite"]');

  /** Every text the live region has held since now, as a screen reader would have been handed it. */
  async function recordRegion(page: Page): Promise<() => Promise<string[]>> {
    // Each entry is the region's whole text after a batch of changes, so several changes made
    // together count as one announcement. Clearing the region would add an empty entry.
    await region(page).evaluate((element) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(element.textContent!.trim())).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
  }

  it('tells each ball through the polite region with the sound off, and says nothing for "...."', async () => {
    const match = live[0];
    // A second listener on the same match. Silence on the phone cannot be waited for, so the
    // watcher shows when the "...." message has gone out.
    const watcher = new Watcher(stack.origin, match.id);
    try {
      await watcher.joined(stack);
      await withPhone(async (page) => {
        await openFirstMatch(page);
        const said = await recordRegion(page);
        expect(await region(page).getAttribute('aria-atomic')).toBe('true');

        const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${match.id}/step`, { balls: 1 });
        await expect.poll(said).toHaveLength(1);
        const told = (await said())[0];
        expect(told.startsWith(`${score.currentstatus}. ${match.team1} `)).toBe(true);
        // Fits, for example, "4 RUN. India 10 for 1 in 1.2 overs, Pakistan 0 for 0 in 0.0 overs."
        expect(told).toMatch(/^[^.]+\. .+ \d+ for \d+ in [\d.]+ overs, .+ \d+ for \d+ in [\d.]+ overs\.$/);
        expect(await page.locator('app-live-tv button.sound').getAttribute('aria-pressed')).toBe('false');

        const before = watcher.messages.length;
        // Sends the same score again with only the status changed, so an announcement could come
        // from nothing but the "....".
        await stack.admin('POST', `matches/${match.id}/feed`, { score: { ...score, currentstatus: '....' } });
        await watcher.untilCount(before + 1);
        // The picture's text shows that the phone itself has taken the message in. Only after that
        // does an unchanged list of announcements prove anything.
        await expect
          .poll(() => page.locator('app-live-tv .status-picture').getAttribute('alt'))
          .toBe('Ball being bowled');
        expect(await said()).toEqual([told]);
        expect(await region(page).textContent()).toBe(told);
        await screenshot(page, 'a11y-live-bowling');
      });
    } finally {
      watcher.close();
    }
  });

  it('names its controls, keeps them finger-sized and its texts whole at 200 %, and passes with the TV and an ad up', async () => {
    await withPhone(async (page) => {
      await openFirstMatch(page);
      await stack.admin('POST', `matches/${live[0].id}/step`, { balls: 2 });
      await expect.poll(() => page.locator('app-live-tv .recent-balls .ball-st').count()).toBeGreaterThan(0);
      const names = (await spokenControls(page, 'button')).filter((button) => button.name !== '');
      expect(names).toEqual(
        expect.arrayContaining([{ name: 'Back' }, { name: 'Sound', pressed: 'false' }, { name: 'Watch Live' }]),
      );
      await page.locator('app-live-tv button.sound').tap();
      await expect.poll(() => spokenControls(page, 'button')).toContainEqual({ name: 'Sound', pressed: 'true' });
      expect(await smallTargets(page)).toEqual([]);

      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-live-tv')).toEqual([]);
      await screenshot(page, 'a11y-live-200');
      // Removes the doubled size, so the ad and the TV are checked at the ordinary one.
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      // The ad comes up first and the TV opens once it is closed, which is why "Close TV" is
      // looked for only after the ad's button is tapped.
      await page.locator('app-live-tv button.watch-live-picture').tap();
      const ad = page.locator('.boundrix-ad-interstitial');
      await ad.waitFor();
      await settled(page, 'app-live-tv');
      await expectCleanAudit(page, 'interstitial ad');
      // The focus must have moved into the ad, or a keyboard user would still be on the screen
      // beneath it.
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close ad');
      await screenshot(page, 'a11y-interstitial');
      await ad.getByRole('button', { name: 'Close ad' }).tap();
      await expect.poll(() => spokenControls(page, 'button')).toContainEqual({ name: 'Close TV' });
      expect(await smallTargets(page)).toEqual([]);
      await expectCleanAudit(page, 'live screen with the TV open');
    });
  });
});
