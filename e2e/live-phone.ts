import type { Page } from 'playwright-core';
import { io, Socket } from 'socket.io-client';
import type { ClientToServerEvents, FeedMessage, MatchId, ServerToClientEvents } from '../contract/feed';
import { openPhone, Phone } from './phone';
import type { Stack } from './stack';

/** What the page asked of the browser's speech and wake-lock services, recorded by an init script. */
export interface PlatformRecord {
  spoken: Array<{ text: string; lang: string; rate: number; pitch: number; volume: number }>;
  cancels: number;
  wakeLocks: number;
}

declare global {
  interface Window {
    platformRecord: PlatformRecord;
  }
}

/**
 * Headless Chromium has no voices and may refuse wake locks, so both are
 * wrapped: each request is recorded and answered as a phone would.
 */
function recordPlatform(): void {
  const record: PlatformRecord = { spoken: [], cancels: 0, wakeLocks: 0 };
  window.platformRecord = record;
  speechSynthesis.speak = (utterance: SpeechSynthesisUtterance) => {
    const { text, lang, rate, pitch, volume } = utterance;
    record.spoken.push({ text, lang, rate, pitch, volume });
    setTimeout(() => utterance.onend?.(new Event('end') as SpeechSynthesisEvent));
  };
  speechSynthesis.cancel = () => {
    record.cancels++;
  };
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = (type?: 'screen') => {
    record.wakeLocks++;
    return request(type).catch(() => ({ released: false }) as WakeLockSentinel);
  };
}

export async function openLivePhone(): Promise<Phone> {
  const phone = await openPhone();
  await phone.context.addInitScript(recordPlatform);
  return phone;
}

export const platformRecord = (page: Page): Promise<PlatformRecord> => page.evaluate(() => window.platformRecord);

/** From the match list, taps the live card of the match with these teams and waits for the live screen. */
export async function openLiveMatch(page: Page, stack: Stack, team1: string): Promise<void> {
  if (!page.url().endsWith('/match')) {
    await page.goto(stack.origin + '/match');
    await page.waitForURL('**/match');
  }
  await page.locator('app-match ion-card.match-card', { hasText: team1 }).first().tap();
  await page.waitForURL(/\/live-tv\?id=/);
  // The forward transition is over once the tab screens are hidden behind the live screen.
  await page.locator('app-tabs.ion-page-hidden').waitFor({ state: 'attached' });
}

/** "Watch Live" and "Close TV" put the house interstitial over the screen; this closes it. */
export async function closeInterstitial(page: Page): Promise<void> {
  const close = page.getByRole('button', { name: 'Close ad' });
  await close.tap();
  await close.waitFor({ state: 'detached' });
}

/** Resolves once the service has logged `count` lines with this message. */
export async function untilLogged(stack: Stack, message: string, count: number): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (stack.logged(message).length < count) {
    if (Date.now() > deadline) throw new Error(`"${message}" was logged ${stack.logged(message).length} times`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A viewer of our own beside the phone, so the tests know each message the app was sent. */
export class Watcher {
  readonly messages: FeedMessage[] = [];
  /** When each message came, on `Date.now()`'s clock, which the phone's page shares. */
  readonly arrivals: number[] = [];
  private readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;

  constructor(origin: string, matchId: MatchId) {
    this.socket = io(origin, { transports: ['websocket'] });
    this.socket.on('message', (message) => {
      this.messages.push(message);
      this.arrivals.push(Date.now());
    });
    this.socket.emit('joinChannel', matchId);
  }

  /**
   * Resolves once the service has logged this viewer's own join, so that a test
   * counting joins afterwards counts only the phone's.
   */
  async joined(stack: Stack): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (!this.socket.id || !stack.logged('feed join').some((line) => line['socket'] === this.socket.id)) {
      if (Date.now() > deadline) throw new Error('the watcher never joined');
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  /** The last message that carried this member. */
  last<K extends keyof FeedMessage>(member: K): FeedMessage[K] {
    return [...this.messages].reverse().find((message) => member in message)?.[member];
  }

  async untilCount(count: number): Promise<void> {
    const deadline = Date.now() + 15_000;
    while (this.messages.length < count) {
      if (Date.now() > deadline) throw new Error(`the watcher got ${this.messages.length} of ${count} messages`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }

  close(): void {
    this.socket.disconnect();
  }
}

/** The live screen's visible texts, read as a user reads them. */
export function liveTexts(page: Page) {
  return page.locator('app-live-tv').evaluate((screen) => {
    const text = (selector: string) => screen.querySelector(selector)?.textContent?.trim() ?? null;
    const all = (selector: string) => [...screen.querySelectorAll(selector)].map((node) => node.textContent?.trim());
    return {
      matchLine: text('.match-line'),
      initials: all('.initials'),
      runs: all('.runs'),
      overs: all('.overs'),
      status: text('.status-text'),
      picture: screen.querySelector('.status-picture')?.getAttribute('src') ?? null,
      recent: screen.querySelector('.recent-balls')?.innerHTML ?? '',
      rows: [...screen.querySelectorAll('.commentary .comment-row')].map((row) =>
        [...row.children].map((cell) => cell.textContent?.trim()),
      ),
    };
  });
}
