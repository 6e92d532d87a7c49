/*
 * Checks where the banner and interstitial ads stand on a phone-sized page, by measuring the boxes
 * the browser lays out. One stack is started before the tests and shared by them, and each test
 * gets its page from withPhone, starting at the match list. The banner tests compare the list of
 * visible bottom edges with a one-element list, so a single check covers both the position and the
 * number of banners. Changes that take time are awaited with expect.poll, while a plain expect
 * marks a state that must hold already.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchCards, openTab, withPhone } from './match-screens';
import { PHONE_VIEWPORT, screenshot } from './phone';
import { Stack, startStack } from './stack';

/**
 * In CSS pixels, the unit getBoundingClientRect reports, so it can be taken straight from the
 * viewport height.
 */
const TAB_BAR_HEIGHT = 56;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If the start failed, stack is still undefined; the optional call keeps a second error from
  // being added to the first.
  await stack?.stop();
});

interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Every banner drawn and not hidden, as the page lays it out. */
const banners = (page: Page): Promise<Box[]> =>
  page.locator('.boundrix-ad-banner:not([hidden])').evaluateAll((elements) =>
    elements.map((element) => {
      // This runs inside the page, and its result has to be serialised on the way to the test, so
      // the four edges are copied into a plain object.
      const { top, bottom, left, right } = element.getBoundingClientRect();
      return { top, bottom, left, right };
    }),
  );

/** The bottom edges of the banners showing: one number while exactly one banner shows. */
const bannerBottoms = async (page: Page): Promise<number[]> => (await banners(page)).map((box) => box.bottom);

/**
 * ion-content scrolls an element inside its shadow root, so the padding is read there and not on
 * the host. The result is computed text such as "50px", to be compared as a string.
 */
const scrollPaddingBottom = (page: Page, screen: string): Promise<string> =>
  page
    .locator(`${screen} ion-content`)
    .evaluate((content) => getComputedStyle(content.shadowRoot!.querySelector('.inner-scroll')!).paddingBottom);

const interstitial = (page: Page) => page.locator('.boundrix-ad-interstitial');
const closeAd = (page: Page) => page.getByRole('button', { name: 'Close ad' });
const watchLive = (page: Page) => page.locator('app-live-tv').getByRole('button', { name: 'Watch Live' });

/**
 * Edges are measured down from the top of the viewport: a height of 800 would give 744 for the
 * list and 800 for the live screen.
 */
const LIST_BANNER_BOTTOM = PHONE_VIEWPORT.height - TAB_BAR_HEIGHT;
const LIVE_BANNER_BOTTOM = PHONE_VIEWPORT.height;

/**
 * The page must be on the match list. count() does not wait by itself, hence the poll before the
 * first card is tapped.
 */
async function openFirstLiveMatch(page: Page): Promise<void> {
  await expect.poll(() => matchCards(page).count()).toBeGreaterThan(0);
  await matchCards(page).first().tap();
  await page.waitForURL(/\/live-tv\?id=/);
  // The forward transition is over once the tab screens are hidden behind the live screen.
  await page.locator('app-tabs.ion-page-hidden').waitFor({ state: 'attached' });
}

describe('the banner at its fixed points', () => {
  it('stands 56 above the bottom edge on the match list, clear of the tab bar, marked "Ad"', async () => {
    await withPhone(stack, '/match', async (page) => {
      // No banner gives an empty list and two banners give two numbers, so both fail here; once
      // this passes there is a box to take below.
      await expect.poll(() => bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
      const [box] = await banners(page);
      expect(box.left).toBe(0);
      expect(box.right).toBe(PHONE_VIEWPORT.width);
      expect(box.bottom - box.top).toBeGreaterThanOrEqual(50);
      expect(box.bottom - box.top).toBeLessThanOrEqual(60);
      // The tab bar's hairline top border lies above its 56 px; the banner leaves every tab button clear.
      const tabButtonTops = await page
        .locator('ion-tab-button')
        .evaluateAll((buttons) => buttons.map((button) => button.getBoundingClientRect().top));
      tabButtonTops.forEach((top) => expect(box.bottom).toBeLessThanOrEqual(top));
      await expect.poll(() => page.locator('.boundrix-ad-banner .boundrix-ad-mark').innerText()).toBe('Ad');
      // The list scrolls its last card clear of the banner.
      expect(await scrollPaddingBottom(page, 'app-match')).toBe(`${box.bottom - box.top}px`);
      await screenshot(page, 'ads-match-list-banner');
    });
  });

  it('stays on Schedule and Support, goes on Shorts and comes back with the match list', async () => {
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
      await openTab(page, 'Schedule', '/schedule');
      // Read once and not polled: a poll would also accept a banner that went away and came back.
      expect(await bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
      await openTab(page, 'Support', '/settings');
      expect(await bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
      await screenshot(page, 'ads-support-banner-kept');

      await openTab(page, 'Shorts', '/videos');
      // This selector also matches hidden banners, so hiding the banner is not enough; it has to
      // leave the document.
      await expect.poll(() => page.locator('.boundrix-ad-banner').count()).toBe(0);
      await screenshot(page, 'ads-shorts-no-banner');

      await openTab(page, 'Match', '/match');
      await expect.poll(() => bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
    });
  });

  it('is replaced by the live screen banner at the very edge, and the list banner returns on going back', async () => {
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
      await openFirstLiveMatch(page);
      // While the list banner still shows, its edge is in the list too, so this passes only once
      // the live banner stands alone.
      await expect.poll(() => bannerBottoms(page)).toEqual([LIVE_BANNER_BOTTOM]);
      await screenshot(page, 'ads-live-banner');

      await page.locator('app-live-tv button.back[aria-label="Back"]').tap();
      await page.waitForURL('**/match');
      // The live screen's destruction comes after the list has asked for its banner again.
      await page.locator('app-live-tv').waitFor({ state: 'detached' });
      await expect.poll(() => bannerBottoms(page)).toEqual([LIST_BANNER_BOTTOM]);
    });
  });
});

describe('interstitials on the live screen', () => {
  it('covers the screen on "Watch Live" and again on "Close TV", each closed by its own button', async () => {
    await withPhone(stack, '/match', async (page) => {
      await openFirstLiveMatch(page);
      await watchLive(page).tap();
      await expect.poll(() => interstitial(page).isVisible()).toBe(true);
      const cover = await interstitial(page).evaluate((element) => {
        const { top, left, width, height } = element.getBoundingClientRect();
        return { top, left, width, height };
      });
      // The spread supplies the width and height, so the ad must start in the top left corner and
      // be exactly as large as the viewport.
      expect(cover).toEqual({ top: 0, left: 0, ...PHONE_VIEWPORT });
      expect(await interstitial(page).locator('.boundrix-ad-mark').innerText()).toBe('Ad');
      await screenshot(page, 'ads-interstitial-watch-live');

      await closeAd(page).tap();
      await expect.poll(() => interstitial(page).count()).toBe(0);
      // Only the state after closing is checked: one video frame must then be present.
      await expect.poll(() => page.locator('app-live-tv iframe.video').count()).toBe(1);

      await page.locator('app-live-tv button.close-tv').tap();
      await expect.poll(() => interstitial(page).isVisible()).toBe(true);
      await closeAd(page).tap();
      await expect.poll(() => interstitial(page).count()).toBe(0);
      await expect.poll(() => watchLive(page).isVisible()).toBe(true);
      expect(await bannerBottoms(page)).toEqual([LIVE_BANNER_BOTTOM]);
    });
  });
});
