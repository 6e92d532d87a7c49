/*
 * Drives the app on a phone page against a score service started once, and checks what the match
 * list, the situation line and the scorecard show. Expected scores are read from the service
 * through its API and the page is polled until it agrees with them. The tests share one match that
 * the step helper moves forward, so they depend on running in order: the first takes it into the
 * chase, the next three need both sides to have a score, and the last plays it to its end.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import type { LiveScore } from '../contract/feed';
import type { Scorecard, ScorecardAnswer } from '../contract/scorecard';
import { LIST_REFRESH_MS } from '../src/app/screens/match/list-refresh-interval';
import { getTeamOvers, getTeamScore } from '../src/app/text';
import {
  expectCleanAudit,
  largeTextFaults,
  largestSystemText,
  settled,
  smallTargets,
  spokenControls,
  withPhone,
} from './a11y-checks';
import { openLiveMatch, untilLogged, Watcher } from './live-phone';
import { matchCards, matchesRequests } from './match-screens';
import { screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's T20: India bat first and set South Africa a target.
const MATCH = 1;
const TEAM1 = 'India';
const TEAM2 = 'South Africa';
// Far enough for South Africa to be a dozen overs into the chase.
const INTO_THE_CHASE = 200;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The optional call matters when startStack has failed: stack is still undefined then, and a
  // TypeError here would add noise to the real error.
  await stack?.stop();
});

/**
 * Counts the service's log lines whose request URL starts with the path, so a query string such as
 * ?id=1 still matches. Lines without a request fall back to an empty URL and are not counted.
 */
const requestsTo = (path: string) =>
  stack.logs.filter((line) => ((line['req'] as { url?: string } | undefined)?.url ?? '').startsWith(path)).length;

/**
 * Moves the match on by this many balls and returns the score that results, which callers use as
 * the expected value for the page.
 */
async function step(balls: number): Promise<LiveScore> {
  return (await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls })).score;
}

/**
 * The non-null assertion relies on the match being in the list; if it were not, callers would fail
 * on reading a property of undefined.
 */
async function listed(): Promise<MatchEntry> {
  const { list } = await stack.api<{ list: MatchEntry[] }>('Score/matches');
  return list.find((entry) => entry.id === MATCH)!;
}

const scorecard = async (): Promise<Scorecard> =>
  (await stack.api<ScorecardAnswer>(`Score/scorecard?id=${MATCH}`)).scorecard;

/** A side's score and overs beside its name, as the card shows them. */
const shownSide = (text: string) => `${getTeamScore(text)} (${getTeamOvers(text)})`;

const card = (page: Page) => matchCards(page).filter({ hasText: TEAM1 }).first();
/**
 * Reads the drawn text of each side's score, not the spoken one, with runs of whitespace made one
 * space. A side without a score element adds no entry, so the length tells one innings from two.
 * It does not wait for the card, hence the polling in the callers.
 */
const cardScores = (page: Page) =>
  card(page)
    .locator('.side-score > [aria-hidden="true"]')
    .allTextContents()
    .then((texts) => texts.map((text) => text.replace(/\s+/g, ' ').trim()));

/** Brings an element of a screen into view, for the screenshot. */
const showInView = (locator: Locator) => locator.evaluate((element) => element.scrollIntoView({ block: 'start' }));

/** The texts of a live screen's scorecard, as a follower reads them. */
function scorecardTexts(page: Page) {
  // The callback runs inside the browser, so it cannot use this module's constants or helpers and
  // must return plain data that can be serialised.
  return page.locator('app-live-tv app-scorecard').evaluate((root) => {
    // A missing element gives null and an empty one gives '', so the comparison tells the two
    // apart.
    const text = (element: Element | null) => element?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
    return [...root.querySelectorAll('.innings')].map((section) => {
      const header = section.querySelector('.innings-toggle')!;
      const panel = section.querySelector('app-innings-card') as HTMLElement;
      // Gives one array of cell texts per table row. Where a cell holds a .player element only
      // that text is taken, so anything else in the cell stays out of the comparison.
      const shown = (selector: string) =>
        [...panel.querySelectorAll(selector)].map((row) =>
          [...row.children].map((cell) => text(cell.querySelector('.player') ?? cell)),
        );
      return {
        title: text(header.querySelector('.innings-team')),
        open: header.getAttribute('aria-expanded') === 'true',
        visible: !panel.hidden,
        batting: shown('table.batting tbody tr'),
        bowling: shown('table.bowling tbody tr'),
        total: text(panel.querySelector('.summary-line.total dd [aria-hidden="true"]')),
        waiting: panel.querySelector('.summary-line.waiting')
          ? `${text(panel.querySelector('.waiting dt'))} ${text(panel.querySelector('.waiting dd'))}`
          : null,
        falls: panel.querySelectorAll('.falls li').length,
      };
    });
  });
}

