/*
 * Puts the match list and the app's start through bad data and lost connections. The demo service
 * is shared and keeps running: faults are made in the browser by routing its requests, taking it
 * offline or storing a bad session record. Each test works on a phone of its own, and expected
 * counts come from `served` or from a direct call to the service.
 */
import type { Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ApiResponse, MatchEntry } from '../contract/api';
import { matchCards } from './match-screens';
import { openPhone, Phone } from './phone';
import { SCREENS, served, tapTab, useDemoService } from './screen-faults';

// The list during an outage, answers it cannot read whole and session
// records it cannot read; each screen's failed requests are faults-*.test.ts.

const service = useDemoService();

const LOAD_FAILED = 'The match list could not be loaded.';

describe('the match list opened during an outage', () => {
  let phone: Phone;
  let page: Page;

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
    // Routed before the page opens, so the very first request for the list already gets the 503.
    await page.route('**/Api/Score/matches', (route) =>
      route.fulfill({ status: 503, contentType: 'text/plain', body: 'Service Unavailable' }),
    );
    await page.goto(`${service.stack.origin}/match`);
    await expect.poll(() => failureLine(page).textContent()).toContain(LOAD_FAILED);
    expect(await picture(page).isVisible()).toBe(true);
    // Nothing is tapped or reloaded after this, so the cards below can come only from a request
    // the app makes by itself.
    await page.unroute('**/Api/Score/matches');
    await expect.poll(() => matchCards(page).count(), { timeout: 15_000 }).toBe(served.live.length);
    // The line stays in the page and is emptied, so its text is checked and not its absence.
    expect((await failureLine(page).textContent())?.trim()).toBe('');
    expect(await picture(page).isVisible()).toBe(false);
  });

  it('loads at once when the phone is back online', async () => {
    await page.goto(`${service.stack.origin}/match`);
    await SCREENS[0].loaded(page);
    // The list loads once while online, then is left, so that the return to it while offline is
    // what fails.
    await tapTab(page, SCREENS[1]);
    let failed = 0;
    // `requestfailed` fires when no answer arrives at all, not for an error status. `void` drops
    // the value of the `&&` expression, which the listener has no use for.
    page.on('requestfailed', (request) => void (request.url().endsWith('Score/matches') && failed++));
    await page.context().setOffline(true);
    await tapTab(page, SCREENS[0]);
    await expect.poll(() => failureLine(page).textContent()).toContain(LOAD_FAILED);
    // Past the first retry, which fails as well; the next one is five seconds off.
    await expect.poll(() => failed, { timeout: 10_000 }).toBe(2);
    // The wait is set up before the phone goes online, or a quick answer could come and go unseen.
    const answered = page.waitForResponse((response) => response.url().endsWith('Score/matches') && response.ok());
    const back = Date.now();
    await page.context().setOffline(false);
    await answered;
    // Half of the five-second retry wait: an answer this soon points to the return online and not
    // to the timer.
    expect(Date.now() - back).toBeLessThan(2_500);
    await expect.poll(() => matchCards(page).count()).toBe(served.live.length);
  });
});

describe('answers with an entry that cannot be read whole', () => {
  it('shows every entry, with "-" for what is missing or unreadable', async () => {
    const phone = await openPhone();
    const errors: string[] = [];
    // Collects uncaught exceptions in the page, so a bad entry that breaks rendering fails the
    // test even if the counts still match.
    phone.page.on('pageerror', (error) => errors.push(error.message));
    try {
      const { page } = phone;
      // The real answer is fetched and then spoiled in three places: one live entry loses its
      // first team, one upcoming entry its time, and a second upcoming entry keeps only the first
      // ten characters of its time with " 7:05 PM" put behind them.
      await page.route('**/Api/Score/matches', async (route) => {
        const answer = (await (await route.fetch()).json()) as ApiResponse<MatchEntry>;
        const firstLive = answer.list.find((entry) => entry.is_live === 1)!;
        const upcoming = answer.list.filter((entry) => entry.is_live !== 1);
        delete (firstLive as Partial<MatchEntry>).team1;
        delete (upcoming[0] as Partial<MatchEntry>).datetime;
        upcoming[1].datetime = upcoming[1].datetime.slice(0, 10) + ' 7:05 PM';
        await route.fulfill({ json: answer });
      });
      await page.goto(`${service.stack.origin}/match`);
      await expect.poll(() => matchCards(page).count()).toBe(served.live.length);
      expect(await matchCards(page).first().locator('.team-name').first().textContent()).toBe('-');

      await tapTab(page, SCREENS[1]);
      const rows = page.locator('app-schedule .row');
      // Asked of the service directly, past the browser's route. The spoiling leaves `is_live`
      // alone, so the number of upcoming entries is the same in both answers.
      const upcomingCount = (await service.stack.api<ApiResponse<MatchEntry>>('Score/matches')).list.filter(
        (entry) => entry.is_live !== 1,
      ).length;
      await expect.poll(() => rows.count()).toBe(upcomingCount);
      const times = await page.locator('app-schedule .row .time').allTextContents();
      // One dash is for the missing time and one for the unreadable one. With 6 upcoming entries
      // that makes 2 dashes and 4 proper times, so no row is dropped and no time is guessed.
      expect(times.filter((time) => time === '-')).toHaveLength(2);
      expect(times.filter((time) => /^\d{1,2}:\d{2} [AP]M$/.test(time))).toHaveLength(upcomingCount - 2);
      expect(errors).toEqual([]);
    } finally {
      await phone.close();
    }
  });
});

describe('a stored session record that cannot be read', () => {
  // Some of these, such as `{broken`, do not parse as JSON; others, such as `[true]` and `42`,
  // parse but are not a session record. `%j` quotes the value in the test's name.
  it.each(['{broken', 'undefined', '', 'null', '[true]', '"isOnboarding"', '42'])(
    'stored %j: the introduction starts, and "SKIP >>" ends it for good',
    async (stored) => {
      const phone = await openPhone({ session: stored });
      const errors: string[] = [];
      phone.page.on('pageerror', (error) => errors.push(error.message));
      try {
        const { page } = phone;
        await page.goto(`${service.stack.origin}/`);
        await page.waitForURL(/\/on-boarding$/);
        await page.locator('app-on-boarding .slide-carousel-dot').first().waitFor();
        await page.getByText('SKIP >>').tap();
        await page.waitForURL(/\/match$/);
        // Compared as text, so the bad record must have been replaced whole, with nothing of it
        // left over.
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
