import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { openPhone, Phone, screenshot } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;
let phone: Phone;
let live: MatchEntry;

/** The paths the worker holds, across every cache it keeps. */
function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      paths.push(...requests.map((request) => decodeURIComponent(new URL(request.url).pathname)));
    }
    return paths;
  });
}

/** The app shell and pictures as the build lists them for the worker. */
async function prefetchedPaths(): Promise<string[]> {
  const manifest = (await (await fetch(`${stack.origin}/ngsw.json`)).json()) as {
    assetGroups: Array<{ urls: string[] }>;
  };
  return manifest.assetGroups.flatMap((group) => group.urls);
}

const tabLabels = (page: Page) => page.locator('ion-tab-bar ion-tab-button').allInnerTexts();
const SERVICE_PATHS = /^\/(Api|admin|socket\.io|stream|clips)\//;

beforeAll(async () => {
  stack = await startStack();
  const answer = await stack.api<{ list: MatchEntry[] }>('Score/matches');
  live = answer.list.find((entry) => entry.is_live === 1)!;
  phone = await openPhone({ serviceWorkers: 'allow' });
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

// One phone for the whole file: each step builds on the visits before it.
describe('the installable web app', () => {
  it('declares a manifest that Chromium accepts for installing, with our icons in portrait', async () => {
    const { page } = phone;
    await page.goto(`${stack.origin}/match`);
    await expect.poll(() => tabLabels(page)).toContain('Match');

    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    const { url } = await cdp.send('Page.getAppManifest');
    await cdp.detach();
    // The test's browser context is a private one, which never installs apps;
    // every other reason would be the app's own.
    expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);
    expect(new URL(url).pathname).toBe('/manifest.webmanifest');

    const manifest = (await (await fetch(url)).json()) as Record<string, unknown> & { icons: Array<{ src: string }> };
    expect(manifest).toMatchObject({
      name: 'Boundrix',
      short_name: 'Boundrix',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#0b3d91',
    });
    for (const icon of manifest.icons) {
      const response = await fetch(new URL(icon.src, url));
      expect(response.status, icon.src).toBe(200);
      expect(response.headers.get('content-type'), icon.src).toBe('image/png');
    }
  });

  it('registers its service worker, which takes in the app shell and the pictures', async () => {
    const { page } = phone;
    const script = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
    // Angular's worker, with the app's alerts beside it.
    expect(script).toBe(`${stack.origin}/alerts-worker.js`);

    const wanted = await prefetchedPaths();
    expect(wanted).toEqual(expect.arrayContaining(['/index.html', '/assets/images/match.svg', '/icons/icon-192.png']));
    expect(wanted.some((path) => /^\/main-[\w-]+\.js$/.test(path))).toBe(true);
    expect(wanted.filter((path) => SERVICE_PATHS.test(path))).toEqual([]);
    // The worker's own scripts are not files it keeps: the browser fetches them itself.
    expect(wanted.filter((path) => path.endsWith('worker.js'))).toEqual([]);
    await expect
      .poll(
        async () => {
          const cached = new Set(await cachedPaths(page));
          return wanted.filter((path) => !cached.has(path));
        },
        // The worker takes in its files once it is ready, the pictures last.
        { timeout: 10_000 },
      )
      .toEqual([]);
  });

  it('loads the app shell from the worker with the network cut', async () => {
    const { page, context } = phone;
    await context.setOffline(true);
    try {
      const response = await page.reload();
      expect(response?.fromServiceWorker()).toBe(true);
      await page.waitForURL('**/match');
      await expect.poll(() => tabLabels(page)).toEqual(['Match', 'Schedule', 'Support', 'Shorts']);
      // The worker answers the list's request itself when it cannot reach the network: the phone's connection failed.
      const toast = page.locator('ion-toast').getByText("Couldn't connect. Check your internet connection.");
      await expect.poll(() => toast.isVisible()).toBe(true);
      await expect.poll(() => page.locator('ion-header app-toolbar').first().isVisible()).toBe(true);
      const logo = page.locator('app-toolbar img').first();
      const logoWidth = () => logo.evaluate((img: HTMLImageElement) => img.naturalWidth);
      await expect.poll(logoWidth).toBeGreaterThan(0);
      await screenshot(page, 'pwa-offline-match');

      await page.locator('ion-tab-button', { hasText: 'Support' }).click();
      await page.waitForURL('**/settings');
      await expect.poll(() => page.locator('app-settings').isVisible()).toBe(true);
      await screenshot(page, 'pwa-offline-support');
    } finally {
      await context.setOffline(false);
    }
  });

  it('leaves the service, the feed and the video pages to the network', async () => {
    const { page, context } = phone;
    // A controlled page would get index.html for a video page if the worker
    // treated it as one of the app's own routes.
    const stream = await page.goto(`${stack.origin}/stream/${live.id}`);
    expect(stream?.headers()['content-type']).toContain('text/html');
    expect(await page.locator('app-root').count()).toBe(0);
    expect(await page.locator('video').count()).toBe(1);

    await page.goto(`${stack.origin}/match`);
    await expect.poll(() => tabLabels(page)).toContain('Match');
    expect((await cachedPaths(page)).filter((path) => SERVICE_PATHS.test(path))).toEqual([]);

    // Offline they fail outright; the app shell would have answered them with a 200.
    // A resource the page has not asked for: the browser keeps the list it
    // just fetched for a few seconds, as the service allows, and offers it offline.
    await context.setOffline(true);
    try {
      for (const path of ['/Api/Score/get_schedule', `/stream/${live.id}`]) {
        await expect(page.goto(`${stack.origin}${path}`), path).rejects.toThrow(/net::ERR_/);
      }
    } finally {
      await context.setOffline(false);
    }
  });
});