/** The scorecard the screen should show for the service's own, innings by innings. */
function expectedTexts(expected: Scorecard) {
  // Only the latest innings is expected to be open; earlier ones start folded. With two innings
  // last is 1, so index 0 is closed and index 1 open.
  const last = expected.innings.length - 1;
  // Builds the same shape as scorecardTexts, so the two can be compared whole. A total of 150 in
  // 18.2 overs reads "150/3 (18.2 ov)" at three wickets and "150 all out (18.2 ov)" at ten.
  // Players who have not batted are "Yet to bat" only in the last innings of a match without a
  // result.
  return expected.innings.map((innings, index) => ({
    title: innings.team,
    open: index === last,
    visible: index === last,
    batting: innings.batting.map((line) => [
      line.name,
      String(line.runs),
      String(line.balls),
      String(line.fours),
      String(line.sixes),
      line.strike_rate,
    ]),
    bowling: innings.bowling.map((line) => [
      line.name,
      line.overs,
      String(line.maidens),
      String(line.runs),
      String(line.wickets),
      line.economy,
      String(line.wides),
      String(line.noballs),
    ]),
    total: `${innings.runs}${innings.wickets >= 10 ? ' all out' : `/${innings.wickets}`} (${innings.overs} ov)`,
    waiting: innings.did_not_bat.length
      ? `${index < last || expected.result ? 'Did not bat' : 'Yet to bat'} ${innings.did_not_bat.join(', ')}`
      : null,
    falls: innings.fall_of_wickets.length,
  }));
}

/** Where each table's names stand, before and after its figures are scrolled to their end. */
function namesInPlace(page: Page) {
  return page.locator('app-live-tv app-scorecard .innings.open .table-box').evaluateAll((boxes) =>
    boxes.map((box) => {
      // Measures afresh on each call, which is what lets the positions before and after the scroll
      // be compared.
      const names = () =>
        [...box.querySelectorAll('.name')].map((cell) => {
          const { left, right } = cell.getBoundingClientRect();
          // Whole pixels keep sub-pixel differences from counting as movement.
          return { left: Math.round(left), right: Math.round(right) };
        });
      const frame = box.getBoundingClientRect();
      const before = names();
      // The browser clamps this to the furthest scroll position, so the full width is a simple way
      // to reach the end.
      box.scrollLeft = box.scrollWidth;
      const after = names();
      // Puts the table back at its start, so later screenshots do not show it scrolled.
      box.scrollLeft = 0;
      return {
        scrolls: box.scrollWidth > box.clientWidth,
        inside: before.every(({ left, right }) => left >= frame.left - 1 && right <= frame.right + 1),
        still: JSON.stringify(before) === JSON.stringify(after),
      };
    }),
  );
}

