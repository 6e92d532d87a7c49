import type { Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, MatchEntry, ShortVideo } from '../contract/api';
import { matchCards } from './match-screens';
import { openPhone, Phone } from './phone';
import { Stack, startStack } from './stack';

// The network between the phone and the score service fails in every way it
// can. Each fault is put on one request at the browser; everything else goes
// to the real service, and the next showing of the screen must load from it.
// Each screen's faults are a file of their own (faults-*.test.ts), so the
// screens are tried side by side.

export const CONNECTION_TOAST = "Couldn't connect. Check your internet connection.";
const SERVER_TOAST = 'The score service had a problem. Please try again later.';
/** Longer than the app once waited for an answer, well short of what it waits now. */
const STALL_MS = 10_000;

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

export interface Screen {
  tab: 'match' | 'schedule' | 'videos';
  route: string;
  resource: string;
  /** The screen's header and its loading bar; the Shorts feed has none. */
  progressBar?: string;
  /** Resolves once the screen shows what the real service answered. */
  loaded(page: Page): Promise<void>;
}

/** What the demo service answers, read once per file. */
export const served = { live: [] as MatchEntry[], firstClip: undefined as ShortVideo | undefined };

export const SCREENS: readonly Screen[] = [
  {
    tab: 'match',
    route: '/match',
    resource: 'Score/matches',
    progressBar: 'app-match app-progress-bar',
    loaded: (page) => expect.poll(() => matchCards(page).count(), { timeout: 10_000 }).toBe(served.live.length),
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
        .toBe(served.firstClip?.name),
  },
];

/** The demo service for one file, and what it serves. */
export function useDemoService(): { readonly stack: Stack } {
  const holder = {} as { stack: Stack };
  beforeAll(async () => {
    holder.stack = await startStack();
    served.live = (await holder.stack.api<ApiResponse<MatchEntry>>('Score/matches')).list.filter(
      (entry) => entry.is_live === 1,
    );
    [served.firstClip] = (await holder.stack.api<ApiResponse<ShortVideo>>('Score/cricshots', { start: '0' })).list;
  });
  afterAll(async () => {
    await holder.stack?.stop();
  });
  return holder;
}

/** How long Chromium takes a tap that follows an earlier touch as part of that touch. */
const TOUCH_SETTLE_MS = 800;
const lastTouch = new WeakMap<Page, number>();

/**
 * Taps a tab as a person would: Chromium takes a tap hard on the heels of an
 * earlier touch as part of it, so the last touch settles first (whatever of
 * its time has not passed already).
 */
export async function tapTab(page: Page, screen: Screen): Promise<void> {
  const since = Date.now() - (lastTouch.get(page) ?? 0);
  if (since < TOUCH_SETTLE_MS) await page.waitForTimeout(TOUCH_SETTLE_MS - since);
  await page.locator(`#tab-button-${screen.tab}`).tap();
  lastTouch.set(page, Date.now());
  await page.waitForURL(`**${screen.route}`);
}

const failureToast = (page: Page, text: string) => page.locator('ion-toast').getByText(text);

/** Where the toast is drawn against the bars along the bottom edge, and the contrast of its text. */
async function toastPlacement(page: Page) {
  return page.evaluate(() => {
    const toast = document.querySelector('ion-toast')!.shadowRoot!;
    const box = toast.querySelector('.toast-wrapper')!;
    const bars = [...document.querySelectorAll('ion-tab-bar, .boundrix-ad-banner')]
      .map((bar) => bar.getBoundingClientRect())
      .filter((rect) => rect.height > 0);
    const rgb = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      const [r, g, b] = rgb(colour).map((v) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    const [light, dark] = [
      luminance(getComputedStyle(toast.querySelector('.toast-message')!).color),
      luminance(getComputedStyle(box).backgroundColor),
    ].sort((a, b) => b - a);
    const background = getComputedStyle(box).backgroundColor;
    return {
      clearOfBars: box.getBoundingClientRect().bottom <= Math.min(...bars.map((rect) => rect.top)) + 0.5,
      opaque: !background.startsWith('rgba'),
      readable: (light + 0.05) / (dark + 0.05) >= 4.5,
    };
  });
}

/**
 * A phone of its own for each test, on the loaded match list; a page error
 * on it fails the test. The page is read once the test has begun.
 */
export function usePhoneOnList(service: { readonly stack: Stack }): () => Page {
  let phone: Phone;
  const pageErrors: string[] = [];

  beforeEach(async () => {
    pageErrors.length = 0;
    phone = await openPhone();
    phone.page.on('pageerror', (error) => pageErrors.push(error.message));
    await phone.page.goto(`${service.stack.origin}/match`);
    await SCREENS[0].loaded(phone.page);
  });

  afterEach(async () => {
    await phone.close();
    expect(pageErrors).toEqual([]);
  });

  return () => phone.page;
}

/** Every fault on the screen's own request and a long stall, each on a phone of its own. */
export function describeFaultsOf(screen: Screen, service: { readonly stack: Stack }): void {
  const elsewhere = SCREENS.find((other) => other !== screen)!;
  const phonePage = usePhoneOnList(service);
  let page: Page;
  beforeEach(() => {
    page = phonePage();
  });

  describe(`${screen.route} when the score service cannot be reached`, () => {
    it.each(FAULTS)(
      '%s: the bar stops, the user is told, the tabs work and the next showing loads',
      async (_, fault, told) => {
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
        await expect.poll(() => failureToast(page, told).isVisible()).toBe(true);
        if (screen.progressBar) expect(await page.locator(screen.progressBar).count()).toBe(0);
        expect(await toastPlacement(page)).toEqual({ clearOfBars: true, opaque: true, readable: true });
        await failureToast(page, told).waitFor({ state: 'detached' });

        await tapTab(page, elsewhere);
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
          await new Promise((resolve) => setTimeout(resolve, STALL_MS));
          await route.continue();
        },
        { times: 1 },
      );
      await tapTab(page, screen);
      const started = Date.now();
      if (screen.progressBar) {
        await page.waitForTimeout(STALL_MS - 1_500 - (Date.now() - started));
        expect(await page.locator(screen.progressBar).isVisible()).toBe(true);
      }
      await page.waitForResponse((response) => response.url().endsWith(screen.resource), {
        timeout: STALL_MS + 10_000,
      });
      await screen.loaded(page);
      expect(Date.now() - started).toBeGreaterThanOrEqual(STALL_MS);
      expect(await page.locator('ion-toast').count()).toBe(0);
    });
  });
}
