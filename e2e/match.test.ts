/*
 * Drives the match list in a phone-sized Chromium and compares what it draws with what the service
 * itself answers. One demo service is started for all the tests, and its live matches are kept in
 * `live` as the expected cards, so counts, order and texts follow that answer. A test opens its
 * own phone through `withPhone`, waits until as many cards show as there are live matches, and
 * then inspects, taps or swipes. The reload tests note how many matches requests the page has sent
 * before an action and compare the number afterwards.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { getTimeOnly } from '../src/app/text';
import { accessibilityFindings, formatButton, matchCards, noMatchesPicture, openTab, withPhone } from './match-screens';
import { pressBack, screenshot, swipe } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;

/**
 * Reads the names in a single call into the page, so the result is one snapshot in document order,
 * not a mix of two renderings.
 */
const firstTeams = (page: Page) =>
  matchCards(page).evaluateAll((cards) => cards.map((card) => card.querySelector('.team-name')?.textContent));
let live: MatchEntry[];

beforeAll(async () => {
  stack = await startStack({ demo: true });
  const answer = await stack.api<{ list: MatchEntry[] }>('Score/matches');
  // Filtering keeps the service's order, which the checks by index rely on: card 0 must show
  // `live[0]`.
  live = answer.list.filter((entry) => entry.is_live === 1);
});

afterAll(async () => {
  // `stack` is still undefined when the start itself failed; the `?.` keeps that failure from
  // being joined by a second one here.
  await stack?.stop();
});

