import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Manager } from 'socket.io-client';
import type { LiveScore } from '../contract/feed';
import { getTeamScore } from '../src/app/text';
import { liveTexts, openLiveMatch, openLivePhone, untilLogged } from './live-phone';
import { Phone } from './phone';
import { Stack, startStack } from './stack';

const MATCH = 1;

// The catalogue lives in a file, so the match and its position survive the restart.
const dir = mkdtempSync(join(tmpdir(), 'boundrix-live-'));
const env = { DB_PATH: join(dir, 'catalogue.db') };
let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ env });
  phone = await openLivePhone();
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

/** The longest the app's feed client waits between two attempts to reconnect: its library's default. */
const RECONNECTION_DELAY_MAX_MS = new Manager('http://localhost', { autoConnect: false }).reconnectionDelayMax();
/** Room for the handshake, the join and one ball on a machine busy with other builds. */
const SLACK_MS = 3_000;

async function stepAndSee(timeout = 10_000): Promise<void> {
  const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls: 1 });
  await expect
    .poll(async () => (await liveTexts(phone.page)).runs[0], { timeout })
    .toBe(getTeamScore(score.team1score));
}

describe('the live screen across restarts of the feed server', () => {
  it('opens a match and follows it', async () => {
    await openLiveMatch(phone.page, stack, 'India');
    await untilLogged(stack, 'feed join', 1);
    await stepAndSee();
    await stepAndSee();
  });

  const feedState = () => phone.page.locator('app-live-tv .feed-state');

  /** Lets any second join of the phone come in before the joins are counted. */
  async function joinsAfterSettling(): Promise<number> {
    await untilLogged(stack, 'feed join', 1);
    await stepAndSee();
    await phone.page.waitForTimeout(2_000);
    return stack.logged('feed join').length;
  }

  // Killed, so the phone sees the connection drop and its client reconnects by
  // itself; the new process knows no rooms until the phone joins again.
  it('keeps moving after the feed server is killed and started again, within the reconnection delay', async () => {
    const before = await liveTexts(phone.page);
    await stack.stop('SIGKILL');
    // The user is told the feed is away, and the last score stays.
    await expect.poll(() => feedState().textContent(), { timeout: 10_000 }).toBe('Reconnecting…');
    expect(await feedState().getAttribute('role')).toBe('status');
    expect((await liveTexts(phone.page)).runs).toEqual(before.runs);
    stack = await startStack({ env, port: stack.port });
    // The score must move within the window counted from the moment the new server listens.
    const listening = Date.now();
    await untilLogged(stack, 'feed join', 1);
    await stepAndSee(Math.max(RECONNECTION_DELAY_MAX_MS + SLACK_MS - (Date.now() - listening), 0));
    expect((await feedState().textContent())?.trim()).toBe('');
    await stepAndSee();
    expect(await joinsAfterSettling()).toBe(1);
  });

  // Stopped gracefully, so the server says goodbye and the app asks to connect again.
  it('joins once after a graceful restart of the feed server', async () => {
    await stack.stop('SIGTERM');
    stack = await startStack({ env, port: stack.port });
    expect(await joinsAfterSettling()).toBe(1);
    expect((await feedState().textContent())?.trim()).toBe('');
  });
});
