/*
 * Puts failures between the page and the real service with Playwright routes, and checks what the
 * user sees and whether the screen recovers. Every entry of `SCREENS` is crossed with every entry
 * of `FAULTS` and then given a long stall. The expected content, `live` and `firstClip`, is read
 * straight from the service before the tests, and each screen's `loaded` compares the page with it
 * or waits for the bar to go. Routes limited to one use expire by themselves, so the next request
 * reaches the service. Later groups cover an outage at opening, damaged entries and unreadable
 * stored sessions.
 */
import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, MatchEntry, ShortVideo } from '../contract/api';
import { matchCards } from './match-screens';
import { openPhone, Phone } from './phone';
import { Stack, startStack } from './stack';

// The network between the phone and the score service fails in every way it
// can. Each fault is put on one request at the browser; everything else goes
// to the real service, and the next showing of the screen must load from it.

const CONNECTION_TOAST = "Couldn't connect. Check your internet connection.";
const SERVER_TOAST = 'The score service had a problem. Please try again later.';
/** Longer than the app once waited for an answer, well short of what it waits now. */
const STALL_MS = 10_000;

/**
 * A fault has to settle the route itself, by aborting or fulfilling it; nothing does so
 * afterwards, and the request would stay pending.
 */
type Fault = (route: Route) => Promise<void>;

/** [fault, what the user is told]: the network's failure, or the service's own. */
const FAULTS: ReadonlyArray<readonly [string, Fault, string]> = [
  ['connection refused', (route) => route.abort('connectionrefused'), CONNECTION_TOAST],
  [
    'a 500 with a JSON message',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":false,"message":"Database down"}',
      }),
    SERVER_TOAST,
  ],
  [
    'a 200 that is not JSON',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Gateway</h1>' }),
    SERVER_TOAST,
  ],
  ['an empty 200', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' }), SERVER_TOAST],
];

interface Screen {
  tab: 'match' | 'schedule' | 'videos';
  route: string;
  resource: string;
  /** The screen's header and its loading bar; the Shorts feed has none. */
  progressBar?: string;
  /** Resolves once the screen shows what the real service answered. */
  loaded(page: Page): Promise<void>;
}

let stack: Stack;
let live: MatchEntry[];
let firstClip: ShortVideo;

/**
 * The order counts, because tests refer to the match list as `SCREENS[0]` and the schedule as
 * `SCREENS[1]`. The array is needed while tests are being collected, before `beforeAll` has run,
 * so `loaded` reads `live` and `firstClip` only when it is called.
 */
const SCREENS: readonly Screen[] = [
  {
    tab: 'match',
    route: '/match',
    resource: 'Score/matches',
    progressBar: 'app-match app-progress-bar',
    loaded: (page) => expect.poll(() => matchCards(page).count(), { timeout: 10_000 }).toBe(live.length),
  },
  {
    tab: 'schedule',
    route: '/schedule',
    resource: 'Score/get_schedule',
    progressBar: 'app-schedule app-progress-bar',
    // A missing bar also describes a screen that has not begun to load, so callers wait for the
    // response before they call this.
    loaded: (page) => expect.poll(() => page.locator('app-schedule app-progress-bar').count()).toBe(0),
  },
  {
    tab: 'videos',
    route: '/videos',
    resource: 'Score/cricshots',
    loaded: (page) =>
      expect
        .poll(() => page.locator('app-videos .caption .name').textContent(), { timeout: 10_000 })
        .toBe(firstClip.name),
  },
];

