/*
 * Checks when the match list shows its no-matches picture and when it shows cards instead. One
 * service, started without demo data, is shared by the tests, while each test opens its own phone
 * on it. The tests fill the catalogue step by step: nothing, then upcoming fixtures, then one live
 * T20, then that same match beside a new fixture. Later tests rely on what earlier ones left
 * behind, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formatButton, matchCards, noMatchesPicture, withPhone } from './match-screens';
import { screenshot } from './phone';
import { ROOT } from './settings';
import { Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ demo: false });
});

afterAll(async () => {
  await stack?.stop();
});

const FIXTURE = { team1: 'Kenya', team2: 'Canada', type: 'ODI', datetime: '2030-03-05 09:45:00' };

const putFixture = (id: number) => stack.admin('PUT', `fixtures/${id}`, FIXTURE);
const deleteFixture = (id: number) => stack.admin('DELETE', `fixtures/${id}`);

async function startRecordedT20(id: number): Promise<void> {
  const file = JSON.parse(readFileSync(join(ROOT, 'server/matches/t20i_1415755.json'), 'utf8')) as unknown;
  await stack.admin('POST', `matches?id=${id}&start=1`, file);
}

/** Waits for the load to land (the bar stops), then reads what the list shows. */
async function shown(page: Page): Promise<{ cards: number; picture: boolean }> {
  // Without this wait, a screen that has not rendered yet would also count zero progress bars and
  // be read too early.
  await page.locator('app-match .title').waitFor();
  await expect.poll(() => page.locator('app-match app-progress-bar').count()).toBe(0);
  return { cards: await matchCards(page).count(), picture: await noMatchesPicture(page, 'app-match').isVisible() };
}

describe('the no-matches picture on the match list', () => {
  it('shows for an empty catalogue', async () => {
    await withPhone(stack, '/match', async (page) => {
      expect(await shown(page)).toEqual({ cards: 0, picture: true });
      await screenshot(page, 'match-no-matches');
    });
  });

  it('shows when every entry is still to come', async () => {
    await putFixture(201);
    await putFixture(202);
    await withPhone(stack, '/match', async (page) => {
      expect(await shown(page)).toEqual({ cards: 0, picture: true });
    });
  });

  it('stays hidden over the cards when every entry is live, and shows once a filter finds nothing', async () => {
    // The previous test's fixtures are still in the shared catalogue; removing them leaves match 9
    // as the only entry.
    await deleteFixture(201);
    await deleteFixture(202);
    await startRecordedT20(9);
    await withPhone(stack, '/match', async (page) => {
      expect(await shown(page)).toEqual({ cards: 1, picture: false });
      await formatButton(page, 'T10').tap();
      await expect.poll(() => noMatchesPicture(page, 'app-match').isVisible()).toBe(true);
      expect(await matchCards(page).count()).toBe(0);
    });
  });

  it('with both kinds shows only when a filter finds nothing', async () => {
    await putFixture(203);
    await withPhone(stack, '/match', async (page) => {
      expect(await shown(page)).toEqual({ cards: 1, picture: false });
      // The only ODI entry is fixture 203, which is still to come and so has no card: the filter
      // finds nothing although the format exists.
      await formatButton(page, 'ODI').tap();
      await expect.poll(() => noMatchesPicture(page, 'app-match').isVisible()).toBe(true);
      await formatButton(page, 'T20').tap();
      // Waiting for the card first lets the picture be read once, after the list has been redrawn.
      await expect.poll(() => matchCards(page).count()).toBe(1);
      expect(await noMatchesPicture(page, 'app-match').isVisible()).toBe(false);
    });
  });
});
