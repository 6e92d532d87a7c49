/*
 * Checks that the live screen can be opened, reloaded, shared and left by its address, and that
 * the match list behind it rests meanwhile. One stack serves all the tests, with one match a ball
 * in and another played out before they begin. Its log keeps growing from test to test, so joins
 * and list requests are measured against a count taken beforehand. Every test has a phone of its
 * own, closed even when the test fails.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ScorecardAnswer } from '../contract/scorecard';
import { LIST_REFRESH_MS } from '../src/app/screens/match/list-refresh-interval';
import { openLiveMatch, openLivePhone, untilLogged } from './live-phone';
import { matchCards, matchesRequests } from './match-screens';
import { openPhone, type Phone, pressBack, screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's first live match: India v South Africa.
const MATCH = 1;
const TEAM1 = 'India';
// The demo's ODI, played to its end: it then leaves the list at once, but its scorecard stays.
const FINISHED = 2;

let stack: Stack;

beforeAll(async () => {
  // A finished match leaves the list at its last ball and is not replayed again while the tests run.
  stack = await startStack({ env: { FINISHED_LISTED_MINUTES: '0', LOOP_PAUSE_MS: '86400000' } });
  // A ball, so the list's entries carry scores and the list refreshes itself while in front.
  await stack.admin('POST', `matches/${MATCH}/step`, { balls: 1 });
  // Far more than the match can need: an ODI has 2 × 50 × 6 = 600 legal balls, which leaves ample
  // room for wides and no-balls.
  await stack.admin('POST', `matches/${FINISHED}/step`, { balls: 10_000 });
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * Lends the test a fresh phone and closes it whatever happens, so a failed test leaves no browser
 * page still asking the shared stack for the list.
 */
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
      // Waiting for the join puts the list requests made on the way here behind us before the
      // baseline is taken.
      await untilLogged(stack, 'feed join', joins + 1);
      const asked = matchesRequests(stack);
      // Two refresh intervals: a list still refreshing behind the live screen would ask at least
      // once in that time.
      await page.waitForTimeout(LIST_REFRESH_MS * 2);
      expect(matchesRequests(stack)).toBe(asked);

      await page.locator('app-live-tv button.back').tap();
      await page.waitForURL('**/match');
      await matchCards(page).first().waitFor();
      // One new request could be just the load on coming back. With 4 asked before, this waits for
      // 6, so the timer must be running again as well; three intervals leave room for that.
      await expect.poll(() => matchesRequests(stack), { timeout: LIST_REFRESH_MS * 3 }).toBeGreaterThan(asked + 1);
    });
  });
});

/** The live screen's match, tab and address as the fan sees them. */
async function shownMatch(page: Page) {
  // The line reads "-" until the match is known, so reading it earlier could give the placeholder.
  await page.locator('app-live-tv .match-line').filter({ hasNotText: /^-$/ }).waitFor();
  return {
    address: new URL(page.url()).pathname + new URL(page.url()).search,
    match: await page.locator('app-live-tv .match-line').textContent(),
    tab: await page.locator('app-live-tv [role="tab"][aria-selected="true"]').textContent(),
  };
}

