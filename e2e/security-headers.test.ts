/*
 * Runs the app in a browser against a real service and checks its security headers from both
 * sides: what the app needs still works, and what the policy forbids is refused. One service
 * process is shared by the whole file, while each test gets a newly opened phone. A test that
 * provokes refusals on purpose clears them from that phone before it is closed.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closeInterstitial, openLiveMatch, openLivePhone } from './live-phone';
import type { Phone } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  phone = await openLivePhone();
});

afterEach(async () => {
  await phone.close();
});

declare global {
  interface Window {
    injected?: string[];
  }
}

describe('the app under the service security headers', () => {
  it('is sent the policy, and loads its styles through the one handler the policy allows', async () => {
    const response = await phone.page.goto(stack.origin + '/match');
    const headers = response!.headers();
    expect(headers['content-security-policy']).toContain("script-src 'self'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(headers['x-frame-options']).toBe('SAMEORIGIN');
    expect(headers['referrer-policy']).toBe('no-referrer');
    // Polled until there is exactly one stylesheet link and its media is all; an empty list or a
    // second link fails as well.
    await expect
      .poll(() =>
        phone.page.locator('link[rel="stylesheet"]').evaluateAll((links) => links.map((l) => l.getAttribute('media'))),
      )
      .toEqual(['all']);
    await expect.poll(() => phone.page.locator('app-match ion-card.match-card').count()).toBeGreaterThan(0);
  });

  it('refuses script injected into the page, inline, as a handler or from another origin', async () => {
    const { page } = phone;
    await page.goto(stack.origin + '/match');
    await expect.poll(() => page.locator('app-match ion-card.match-card').count()).toBeGreaterThan(0);
    await page.evaluate(() => {
      // Set before anything is injected, so a script that did run would leave an entry instead of
      // throwing on undefined.
      window.injected = [];
      document.body.insertAdjacentHTML('beforeend', `<img src="data:," onerror="window.injected.push('handler')">`);
      // Script elements parsed from an HTML string never run, policy or not, so these two are
      // built with createElement.
      const inline = document.createElement('script');
      inline.textContent = "window.injected.push('inline')";
      document.body.append(inline);
      const remote = document.createElement('script');
      remote.src = 'https://scripts.example.com/steal.js';
      document.body.append(remote);
    });
    // The refusals come in asynchronously, one per injection. Waiting for them first gives the
    // empty list below its meaning, since it would be empty at the start anyway.
    await expect.poll(() => phone.refused.length).toBeGreaterThanOrEqual(3);
    expect(await page.evaluate(() => window.injected)).toEqual([]);
    phone.refused.splice(0);
  });

  it('shows the match video in the live frame and the house interstitial over it', async () => {
    const { page } = phone;
    await openLiveMatch(page, stack, 'India');
    await page.locator('app-live-tv .watch-live-picture').tap();
    await closeInterstitial(page);
    const frame = page.frameLocator('app-live-tv iframe.video');
    await expect.poll(() => frame.locator('video').count()).toBe(1);
    await expect.poll(() => frame.locator('video').evaluate((video: HTMLVideoElement) => video.error)).toBeNull();
  });
});
