import { createRequire } from 'node:module';
import type { Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { MatchEntry } from '../contract/api';
import { getTimeOnly } from '../src/app/text';
import type { LiveScore } from '../contract/feed';
import { untilLogged, Watcher } from './live-screen';
import { formatButton, matchCards, openTab } from './match-screens';
import { openPhone, PhoneOptions, screenshot } from './phone';
import { Stack, startStack } from './stack';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');
const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

let stack: Stack;
let live: MatchEntry[];

beforeAll(async () => {
  stack = await startStack({ demo: true });
  live = (await stack.api<{ list: MatchEntry[] }>('Score/matches')).list.filter((entry) => entry.is_live === 1);
});

afterAll(async () => {
  await stack?.stop();
});

interface Finding {
  id: string;
  impact: string;
  targets: string[];
}

interface Audit {
  findings: Finding[];
  /** Texts whose contrast axe could not measure (a gradient, a layered element), measured here instead. */
  lowContrast: string[];
}

/**
 * Every WCAG 2.2 A/AA finding of axe-core on the page as it stands. Where axe
 * cannot see the background of a text (Ionic draws the content's background
 * in its own layer, gradients), the text's colour is measured against the
 * nearest backgrounds drawn behind it, every stop of a gradient included.
 */
async function audit(page: Page): Promise<Audit> {
  await page.addScriptTag({ path: AXE });
  return page.evaluate(async (tags) => {
    type Rgba = [number, number, number, number];
    interface AxeNode {
      target: string[];
      element: Element;
      any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }>;
    }
    interface AxeResult {
      id: string;
      impact?: string;
      nodes: AxeNode[];
    }
    const axe = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<Record<string, AxeResult[]>> } })
      .axe;
    // The TV's frame shows the service's stream page, which is not the app's to audit.
    const results = await axe.run(document, { runOnly: tags, elementRef: true, iframes: false });

    const parse = (colour: string): Rgba => {
      const [r, g, b, a = 1] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0', '0']).map(Number);
      return [r, g, b, a];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const mix = (i: number) => top[i] * top[3] + below[i] * (1 - top[3]);
      return [mix(0), mix(1), mix(2), 1];
    };
    const luminance = ([r, g, b]: Rgba) => {
      const channel = (v: number) => ((v /= 255) <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (light + 0.05) / (dark + 0.05);
    };
    const parentOf = (node: Element): Element | null =>
      node.assignedSlot ?? node.parentElement ?? ((node.getRootNode() as ShadowRoot).host || null);
    /** The colours that can stand behind an element: one, or each stop of a gradient. */
    const backgroundsOf = (element: Element): Rgba[] => {
      const layers: Rgba[] = [];
      for (let node: Element | null = element; node; node = parentOf(node)) {
        const drawn = node.shadowRoot?.querySelector('#background-content') ?? node;
        const style = getComputedStyle(drawn);
        const stops = style.backgroundImage.match(/rgba?\([^)]+\)/g);
        if (stops) return stops.map((stop) => layers.reduceRight((below, layer) => over(layer, below), parse(stop)));
        const colour = parse(style.backgroundColor);
        if (colour[3] > 0) layers.push(colour);
        if (colour[3] === 1) break;
      }
      const white: Rgba = [255, 255, 255, 1];
      return [layers.reduceRight((below, layer) => over(layer, below), white)];
    };
    const lowContrast = (results['incomplete'].find((result) => result.id === 'color-contrast')?.nodes ?? [])
      .map((node) => {
        const style = getComputedStyle(node.element);
        const size = parseFloat(style.fontSize);
        const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
        const backgrounds = backgroundsOf(node.element);
        const worst = Math.min(
          ...backgrounds.map((background) => ratio(over(parse(style.color), background), background)),
        );
        return { target: node.target.join(' '), worst, needed: large ? 3 : 4.5 };
      })
      .filter((measured) => measured.worst < measured.needed)
      .map((measured) => `${measured.target}: ${measured.worst.toFixed(2)} < ${measured.needed}`);

    return {
      findings: results['violations'].map((violation) => ({
        id: violation.id,
        impact: violation.impact ?? 'unknown',
        targets: violation.nodes.map((node) => {
          const measured = node.any.find((check) => check.data?.contrastRatio)?.data;
          const contrast = measured ? ` (${measured.fgColor} on ${measured.bgColor}: ${measured.contrastRatio})` : '';
          return node.target.join(' ') + contrast;
        }),
      })),
      lowContrast,
    };
  }, WCAG_22_AA);
}

