import { Browser, BrowserContext, CDPSession, chromium, Page } from 'playwright-core';
import { HEADLESS_FLAGS, PHONE_VIEWPORT, SESSION_DONE } from '../../e2e/phone';
import { findChromium } from '../../scripts/find-chromium.mjs';

// The heap figures need a collection on demand.
const FLAGS = [...HEADLESS_FLAGS, '--js-flags=--expose-gc'];

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: FLAGS });
}

/** A phone-sized touch context with its own empty cache and, unless told otherwise, the session record stored. */
export async function phoneContext(
  browser: Browser,
  session: 'finished' | 'none' = 'finished',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
  });
  if (session === 'finished') {
    await context.addInitScript((stored) => {
      if (localStorage.getItem('user_data') === null) localStorage.setItem('user_data', stored);
    }, SESSION_DONE);
  }
  return context;
}

export interface Throttling {
  cpuRate?: number;
  /** 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
  mobileNetwork?: boolean;
}

/** A phone's slower CPU and network, through the DevTools protocol. */
export async function throttle(page: Page, { cpuRate = 1, mobileNetwork = false }: Throttling): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  if (mobileNetwork) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1000 * 1000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    });
  }
  return cdp;
}

export interface MemoryCounters {
  heapUsed: number;
  nodes: number;
  listeners: number;
  documents: number;
}

/**
 * Heap, DOM nodes and event listeners after a forced collection. DevTools
 * keeps the arguments of console messages alive while it is attached, so they
 * are dropped first: a phone without DevTools never holds them.
 */
export async function countersAfterGc(cdp: CDPSession): Promise<MemoryCounters> {
  await cdp.send('Runtime.discardConsoleEntries');
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heapUsed: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners, documents: dom.documents };
}

/**
 * A function as an init script. The TypeScript loader keeps function names
 * through a `__name` helper that exists in Node only, so the page gets a
 * stand-in for it.
 */
export function initScript(fn: () => void): { content: string } {
  return { content: `(() => { const __name = (target) => target; (${fn.toString()})(); })();` };
}
