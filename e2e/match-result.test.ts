/*
 * Plays one demo match to its end while another stays in progress, then compares how the match
 * list on a phone shows the two. The list is fetched from the service once, after the stepping,
 * and its entries supply the texts expected on the cards and on the live screen opened last.
 * Fetching before the stepping would leave the expectations without the result.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { getTimeOnly } from '../src/app/text';
import { matchCards, withPhone } from './match-screens';
import { screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's ODI, played to its end and then listed with its result; the T20 stays live.
const FINISHED = 2;
const LIVE = 1;

let stack: Stack;
let listed: MatchEntry[];

beforeAll(async () => {
  // The finished replay is not started again while the test runs.
  stack = await startStack({ env: { LOOP_PAUSE_MS: '86400000' } });
  // A full ODI has 2 × 50 × 6 = 600 legal balls, so this count outlasts the match even with
  // extras.
  await stack.admin('POST', `matches/${FINISHED}/step`, { balls: 10_000 });
  listed = (await stack.api<{ list: MatchEntry[] }>('Score/matches')).list;
});

afterAll(async () => {
  await stack?.stop();
});

describe('a finished match still in the list', () => {
  it('says "Result" without the blinking dot, where a live one says "Watch live", and still opens', async () => {
    const finished = listed.find((entry) => entry.id === FINISHED)!;
    const live = listed.find((entry) => entry.id === LIVE)!;
    // The finished entry still has `is_live` 1, so that flag alone can't tell the two cards apart;
    // `result` can.
    expect([finished.is_live, finished.result]).toEqual([1, finished.status]);
    await withPhone(stack, '/match', async (page) => {
      const card = (entry: MatchEntry) => matchCards(page).filter({ hasText: entry.team1 }).first();
      await card(finished).waitFor();
      const footer = async (entry: MatchEntry) =>
        (await card(entry).locator('.card-footer .status-line').innerText()).trim();
      expect(await footer(finished)).toBe(`Result | Started at  ${getTimeOnly(finished.datetime)}`);
      expect(await card(finished).locator('.red-dot').count()).toBe(0);
      expect(await card(finished).locator('.situation').textContent()).toBe(finished.result);
      expect(await footer(live)).toBe(`Watch live | Started at  ${getTimeOnly(live.datetime)}`);
      expect(await card(live).locator('.red-dot').count()).toBe(1);
      await screenshot(page, 'match-list-result');

      await card(finished).tap();
      await page.waitForURL(`**/live-tv?id=${FINISHED}`);
      // Polled, since the URL can change before the situation line is filled.
      await expect.poll(() => page.locator('app-live-tv .tv + .situation').textContent()).toBe(finished.result);
    });
  });
});
