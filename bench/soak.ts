/**
 * Long use without growth: a live screen fed thousands of messages, then left
 * and opened again and again; the Shorts feed swiped through hundreds of
 * clips. Heap after a forced collection, DOM nodes and listeners before and
 * after, and every feed socket closed, seen from the page and from the service.
 */
import type { CDPSession, Page } from 'playwright-core';
import type { MatchEntry, ShortVideo } from '../contract/api';
import { countersAfterGc, initScript, launchChromium, MemoryCounters, phoneContext } from './lib/chromium';
import {
  firstLiveMatch,
  leaveLiveScreen,
  numberedMessage,
  openLiveScreen,
  pushMessages,
  socketCounts,
  socketProbe,
  untilOnWebSocket,
} from './lib/feed-traffic';
import { atMost, below, exactly, figure, Figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { round } from './lib/stats';

const REOPENINGS = 10;
const MB = 1024 * 1024;

interface Growth {
  start: MemoryCounters;
  end: MemoryCounters;
}

function growthFigures(label: string, { start, end }: Growth): Figure[] {
  return [
    figure(`${label}: heap growth after GC`, round((end.heapUsed - start.heapUsed) / MB, 2), 'MB', below(5, ' MB')),
    figure(`${label}: DOM nodes end − start`, end.nodes - start.nodes, '', atMost(0)),
    figure(`${label}: event listeners end − start`, end.listeners - start.listeners, '', atMost(0)),
  ];
}

/** Sockets the service saw join a room and never saw disconnect. */
function socketsLeftOpen(service: ScoreService, since: number): number {
  const joined = new Set(service.logged('feed join', since).map((line) => line['socket']));
  for (const line of service.logged('feed disconnect', since)) joined.delete(line['socket']);
  return joined.size;
}

async function untilAllClosed(page: Page): Promise<number> {
  await page
    .waitForFunction(() => window.benchSockets.opened === window.benchSockets.closed, null, { timeout: 10_000 })
    .catch(() => undefined);
  const counts = await socketCounts(page);
  return counts.opened - counts.closed;
}

/** Opens the live screen and leaves it again, `times` times, without feeding it. */
async function reopen(page: Page, service: ScoreService, match: MatchEntry, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    await openLiveScreen(page, service, match);
    await leaveLiveScreen(page, service);
  }
}

async function liveSoak(page: Page, cdp: CDPSession, service: ScoreService, messages: number) {
  const match = await firstLiveMatch(service);
  await page.goto(`${service.origin}/match`);
  await page.locator('app-match ion-card.match-card').first().waitFor();
  // Warm-up openings first, so the lazy chunk and first-use caches are not counted as growth,
  // nor the listeners Playwright adds to the page the first time it waits on a condition there.
  // Two of them, because Ionic's pull-to-refresh gesture on the match list keeps the last touch
  // it saw, and with it the card that was tapped (26 nodes and the card's click listener) until
  // the next touch; the list's cards are rebuilt on every return, so after each opening one
  // detached card is held. The very first tap comes before that gesture is ready and is not
  // kept, so the start is taken once a tapped card is held, as it is at the end.
  await openLiveScreen(page, service, match);
  await untilOnWebSocket(page);
  await leaveLiveScreen(page, service);
  await reopen(page, service, match, 1);
  const since = service.logs.length;
  const start = await countersAfterGc(cdp);

  await openLiveScreen(page, service, match);
  await untilOnWebSocket(page);
  const burst = Array.from({ length: messages }, (_, i) => numberedMessage(i + 1));
  await pushMessages(service, match.id, burst.slice(0, -1), 8);
  // The last one goes alone, so that seeing it means every other one has been handled.
  await pushMessages(service, match.id, burst.slice(-1));
  await page.waitForFunction(
    (last) => document.querySelector('app-live-tv .runs')?.textContent === `${last}/3`,
    messages,
    {
      timeout: 120_000,
    },
  );
  const received = (await socketCounts(page)).messages;
  await leaveLiveScreen(page, service);
  await reopen(page, service, match, REOPENINGS);
  const openInPage = await untilAllClosed(page);
  const end = await countersAfterGc(cdp);
  // As many openings again: anything that grows with each opening shows here, however the
  // start was taken.
  await reopen(page, service, match, REOPENINGS);
  const twiceAsMany = await countersAfterGc(cdp);
  return {
    growth: { start, end },
    moreReopenings: { start: end, end: twiceAsMany },
    openInPage,
    openOnService: socketsLeftOpen(service, since),
    received,
  };
}