const isSerious = (finding: Finding) => finding.impact === 'serious' || finding.impact === 'critical';

/** Fails on serious and critical findings and on low contrast; prints the milder findings so they stay in sight. */
async function expectCleanAudit(page: Page, screen: string): Promise<void> {
  const { findings, lowContrast } = await audit(page);
  const mild = findings.filter((finding) => !isSerious(finding));
  if (mild.length > 0) console.log(`${screen}: moderate or minor findings`, JSON.stringify(mild, null, 2));
  expect({ screen, serious: findings.filter(isSerious), lowContrast }).toEqual({
    screen,
    serious: [],
    lowContrast: [],
  });
}

async function withPhone(test: (page: Page) => Promise<void>, options: PhoneOptions = {}): Promise<void> {
  const phone = await openPhone({ reducedMotion: 'reduce', ...options });
  try {
    await test(phone.page);
  } finally {
    await phone.close();
  }
}

/** The app starts at the match list; the audit waits for its cards. */
async function openMatchList(page: Page): Promise<void> {
  await page.goto(`${stack.origin}/match`);
  await page.waitForURL('**/match');
  await expect.poll(() => matchCards(page).count()).toBe(live.length);
  await settled(page, 'app-match');
}

/** Routes no control leads to, reached as the router would reach them. */
async function openByRoute(page: Page, route: string): Promise<void> {
  await page.evaluate((target) => {
    history.pushState({}, '', target);
    dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, route);
  await page.waitForURL(`**${route}`);
  await settled(page, `app-${route.slice(1)}`);
}

/**
 * Waits until `screen` is in front and nothing is moving: no page transition,
 * no ripple (drawn inside the components' own trees), and every outlet shows one screen.
 */
async function settled(page: Page, screen: string): Promise<void> {
  await page.waitForFunction((front) => {
    const rootsOf = (root: Document | ShadowRoot): Array<Document | ShadowRoot> => [
      root,
      ...[...root.querySelectorAll('*')].flatMap((element) => (element.shadowRoot ? rootsOf(element.shadowRoot) : [])),
    ];
    const moving = (root: Document | ShadowRoot) =>
      root
        .getAnimations()
        .some(
          (animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity,
        );
    const outlets = [...document.querySelectorAll('ion-router-outlet')];
    return (
      [...document.querySelectorAll(front)].some((element) => !element.closest('.ion-page-hidden')) &&
      !document.querySelector('.ion-page-invisible') &&
      outlets.every((outlet) => outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)').length <= 1) &&
      !rootsOf(document).some(moving)
    );
  }, screen);
}

/** Moves the introduction on with "Next" until `slide` is in front. */
async function showSlide(page: Page, slide: number): Promise<void> {
  const active = () => page.evaluate(() => document.querySelector('swiper-container')!.swiper.activeIndex);
  if ((await active()) === slide) return;
  await page.locator('app-on-boarding ion-footer ion-button', { hasText: 'Next' }).tap();
  await expect.poll(active).toBe(slide);
  await settled(page, 'app-on-boarding');
}

/** The accessible tree as Chromium hands it to a screen reader: role and name of each node. */
async function spokenControls(page: Page, role: string): Promise<Array<{ name: string; pressed?: string }>> {
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: Array<{
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      properties?: Array<{ name: string; value: { value: unknown } }>;
    }>;
  };
  await cdp.detach();
  return nodes
    .filter((node) => !node.ignored && node.role?.value === role)
    .map((node) => {
      const pressed = node.properties?.find((property) => property.name === 'pressed')?.value.value;
      return { name: (node.name?.value ?? '').trim(), ...(pressed === undefined ? {} : { pressed: String(pressed) }) };
    });
}

/** Interactive elements of the screen in front that a finger would miss: smaller than 44 by 44. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const controls = 'button, a[href], [role="button"], [role="tab"], ion-button, ion-tab-button, ion-card[button]';
    return [...document.querySelectorAll(controls)]
      .filter(
        (control) => control.checkVisibility({ visibilityProperty: true }) && !control.closest('.ion-page-hidden'),
      )
      .filter((control) => !control.closest('ion-card[button]') || control.matches('ion-card'))
      .map((control) => ({ control, box: control.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && (box.width < 44 || box.height < 44))
      .map(({ control, box }) => `${control.tagName.toLowerCase()}.${control.className} ${box.width}x${box.height}`);
  });
}

/**
 * With the system text at 200 %: texts of the screen in front that are cut off
 * by a box too small for them, run past the screen's edge, or lie over another text.
 */
function largeTextFaults(page: Page, screen: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const root = [...document.querySelectorAll(selector)].find((element) => !element.closest('.ion-page-hidden'))!;
    const texts = [...root.querySelectorAll('*')].filter(
      (element) =>
        element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
        !element.closest('.visually-hidden') &&
        !element.closest('swiper-slide:not(.swiper-slide-active)') &&
        [...element.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim()),
    );
    const label = (element: Element) => `"${element.textContent!.trim().slice(0, 24)}"`;
    const faults: string[] = [];
    for (const text of texts) {
      const box = text.getBoundingClientRect();
      if (text.scrollWidth > text.clientWidth + 1 && getComputedStyle(text).overflowX !== 'visible')
        faults.push(`${label(text)} is cut off`);
      if (box.left < -1 || box.right > innerWidth + 1) faults.push(`${label(text)} runs off the screen`);
      for (let holder = text.parentElement; holder && holder !== root; holder = holder.parentElement) {
        const style = getComputedStyle(holder);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const frame = holder.getBoundingClientRect();
        if (box.right > frame.right + 1 || box.bottom > frame.bottom + 1) faults.push(`${label(text)} is clipped`);
        break;
      }
    }
    texts.forEach((a, i) =>
      texts.slice(i + 1).forEach((b) => {
        if (a.contains(b) || b.contains(a)) return;
        const [p, q] = [a.getBoundingClientRect(), b.getBoundingClientRect()];
        const across = Math.min(p.right, q.right) - Math.max(p.left, q.left);
        const down = Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top);
        if (across > 2 && down > 2) faults.push(`${label(a)} lies over ${label(b)}`);
      }),
    );
    return faults;
  }, screen);
}