describe('scores, the chase and the result, on the real service', () => {
  it('keeps the cards’ scores and situation current while the list is in front, with one request for the list', async () => {
    // Six balls leave only the first side with a score, which is why the card is expected to show
    // a single entry below.
    await step(6);
    await withPhone(async (page) => {
      await page.goto(`${stack.origin}/match`);
      // The expected score is read once, before the polling starts, so this relies on the match
      // standing still between steps.
      await expect.poll(() => cardScores(page)).toEqual([shownSide((await listed()).team1score!)]);
      expect(await card(page).locator('.situation').textContent()).toBe((await listed()).status);

      // Taken before the step, so that the difference counts only list requests made after it.
      const asked = matchesRequests(stack);
      const chase = await step(INTO_THE_CHASE);
      // The page is not reloaded: the new scores must arrive through the list's own refresh, so
      // the wait spans three intervals.
      await expect
        .poll(() => cardScores(page), { timeout: LIST_REFRESH_MS * 3 })
        .toEqual([shownSide(chase.team1score), shownSide(chase.team2score)]);
      const entry = await listed();
      // The optional plurals let "1 run from 1 ball" match as well as larger numbers.
      expect(entry.status).toMatch(new RegExp(`^${TEAM2} need \\d+ runs? from \\d+ balls?$`));
      await expect.poll(() => card(page).locator('.situation').textContent()).toBe(entry.status);
      // One request for the whole list each time, never one per card.
      expect(matchesRequests(stack) - asked).toBeGreaterThan(0);
      // The count covers the service's whole log, and the scorecard helper asks for this same
      // resource. The check therefore has to come before anything in this file calls that helper.
      expect(requestsTo('/Api/Score/scorecard')).toBe(0);

      // The card's spoken form: "150/3" with "18.2" overs becomes "150 for 3, 18.2 overs". A score
      // without a slash is left as it is.
      const spoken = (text: string) => `${getTeamScore(text).replace('/', ' for ')}, ${getTeamOvers(text)} overs`;
      const cardName = `${TEAM1} ${spoken(chase.team1score)} versus ${TEAM2} ${spoken(chase.team2score)} ${entry.status}`;
      // Dots and brackets in the name are escaped to match literally, so the dot in "18.2" cannot
      // stand for another character. The pattern has no end anchor because the start time follows.
      expect((await spokenControls(page, 'button')).map(({ name }) => name)).toContainEqual(
        expect.stringMatching(new RegExp(`^${cardName.replace(/[.()]/g, '\\$&')} Watch live \\| Started at`)),
      );
      await settled(page, 'app-match');
      await screenshot(page, 'scores-list-chase');
      await expectCleanAudit(page, 'match list with scores');
      // The enlarged text stays on the page, so the screenshot and audit at ordinary size have to
      // come first.
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-match')).toEqual([]);
      await screenshot(page, 'scores-list-chase-200');
    });
  });

  it('stops asking for the list once it is left', async () => {
    await withPhone(async (page) => {
      await page.goto(`${stack.origin}/match`);
      // Two scores are there only because the first test has already taken the match into the
      // chase.
      await expect.poll(() => cardScores(page)).toHaveLength(2);
      await page.locator('ion-tab-button', { hasText: 'Schedule' }).tap();
      await page.waitForURL('**/schedule');
      const asked = matchesRequests(stack);
      // Two intervals are long enough for a refresh to fall due if the timer were still running.
      await page.waitForTimeout(LIST_REFRESH_MS * 2);
      expect(matchesRequests(stack)).toBe(asked);
    });
  });

  it('says the cards show old scores once the list has failed to refresh twice, and clears it when it is back', async () => {
    await withPhone(async (page) => {
      await page.goto(`${stack.origin}/match`);
      await expect.poll(() => cardScores(page)).toHaveLength(2);
      const oldScores = page.locator('app-match .scores-as-of');
      let failed = 0;
      // Set up only after the first load has succeeded, so the cards have scores to keep when the
      // refreshes fail.
      await page.route('**/Api/Score/matches', (route) => {
        failed++;
        return route.abort('connectionrefused');
      });
      await expect.poll(() => failed, { timeout: LIST_REFRESH_MS * 3 }).toBe(1);
      // One failed refresh must not raise the note yet; it appears after the second.
      expect((await oldScores.textContent())?.trim()).toBe('');
      // Accepts both clock styles, such as "21:05" and "9:05 PM".
      await expect
        .poll(() => oldScores.textContent(), { timeout: LIST_REFRESH_MS * 2 })
        .toMatch(/^Scores as of \d{1,2}:\d{2}(\s?[AP]M)?$/);
      expect(await cardScores(page)).toHaveLength(2);
      await screenshot(page, 'scores-list-old');
      await page.unroute('**/Api/Score/matches');
      await expect.poll(() => oldScores.textContent(), { timeout: LIST_REFRESH_MS * 2 }).toBe('');
    });
  });

  it('shows the chase under the TV on both tabs and follows the scorecard ball by ball', async () => {
    const watcher = new Watcher(stack.origin, MATCH);
    // The watcher joins the feed before the phone's joins are counted, so its own join cannot be
    // mistaken for the phone's.
    await watcher.joined(stack);
    try {
      await withPhone(async (page) => {
        const joins = stack.logged('feed join').length;
        await openLiveMatch(page, stack, TEAM1);
        await untilLogged(stack, 'feed join', joins + 1);
        await settled(page, 'app-live-tv');
        const tabs = page.locator('app-live-tv [role="tab"]');
        expect(await tabs.allTextContents()).toEqual([' Commentry ', ' Scorecard ']);
        expect(await tabs.first().getAttribute('aria-selected')).toBe('true');
        expect(await page.locator('app-live-tv .commentary').count()).toBe(1);
        // The adjacent-sibling selector also checks the place: the situation has to come directly
        // after the TV.
        const situation = page.locator('app-live-tv .tv + .situation');
        await expect.poll(() => situation.textContent()).toBe((await scorecard()).status);
        await screenshot(page, 'scores-live-commentary-chase');

        await tabs.nth(1).tap();
        await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
        expect(await page.locator('app-live-tv .commentary').count()).toBe(0);
        await expect.poll(() => scorecardTexts(page)).toEqual(expectedTexts(await scorecard()));

        // Noted before the step, so messages that arrive quickly are still counted. Waiting for
        // two more puts the scorecard read after the feed has reported the ball.
        const count = watcher.messages.length;
        await step(1);
        await watcher.untilCount(count + 2);
        const now = await scorecard();
        await expect.poll(() => scorecardTexts(page)).toEqual(expectedTexts(now));
        await expect.poll(() => situation.textContent()).toBe(now.status);

        await page.locator('app-live-tv .innings-toggle', { hasText: TEAM1 }).tap();
        // Opening the first innings must leave the second open, so each pair of open and visible
        // is true.
        await expect
          .poll(() => scorecardTexts(page).then((innings) => innings.map(({ open, visible }) => [open, visible])))
          .toEqual([
            [true, true],
            [true, true],
          ]);
        // Folds the first innings again, leaving one open, so that namesInPlace below returns just
        // the two tables of the chase.
        await page.locator('app-live-tv .innings-toggle', { hasText: TEAM1 }).tap();

        await settled(page, 'app-live-tv');
        await showInView(page.locator('app-live-tv .content-tabs'));
        await screenshot(page, 'scores-live-scorecard-chase');
        await expectCleanAudit(page, 'live scorecard mid-chase');
        expect(await smallTargets(page)).toEqual([]);

        // At this narrower width the tables must still fit without scrolling at ordinary text
        // size.
        await page.setViewportSize({ width: 360, height: 780 });
        expect(await namesInPlace(page)).toEqual([
          { scrolls: false, inside: true, still: true },
          { scrolls: false, inside: true, still: true },
        ]);
        await page.setViewportSize({ width: 390, height: 844 });
        await largestSystemText(page);
        expect(await largeTextFaults(page, 'app-live-tv .situation')).toEqual([]);
        expect(await largeTextFaults(page, 'app-live-tv .content-tabs')).toEqual([]);
        expect(await largeTextFaults(page, 'app-live-tv .innings.open .innings-heading')).toEqual([]);
        expect(await largeTextFaults(page, 'app-live-tv .innings.open .summary')).toEqual([]);
        // Figures that no longer fit scroll under the names, which stay where they are.
        for (const table of await namesInPlace(page)) expect(table).toMatchObject({ inside: true, still: true });
        await expectCleanAudit(page, 'live scorecard mid-chase at 200 %');
        await showInView(page.locator('app-live-tv .innings.open'));
        await screenshot(page, 'scores-live-scorecard-chase-200');
        await showInView(page.locator('app-live-tv .tv'));
        await tabs.first().tap();
        await screenshot(page, 'scores-live-commentary-chase-200');
      });
    } finally {
      // Runs when an assertion fails too, so the watcher's connection does not outlive its test.
      watcher.close();
    }
  });

  it('shows the result under the TV, in the scorecard and on the card once the match is over', async () => {
    const watcher = new Watcher(stack.origin, MATCH);
    await watcher.joined(stack);
    try {
      await withPhone(async (page) => {
        const joins = stack.logged('feed join').length;
        await openLiveMatch(page, stack, TEAM1);
        await untilLogged(stack, 'feed join', joins + 1);
        const tabs = page.locator('app-live-tv [role="tab"]');
        await tabs.nth(1).tap();
        await page.locator('app-live-tv app-scorecard').waitFor();

        // Far more balls than a T20 chase has left: two innings of 20 overs are 240 legal balls,
        // and over 200 have been stepped already.
        await step(400);
        const final = await scorecard();
        expect(final.result).toMatch(new RegExp(`^(${TEAM1}|${TEAM2}) won by \\d+ (runs?|wickets?)|^Match tied`));
        const situation = page.locator('app-live-tv .tv + .situation');
        await expect.poll(() => situation.textContent()).toBe(final.result);
        // With a result set, expectedTexts wants "Did not bat" for the last innings as well.
        await expect.poll(() => scorecardTexts(page)).toEqual(expectedTexts(final));
        await settled(page, 'app-live-tv');
        await showInView(page.locator('app-live-tv .content-tabs'));
        await screenshot(page, 'scores-live-scorecard-result');
        await expectCleanAudit(page, 'live scorecard at the result');
        await largestSystemText(page);
        await showInView(page.locator('app-live-tv .innings.open'));
        await screenshot(page, 'scores-live-scorecard-result-200');
        await showInView(page.locator('app-live-tv .tv'));
        await tabs.first().tap();
        await expect.poll(() => situation.textContent()).toBe(final.result);
        await screenshot(page, 'scores-live-commentary-result-200');
        // Clearing the inline root font size brings back ordinary text, so the same view can be
        // captured at both sizes.
        await page.evaluate(() => (document.documentElement.style.fontSize = ''));
        await screenshot(page, 'scores-live-commentary-result');

        await page.locator('app-live-tv button.back').tap();
        await page.waitForURL('**/match');
        await expect.poll(() => card(page).locator('.situation').textContent()).toBe(final.result);
        // A finished match still counts as live in the list, which is why its card can be checked
        // for the result.
        expect((await listed()).is_live).toBe(1);
        await settled(page, 'app-match');
        await screenshot(page, 'scores-list-result');
        await largestSystemText(page);
        expect(await largeTextFaults(page, 'app-match')).toEqual([]);
        await screenshot(page, 'scores-list-result-200');
      });
    } finally {
      watcher.close();
    }
  });
});
