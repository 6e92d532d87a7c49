/*
 * Runs the present app against a service taken from an earlier commit, and checks that the list
 * and the live screen do without the members that service does not send. The setup order matters:
 * the earlier tree is laid out on disk, the stack starts from it, a match is stepped, and only
 * then is the list read into `live`, which supplies the expected values for both tests.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { getTimeOnly } from '../src/app/text';
import { LIST_REFRESH_MS } from '../src/app/screens/match/list-refresh-interval';
import { earlierService } from './earlier-service';
import { openLiveMatch, untilLogged, Watcher } from './live-phone';
import { matchCards, matchesRequests, withPhone } from './match-screens';
import { screenshot } from './phone';
import { Stack, startStack } from './stack';

// The service as it stood before its entries carried scores, the situation and
// results, and before it had scorecards: the app must show it today's screens.
const BEFORE_SCORES = '127c5ec';
const MATCH = 1;

let earlier: ReturnType<typeof earlierService>;
let stack: Stack;
let live: MatchEntry[];

beforeAll(async () => {
  earlier = earlierService(BEFORE_SCORES);
  stack = await startStack({ root: earlier.root });
  await stack.admin('POST', `matches/${MATCH}/step`, { balls: 8 });
  live = (await stack.api<{ list: MatchEntry[] }>('Score/matches')).list.filter((entry) => entry.is_live === 1);
});

afterAll(async () => {
  // The stack runs from the temporary directory, so it is stopped before that directory is
  // deleted. Each call is optional because setup can fail between the two assignments.
  await stack?.stop();
  earlier?.remove();
});

/**
 * Log lines without a request URL count as an empty path and never match. The prefix test also
 * counts a URL that carries a query string.
 */
const requestsTo = (path: string) =>
  stack.logs.filter((line) => ((line['req'] as { url?: string } | undefined)?.url ?? '').startsWith(path)).length;

/** Each card's parts, as the eye reads them from top to bottom. */
const cardParts = (page: Page) =>
  matchCards(page).evaluateAll((cards) =>
    cards.map((card) => [...card.querySelectorAll('.team-line > *, .card-footer > *')].map((part) => part.textContent)),
  );

describe('the app against a service whose entries carry no scores', () => {
  it('shows today’s cards, and asks for the list only when it is shown', async () => {
    // Guards the premise: if the entries did carry scores, the checks below would say nothing
    // about an earlier service.
    expect(live[0]).not.toHaveProperty('team1score');
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      // The match is exact, so a score element added to a team line would make a seventh part and
      // fail the test.
      expect(await cardParts(page)).toEqual(
        live.map((entry) => [
          expect.any(String),
          entry.team1,
          expect.any(String),
          entry.team2,
          ` Watch live | Started at  ${getTimeOnly(entry.datetime)} `,
          entry.type,
        ]),
      );
      expect(await page.locator('app-match .side-score, app-match .situation').count()).toBe(0);
      const asked = matchesRequests(stack);
      // Waits a full refresh interval and one second more, long enough for a timed refresh to show
      // up in the count.
      await page.waitForTimeout(LIST_REFRESH_MS + 1000);
      expect(matchesRequests(stack)).toBe(asked);
      await screenshot(page, 'earlier-service-list');
    });
  });

  it('opens today’s live screen: the one tab "Commentry", no situation line, no scorecard asked for', async () => {
    const watcher = new Watcher(stack.origin, MATCH);
    await watcher.joined(stack);
    try {
      await withPhone(stack, '/match', async (page) => {
        // The watcher has joined already, so the count is taken before the page opens: if it is 1
        // here, the page's own join is the second.
        const joins = stack.logged('feed join').length;
        await openLiveMatch(page, stack, live[0].team1);
        await untilLogged(stack, 'feed join', joins + 1);
        // Read before the step, so that the two messages awaited below are counted from a fixed
        // point.
        const count = watcher.messages.length;
        await stack.admin('POST', `matches/${MATCH}/step`, { balls: 1 });
        await watcher.untilCount(count + 2);
        await expect.poll(() => page.locator('app-live-tv .commentary .comment-row').count()).toBeGreaterThan(0);
        expect(await page.locator('app-live-tv .content-tab').allTextContents()).toEqual([' Commentry ']);
        expect(await page.locator('app-live-tv .situation, app-live-tv [role="tabpanel"]').count()).toBe(0);
        expect(requestsTo('/Api/Score/scorecard')).toBe(0);
        await screenshot(page, 'earlier-service-live');
      });
    } finally {
      watcher.close();
    }
  });
});