beforeAll(async () => {
  stack = await startStack();
  live = (await stack.api<ApiResponse<MatchEntry>>('Score/matches')).list.filter((entry) => entry.is_live === 1);
  [firstClip] = (await stack.api<ApiResponse<ShortVideo>>('Score/cricshots', { start: '0' })).list;
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Taps a tab as a person would: Chromium takes a tap hard on the heels of an
 * earlier touch as part of it, so the last touch settles first.
 */
async function tapTab(page: Page, screen: Screen): Promise<void> {
  await page.waitForTimeout(800);
  await page.locator(`#tab-button-${screen.tab}`).tap();
  await page.waitForURL(`**${screen.route}`);
}

const LOAD_FAILED = 'The match list could not be loaded.';

const failureToast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** Where the toast is drawn against the bars along the bottom edge, and the contrast of its text. */
async function toastPlacement(page: Page) {
  // The function runs in the browser and cannot reach anything in this module, which is why the
  // colour helpers are defined inside it.
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast')!.shadowRoot!;
    const box = toast.querySelector('.toast-wrapper')!;
    // A bar that is not displayed measures as a box of zeros. Left in, its top of 0 would become
    // the minimum below, and no toast could count as clear of the bars.
    const bars = [...document.querySelectorAll('ion-tab-bar, .boundrix-ad-banner')]
      .map((bar) => bar.getBoundingClientRect())
      .filter((rect) => rect.height > 0);
    // Keeps red, green and blue and drops an alpha value: "rgba(34, 34, 34, 0.9)" becomes 34, 34,
    // 34.
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      // The WCAG relative luminance. `v` is first scaled to 0 to 1 in place, and both branches use
      // the scaled value, so white comes out as 1 and black as 0.
      const [r, g, b] = rgb(colour).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted with the lighter first, so the ratio is at least 1 whichever of text and background
    // is lighter. White on black gives 1.05 / 0.05 = 21, against the 4.5 required below.
    const [light, dark] = [
      luminance(getComputedStyle(toast.querySelector('.toast-message')!).color),
      luminance(getComputedStyle(box).backgroundColor),
    ].sort((a, b) => b - a);
    const background = getComputedStyle(box).backgroundColor;
    // Half a pixel is allowed for fractional layout. Opacity is checked separately because the
    // luminance ignores alpha, and a computed colour with an alpha below 1 is written as
    // `rgba(...)`.
    return {
      clearOfBars: box.getBoundingClientRect().bottom <= Math.min(...bars.map((rect) => rect.top)) + 0.5,
      opaque: !background.startsWith('rgba'),
      readable: (light + 0.05) / (dark + 0.05) >= 4.5,
    };
  });
}