/** The largest text size a phone offers: the root size the app's type is measured in, doubled. */
async function largestSystemText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** The order in which the Tab key reaches the screen's controls, as their top edges. */
async function focusOrder(page: Page, steps: number): Promise<number[]> {
  const tops: number[] = [];
  for (let step = 0; step < steps; step++) {
    await page.keyboard.press('Tab');
    tops.push(
      await page.evaluate(() => {
        let focused = document.activeElement;
        while (focused?.shadowRoot?.activeElement) focused = focused.shadowRoot.activeElement;
        return Math.round(focused?.getBoundingClientRect().top ?? -1);
      }),
    );
  }
  return tops;
}

describe('the audit (WCAG 2.2 A and AA) of every screen at the phone viewport', () => {
  it('passes on the match list, unfiltered and filtered to nothing', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await expectCleanAudit(page, 'match list');
      await formatButton(page, 'T10').tap();
      await expect.poll(() => page.locator('app-match img.no-matches').isVisible()).toBe(true);
      await expectCleanAudit(page, 'filtered match list');
    });
  });

  it('passes on the schedule, the support screen and the Shorts feed', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await openTab(page, 'Schedule', '/schedule');
      await settled(page, 'app-schedule');
      await expectCleanAudit(page, 'schedule');
      await openTab(page, 'Support', '/settings');
      await settled(page, 'app-settings');
      await expectCleanAudit(page, 'support');
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      await expect.poll(() => page.locator('app-videos .name').textContent()).not.toBe('');
      await expectCleanAudit(page, 'Shorts');
    });
  });

  it('passes on each slide of the introduction', async () => {
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        for (const slide of [0, 1, 2]) {
          await showSlide(page, slide);
          await expectCleanAudit(page, `introduction slide ${slide}`);
        }
      },
      { session: null },
    );
  });

  it('passes on the home and profile placeholders', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await openByRoute(page, '/home');
      await expectCleanAudit(page, 'home');
      await openByRoute(page, '/profile');
      await expectCleanAudit(page, 'profile');
    });
  });

  it('passes with the update alert up', async () => {
    const installed = (await stack.api<{ android: string }>('Score/version')).android;
    await stack.admin('PUT', 'version', {
      android: `${installed}.1`,
      ios: installed,
      message: 'A newer Boundrix is out.',
    });
    try {
      await withPhone(async (page) => {
        await page.goto(`${stack.origin}/match`);
        await page.locator('ion-alert').waitFor();
        await settled(page, 'ion-alert');
        await expectCleanAudit(page, 'update alert');
        await screenshot(page, 'a11y-update-alert');
      });
    } finally {
      await stack.admin('PUT', 'version', { android: installed, ios: installed });
    }
  });

  it('passes on the live screen, before the first ball and after it', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await matchCards(page).first().tap();
      await page.waitForURL('**/live-tv');
      await settled(page, 'app-live-tv');
      await expectCleanAudit(page, 'live screen before the first ball');
      await stack.admin('POST', `matches/${live[0].id}/step`, { balls: 4 });
      await expect.poll(() => page.locator('app-live-tv .recent-balls .ball-st').count()).toBeGreaterThan(0);
      await expectCleanAudit(page, 'live screen');
      await screenshot(page, 'a11y-live');
    });
  });
});

