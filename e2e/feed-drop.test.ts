import { createConnection, createServer, Server, Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveScore } from '../contract/feed';
import { getTeamScore } from '../src/app/text';
import { liveTexts, openLiveMatch, openLivePhone, untilLogged } from './live-phone';
import { freePort } from '../server/test/free-port';
import { Phone } from './phone';
import { Stack, startStack } from './stack';

const MATCH = 1;

/**
 * A TCP relay in front of the feed on a free loopback port: cutting it drops
 * the phone's connection while the service runs on, as a short loss of signal would.
 */
class Relay {
  private readonly open = new Set<Socket>();
  /** The service's port, which the relay passes every connection on to. */
  upstreamPort = 0;
  private refusingUntil = 0;
  private server?: Server;
  port = 0;

  async start(): Promise<void> {
    this.server = createServer((client) => {
      if (Date.now() < this.refusingUntil) {
        client.destroy();
        return;
      }
      const upstream = createConnection({ host: '127.0.0.1', port: this.upstreamPort });
      for (const socket of [client, upstream]) {
        this.open.add(socket);
        socket.on('close', () => this.open.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(upstream).pipe(client);
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server!.address() as { port: number }).port;
  }

  /** Drops every connection and turns new ones away for `ms`. */
  cut(ms: number): void {
    this.refusingUntil = Date.now() + ms;
    this.open.forEach((socket) => socket.destroy());
  }

  async stop(): Promise<void> {
    this.open.forEach((socket) => socket.destroy());
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

const relay = new Relay();
let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  await relay.start();
  relay.upstreamPort = await freePort();
  // The feed address the service hands out is the relay's, which the app's own origin may reach.
  stack = await startStack({
    port: relay.upstreamPort,
    env: { PUBLIC_URL: `http://127.0.0.1:${relay.port}`, CORS_ORIGINS: `http://localhost:${relay.upstreamPort}` },
  });
  phone = await openLivePhone();
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
  await relay.stop();
});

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
    const before = (await liveTexts(phone.page)).runs;

    relay.cut(3_000);
    await expect.poll(() => feedState().textContent(), { timeout: 5_000 }).toBe('Reconnecting…');
    expect((await liveTexts(phone.page)).runs).toEqual(before);

    await expect.poll(async () => (await feedState().textContent())?.trim(), { timeout: 15_000 }).toBe('');
    await stepAndSee();
    await phone.page.waitForTimeout(2_000);
    // The service recovered the connection, room and all: a second join would replay its state.
    expect(stack.logged('feed join')).toHaveLength(1);
  });
});
