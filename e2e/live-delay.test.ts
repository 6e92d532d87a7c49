import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveScore } from '../contract/feed';
import { getTeamOvers, getTeamScore } from '../src/app/text';
import { Relay, startStackBehind } from './feed-relay';
import { openLiveMatch, openLivePhone, untilLogged, Watcher } from './live-phone';
import { Phone, screenshot } from './phone';
import type { Stack } from './stack';

// The demo's first live match: India v South Africa.
const MATCH = 1;
/** How close to its time a held ball must be painted. */
const TOLERANCE_MS = 1000;

const relay = new Relay();
let stack: Stack;
let phone: Phone;
let watcher: Watcher;

beforeAll(async () => {
  await relay.start();
  // The feed address the service hands out is the relay's, so a test can cut the phone's connection.
  stack = await startStackBehind(relay);
  watcher = new Watcher(stack.origin, MATCH);
  await watcher.joined(stack);
  phone = await openLivePhone();
});

afterAll(async () => {
  watcher?.close();
  await phone?.close();
  await stack?.stop();
  await relay.stop();
});

/** A score as the score panel shows it: both sides' runs and overs. */
const shown = (score: LiveScore) =>
  [score.team1score, score.team2score].map((text) => `${getTeamScore(text)} (${getTeamOvers(text)})`).join(' | ');

/** Records, in the page, each score the panel shows and when it first showed it, and when the delay was changed. */
async function recordPaints(page: Page): Promise<() => Promise<Array<{ at: number; score: string }>>> {
  await page.locator('app-live-tv .score-panel').evaluate((panel) => {
    const paints: Array<{ at: number; score: string }> = [];
    const changes: number[] = [];
    Object.assign(window, { paints, changes });
    document
      .querySelector('app-live-tv select.delay-choice')!
      .addEventListener('change', () => changes.push(Date.now()));
    const read = () =>
      [...panel.querySelectorAll('.team-score')]
        .map(
          (side) =>
            `${side.querySelector('.runs')!.textContent!.trim()} ${side.querySelector('.overs')!.textContent!.trim()}`,
        )
        .join(' | ');
    const take = () => {
      const score = read();
      if (paints.at(-1)?.score !== score) paints.push({ at: Date.now(), score });
    };
    take();
    new MutationObserver(take).observe(panel, { subtree: true, childList: true, characterData: true });
  });
  return () => page.evaluate(() => (window as unknown as { paints: Array<{ at: number; score: string }> }).paints);
}

/** Bowls one ball and answers when our own viewer had it, and its score. */
async function bowl(): Promise<{ at: number; score: string }> {
  const count = watcher.messages.length;
  const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls: 1 });
  await watcher.untilCount(count + 2);
  const index = watcher.messages.findIndex(
    (message, i) => i >= count && message.score && shown(message.score) === shown(score),
  );
  return { at: watcher.arrivals[index]!, score: shown(score) };
}

async function untilPainted(read: () => Promise<Array<{ at: number; score: string }>>, score: string, within: number) {
  await expect.poll(async () => (await read()).some((paint) => paint.score === score), { timeout: within }).toBe(true);
  return (await read()).find((paint) => paint.score === score)!.at;
}

describe('"Match my stream"', () => {
  it(
    'paints each ball the chosen delay after it came, in order, none lost or twice, across a change and a drop',
    { timeout: 120_000 },
    async () => {
      const { page } = phone;
      await openLiveMatch(page, stack, 'India');
      await untilLogged(stack, 'feed join', 2);
      const joined = shown(watcher.last('score')!);
      await expect.poll(() => page.locator('app-live-tv .score-card .overs').first().textContent()).not.toBe('(-)');
      const paints = await recordPaints(page);

      await page.locator('app-live-tv select.delay-choice').selectOption('30');
      await expect.poll(() => page.locator('app-live-tv .delay-state').textContent()).toBe('Delayed 30 s');
      await screenshot(page, 'live-delay-30');

      // Held for 30 s: the first ball, and two more behind it.
      const first = await bowl();
      const second = await bowl();
      const third = await bowl();
      const firstPainted = await untilPainted(paints, first.score, 40_000);
      expect(Math.abs(firstPainted - first.at - 30_000)).toBeLessThanOrEqual(TOLERANCE_MS);
      expect((await paints()).map((paint) => paint.score)).not.toContain(second.score);

      // A shorter delay: the two held behind it are due already, and come out at once, one after the other.
      await page.locator('app-live-tv select.delay-choice').selectOption('10');
      await expect.poll(() => page.locator('app-live-tv .delay-state').textContent()).toBe('Delayed 10 s');
      const thirdPainted = await untilPainted(paints, third.score, 5_000);
      const changed = await page.evaluate(() => (window as unknown as { changes: number[] }).changes.at(-1)!);
      expect(thirdPainted - changed).toBeLessThanOrEqual(TOLERANCE_MS);

      // A ball held across a drop of the connection, and one bowled while the phone was away.
      const fourth = await bowl();
      relay.cut(3_000);
      await expect
        .poll(() => page.locator('app-live-tv .feed-state').textContent(), { timeout: 5_000 })
        .toBe('Reconnecting…');
      const fifth = await bowl();
      await expect
        .poll(async () => (await page.locator('app-live-tv .feed-state').textContent())?.trim(), { timeout: 15_000 })
        .toBe('');
      const fourthPainted = await untilPainted(paints, fourth.score, 15_000);
      expect(Math.abs(fourthPainted - fourth.at - 10_000)).toBeLessThanOrEqual(TOLERANCE_MS);
      const fifthPainted = await untilPainted(paints, fifth.score, 25_000);
      expect(fifthPainted - fifth.at).toBeGreaterThanOrEqual(10_000 - TOLERANCE_MS);

      // Every ball once, in the order bowled.
      expect((await paints()).map((paint) => paint.score)).toEqual([
        joined,
        first.score,
        second.score,
        third.score,
        fourth.score,
        fifth.score,
      ]);
      expect(await page.locator('app-live-tv .delay-choice').inputValue()).toBe('10');
    },
  );

  it('keeps the chosen delay on the phone for the next live screen', async () => {
    const { page } = phone;
    await page.locator('app-live-tv button.back').tap();
    await page.waitForURL('**/match');
    await openLiveMatch(page, stack, 'India');
    await expect.poll(() => page.locator('app-live-tv .delay-state').textContent()).toBe('Delayed 10 s');
    expect(await page.evaluate(() => localStorage.getItem('stream_delay'))).toBe('10');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('user_data')))!)).toEqual({
      isOnboarding: true,
      socketId: null,
    });
  });
});