describe('names a screen reader can say', () => {
  it('names each match card by its teams and start time, the tabs by their labels, and the format in force', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await formatButton(page, 'ODI').tap();
      await expect.poll(() => matchCards(page).count()).toBe(live.filter((entry) => entry.type === 'ODI').length);
      const buttons = await spokenControls(page, 'button');
      const odi = live.find((entry) => entry.type === 'ODI')!;
      expect(buttons).toContainEqual({
        name: `${odi.team1} versus ${odi.team2} Watch live | Started at ${getTimeOnly(odi.datetime)} ODI`,
      });
      expect(buttons.filter((button) => button.pressed !== undefined)).toEqual([
        { name: 'T20', pressed: 'false' },
        { name: 'ODI', pressed: 'true' },
        { name: 'TEST', pressed: 'false' },
        { name: 'T10', pressed: 'false' },
      ]);
      expect((await spokenControls(page, 'tab')).map((tab) => tab.name)).toEqual([
        'Match',
        'Schedule',
        'Support',
        'Shorts',
      ]);
    });
  });
});

describe('targets, focus order and large text', () => {
  it('gives every control of the match list and the introduction a 44 by 44 target', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await smallTargets(page)).toEqual([]);
    });
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        expect(await smallTargets(page)).toEqual([]);
      },
      { session: null },
    );
  });

  it('moves the focus through the match list from top to bottom', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      const tops = await focusOrder(page, 4 + live.length);
      expect(tops).toEqual([...tops].sort((a, b) => a - b));
      expect(new Set(tops).size).toBeGreaterThan(live.length);
    });
  });

  it('lets the keyboard and screen readers move on through the Shorts feed without a swipe', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      const name = page.locator('app-videos .name');
      await expect.poll(() => name.textContent()).not.toBe('');
      const first = await name.textContent();

      const next = page.getByRole('button', { name: 'Next clip' });
      for (
        let presses = 0;
        presses < 12 && !(await next.evaluate((button) => button === document.activeElement));
        presses++
      ) {
        await page.keyboard.press('Tab');
      }
      const drawn = await next.evaluate((button) => {
        const { width, height } = button.getBoundingClientRect();
        return { focused: button === document.activeElement, opacity: getComputedStyle(button).opacity, width, height };
      });
      expect(drawn).toMatchObject({ focused: true, opacity: '1' });
      expect(Math.min(drawn.width, drawn.height)).toBeGreaterThanOrEqual(44);
      await screenshot(page, 'a11y-shorts-next-clip');
      await page.keyboard.press('Enter');
      await expect.poll(() => name.textContent()).not.toBe(first);
    });
  });

  it('keeps every text of the tab screens whole and apart at 200 % text', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-match')).toEqual([]);
      expect(await largeTextFaults(page, 'ion-tab-bar')).toEqual([]);
      await screenshot(page, 'a11y-match-200');
      await openTab(page, 'Schedule', '/schedule');
      await settled(page, 'app-schedule');
      expect(await largeTextFaults(page, 'app-schedule')).toEqual([]);
      await screenshot(page, 'a11y-schedule-200');
      await openTab(page, 'Support', '/settings');
      await settled(page, 'app-settings');
      expect(await largeTextFaults(page, 'app-settings')).toEqual([]);
      await openTab(page, 'Shorts', '/videos');
      await settled(page, 'app-videos');
      expect(await largeTextFaults(page, 'app-videos')).toEqual([]);
    });
  });

  it('keeps every slide of the introduction whole at 200 % text', async () => {
    await withPhone(
      async (page) => {
        await page.goto(`${stack.origin}/on-boarding`);
        await settled(page, 'app-on-boarding');
        await largestSystemText(page);
        for (const slide of [0, 1, 2]) {
          await showSlide(page, slide);
          expect(await largeTextFaults(page, 'app-on-boarding'), `slide ${slide}`).toEqual([]);
          await screenshot(page, `a11y-introduction-200-${slide}`);
        }
      },
      { session: null },
    );
  });
});

