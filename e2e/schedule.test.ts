/*
 * Checks the schedule tab against a real service started without demo matches, so the tests decide
 * what there is to list. They share one stack and must run in order: the first needs an empty
 * service, the second puts the fixtures in, and the third deletes one of them. Each opens the
 * match list before the schedule, which shows what that list loaded. The groups read out of the
 * page are compared with groups computed from the service's own answer.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { accessibilityFindings, noMatchesPicture, openTab, withPhone } from './match-screens';
import { screenshot } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ demo: false });
});

afterAll(async () => {
  await stack?.stop();
});

// Put in this order: 6 March, 5 March, 6 March.
const FIXTURES = [
  { id: 301, team1: 'Kenya', team2: 'Canada', type: 'T20', datetime: '2030-03-06 19:30:00' },
  { id: 302, team1: 'Oman', team2: 'Nepal', type: 'ODI', datetime: '2030-03-05 09:45:00' },
  { id: 303, team1: 'Scotland', team2: 'Namibia', type: '', datetime: '2030-03-06 10:00:00' },
];

interface ShownGroup {
  header: string;
  rows: Array<{ time: string; teams: string; format: string }>;
}

/**
 * The callback runs inside the page, so it can use nothing from this module. A missing element
 * reads as '' instead of throwing. With no sections on the page the answer is [] at once, so
 * callers poll while the screen may still be loading.
 */
function shownGroups(page: Page): Promise<ShownGroup[]> {
  return page.locator('app-schedule section.day').evaluateAll((sections) =>
    sections.map((section) => ({
      header: section.querySelector('.day-header')?.textContent?.trim() ?? '',
      rows: [...section.querySelectorAll('.row')].map((row) => ({
        time: row.querySelector('.time')?.textContent?.trim() ?? '',
        teams: row.querySelector('.teams')?.textContent?.trim() ?? '',
        format: row.querySelector('.format')?.textContent?.trim() ?? '',
      })),
    })),
  );
}

/**
 * Both tables must cover the dates and times in FIXTURES: an unlisted one puts undefined into the
 * expected groups, and the comparison fails.
 */
const LABELS: Record<string, string> = { '2030-03-05': '5 Mar', '2030-03-06': '6 Mar' };
const TIMES: Record<string, string> = { '09:45:00': '9:45 AM', '10:00:00': '10:00 AM', '19:30:00': '7:30 PM' };

/** The groups the schedule must show for the service's list: days in first-seen order, rows in list order. */
function expectedGroups(list: MatchEntry[]): ShownGroup[] {
  const upcoming = list.filter((entry) => entry.is_live !== 1);
  // A Set keeps insertion order. If the service lists 301, 302, 303, the groups come out as 6 Mar
  // with two rows, then 5 Mar with one.
  const dates = [...new Set(upcoming.map((entry) => entry.datetime.split(' ')[0]))];
  return dates.map((date) => ({
    header: LABELS[date],
    rows: upcoming
      .filter((entry) => entry.datetime.startsWith(date))
      .map((entry) => ({
        time: TIMES[entry.datetime.split(' ')[1]],
        teams: `${entry.team1} Vs ${entry.team2}`,
        format: entry.type ?? '',
      })),
  }));
}

describe('the schedule', () => {
  it('shows the title and the no-matches picture when the match list found nothing to come', async () => {
    await withPhone(stack, '/match', async (page) => {
      await page.locator('app-match .title').waitFor();
      await openTab(page, 'Schedule', '/schedule');
      await expect.poll(() => noMatchesPicture(page, 'app-schedule').isVisible()).toBe(true);
      expect(await page.locator('app-schedule .title').innerText()).toBe('Upcoming Matches');
      expect(await shownGroups(page)).toEqual([]);
      await expect.poll(() => page.locator('app-schedule app-progress-bar').count()).toBe(0);
    });
  });

  it('groups the upcoming matches the match list loaded by day', async () => {
    for (const { id, ...fixture } of FIXTURES) await stack.admin('PUT', `fixtures/${id}`, fixture);
    const { list } = await stack.api<{ list: MatchEntry[] }>('Score/matches');

    await withPhone(stack, '/match', async (page) => {
      await page.locator('app-match .title').waitFor();
      await expect.poll(() => page.locator('app-match app-progress-bar').count()).toBe(0);
      await openTab(page, 'Schedule', '/schedule');
      await expect.poll(() => shownGroups(page)).toEqual(expectedGroups(list));

      const groups = await shownGroups(page);
      // Sorting leaves the order of the days to the comparison above; this one pins the group
      // sizes that follow from FIXTURES.
      expect(groups.map((group) => [group.header, group.rows.length]).sort()).toEqual([
        ['5 Mar', 1],
        ['6 Mar', 2],
      ]);
      const march6 = groups.find((group) => group.header === '6 Mar');
      // Fixture 303 has an empty type, so its row must show no format at all.
      expect(march6?.rows.find((row) => row.teams === 'Scotland Vs Namibia')?.format).toBe('');
      expect(await noMatchesPicture(page, 'app-schedule').count()).toBe(0);
      await screenshot(page, 'schedule');
      expect(await accessibilityFindings(page, 'app-schedule ion-content')).toEqual([]);
    });
  });

  it('follows the next load of the match list', async () => {
    await withPhone(stack, '/match', async (page) => {
      await page.locator('app-match .title').waitFor();
      await openTab(page, 'Schedule', '/schedule');
      // Both days must be on screen before the deletion, or the single header at the end would
      // prove nothing. Fixture 302 is alone on 5 March, so its whole group goes.
      await expect.poll(async () => (await shownGroups(page)).length).toBe(2);

      await stack.admin('DELETE', 'fixtures/302');
      await openTab(page, 'Match', '/match');
      await openTab(page, 'Schedule', '/schedule');
      await expect.poll(async () => (await shownGroups(page)).map((group) => group.header)).toEqual(['6 Mar']);
    });
  });
});
