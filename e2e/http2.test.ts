/*
 * Serves the app over TLS with a certificate made for the run, and checks which protocols the
 * browser really uses: HTTP/2 for the app's files and a secure WebSocket for the feed. Both tests
 * share one stack and one phone, and the second moves on from the page the first left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeCertificate } from '../server/test/certificate';
import { liveTexts, openLiveMatch, untilLogged } from './live-phone';
import { openPhone, type Phone } from './phone';
import { Stack, startStack } from './stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  // The build asks the service at its own origin, so the one build serves over https too.
  stack = await startStack({ tls: makeCertificate() });
  // The browser has no reason to trust a certificate made by the tests, so its errors have to be
  // ignored for the page to load.
  phone = await openPhone({ ignoreHttpsErrors: true });
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('the app served over TLS', () => {
  it('fetches the page and every start file of its own origin over HTTP/2', async () => {
    const { page } = phone;
    await page.goto(`${stack.origin}/match`);
    await expect.poll(() => page.locator('app-match ion-card.match-card').count()).toBeGreaterThan(0);
    // Runs inside the page, which is why the origin is passed in as an argument. Each entry
    // becomes a line such as "/main.js h2"; resources of other origins are left out.
    const protocols = await page.evaluate((origin) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(origin)),
      ] as PerformanceResourceTiming[];
      return entries.map((entry) => `${new URL(entry.name).pathname} ${entry.nextHopProtocol}`);
    }, stack.origin);
    // Without this, an empty list of entries would pass the next check.
    expect(protocols.filter((line) => line.endsWith('.js h2')).length).toBeGreaterThan(1);
    expect(protocols.filter((line) => !line.endsWith(' h2'))).toEqual([]);
  });

  it('follows a live match over the feed, which moves from long-polling to a WebSocket over TLS', async () => {
    const { page } = phone;
    const sockets: string[] = [];
    // Listening starts before the match is opened, since a socket opened earlier would not be
    // reported.
    page.on('websocket', (socket) => sockets.push(new URL(socket.url()).origin));
    await openLiveMatch(page, stack, 'India');
    await untilLogged(stack, 'feed join', 1);
    await expect.poll(async () => (await liveTexts(page)).matchLine).toMatch(/^India VS South Africa/);
    // The listener fills this same array, so polling sees it grow. Exactly one socket is expected,
    // on the stack's own host and port with `https:` turned into `wss:`.
    await expect.poll(() => sockets).toEqual([stack.origin.replace('https:', 'wss:')]);
  });
});
