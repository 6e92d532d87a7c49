import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIST_REFRESH_MS } from '../src/app/screens/match/list-refresh-interval';
import { openLiveMatch, openLivePhone, untilLogged } from './live-phone';
import { matchCards, matchesRequests } from './match-screens';
import type { Phone } from './phone';
import { Stack, startStack } from './stack';

// The demo's first live match: India v South Africa.
const MATCH = 1;
const TEAM1 = 'India';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  // A ball, so the list's entries carry scores and the list refreshes itself while in front.
  await stack.admin('POST', `matches/${MATCH}/step`, { balls: 1 });
});

afterAll(async () => {
  await stack?.stop();
});

async function withLivePhone(test: (page: Page, phone: Phone) => Promise<void>): Promise<void> {
  const phone = await openLivePhone();
  try {
    await test(phone.page, phone);
  } finally {
    await phone.close();
  }
}

describe('the match list behind the live screen', () => {
  it('asks nothing of the list while the live screen is in front, and refreshes again once back', async () => {
    await withLivePhone(async (page) => {
      const joins = stack.logged('feed join').length;
      await openLiveMatch(page, stack, TEAM1);
      await untilLogged(stack, 'feed join', joins + 1);
      const asked = matchesRequests(stack);
      await page.waitForTimeout(LIST_REFRESH_MS * 2);
      expect(matchesRequests(stack)).toBe(asked);

      await page.locator('app-live-tv button.back').tap();
      await page.waitForURL('**/match');
      await matchCards(page).first().waitFor();
      await expect.poll(() => matchesRequests(stack), { timeout: LIST_REFRESH_MS * 3 }).toBeGreaterThan(asked + 1);
    });
  });
});
