import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Browser, BrowserContext, chromium, Page } from 'playwright-core';
import { findChromium } from '../scripts/find-chromium.mjs';
import { ARTIFACTS } from './settings';

export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Headless Chromium without the background work that would disturb a test or a measurement. */
export const HEADLESS_FLAGS = [
  '--headless=new',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The session record of a phone whose introduction is done. */
export const SESSION_DONE = '{"isOnboarding":true,"socketId":null}';

const CHROMIUM_FLAGS = [...HEADLESS_FLAGS, '--autoplay-policy=no-user-gesture-required'];

export interface Phone {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /**
   * What the service's Content-Security-Policy refused on this phone, in any
   * frame. Closing a phone that has any fails the test: the policy must let
   * the app, the live frame and the ads work. A test that injects script on
   * purpose takes its own out.
   */
  refused: string[];
  close(): Promise<void>;
}

const REFUSED_BY_POLICY = /Content Security Policy/i;

/** What each phone opened since the last check had refused. */
const phonesOpen: string[][] = [];

/** Answers, and forgets, what the policy refused on the phones opened since the last call. */
export function takeRefused(): string[] {
  return phonesOpen.splice(0).flatMap((refused) => refused.splice(0));
}

export interface PhoneOptions {
  /** A session record to store before the app starts; by default the introduction is done. */
  session?: string | null;
  reducedMotion?: 'reduce' | 'no-preference';
  /**
   * The production build registers a service worker, whose requests Playwright's
   * request routing cannot see; only the installable-app tests want it.
   */
  serviceWorkers?: 'allow' | 'block';
  /** Trusts any certificate, as for a service whose certificate the test made itself. */
  ignoreHttpsErrors?: boolean;
}

/** A phone-sized, touch-enabled Chromium page. */
export async function openPhone(options: PhoneOptions = {}): Promise<Phone> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ?? 'reduce',
    serviceWorkers: options.serviceWorkers ?? 'block',
    ignoreHTTPSErrors: options.ignoreHttpsErrors ?? false,
  });
  const session = options.session === undefined ? SESSION_DONE : options.session;
  if (session !== null) {
    await context.addInitScript((stored) => {
      // The browser's own error page (an offline navigation) has no storage to seed.
      if (location.protocol === 'chrome-error:') return;
      if (!sessionStorage.getItem('e2e-seeded')) {
        localStorage.setItem('user_data', stored);
        sessionStorage.setItem('e2e-seeded', '1');
      }
    }, session);
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error.message));
  const refused: string[] = [];
  page.on('console', (message) => {
    if (message.type() !== 'error' || !REFUSED_BY_POLICY.test(message.text())) return;
    const { url, lineNumber } = message.location();
    refused.push(`${url}:${lineNumber}: ${message.text()}`);
  });
  phonesOpen.push(refused);
  return { browser, context, page, refused, close: () => browser.close() };
}

/** Keeps a screenshot as a test artefact under test-artifacts/screenshots/. */
export async function screenshot(page: Page, name: string): Promise<string> {
  const dir = join(ARTIFACTS, 'screenshots');
  mkdirSync(dir, { recursive: true });
  const path = join(dir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** The hardware back button, as a wrapping shell fires it. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** A real touch swipe through the DevTools protocol, from one point to another. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  for (let step = 1; step <= steps; step++) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
    await page.waitForTimeout(16);
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
