/*
 * Checks the frame around the app's screens: where it starts, the tab bar, the support screen, the
 * header progress bar and the back button. The tests share one service process, but each opens a
 * phone of its own with a chosen stored session, so no navigation history carries over between
 * them. Most steps wait for a URL first and then poll the page, because elements may settle after
 * the route has changed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, Phone, pressBack, screenshot } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

/**
 * The session decides where the app starts: null stands for a first start, a string is the stored
 * record as is, and with undefined the tests below land on /match. The phone is closed even when
 * the test throws, and the error still reaches the runner.
 */
async function withPhone(session: string | null | undefined, test: (phone: Phone) => Promise<void>) {
  const phone = await openPhone({ session });
  try {
    await test(phone);
  } finally {
    await phone.close();
  }
}

describe('the start route', () => {
  const cases: ReadonlyArray<readonly [string, string | null, string]> = [
    ['first start', null, '/on-boarding'],
    ['a stored record that is not JSON', '{broken', '/on-boarding'],
    ['a finished introduction', '{"isOnboarding":true,"socketId":null}', '/match'],
  ];

  it.each(cases)('%s (stored %j) lands on %s', async (_, session, route) => {
    await withPhone(session, async ({ page }) => {
      await page.goto(stack.origin);
      await page.waitForURL(`**${route}`);
      // The glob above would also accept a longer path, such as /other/match for /match; this pins
      // the whole pathname.
      expect(new URL(page.url()).pathname).toBe(route);
    });
  });
});

describe('the tab bar', () => {
  it('switches screens and swaps the icons of the selected tab', async () => {
    await withPhone(undefined, async ({ page }) => {
      await page.goto(stack.origin);
      await page.waitForURL('**/match');
      // Reads the icons afresh on each call, so it can be polled. The lists are compared whole and
      // in order, which also proves that the tab just left has lost its -1 icon.
      const icons = () =>
        page.locator('ion-tab-button img').evaluateAll((images) => images.map((img) => img.getAttribute('src')));
      await expect
        .poll(icons)
        .toEqual([
          'assets/images/match-1.svg',
          'assets/images/schedule.svg',
          'assets/images/feedback.svg',
          'assets/images/shorts.svg',
        ]);
      await screenshot(page, 'match-tab');

      await page.locator('ion-tab-button', { hasText: 'Schedule' }).click();
      await page.waitForURL('**/schedule');
      await expect
        .poll(icons)
        .toEqual([
          'assets/images/match.svg',
          'assets/images/schedule-1.svg',
          'assets/images/feedback.svg',
          'assets/images/shorts.svg',
        ]);

      await page.locator('ion-tab-button', { hasText: 'Shorts' }).click();
      await page.waitForURL('**/videos');
      const tabBar = page.locator('ion-tab-bar');
      // Computed colours are reported in rgb form, whatever notation the stylesheet uses.
      await expect.poll(() => tabBar.evaluate((bar) => getComputedStyle(bar).borderTopColor)).toBe('rgb(66, 62, 62)');
      await expect.poll(() => page.locator('ion-tab-button.custom-background').count()).toBe(4);

      await page.locator('ion-tab-button', { hasText: 'Support' }).click();
      await page.waitForURL('**/settings');
      // Read once, not polled: the class must be gone from the buttons by the time the URL has
      // changed.
      expect(await page.locator('ion-tab-button.custom-background').count()).toBe(0);
      await expect
        .poll(icons)
        .toEqual([
          'assets/images/match.svg',
          'assets/images/schedule.svg',
          'assets/images/feedback-1.svg',
          'assets/images/shorts.svg',
        ]);
    });
  });
});

describe('the support screen', () => {
  it('reads exactly as written, and its showing stops the header progress bar', async () => {
    await withPhone(undefined, async ({ page }) => {
      await page.goto(`${stack.origin}/`);
      await page.waitForURL('**/match');
      await page.locator('ion-tab-button', { hasText: 'Support' }).click();
      await page.waitForURL('**/settings');
      const screen = page.locator('app-settings');
      // Text content is compared untrimmed, so the space at the end counts. Polling here waits for
      // the screen to render; the checks after it read once.
      await expect
        .poll(() => screen.locator('.feedback-text').textContent())
        .toBe('Write us for any feedback or suggestions on email id help@boundrix.test. ');
      expect(await screen.locator('.api-text').textContent()).toBe(
        "We also have paid score ,live tv apis Kindly contact us for Api's at help@boundrix.test",
      );
      expect(await screen.locator('app-progress-bar').count()).toBe(0);
      await screenshot(page, 'support');
    });
  });
});

describe('the header progress bar', () => {
  it('runs from the start until a screen has its data', async () => {
    await withPhone(undefined, async ({ page }) => {
      // Registered before the page is opened, or the first request could slip past. Holding it for
      // 1500 ms keeps the bar up long enough to be seen, and the 10 second limit below leaves
      // ample room for the held answer.
      await page.route('**/Api/Score/matches', async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await page.goto(stack.origin);
      await page.waitForURL('**/match');
      await page.locator('app-match app-progress-bar').waitFor({ state: 'visible' });
      await screenshot(page, 'header-loading');
      await page.locator('app-match app-progress-bar').waitFor({ state: 'detached', timeout: 10_000 });
    });
  });
});

describe('the back button', () => {
  it('asks once, then exits on a second press within two seconds on a tab screen', async () => {
    await withPhone(undefined, async ({ page }) => {
      const logs: string[] = [];
      // Attached before the page loads so that no console line is missed; the exit shows up here
      // only as such a line.
      page.on('console', (message) => logs.push(message.text()));
      await page.goto(stack.origin);
      await page.waitForURL('**/match');
      await pressBack(page);
      await page.locator('ion-toast').waitFor({ state: 'attached' });
      expect(await page.locator('ion-toast').evaluate((toast) => (toast as HTMLIonToastElement).message)).toBe(
        'Press again to exit.',
      );
      await screenshot(page, 'back-toast');
      // Has to follow the first press within two seconds, so anything slow added above, where the
      // screenshot already takes some of that time, could make this count as a first press again.
      await pressBack(page);
      await expect.poll(() => logs.some((line) => line.startsWith('Exit requested'))).toBe(true);
    });
  });

  it('goes back one screen off the tab screens', async () => {
    await withPhone(undefined, async ({ page }) => {
      await page.goto(stack.origin);
      await page.waitForURL('**/match');
      await page.locator('ion-tab-button', { hasText: 'Support' }).click();
      await page.waitForURL('**/settings');
      // Changing the history entry alone fires no event, so the popstate dispatched next is what
      // makes the router read the new URL. No page load happens, and the history now holds
      // /settings followed by /profile, which is why going back must end on /settings.
      await page.evaluate(() => history.pushState({}, '', '/profile'));
      await page.evaluate(() => dispatchEvent(new PopStateEvent('popstate')));
      await page.waitForURL('**/profile');
      // The URL can change before the screen is there; the press must come once the profile screen
      // exists.
      await page.locator('app-profile').waitFor();
      await pressBack(page);
      await page.waitForURL('**/settings');
    });
  });
});
