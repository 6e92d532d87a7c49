import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { injectAxe } from './axe';
import { openPhone, PhoneOptions } from './phone';

const WCAG_22_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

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
  await injectAxe(page);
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
export async function expectCleanAudit(page: Page, screen: string): Promise<void> {
  const { findings, lowContrast } = await audit(page);
  const mild = findings.filter((finding) => !isSerious(finding));
  if (mild.length > 0) console.log(`${screen}: moderate or minor findings`, JSON.stringify(mild, null, 2));
  expect({ screen, serious: findings.filter(isSerious), lowContrast }).toEqual({
    screen,
    serious: [],
    lowContrast: [],
  });
}

export async function withPhone(test: (page: Page) => Promise<void>, options: PhoneOptions = {}): Promise<void> {
  const phone = await openPhone({ reducedMotion: 'reduce', ...options });
  try {
    await test(phone.page);
  } finally {
    await phone.close();
  }
}

/** Routes no control leads to, reached as the router would reach them. */
export async function openByRoute(page: Page, route: string): Promise<void> {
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
export async function settled(page: Page, screen: string): Promise<void> {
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
export async function showSlide(page: Page, slide: number): Promise<void> {
  const active = () =>
    page.evaluate(() =>
      [...document.querySelectorAll('app-on-boarding .slide-carousel-dot')].findIndex((dot) =>
        dot.classList.contains('slide-carousel-dot-active'),
      ),
    );
  if ((await active()) === slide) return;
  await page.locator('app-on-boarding ion-footer button', { hasText: 'Next' }).tap();
  await expect.poll(active).toBe(slide);
  await settled(page, 'app-on-boarding');
}

/** The accessible tree as Chromium hands it to a screen reader: role and name of each node. */
export async function spokenControls(page: Page, role: string): Promise<Array<{ name: string; pressed?: string }>> {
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
export function smallTargets(page: Page): Promise<string[]> {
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
 * Texts inside `scrolled` (boxes the user scrolls sideways, such as a wide table) are left to their own checks.
 */
export function largeTextFaults(page: Page, screen: string, scrolled = ':not(*)'): Promise<string[]> {
  return page.evaluate(
    ([selector, aside]) => {
      const root = [...document.querySelectorAll(selector)].find((element) => !element.closest('.ion-page-hidden'))!;
      const texts = [...root.querySelectorAll('*')].filter(
        (element) =>
          element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
          !element.closest('.visually-hidden') &&
          !element.closest('[aria-hidden="true"]') &&
          !element.closest(aside) &&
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
    },
    [screen, scrolled] as const,
  );
}

/** The largest text size a phone offers: the root size the app's type is measured in, doubled. */
export async function largestSystemText(page: Page): Promise<void> {
  await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
  await page.evaluate(() => new Promise(requestAnimationFrame));
}

/** The order in which the Tab key reaches the screen's controls, as their top edges. */
export async function focusOrder(page: Page, steps: number): Promise<number[]> {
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