describe('the screens when the score service cannot be reached', () => {
  let phone: Phone;
  let page: Page;
  const pageErrors: string[] = [];

  beforeEach(async () => {
    // Emptied in place, since the one array serves every test in this group.
    pageErrors.length = 0;
    phone = await openPhone();
    page = phone.page;
    // Attached before the first navigation, so that errors during start-up are caught as well.
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${stack.origin}/match`);
    await SCREENS[0].loaded(page);
  });

  afterEach(async () => {
    // The phone is closed before the check, so a page error fails the test without leaving a
    // browser page open.
    await phone.close();
    expect(pageErrors).toEqual([]);
  });

  describe.each(SCREENS)('$route', (screen) => {
    // The match list for the other two screens, and the schedule for the match list itself.
    const elsewhere = SCREENS.find((other) => other !== screen)!;

    it.each(FAULTS)(
      '%s: the bar stops, the user is told, the tabs work and the next showing loads',
      async (_, fault, told) => {
        // The page starts on the match list, so that screen must be left before it can be shown
        // again. This comes before the route is set, so the single fault is kept for the showing
        // under test.
        if (screen.tab === 'match') await tapTab(page, elsewhere);
        let faulted = 0;
        await page.route(
          `**/Api/${screen.resource}`,
          async (route) => {
            faulted++;
            await fault(route);
          },
          { times: 1 },
        );
        await tapTab(page, screen);
        // Proves that the fault was really met: a pattern that matched no request would leave the
        // count at 0.
        await expect.poll(() => faulted).toBe(1);
        await expect.poll(() => failureToast(page, told).isVisible()).toBe(true);
        // Checked once, with no poll, so the bar must be gone by the time the toast is visible.
        if (screen.progressBar) expect(await page.locator(screen.progressBar).count()).toBe(0);
        expect(await toastPlacement(page)).toEqual({ clearOfBars: true, opaque: true, readable: true });
        // The first toast has to leave before the second showing, or the count of toasts at the
        // end could not tell the two apart.
        await failureToast(page, told).waitFor({ state: 'detached' });

        await tapTab(page, elsewhere);
        // The wait is set up before the tap, because a quick answer could otherwise arrive before
        // anyone listened for it.
        const answered = page.waitForResponse((response) => response.url().endsWith(screen.resource) && response.ok());
        await tapTab(page, screen);
        await answered;
        await screen.loaded(page);
        expect(await page.locator('ion-toast').count()).toBe(0);
      },
    );

    it('a 10 s stall: the bar runs all the while, and the late answer is shown', async () => {
      if (screen.tab === 'match') await tapTab(page, elsewhere);
      await page.route(
        `**/Api/${screen.resource}`,
        async (route) => {
          // The request is held here and then passed on, so the late answer is the service's own.
          await new Promise((resolve) => setTimeout(resolve, STALL_MS));
          await route.continue();
        },
        { times: 1 },
      );
      await tapTab(page, screen);
      const started = Date.now();
      if (screen.progressBar) {
        // Looks at the bar about 8.5 s in: late enough to show that it keeps running, and 1.5 s
        // before the request is let go.
        await page.waitForTimeout(STALL_MS - 1_500 - (Date.now() - started));
        expect(await page.locator(screen.progressBar).isVisible()).toBe(true);
      }
      // Set up while the request is still held, so the answer cannot slip past. The limit of 20 s
      // covers the stall and leaves 10 s for the service.
      await page.waitForResponse((response) => response.url().endsWith(screen.resource), {
        timeout: STALL_MS + 10_000,
      });
      await screen.loaded(page);
      expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS);
      expect(await page.locator('ion-toast').count()).toBe(0);
    });
  });

  it("keeps the match list's bar running while another request fails, until the list itself answers", async () => {
    await tapTab(page, SCREENS[1]);
    // The promise's executor runs at once, so the release function is assigned before anything can
    // call it; the `!` only tells the compiler so.
    let releaseMatches!: () => void;
    const held = new Promise<void>((resolve) => (releaseMatches = resolve));
    // Routed for good: once no route is left, the browser lets every held request go.
    await page.route('**/Api/Score/matches', async (route) => {
      await held;
      await route.continue();
    });
    // The failure is put on a different request, so the toast appears while the list's own request
    // is still held and its bar must stay.
    await page.route('**/Api/Score/version', (route) => route.abort('connectionrefused'), { times: 1 });
    await tapTab(page, SCREENS[0]);
    await expect.poll(() => failureToast(page, CONNECTION_TOAST).isVisible()).toBe(true);
    expect(await page.locator('app-match app-progress-bar').isVisible()).toBe(true);
    releaseMatches();
    await SCREENS[0].loaded(page);
    await expect.poll(() => page.locator('app-match app-progress-bar').count()).toBe(0);
    await page.unroute('**/Api/Score/matches');
  });
});

describe('the match list opened during an outage', () => {
  let phone: Phone;
  let page: Page;

  // The page is left unopened, so that a test can put a route in place before the first request
  // for the list.
  beforeEach(async () => {
    phone = await openPhone();
    page = phone.page;
  });

  afterEach(async () => {
    await phone.close();
  });

  const failureLine = (page: Page) => page.locator('app-match .load-failed');
  const picture = (page: Page) => page.locator('app-match img.no-matches');

  it('says the list could not be loaded, and loads by itself once the service answers again', async () => {
    // With no limit on its use, this route fails every retry until it is removed below.
    await page.route('**/Api/Score/matches', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    );
    await page.goto(`${stack.origin}/match`);
    await expect.poll(() => failureLine(page).textContent()).toContain(LOAD_FAILED);
    expect(await picture(page).isVisible()).toBe(true);
    await page.unroute('**/Api/Score/matches');
    // Nothing is tapped here, so the longer limit leaves room for the app's own next retry.
    await expect.poll(() => matchCards(page).count(), { timeout: 15_000 }).toBe(live.length);
    expect((await failureLine(page).textContent())?.trim()).toBe('');
    expect(await picture(page).isVisible()).toBe(false);
  });

  it('loads at once when the phone is back online', async () => {
    await page.goto(`${stack.origin}/match`);
    await SCREENS[0].loaded(page);
    await tapTab(page, SCREENS[1]);
    // The app is loaded before this point because its pages come from the same origin, which is
    // out of reach while the phone is offline.
    await page.context().setOffline(true);
    await tapTab(page, SCREENS[0]);
    await expect.poll(() => failureLine(page).textContent()).toContain(LOAD_FAILED);
    // Past the first retry, which fails as well; the next one is five seconds off.
    await page.waitForTimeout(3_000);
    const answered = page.waitForResponse((response) => response.url().endsWith('Score/matches') && response.ok());
    const back = Date.now();
    await page.context().setOffline(false);
    await answered;
    // The limit is shorter than the wait for the next timed retry, so an answer within it shows
    // that the app reacted to the connection coming back.
    expect(Date.now() - back).toBeLessThan(2_500);
    await expect.poll(() => matchCards(page).count()).toBe(live.length);
  });
});

describe('answers with an entry that cannot be read whole', () => {
  it('shows every entry, with "-" for what is missing or unreadable', async () => {
    const phone = await openPhone();
    const errors: string[] = [];
    phone.page.on('pageerror', (error) => errors.push(error.message));
    try {
      const { page } = phone;
      // The real answer is fetched and then damaged on its way to the page. Calls through
      // `stack.api` do not pass this route, so they still give the full counts to compare with.
      await page.route('**/Api/Score/matches', async (route) => {
        const answer = (await (await route.fetch()).json()) as ApiResponse<MatchEntry>;
        const firstLive = answer.list.find((entry) => entry.is_live === 1)!;
        // `filter` keeps references to the same entries, so the edits below change `answer.list`
        // itself. At least two such entries are needed.
        const upcoming = answer.list.filter((entry) => entry.is_live !== 1);
        delete (firstLive as Partial<MatchEntry>).team1;
        delete (upcoming[0] as Partial<MatchEntry>).datetime;
        // Keeps the first ten characters and replaces the time with a 12-hour one, a form that the
        // schedule is expected to show as "-".
        upcoming[1].datetime = upcoming[1].datetime.slice(0, 10) + ' 7:05 PM';
        await route.fulfill({ json: answer });
      });
      await page.goto(`${stack.origin}/match`);
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      expect(await matchCards(page).first().locator('.team-name').first().textContent()).toBe('-');

      await tapTab(page, SCREENS[1]);
      const rows = page.locator('app-schedule .row');
      const upcomingCount = (await stack.api<ApiResponse<MatchEntry>>('Score/matches')).list.filter(
        (entry) => entry.is_live !== 1,
      ).length;
      await expect.poll(() => rows.count()).toBe(upcomingCount);
      const times = await page.locator('app-schedule .row .time').allTextContents();
      // The two counts together account for every row: with 6 upcoming entries, 2 show "-" and the
      // other 4 a time such as "7:05 PM".
      expect(times.filter((time) => time === '-')).toHaveLength(2);
      expect(times.filter((time) => /^\d{1,2}:\d{2} [AP]M$/.test(time))).toHaveLength(upcomingCount - 2);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('a stored session record that cannot be read', () => {
  // Some of these are refused by `JSON.parse`, such as `{broken`; others, such as `42` and
  // `[true]`, parse well but are not a record with named members.
  it.each(['{broken', 'undefined', '', 'null', '[true]', '"isOnboarding"', '42'])(
    'stored %j: the introduction starts, and "SKIP >>" ends it for good',
    async (stored) => {
      const phone = await openPhone({ session: stored });
      const errors: string[] = [];
      phone.page.on('pageerror', (error) => errors.push(error.message));
      try {
        const { page } = phone;
        await page.goto(`${stack.origin}/`);
        await page.waitForURL(/\/on-boarding$/);
        // Waits until the slides are drawn, so that the tap on "SKIP >>" meets a finished screen.
        await page.locator('app-on-boarding .slide-carousel-dot').first().waitFor();
        await page.getByText('SKIP >>').tap();
        await page.waitForURL(/\/match$/);
        // Compared as text, so the unreadable value must have been replaced whole, with exactly
        // these two members in this order.
        expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(
          '{"isOnboarding":true,"socketId":null}',
        );
        expect(errors).toEqual([]);
      } finally {
        await phone.close();
      }
    },
  );
});
