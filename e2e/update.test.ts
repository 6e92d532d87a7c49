/*
 * Runs the app in a phone-like browser against one score service and checks when a version offer
 * blocks the user with an alert. Each test first puts its own offer to the service that the whole
 * file shares, then opens the match list and acts on it. The first test follows a newer version
 * through every way of closing the alert; the table after it covers offers that must let the user
 * through.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { matchCards, openTab, withPhone } from './match-screens';
import { openPhone, pressBack, screenshot } from './phone';
import { ROOT } from './settings';
import { Stack, startStack } from './stack';

let stack: Stack;

const installed = (JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
const STORE_PAGE = 'https://store.boundrix.test/app';
const MESSAGE = 'A better Boundrix is waiting in the store.';

beforeAll(async () => {
  stack = await startStack({ demo: true });
});

afterAll(async () => {
  // The stack is still unset when the start in beforeAll threw, hence the optional call.
  await stack?.stop();
});

function offer(android: string, ios = installed) {
  return stack.admin('PUT', 'version', {
    message: MESSAGE,
    android,
    ios,
    android_url: STORE_PAGE,
    ios_url: 'https://ios-store.boundrix.test/app',
  });
}

/** One dotted part up from the installed version, past 9 so that a plain text comparison would miss it. */
function newerThanInstalled(): string {
  // From 1.4.2 this makes 1.4.12, which is newer by number but sorts before 1.4.2 as text.
  const parts = installed.split('.');
  parts[parts.length - 1] = String(Number(parts.at(-1)) + 10);
  return parts.join('.');
}

const updateAlert = (page: Page) => page.locator('ion-alert');

async function expectUpdateAlert(page: Page): Promise<void> {
  await expect.poll(() => updateAlert(page).isVisible()).toBe(true);
  expect(await updateAlert(page).locator('.alert-title').innerText()).toBe('Update');
  expect(await updateAlert(page).locator('.alert-message').innerText()).toBe(MESSAGE);
}

/**
 * The log grows over the whole file, so a count means something only against one taken earlier.
 */
const versionAnswers = () =>
  stack.logs.filter((line) => (line['req'] as { url?: string } | undefined)?.url === '/Api/Score/version').length;

describe('the update check', () => {
  it('stops the user with an alert that only "Update" or the back button closes', async () => {
    await offer(newerThanInstalled());
    const phone = await openPhone();
    const { page, context } = phone;
    const logLines: string[] = [];
    page.on('console', (message) => logLines.push(message.text()));
    try {
      await page.goto(`${stack.origin}/match`);
      // Routed on the context, not the page, so that it also answers in the new tab the "Update"
      // button opens.
      await context.route(`${STORE_PAGE}**`, (route) =>
        route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
      );
      await expectUpdateAlert(page);
      expect(logLines).toContain(`Version No::: {"version":"${installed}"}`);
      // Playwright counts a fully transparent element as visible, so the screenshot waits for the
      // fade-in to end.
      await expect
        .poll(() => page.locator('ion-alert .alert-wrapper').evaluate((element) => getComputedStyle(element).opacity))
        .toBe('1');
      await screenshot(page, 'update-alert');

      await page.locator('ion-alert ion-backdrop').tap({ position: { x: 20, y: 20 }, force: true });
      expect(await updateAlert(page).isVisible()).toBe(true);

      await pressBack(page);
      await expect.poll(() => updateAlert(page).count()).toBe(0);

      await expect.poll(() => matchCards(page).count()).toBeGreaterThan(0);
      // Closing the alert with the back button does not lift the block: a tapped card raises it
      // again and the address stays at /match.
      await matchCards(page).first().tap();
      await expectUpdateAlert(page);
      expect(new URL(page.url()).pathname).toBe('/match');

      // Listening starts before the tap; a tab opened earlier than the listener would be missed.
      const storePage = context.waitForEvent('page');
      await updateAlert(page).locator('button', { hasText: 'Update' }).tap();
      const store = await storePage;
      expect(store.url()).toBe(STORE_PAGE);
      // A tab in the background gets no animation frames, so the app's tab comes back to the front.
      await store.close();
      await page.bringToFront();
      await expect.poll(() => updateAlert(page).count()).toBe(0);

      await openTab(page, 'Schedule', '/schedule');
      await openTab(page, 'Match', '/match');
      await expectUpdateAlert(page);
    } finally {
      await phone.close();
    }
  });

  // The third member is the iOS version; left out, it falls back to the installed one. The last
  // row shows that 99.0 for iOS alone raises nothing here.
  const noAlert: ReadonlyArray<readonly [string, () => string, string?]> = [
    ['the installed version itself', () => installed],
    ['the installed version with a trailing .0', () => `${installed}.0`],
    ['an older version', () => '0.9.99'],
    ['an empty version', () => ''],
    ['a newer version for the other store only', () => installed, '99.0'],
  ];

  it.each(noAlert)('lets a card open the live screen when the store offers %s', async (_, android, ios) => {
    await offer(android(), ios);
    const before = versionAnswers();
    await withPhone(stack, '/match', async (page) => {
      await expect.poll(() => matchCards(page).count()).toBeGreaterThan(0);
      // Without this wait the card could open merely because the version had not been asked for
      // yet, and the test would prove nothing.
      await expect.poll(versionAnswers).toBeGreaterThan(before);
      await matchCards(page).first().tap();
      await page.waitForURL(/\/live-tv\?id=/);
      expect(await updateAlert(page).count()).toBe(0);
    });
  });
});