/** The catalogue in feed order, grown to at least `count` entries with numbered clips. */
async function shortsCatalogue(service: ScoreService, count: number): Promise<ShortVideo[]> {
  const pageAt = (start: number) => service.api<{ list?: ShortVideo[] }>('Score/cricshots', { start: String(start) });
  const existing: ShortVideo[] = [];
  for (let start = 0; ; start += 5) {
    const { list = [] } = await pageAt(start);
    if (!list.length) break;
    existing.push(...list);
  }
  if (!existing.length) throw new Error('the demo catalogue has no short videos');
  for (let n = existing.length; n < count; n++) {
    await service.admin('POST', 'shorts', {
      key: existing[n % existing.length].key,
      name: `Bench clip ${n}`,
      description: 'soak',
    });
  }
  const all: ShortVideo[] = [];
  for (let start = 0; all.length < count; start += 5) all.push(...((await pageAt(start)).list ?? []));
  return all;
}

const shownName = (page: Page) =>
  page.evaluate(() => document.querySelector('app-videos .name')?.textContent?.trim() ?? '');

/** An upward swipe through the DevTools protocol's touch input, as a finger would. */
async function swipeUp(cdp: CDPSession): Promise<void> {
  const x = 195;
  const point = (y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(640) });
  for (let y = 560; y >= 240; y -= 80)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

async function shortsSoak(page: Page, cdp: CDPSession, service: ScoreService, swipes: number) {
  const catalogue = await shortsCatalogue(service, swipes + 1);
  await page.locator('#tab-button-videos').tap();
  await page.waitForFunction(
    (name) => document.querySelector('app-videos .name')?.textContent?.trim() === name,
    catalogue[0].name,
  );
  // The first swipe brings the feed to its steady state: a clip being changed, with its one-shot
  // "play once the metadata is in" listener, which every later swipe replaces.
  await swipeUp(cdp);
  await page.waitForFunction(
    (name) => document.querySelector('app-videos .name')?.textContent?.trim() === name,
    catalogue[1].name,
  );
  const start = await countersAfterGc(cdp);
  let wrong = 0;
  for (let i = 2; i <= swipes; i++) {
    await swipeUp(cdp);
    const shown = await page
      .waitForFunction(
        (name) => document.querySelector('app-videos .name')?.textContent?.trim() === name,
        catalogue[i].name,
        {
          timeout: 10_000,
          polling: 'raf',
        },
      )
      .then(() => true)
      .catch(() => false);
    if (!shown) {
      wrong++;
      console.warn(`swipe ${i}: expected "${catalogue[i].name}", the feed shows "${await shownName(page)}"`);
    }
  }
  const end = await countersAfterGc(cdp);
  return { growth: { start, end }, wrong };
}

export async function soakSection(service: ScoreService, messages: number, swipes: number): Promise<Section> {
  const browser = await launchChromium();
  try {
    const context = await phoneContext(browser);
    await context.addInitScript(initScript(socketProbe));
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error('page error:', error.message));
    const cdp = await context.newCDPSession(page);
    const live = await liveSoak(page, cdp, service, messages);
    const shorts = await shortsSoak(page, cdp, service, swipes);
    return {
      title: 'Soak',
      figures: [
        ...growthFigures(`live, ${messages} messages + ${REOPENINGS} reopenings`, live.growth),
        ...growthFigures(`live, ${REOPENINGS} reopenings more`, live.moreReopenings),
        figure('live: WebSockets left open in the page', live.openInPage, '', exactly(0)),
        figure('live: feed sockets left open on the service', live.openOnService, '', exactly(0)),
        ...growthFigures(`Shorts, ${swipes} swipes`, shorts.growth),
        figure('Shorts: swipes that did not show the next clip', shorts.wrong, '', exactly(0)),
      ],
      notes: [
        `the live page received ${live.received} WebSocket frames for ${messages} messages with 30-entry commentary`,
        'live: counted from a start after two warm-up openings, once the match list holds the card of its last tap (Ionic keeps the last touch event); the second live row checks that ten more openings add nothing',
      ],
      details: { live, shorts },
    };
  } finally {
    await browser.close();
  }
}
