/*
 * Makes an https build of the app, serves it from a stack that holds a certificate, and opens it
 * in one phone shared by both tests. The first test loads the match list and reads the browser's
 * own timing entries to learn which protocol carried each file. The second opens a live match from
 * there and records the WebSockets the page creates.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { makeCertificate } from '../server/test/certificate';
import { buildFor } from './global-setup';
import { liveTexts, openLiveMatch, untilLogged } from './live-phone';
import { openPhone, type Phone } from './phone';
import { E2E_PORT, ROOT } from './settings';
import { Stack, startStack } from './stack';

const HTTPS_ORIGIN = `https://localhost:${E2E_PORT}`;
const HTTPS_WWW = resolve(ROOT, '.e2e', `www-https-${E2E_PORT}`);

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  const tls = makeCertificate();
  // A build of its own: the app's API address is fixed at build time, and this one is https.
  buildFor(HTTPS_ORIGIN, HTTPS_WWW);
  stack = await startStack({
    env: {
      TLS_CERT: tls.certFile,
      TLS_KEY: tls.keyFile,
      PUBLIC_URL: HTTPS_ORIGIN,
      WEB_ROOT: resolve(HTTPS_WWW, 'browser'),
    },
  });
  // Lets the page load even when the browser cannot verify the certificate.
  phone = await openPhone({ ignoreHttpsErrors: true });
});

afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

describe('the app served over TLS', () => {
  it('fetches the page and every start file of its own origin over HTTP/2', async () => {
    const { page } = phone;
    await page.goto(`${HTTPS_ORIGIN}/match`);
    await expect.poll(() => page.locator('app-match ion-card.match-card').count()).toBeGreaterThan(0);
    const protocols = await page.evaluate((origin) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource').filter((entry) => entry.name.startsWith(origin)),
      ] as PerformanceResourceTiming[];
      // Gives lines such as "/main.js h2", so a failure names the file that came over another
      // protocol.
      return entries.map((entry) => `${new URL(entry.name).pathname} ${entry.nextHopProtocol}`);
    }, HTTPS_ORIGIN);
    // Without this count, the empty list expected next would also be met by a page that recorded
    // nothing.
    expect(protocols.filter((line) => line.endsWith('.js h2')).length).toBeGreaterThan(1);
    expect(protocols.filter((line) => !line.endsWith(' h2'))).toEqual([]);
  });

  it('follows a live match over the feed, which moves from long-polling to a WebSocket over TLS', async () => {
    const { page } = phone;
    const sockets: string[] = [];
    // Playwright does not replay past events, so the listener must be in place before the match
    // opens.
    page.on('websocket', (socket) => sockets.push(new URL(socket.url()).origin));
    await openLiveMatch(page, stack, 'India');
    await untilLogged(stack, 'feed join', 1);
    await expect.poll(async () => (await liveTexts(page)).matchLine).toMatch(/^India VS South Africa/);
    await expect.poll(() => sockets).toEqual([HTTPS_ORIGIN.replace('https:', 'wss:')]);
  });
});
