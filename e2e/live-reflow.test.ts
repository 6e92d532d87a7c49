import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LiveScore } from '../contract/feed';
import { largeTextFaults, largestSystemText, settled } from './a11y-checks';
import { openLiveMatch, openLivePhone, untilLogged, Watcher } from './live-phone';
import { Phone, screenshot } from './phone';
import { Stack, startStack } from './stack';

// The demo's T20: India bat first and set South Africa a target.
const MATCH = 1;
const TEAM1 = 'India';
/** Far enough into South Africa's chase for long scores on both sides and a full scorecard. */
const INTO_THE_CHASE = 200;

let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
  await stack.admin('POST', `matches/${MATCH}/step`, { balls: INTO_THE_CHASE });
});

afterAll(async () => {
  await stack?.stop();
});

/** The narrowest screen the app must fit without sideways scrolling (WCAG 1.4.10), and the usual phone. */
const WIDTHS = [320, 390] as const;

/**
 * Every text of the score panel (team initials, scores, overs) whole, on the
 * screen and apart from each other, measured by the boxes of the text itself.
 */
function scorePanelFaults(page: Page): Promise<string[]> {
  return page.locator('app-live-tv .score-card').evaluate((panel) => {
    const faults: string[] = [];
    const texts = [...panel.querySelectorAll('.initials, .runs, .overs')].map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return { text: element.textContent!.trim(), boxes: [...range.getClientRects()] };
    });
    const panelBox = panel.getBoundingClientRect();
    for (const { text, boxes } of texts) {
      for (const box of boxes) {
        if (box.left < -0.5 || box.right > innerWidth + 0.5) faults.push(`"${text}" leaves the screen`);
        if (box.left < panelBox.left - 0.5 || box.right > panelBox.right + 0.5)
          faults.push(`"${text}" leaves the panel`);
      }
    }
    texts.forEach((a, i) =>
      texts.slice(i + 1).forEach((b) => {
        for (const p of a.boxes)
          for (const q of b.boxes) {
            const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
            const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
            if (across > 0.5 && down > 0.5) faults.push(`"${a.text}" runs into "${b.text}"`);
          }
      }),
    );
    return faults;
  });
}

/** Whether the page itself scrolls sideways: at 320 wide nothing but a table may. */
const pageScrollsSideways = (page: Page) =>
  page.locator('app-live-tv ion-content').evaluate(async (content: HTMLIonContentElement) => {
    const scroller = await content.getScrollElement();
    return scroller.scrollWidth > scroller.clientWidth + 1;
  });

/** Per batting table: whether batter, runs and balls are in view without scrolling, and what says more lies aside. */
function battingTables(page: Page) {
  return page.locator('app-live-tv app-innings-card:not([hidden]) .table-box').evaluateAll((boxes) =>
    boxes
      .filter((box) => box.querySelector('table.batting'))
      .map((box) => {
        const frame = box.getBoundingClientRect();
        const header = [...box.querySelectorAll('thead th')].slice(0, 3);
        const inView = header.every((cell) => {
          const rect = cell.getBoundingClientRect();
          return rect.left >= frame.left - 1 && rect.right <= frame.right + 1;
        });
        const hint = box.parentElement?.querySelector('.more-columns');
        return {
          scrolls: box.scrollWidth > box.clientWidth + 1,
          inView,
          hint: hint && hint.checkVisibility() ? hint.textContent!.trim() : null,
          described: box.getAttribute('aria-describedby')
            ? document.getElementById(box.getAttribute('aria-describedby')!)?.textContent?.trim()
            : null,
        };
      }),
  );
}

describe('the live screen at 200 % text and at 320 px', () => {
  let phone: Phone;
  let watcher: Watcher;

  beforeAll(async () => {
    watcher = new Watcher(stack.origin, MATCH);
    await watcher.joined(stack);
  });

  afterAll(() => watcher.close());

  async function openAt(width: number): Promise<Page> {
    phone = await openLivePhone();
    const { page } = phone;
    await page.setViewportSize({ width, height: 800 });
    const joins = stack.logged('feed join').length;
    await openLiveMatch(page, stack, TEAM1);
    await untilLogged(stack, 'feed join', joins + 1);
    const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${MATCH}/step`, { balls: 1 });
    await expect.poll(() => page.locator('app-live-tv .score-card .runs').last().textContent()).not.toBe('-');
    expect(score.team2score).toMatch(/\d+\/\d+/);
    await settled(page, 'app-live-tv');
    return page;
  }

  it.each(WIDTHS)('keeps the score panel, the situation line and the TV whole and apart at %i px', async (width) => {
    const page = await openAt(width);
    try {
      for (const text of ['100', '200'] as const) {
        if (text === '200') await largestSystemText(page);
        await page
          .locator('app-live-tv ion-content')
          .evaluate((content: HTMLIonContentElement) => content.scrollToTop(0));
        await screenshot(page, `live-reflow-${width}-${text}`);
        await page.locator('app-live-tv .score-panel').evaluate((panel) => panel.scrollIntoView({ block: 'center' }));
        await screenshot(page, `live-reflow-${width}-${text}-score`);
        expect(await scorePanelFaults(page), `${text} %`).toEqual([]);
        expect(await largeTextFaults(page, 'app-live-tv'), `${text} %`).toEqual([]);
        expect(await pageScrollsSideways(page), `${text} %`).toBe(false);
      }
    } finally {
      await phone.close();
    }
  });

  it.each(WIDTHS)(
    'shows batter, runs and balls of the scorecard without scrolling, and says more columns are aside, at %i px',
    async (width) => {
      const page = await openAt(width);
      try {
        await page.getByRole('tab', { name: 'Scorecard' }).tap();
        await page.locator('app-live-tv app-innings-card:not([hidden]) table.batting').first().waitFor();
        for (const text of ['100', '200'] as const) {
          if (text === '200') await largestSystemText(page);
          await page
            .locator('app-live-tv .innings.open .innings-heading')
            .first()
            .evaluate((heading) => heading.scrollIntoView({ block: 'start' }));
          await screenshot(page, `live-scorecard-reflow-${width}-${text}`);
          const tables = await battingTables(page);
          expect(tables.length, `${text} %`).toBeGreaterThan(0);
          for (const table of tables) {
            expect(table.inView, `${text} %`).toBe(true);
            // Where columns lie aside, the eye and the screen reader are told so; where none do, nothing is said.
            if (table.scrolls) {
              expect(table.hint, `${text} %`).toMatch(/more columns/i);
              expect(table.described, `${text} %`).toMatch(/more columns/i);
            } else expect(table.hint, `${text} %`).toBeNull();
          }
          // The tables' later columns lie aside on purpose; everything else of the scorecard stays whole.
          expect(await largeTextFaults(page, 'app-live-tv', '.table-box'), `${text} %`).toEqual([]);
          expect(await pageScrollsSideways(page), `${text} %`).toBe(false);
        }
      } finally {
        await phone.close();
      }
    },
  );
});
