import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scorecard, ScorecardAnswer } from '../contract/scorecard';
import { settled, withPhone } from './a11y-checks';
import { earlierService } from './earlier-service';
import { openLiveMatch, untilLogged, Watcher } from './live-phone';
import { Stack, startStack } from './stack';

// The demo's T20, India batting first.
const MATCH = 1;
const TEAM1 = 'India';
// The last release: its messages bring no summary, so its phones learn the situation from the scorecard.
const PREVIOUS_RELEASE = '9e254c0';

/** The scorecard requests the phone's page makes, whether or not a cache answers them. */
function countScorecardRequests(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (request.url().includes('/Api/Score/scorecard')) count++;
  });
  return () => count;
}

/** A phone on the match's live screen, beside a viewer of our own who hears each message first. */
async function onLiveScreen(
  stack: Stack,
  test: (page: Page, asked: () => number, ball: () => Promise<void>) => Promise<void>,
) {
  const watcher = new Watcher(stack.origin, MATCH);
  await watcher.joined(stack);
  const scorecard = async (): Promise<Scorecard> =>
    (await stack.api<ScorecardAnswer>(`Score/scorecard?id=${MATCH}`)).scorecard;
  const situation = (page: Page) => page.locator('app-live-tv .tv + .situation');
  try {
    await withPhone(async (page) => {
      const asked = countScorecardRequests(page);
      const joins = stack.logged('feed join').length;
      await openLiveMatch(page, stack, TEAM1);
      await untilLogged(stack, 'feed join', joins + 1);
      await settled(page, 'app-live-tv');
      /** One more ball, both of its messages heard, and its situation on the phone. */
      const ball = async () => {
        const count = watcher.messages.length;
        await stack.admin('POST', `matches/${MATCH}/step`, { balls: 1 });
        await watcher.untilCount(count + 2);
        const { status } = await scorecard();
        await expect.poll(() => situation(page).textContent()).toBe(status);
      };
      await test(page, asked, ball);
    });
  } finally {
    watcher.close();
  }
}

const tab = (page: Page, name: string) => page.locator('app-live-tv [role="tab"]', { hasText: name });

describe('the live screen on this service', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
    await stack.admin('POST', `matches/${MATCH}/step`, { balls: 6 });
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it('follows the situation ball by ball with no scorecard asked on the commentary tab, and each ball on its own', async () => {
    await onLiveScreen(stack, async (page, asked, ball) => {
      for (let i = 0; i < 4; i++) await ball();
      expect(asked()).toBe(0);

      await tab(page, 'Scorecard').tap();
      await expect.poll(asked).toBe(1);
      await page.locator('app-live-tv app-scorecard .innings').first().waitFor();
      for (let i = 1; i <= 3; i++) {
        await ball();
        // Each of the ball's two messages may ask, one request at a time; none is left out.
        await expect.poll(asked).toBeGreaterThanOrEqual(1 + i);
      }
      const runs = (await stack.api<ScorecardAnswer>(`Score/scorecard?id=${MATCH}`)).scorecard.innings[0].runs;
      await expect
        .poll(() => page.locator('app-live-tv .innings-toggle[aria-expanded="true"] .innings-score').textContent())
        .toContain(`${runs}/`);

      await tab(page, 'Commentry').tap();
      await expect.poll(() => page.locator('app-live-tv .commentary').count()).toBe(1);
      const before = asked();
      for (let i = 0; i < 2; i++) await ball();
      expect(asked()).toBe(before);
    });
  });
});

describe('the live screen on the previous release’s service, whose messages bring no summary', () => {
  let earlier: ReturnType<typeof earlierService>;
  let stack: Stack;

  beforeAll(async () => {
    earlier = earlierService(PREVIOUS_RELEASE);
    stack = await startStack({ root: earlier.root });
    await stack.admin('POST', `matches/${MATCH}/step`, { balls: 6 });
  });

  afterAll(async () => {
    await stack?.stop();
    earlier?.remove();
  });

  it('asks for the scorecard after each ball on the commentary tab, to show the situation line', async () => {
    await onLiveScreen(stack, async (page, asked, ball) => {
      expect(await tab(page, 'Commentry').getAttribute('aria-selected')).toBe('true');
      const before = asked();
      for (let i = 1; i <= 3; i++) {
        await ball();
        await expect.poll(asked).toBeGreaterThanOrEqual(before + i);
      }
    });
  });
});