describe('the match list on the demo catalogue', () => {
  it('shows one card per live match, in the service order, and none for the upcoming ones', async () => {
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      // With no live match the loop below would check nothing and still pass. The live-screen test
      // also needs a second card to tap.
      expect(live.length).toBeGreaterThan(1);
      const texts = await matchCards(page).allInnerTexts();
      texts.forEach((text, index) => {
        const entry = live[index];
        expect(text).toContain(entry.team1);
        expect(text).toContain(entry.team2);
        expect(text).toContain(`Watch live | Started at  ${getTimeOnly(entry.datetime)}`);
        expect(text).toContain(entry.type);
      });
      // `\s+` accepts the line breaks that `innerText` puts between the separately laid out names.
      expect(texts[0]).toMatch(/^IND\s+India\s+SA\s+South Africa/);
      await expect.poll(() => page.locator('app-match app-progress-bar').count()).toBe(0);
      await expect.poll(() => noMatchesPicture(page, 'app-match').count()).toBe(0);
      await screenshot(page, 'match-list');
      expect(await accessibilityFindings(page, 'app-match ion-content')).toEqual([]);
    });
  });

  it('asks for the matches once on a start straight to the list, the answer asked for ahead taken over', async () => {
    await withPhone(stack, '/match', async (page, sent) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      // Long enough for a second request, sent once the screen is in, to be seen.
      await page.waitForTimeout(500);
      // The page counts by address, so an early request and one from the screen itself would add
      // up to 2.
      expect(await sent('Score/matches')).toBe(1);
    });
  });

  it('draws the status line, badges and format buttons as designed', async () => {
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      const card = matchCards(page).first();
      const dot = await card.locator('.red-dot').evaluate((element) => {
        const style = getComputedStyle(element);
        return [style.width, style.height, style.borderRadius, style.animationDuration, style.animationIterationCount];
      });
      // `withPhone` opens phones that ask for reduced motion, so the dot is expected to keep its
      // endless animation even there.
      expect(dot).toEqual(['8px', '8px', '50%', '1s', 'infinite']);
      const green = await card.locator('.color-green').evaluate((element) => getComputedStyle(element).color);
      expect(green).toBe('rgb(27, 127, 59)');
      const badges = await card
        .locator('.badge')
        .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundColor));
      // However many badges the card has, their backgrounds must come to exactly two different
      // colours.
      expect(new Set(badges).size).toBe(2);
      const spacing = await page
        .locator('app-match button.format-button')
        .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).marginRight));
      // Comparing the whole list also fixes the number of buttons at four, with no margin after
      // the last.
      expect(spacing).toEqual(['10px', '10px', '10px', '0px']);
    });
  });

  it('narrows the cards to the format whose text matches exactly', async () => {
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      // The three taps happen on one page, so each also has to replace the selection before it.
      for (const label of ['T20', 'ODI', 'TEST']) {
        await formatButton(page, label).tap();
        const expected = live.filter((entry) => entry.type === label).map((entry) => entry.team1);
        // Compares names, not a count: two formats with equally many cards would let a count pass
        // while the previous format's cards are still showing.
        await expect.poll(() => firstTeams(page)).toEqual(expected);
        expect(await formatButton(page, label).getAttribute('class')).toContain('selected-button');
        const underline = await formatButton(page, label)
          .locator('.format-label')
          .evaluate((element) => getComputedStyle(element).borderBottom);
        expect(underline).toBe('2px solid rgb(0, 0, 0)');
      }
      await screenshot(page, 'match-filtered-test');
      expect(await page.locator('app-match .selected-button').count()).toBe(1);

      // Relies on the demo catalogue having no live T10 match, which is how the empty list and its
      // picture are reached.
      await formatButton(page, 'T10').tap();
      await expect.poll(() => matchCards(page).count()).toBe(0);
      await expect.poll(() => noMatchesPicture(page, 'app-match').isVisible()).toBe(true);
      await screenshot(page, 'match-filtered-none');
    });
  });

  it('reloads on every showing, which clears the selection and shows every live match again', async () => {
    await withPhone(stack, '/match', async (page, sent) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      await formatButton(page, 'T20').tap();
      // One card is fewer than the full list, which has at least two, so the full count further
      // down can only come from a cleared filter.
      await expect.poll(() => matchCards(page).count()).toBe(1);
      // Counted as the page sends them: the service lets the browser keep an answer for a second.
      const before = await sent('Score/matches');

      await openTab(page, 'Schedule', '/schedule');
      await openTab(page, 'Match', '/match');
      await expect.poll(() => sent('Score/matches')).toBe(before + 1);
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      expect(await page.locator('app-match .selected-button').count()).toBe(0);
    });
  });

  it('reloads on a pull-down', async () => {
    await withPhone(stack, '/match', async (page, sent) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      const before = await sent('Score/matches');
      // A handle keeps the counter object inside the page, so the listener and the later reads
      // share it. A plain `evaluate` would return a copy that stays at 0.
      const pulls = await page.evaluateHandle(() => {
        const seen = { count: 0 };
        document.addEventListener('ionRefresh', () => seen.count++);
        return seen;
      });
      // The refresher's code follows the cards; until it has started, a pull does nothing, as a thumb would find.
      await expect
        .poll(
          async () => {
            // Pulls down the middle of the 390-pixel screen: 400 pixels in 20 steps, so 20 pixels
            // per move. The poll repeats the whole swipe until one pull has counted.
            await swipe(page, { x: 195, y: 200 }, { x: 195, y: 600 }, 20);
            return pulls.evaluate((seen) => seen.count);
          },
          { timeout: 10_000 },
        )
        .toBe(1);
      await expect.poll(() => sent('Score/matches')).toBeGreaterThan(before);
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      await expect.poll(() => page.locator('app-match ion-refresher.refresher-active').count()).toBe(0);
    });
  });

  it('opens the live screen with the tapped entry, and reloads on coming back', async () => {
    await withPhone(stack, '/match', async (page, sent) => {
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
      // Taps the second card, since a screen that handed over the first entry whatever was tapped
      // would pass with card 0.
      await matchCards(page).nth(1).tap();
      await page.waitForURL(/\/live-tv\?id=/);
      const handed = await page.evaluate(() => (history.state as { teamsObj?: unknown }).teamsObj);
      expect(handed).toEqual(live[1]);

      // Resource timings belong to the loaded document, so the comparison holds only while the app
      // changes screens without a full page load.
      const before = await sent('Score/matches');
      await pressBack(page);
      await page.waitForURL('**/match');
      await expect.poll(() => sent('Score/matches')).toBe(before + 1);
      await expect.poll(() => matchCards(page).count()).toBe(live.length);
    });
  });
});
