import { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ApiResponse, ShortVideo } from '../contract/api';
import { openPhone, Phone, screenshot, swipe } from './phone';
import { Stack, startStack } from './stack';

const CENTRE_X = 195;
const TOUCH_SETTLE_MS = 800;
const UP = { from: { x: CENTRE_X, y: 640 }, to: { x: CENTRE_X, y: 240 } };

interface FeedView {
  name: string | null;
  source: string | null;
  playing: boolean;
  videoVisible: boolean;
  heading: string | null;
}

function feedView(page: Page): Promise<FeedView> {
  return page.evaluate(() => {
    const feed = document.querySelector('app-videos');
    const video = feed?.querySelector('video') ?? null;
    return {
      name: feed?.querySelector('.name')?.textContent?.trim() ?? null,
      source: video?.querySelector('source')?.getAttribute('src') ?? null,
      playing: !!video && !video.paused && video.currentTime > 0,
      videoVisible: !!video && getComputedStyle(video).visibility === 'visible',
      heading: feed?.querySelector('.heading')?.textContent ?? null,
    };
  });
}

/** Polls long enough for a tab transition, a page request and a clip's first frames. */
function eventually<T>(read: () => T | Promise<T>) {
  return expect.poll(read, { timeout: 10_000 });
}

/** Waits until the feed shows `clip` and it is really playing. */
async function expectPlaying(page: Page, clip: ShortVideo): Promise<void> {
  await eventually(() => feedView(page)).toMatchObject({
    name: clip.name,
    source: clip.key,
    playing: true,
    videoVisible: true,
    heading: 'Shots',
  });
}

/**
 * Chromium drops a tap that comes hard on the heels of another touch sequence
 * (it is still deciding whether the two make one gesture), so a tab is tapped
 * once the previous touch has settled, as a person's next tap would be.
 */
async function tapTab(page: Page, tab: 'match' | 'videos'): Promise<void> {
  await page.waitForTimeout(TOUCH_SETTLE_MS);
  await page.locator(`#tab-button-${tab}`).tap();
}

describe('the Shorts feed', () => {
  let stack: Stack;
  let phone: Phone;
  let catalogue: ShortVideo[];
  let seenRequests: number;

  /** The `start` of every Shorts page the app has asked for since the phone opened. */
  const offsetsAsked = () =>
    stack
      .logged('cricshots')
      .slice(seenRequests)
      .map((line) => line['start']);

  beforeAll(async () => {
    stack = await startStack();
    catalogue = [];
    let asked = 0;
    for (let start = 0; ; start += 5) {
      asked++;
      const page = await stack.api<ApiResponse<ShortVideo>>('Score/cricshots', { start: String(start) });
      if (!page.list?.length) break;
      catalogue.push(...page.list);
    }
    // The service's log lines arrive on their own stream; ours must all be in before the app's are counted.
    await vi.waitFor(() => expect(stack.logged('cricshots')).toHaveLength(asked));
    seenRequests = asked;
    phone = await openPhone();
    await phone.page.goto(`${stack.origin}/`);
    await phone.page.waitForURL(/\/match$/);
    await tapTab(phone.page, 'videos');
  });

  afterAll(async () => {
    await phone?.close();
    await stack?.stop();
  });

  it('plays the first clip of the first page on showing', async () => {
    expect(catalogue.length).toBeGreaterThan(10);
    await expectPlaying(phone.page, catalogue[0]);
    expect(offsetsAsked()).toEqual([0]);
    await screenshot(phone.page, 'shorts-playing');
  });

  it('ignores downward and sideways swipes and taps', async () => {
    const { page } = phone;
    await swipe(page, UP.to, UP.from);
    await swipe(page, { x: 350, y: 420 }, { x: 40, y: 420 });
    await page.tap('app-videos [data-testid="shorts-feed"]');
    // One upward swipe after them moves on by exactly one clip.
    await swipe(page, UP.from, UP.to);
    await expectPlaying(page, catalogue[1]);
    expect(offsetsAsked()).toEqual([0]);
  });

  it('releases the video on leaving and starts again from the first page on coming back', async () => {
    const { page } = phone;
    await expectPlaying(page, catalogue[1]);
    const pagesAsked = offsetsAsked().length;
    await tapTab(page, 'match');
    // The hidden tab screen keeps its elements until it is shown again; what matters is that the clip is let go.
    await eventually(() => feedView(page)).toMatchObject({ source: null, playing: false });
    await page.locator('app-match').waitFor();

    await tapTab(page, 'videos');
    await expectPlaying(page, catalogue[0]);
    expect(offsetsAsked().slice(pagesAsked)).toEqual([0]);
  });

  it('moves on one clip per upward swipe and asks for the pages at 5 and 10 as the viewer runs past them', async () => {
    const { page } = phone;
    for (let index = 1; index < catalogue.length; index++) {
      await swipe(page, UP.from, UP.to);
      await expectPlaying(page, catalogue[index]);
    }
    expect(offsetsAsked()).toEqual([0, 0, 5, 10, 15].filter((start) => start < catalogue.length));
  });

  it('past the last clip shows only the heading over black and asks 5 further on each swipe', async () => {
    const { page } = phone;
    const pagesAsked = offsetsAsked().length;
    const nextOffset = (offsetsAsked().at(-1) as number) + 5;
    await swipe(page, UP.from, UP.to);
    await eventually(() => offsetsAsked().slice(pagesAsked)).toEqual([nextOffset]);
    await eventually(() => feedView(page)).toMatchObject({
      name: '',
      source: null,
      playing: false,
      videoVisible: false,
      heading: 'Shots',
    });
    await screenshot(page, 'shorts-past-the-end');

    await swipe(page, UP.from, UP.to);
    await eventually(() => offsetsAsked().slice(pagesAsked)).toEqual([nextOffset, nextOffset + 5]);
  });
});
