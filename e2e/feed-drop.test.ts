/*
 * Cuts the phone's connection to the feed for a few seconds and checks that the live screen rides
 * it out. The relay must start before the stack, which is set up to hand out the relay's address,
 * and it stops last. The service runs on throughout, so its log can show whether the phone joined
 * again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveScore } from '../contract/feed';
import { getTeamScore } from '../src/app/text';
import { liveTexts, openLiveMatch, openLivePhone, untilLogged } from './live-phone';
import { Relay, startStackBehind } from './feed-relay';
import { Phone } from './phone';
import type { Stack } from './stack';

const MATCH = 1;

const relay = new Relay();
let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  await relay.start();
  stack = await startStackBehind(relay);
  phone = await openLivePhone();
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  await relay.stop();
});

/**
 * Bowls one ball through the operator's interface and waits until the first side's runs on the
 * screen match the answer, which proves the feed is delivering.
 */
async function stepAndSee(): Promise<void> {
  const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls: 1 });
  await expect
    .poll(async () => (await liveTexts(phone.page)).runs[0], { timeout: 15_000 })
    .toBe(getTeamScore(score.team1score));
}

describe('the live screen across a short drop of its feed', () => {
  const feedState = () => phone.page.locator('app-live-tv .feed-state');

  it('says "Reconnecting…" while away, keeps the score, and is back in the room without joining again', async () => {
    await openLiveMatch(phone.page, stack, 'India');
    await untilLogged(stack, 'feed join', 1);
    await stepAndSee();
    // Taken after a ball has arrived, so the comparison during the cut is against a score the feed
    // brought.
    const before = (await liveTexts(phone.page)).runs;

    relay.cut(3_000);
    await expect.poll(() => feedState().textContent(), { timeout: 5_000 }).toBe('Reconnecting…');
    expect((await liveTexts(phone.page)).runs).toEqual(before);

    await expect.poll(async () => (await feedState().textContent())?.trim(), { timeout: 15_000 }).toBe('');
    await stepAndSee();
    // Leaves time for a late second join to reach the log before the count is checked.
    await phone.page.waitForTimeout(2_000);
    // The service recovered the connection, room and all: a second join would replay its state.
    expect(stack.logged('feed join')).toHaveLength(1);
  });
});
