/**
 * Cold start on a throttled phone with an empty cache: "/match" until the
 * first live card is painted, and the first start, which opens the
 * introduction, beside the bare tabs app's first tab. The page records its
 * own paint timings from the start of the navigation.
 */
import { Browser } from 'playwright-core';
import { initScript, launchChromium, phoneContext, throttle } from './lib/chromium';
import { atMost, below, figure, Section } from './lib/report';
import { ScoreService } from './lib/score-service';
import { percentile, round } from './lib/stats';

interface StartTimings {
  lcp: number;
  cls: number;
  card: number | null;
  /** Bytes on the wire and requests finished before the first card was painted. */
  bytesBeforeCard?: number;
  requestsBeforeCard?: number;
  compressed?: boolean;
}

declare global {
  interface Window {
    startTimings: StartTimings;
  }
}

/** Runs in the page before any of its scripts. */
function recordStart(): void {
  const timings: StartTimings = { lcp: 0, cls: 0, card: null };
  window.startTimings = timings;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) timings.lcp = entry.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  // Layout shift as the web counts it: the worst window of shifts less than 1 s apart, 5 s at most.
  let windowValue = 0;
  let windowStart = 0;
  let previous = -Infinity;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>) {
      if (entry.hadRecentInput) continue;
      if (entry.startTime - previous < 1000 && entry.startTime - windowStart < 5000) {
        windowValue += entry.value;
      } else {
        windowValue = entry.value;
        windowStart = entry.startTime;
      }
      previous = entry.startTime;
      timings.cls = Math.max(timings.cls, windowValue);
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // The frame after the first card is in the document; a task posted from its
  // animation callback runs once that frame has been painted.
  const observer = new MutationObserver(() => {
    if (!document.querySelector('app-match ion-card')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (timings.card = performance.now());
      channel.port2.postMessage(null);
    });
  });
  observer.observe(document, { childList: true, subtree: true });
}

async function coldStart(browser: Browser, origin: string): Promise<StartTimings> {
  const context = await phoneContext(browser);
  try {
    await context.addInitScript(initScript(recordStart));
    const page = await context.newPage();
    await throttle(page, { cpuRate: 4, mobileNetwork: true });
    await page.goto(`${origin}/match`, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.startTimings.card !== null, null, { timeout: 60_000, polling: 100 });
    await page.waitForLoadState('networkidle');
    return await page.evaluate(() => {
      const timings = window.startTimings;
      const before = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.responseEnd <= timings.card!,
      );
      const navigation = performance.getEntriesByType('navigation')[0] as PerformanceResourceTiming;
      return {
        ...timings,
        bytesBeforeCard: before.reduce((total, r) => total + r.transferSize, navigation.transferSize),
        requestsBeforeCard: before.length + 1,
        compressed: before.some((r) => r.encodedBodySize < r.decodedBodySize),
      };
    });
  } finally {
    await context.close();
  }
}

/** A first screen without cards (the introduction, the bare app's tab): its paints once the network is quiet. */
async function firstPaints(browser: Browser, url: string): Promise<StartTimings> {
  const context = await phoneContext(browser, 'none');
  try {
    await context.addInitScript(initScript(recordStart));
    const page = await context.newPage();
    await throttle(page, { cpuRate: 4, mobileNetwork: true });
    await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 });
    // The largest paint may still be on its way in the frame after the last answer.
    await page.waitForTimeout(500);
    return await page.evaluate(() => window.startTimings);
  } finally {
    await context.close();
  }
}

/** `runs` samples of `measure`, after one unmeasured run so none pays for the service's own first requests. */
async function sampled(runs: number, measure: () => Promise<StartTimings>): Promise<StartTimings[]> {
  await measure();
  const samples: StartTimings[] = [];
  for (let i = 0; i < runs; i++) samples.push(await measure());
  return samples;
}

export async function startSection(service: ScoreService, baselineOrigin: string, runs: number): Promise<Section> {
  const browser = await launchChromium();
  let samples: StartTimings[];
  let intro: StartTimings[];
  let bare: StartTimings[];
  try {
    samples = await sampled(runs, () => coldStart(browser, service.origin));
    intro = await sampled(runs, () => firstPaints(browser, `${service.origin}/`));
    bare = await sampled(runs, () => firstPaints(browser, `${baselineOrigin}/`));
  } finally {
    await browser.close();
  }
  const introLcp = percentile(
    intro.map((s) => s.lcp),
    50,
  )!;
  const bareLcp = percentile(
    bare.map((s) => s.lcp),
    50,
  )!;
  const lcp = samples.map((s) => s.lcp);
  const card = samples.map((s) => s.card!);
  const cls = samples.map((s) => s.cls);
  const ms = (v: number | null) => round(v, 0);
  const bytes = samples.map((s) => s.bytesBeforeCard ?? 0);
  const requests = samples.map((s) => s.requestsBeforeCard ?? 0);
  const wireSeconds = (percentile(bytes, 50)! * 8) / (1.6 * 1000 * 1000);
  return {
    title: 'Start',
    figures: [
      figure('LCP p50', ms(percentile(lcp, 50)), 'ms', below(1500, ' ms (target; good < 2500)')),
      figure('LCP p75', ms(percentile(lcp, 75)), 'ms', below(2500, ' ms')),
      figure('first live card p50', ms(percentile(card, 50)), 'ms', below(1500, ' ms (target; good < 2500)')),
      figure('first live card p75', ms(percentile(card, 75)), 'ms', below(2500, ' ms')),
      figure('CLS p75', round(percentile(cls, 75), 3), '', below(0.01)),
      figure('bytes before first card p50', round(percentile(bytes, 50)! / 1000, 1), 'KB'),
      figure('requests before first card p50', percentile(requests, 50), ''),
      figure('introduction LCP p50', ms(introLcp), 'ms', below(2000, ' ms')),
      figure('bare tabs app LCP p50', ms(bareLcp), 'ms'),
      figure('introduction LCP p50 / bare tabs app', round(introLcp / bareLcp, 2), '×', atMost(1)),
      figure(
        'introduction CLS p75',
        round(
          percentile(
            intro.map((s) => s.cls),
            75,
          ),
          3,
        ),
        '',
        below(0.01),
      ),
    ],
    notes: [
      `the bytes before the first card alone take ${round(wireSeconds, 2)} s at 1.6 Mbps; ` +
        `compressed answers: ${samples.some((s) => s.compressed) ? 'yes' : 'no'}`,
      `${runs} cold loads each of /match, of the introduction and of the bare tabs app, 4× CPU, 150 ms RTT, ` +
        '1.6 Mbps down, 750 kbps up, 390×844',
    ],
    details: { samples, intro, bare },
  };
}