describe('reduced motion', () => {
  const dotAnimation = (page: Page) =>
    matchCards(page)
      .first()
      .locator('.red-dot')
      .evaluate((dot) => [getComputedStyle(dot).animationPlayState, getComputedStyle(dot).opacity]);

  it('holds the live dot lit and the loading bar still when the phone asks for less motion', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await dotAnimation(page)).toEqual(['paused', '1']);

      const held: Route[] = [];
      await page.route('**/Api/Score/get_schedule', (route) => void held.push(route));
      await openTab(page, 'Schedule', '/schedule');
      const bar = page.locator('app-schedule app-toolbar ion-progress-bar');
      await bar.waitFor();
      const bands = await bar.evaluate((progress) =>
        [...progress.shadowRoot!.querySelectorAll('[part="progress"]')].map(
          (band) => getComputedStyle(band).visibility,
        ),
      );
      expect(bands).toEqual(['hidden', 'hidden']);
      await expectCleanAudit(page, 'schedule while loading');
      await Promise.all(held.map((route) => route.continue()));
      await bar.waitFor({ state: 'detached' });
    });
  });

  /** Taps the first card and tells whether any finite animation ran, frame by frame, until the live screen settled. */
  async function transitionAnimatedOpeningLiveScreen(page: Page): Promise<boolean> {
    await page.evaluate(() => {
      const state = window as unknown as { animated: boolean };
      state.animated = false;
      const rootsOf = (root: Document | ShadowRoot): Array<Document | ShadowRoot> => [
        root,
        ...[...root.querySelectorAll('*')].flatMap((element) =>
          element.shadowRoot ? rootsOf(element.shadowRoot) : [],
        ),
      ];
      const watch = (until: number) => {
        const moving = rootsOf(document).some((root) =>
          root.getAnimations().some((animation) => animation.effect?.getTiming().iterations !== Infinity),
        );
        state.animated ||= moving;
        if (performance.now() < until) requestAnimationFrame(() => watch(until));
      };
      watch(performance.now() + 1500);
    });
    await matchCards(page).first().tap();
    await page.waitForURL('**/live-tv');
    await page.waitForTimeout(1600);
    return page.evaluate(() => (window as unknown as { animated: boolean }).animated);
  }

  it('opens a screen in place, without a page transition, when the phone asks for less motion', async () => {
    await withPhone(async (page) => {
      await openMatchList(page);
      expect(await transitionAnimatedOpeningLiveScreen(page)).toBe(false);
    });
  });

  it('slides pages in otherwise', async () => {
    await withPhone(
      async (page) => {
        await openMatchList(page);
        expect(await transitionAnimatedOpeningLiveScreen(page)).toBe(true);
      },
      { reducedMotion: 'no-preference' },
    );
  });

  it('lets the dot blink otherwise', async () => {
    await withPhone(
      async (page) => {
        await openMatchList(page);
        expect((await dotAnimation(page))[0]).toBe('running');
      },
      { reducedMotion: 'no-preference' },
    );
  });
});