describe('the live screen’s address', () => {
  it('opens its match cold, comes back to it and its tab on a reload, and from the link it shares', async () => {
    const phone = await openLivePhone();
    const { page, context } = phone;
    try {
      // Reading the clipboard back below needs this permission, which is granted to the stack's
      // origin only.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
      const joins = stack.logged('feed join').length;
      await page.goto(`${stack.origin}/live-tv?id=${MATCH}`);
      await untilLogged(stack, 'feed join', joins + 1);
      // The address carries no tab here, and the commentary tab is the one selected.
      expect(await shownMatch(page)).toEqual({
        address: `/live-tv?id=${MATCH}`,
        match: 'India VS South Africa',
        tab: expect.stringContaining('Commentry'),
      });
      await screenshot(page, 'live-link-cold');

      await page.getByRole('tab', { name: 'Scorecard' }).tap();
      // Choosing a tab has to reach the address first, as the address is what the reload and the
      // shared link go by.
      await page.waitForURL(`**/live-tv?id=${MATCH}&tab=scorecard`);
      await page.reload();
      await page.locator('app-live-tv app-scorecard').waitFor();
      expect(await shownMatch(page)).toEqual({
        address: `/live-tv?id=${MATCH}&tab=scorecard`,
        match: 'India VS South Africa',
        tab: expect.stringContaining('Scorecard'),
      });

      // A browser here has no share sheet: the link is copied, and a toast says so.
      await page.getByRole('button', { name: 'Share' }).tap();
      await page.locator('ion-toast').filter({ hasText: 'Link copied' }).waitFor();
      const link = await page.evaluate(() => navigator.clipboard.readText());
      expect(link).toBe(`${stack.origin}/live-tv?id=${MATCH}&tab=scorecard`);
      await screenshot(page, 'live-link-shared');

      // The app closed and opened again from the link.
      await page.close();
      // A new page in the same context starts with an empty history but keeps what the app has
      // stored, so the introduction does not come up.
      const again = await context.newPage();
      await again.goto(link);
      await again.locator('app-live-tv app-scorecard').waitFor();
      expect(await shownMatch(again)).toEqual({
        address: `/live-tv?id=${MATCH}&tab=scorecard`,
        match: 'India VS South Africa',
        tab: expect.stringContaining('Scorecard'),
      });

      // There is no screen before it: Back goes to the match list, not out of the app.
      await again.getByRole('button', { name: 'Back' }).tap();
      await again.waitForURL('**/match');
      await matchCards(again).first().waitFor();
    } finally {
      await phone.close();
    }
  });

  it('finds a match that has finished and left the list by its scorecard', async () => {
    // The expected result comes from the service itself, so the test does not depend on how the
    // demo match happens to end.
    const { scorecard } = await stack.api<ScorecardAnswer>(`Score/scorecard?id=${FINISHED}`);
    // Makes sure the match really is over; otherwise the comparison below would not be testing a
    // finished match.
    expect(scorecard.result).toBeTruthy();
    const phone = await openLivePhone();
    try {
      await phone.page.goto(`${stack.origin}/live-tv?id=${FINISHED}&tab=scorecard`);
      await phone.page.locator('app-live-tv app-scorecard').waitFor();
      // Picks the line directly after the picture, where the result stands once the match is found
      // through its scorecard.
      await expect.poll(() => phone.page.locator('app-live-tv .tv + .situation').textContent()).toBe(scorecard.result);
      await pressBack(phone.page);
      await phone.page.waitForURL('**/match');
    } finally {
      await phone.close();
    }
  });

  it('says a match that is gone is no longer there, and offers the list', async () => {
    const phone = await openLivePhone();
    const { page } = phone;
    try {
      await page.goto(`${stack.origin}/live-tv?id=9999`);
      await page.getByText('This match is no longer available.').waitFor();
      // Checked once the message is up: a match that is gone is told in the screen itself and is
      // not also reported as a failure in a toast.
      expect(await page.locator('ion-toast').count()).toBe(0);
      await screenshot(page, 'live-link-gone');
      await page.getByRole('button', { name: 'See all matches' }).tap();
      await page.waitForURL('**/match');
      await matchCards(page).first().waitFor();
    } finally {
      await phone.close();
    }
  });

  it('on a first start shows the introduction, then the match of the link above the list', async () => {
    // Opened without a session, unlike the phones of the other tests, so the app treats this as a
    // first start.
    const phone = await openPhone({ session: null });
    const { page } = phone;
    try {
      await page.goto(`${stack.origin}/live-tv?id=${MATCH}`);
      await page.waitForURL(/\/on-boarding$/);
      await page.getByText('SKIP >>').tap();
      // The match id has to survive the detour through the introduction, which has an address of
      // its own.
      await page.waitForURL(`**/live-tv?id=${MATCH}`);
      expect((await shownMatch(page)).match).toBe('India VS South Africa');
      await page.getByRole('button', { name: 'Back' }).tap();
      // Back leads to the list and not to the introduction that was shown before the match.
      await page.waitForURL('**/match');
      await matchCards(page).first().waitFor();
    } finally {
      await phone.close();
    }
  });
});
