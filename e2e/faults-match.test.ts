/*
 * Runs the shared fault checks on the first screen, then a case where one request is held open
 * while another fails. Both blocks use the one demo service, and the second takes its page anew
 * before its test.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { CONNECTION_TOAST, describeFaultsOf, SCREENS, tapTab, useDemoService, usePhoneOnList } from './screen-faults';

const service = useDemoService();
describeFaultsOf(SCREENS[0], service);

describe('the match list beside another failing request', () => {
  const phonePage = usePhoneOnList(service);
  let page: Page;
  beforeEach(() => {
    page = phonePage();
  });

  it("keeps the match list's bar running while another request fails, until the list itself answers", async () => {
    // Leaving the list first makes the return below ask for the matches again, this time through
    // the routes.
    await tapTab(page, SCREENS[1]);
    let releaseMatches!: () => void;
    const held = new Promise<void>((resolve) => (releaseMatches = resolve));
    // Routed for good: once no route is left, the browser lets every held request go.
    await page.route('**/Api/Score/matches', async (route) => {
      await held;
      await route.continue();
    });
    await page.route('**/Api/Score/version', (route) => route.abort('connectionrefused'), { times: 1 });
    await tapTab(page, SCREENS[0]);
    await expect.poll(() => page.locator('ion-toast').getByText(CONNECTION_TOAST).isVisible()).toBe(true);
    // The toast shows that the other failure has been handled, so a bar still visible here belongs
    // to the held list request.
    expect(await page.locator('app-match app-progress-bar').isVisible()).toBe(true);
    releaseMatches();
    await SCREENS[0].loaded(page);
    await expect.poll(() => page.locator('app-match app-progress-bar').count()).toBe(0);
    await page.unroute('**/Api/Score/matches');
  });
});