describe('the live screen for a screen reader', () => {
  /** Opens the first live match from the list and waits until the feed has taken the phone in. */
  async function openFirstMatch(page: Page): Promise<void> {
    const joins = stack.logged('feed join').length;
    await openMatchList(page);
    await matchCards(page).first().tap();
    await page.waitForURL('**/live-tv');
    await settled(page, 'app-live-tv');
    await untilLogged(stack, 'feed join', joins + 1);
  }

  const region = (page: Page) => page.locator('app-live-tv [aria-live="polite"]');

  /** Every text the live region has held since now, as a screen reader would have been handed it. */
  async function recordRegion(page: Page): Promise<() => Promise<string[]>> {
    await region(page).evaluate((element) => {
      const said: string[] = [];
      (window as unknown as { said: string[] }).said = said;
      new MutationObserver(() => said.push(element.textContent!.trim())).observe(element, {
        childList: true,
        characterData: true,
        subtree: true,
      });
    });
    return () => page.evaluate(() => (window as unknown as { said: string[] }).said);
  }

  it('tells each ball through the polite region with the sound off, and says nothing for "...."', async () => {
    const match = live[0];
    const watcher = new Watcher(stack.origin, match.id);
    try {
      await watcher.joined(stack);
      await withPhone(async (page) => {
        await openFirstMatch(page);
        const said = await recordRegion(page);
        expect(await region(page).getAttribute('aria-atomic')).toBe('true');

        const { score } = await stack.admin<{ score: LiveScore }>('POST', `matches/${match.id}/step`, { balls: 1 });
        await expect.poll(said).toHaveLength(1);
        const told = (await said())[0];
        expect(told.startsWith(`${score.currentstatus}. ${match.team1} `)).toBe(true);
        expect(told).toMatch(/^[^.]+\. .+ \d+ for \d+ in [\d.]+ overs, .+ \d+ for \d+ in [\d.]+ overs\.$/);
        expect(await page.locator('app-live-tv button.sound').getAttribute('aria-pressed')).toBe('false');

        const before = watcher.messages.length;
        await stack.admin('POST', `matches/${match.id}/feed`, { score: { ...score, currentstatus: '....' } });
        await watcher.untilCount(before + 1);
        await expect
          .poll(() => page.locator('app-live-tv .status-picture').getAttribute('alt'))
          .toBe('Ball being bowled');
        expect(await said()).toEqual([told]);
        expect(await region(page).textContent()).toBe(told);
        await screenshot(page, 'a11y-live-bowling');
      });
    } finally {
      watcher.close();
    }
  });

  it('names its controls, keeps them finger-sized and its texts whole at 200 %, and passes with the TV and an ad up', async () => {
    await withPhone(async (page) => {
      await openFirstMatch(page);
      await stack.admin('POST', `matches/${live[0].id}/step`, { balls: 2 });
      await expect.poll(() => page.locator('app-live-tv .recent-balls .ball-st').count()).toBeGreaterThan(0);
      const names = (await spokenControls(page, 'button')).filter((button) => button.name !== '');
      expect(names).toEqual(
        expect.arrayContaining([{ name: 'Back' }, { name: 'Sound', pressed: 'false' }, { name: 'Watch Live' }]),
      );
      await page.locator('app-live-tv button.sound').tap();
      await expect.poll(() => spokenControls(page, 'button')).toContainEqual({ name: 'Sound', pressed: 'true' });
      expect(await smallTargets(page)).toEqual([]);

      await largestSystemText(page);
      expect(await largeTextFaults(page, 'app-live-tv')).toEqual([]);
      await screenshot(page, 'a11y-live-200');
      await page.evaluate(() => (document.documentElement.style.fontSize = ''));

      await page.locator('app-live-tv button.watch-live-picture').tap();
      const ad = page.locator('.boundrix-ad-interstitial');
      await ad.waitFor();
      await settled(page, 'app-live-tv');
      await expectCleanAudit(page, 'interstitial ad');
      expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Close ad');
      await screenshot(page, 'a11y-interstitial');
      await ad.getByRole('button', { name: 'Close ad' }).tap();
      await expect.poll(() => spokenControls(page, 'button')).toContainEqual({ name: 'Close TV' });
      expect(await smallTargets(page)).toEqual([]);
      await expectCleanAudit(page, 'live screen with the TV open');
    });
  });
});
