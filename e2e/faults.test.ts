import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, MatchEntry, ShortVideo } from '../contract/api';
import { matchCards } from './match-screens';
import { openPhone, Phone } from './phone';
import { Stack, startStack } from './stack';

// The network between the phone and the score service fails in every way it
// can. Each fault is put on one request at the browser; everything else goes
// to the real service, and the next showing of the screen must load from it.

const FAILURE_TOAST = "Couldn't connect. Check your internet connection.";
const STALL_MS = 10_000;

type Fault = (route: Route) => Promise<void>;

const FAULTS: ReadonlyArray<readonly [string, Fault]> = [
  ['connection refused', (route) => route.abort('connectionrefused')],
  [
    'a 500 with a JSON message',
    (route) =>
      route.fulfill({
        status: 500,
        contentType: 'application/json',
        body: '{"status":false,"message":"Database down"}',
      }),
  ],
  [
    'a 200 that is not JSON',
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<h1>Gateway</h1>' }),
  ],
  ['an empty 200', (route) => route.fulfill({ status: 200, contentType: 'application/json', body: '' })],
  [
    'a 10 s stall',
    async (route) => {
      await new Promise((resolve) => setTimeout(resolve, STALL_MS));
      // By now the app has given the request up, and the browser with it.
      await route.continue().catch(() => undefined);
    },
  ],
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

const failureToast = (page: Page) => page.locator('ion-toast').getByText(FAILURE_TOAST);

describe('the screens when the score service cannot be reached', () => {
  let phone: Phone;
  let page: Page;
  const pageErrors: string[] = [];

  beforeEach(async () => {
    pageErrors.length = 0;
    phone = await openPhone();
    page = phone.page;
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.goto(`${stack.origin}/match`);
    await SCREENS[0].loaded(page);
  });

  afterEach(async () => {
    await phone.close();
    expect(pageErrors).toEqual([]);
  });

  describe.each(SCREENS)('$route', (screen) => {
    const elsewhere = SCREENS.find((other) => other !== screen)!;

    it.each(FAULTS)(
      '%s: the bar stops, the user is told, the tabs work and the next showing loads',
      async (_, fault) => {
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
        await expect.poll(() => faulted).toBe(1);
        // A stalled request is given up by the app itself, a little before the stall would end.
        await expect.poll(() => failureToast(page).isVisible(), { timeout: STALL_MS + 5_000 }).toBe(true);
        if (screen.progressBar) expect(await page.locator(screen.progressBar).count()).toBe(0);
        await failureToast(page).waitFor({ state: 'detached' });

        await tapTab(page, elsewhere);
        const answered = page.waitForResponse((response) => response.url().endsWith(screen.resource) && response.ok());
        await tapTab(page, screen);
        await answered;
        await screen.loaded(page);
        expect(await failureToast(page).count()).toBe(0);
      },
    );
  });
});

describe('a stored session record that cannot be read', () => {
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
        await page.locator('app-on-boarding .slide-carousel-dot').first().waitFor();
        await page.getByText('SKIP >>').tap();
        await page.waitForURL(/\/match$/);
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
