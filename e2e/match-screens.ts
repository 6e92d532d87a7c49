import type { Page } from 'playwright-core';
import { injectAxe } from './axe';
import { openPhone, Phone } from './phone';
import { Stack } from './stack';

/**
 * How many requests the page has sent to the service for an API path since it
 * opened, as the page counts them: answered by the service, the browser's
 * cache or the offline worker alike, and each once.
 */
export type SentRequests = (path: string) => Promise<number>;

function sentFrom(page: Page, origin: string): SentRequests {
  return (path) =>
    page.evaluate(
      (url) => performance.getEntriesByType('resource').filter((entry) => entry.name === url).length,
      `${origin}/Api/${path}`,
    );
}

/** A phone on the given tab route, after the introduction. */
async function openOn(stack: Stack, route: string): Promise<Phone> {
  const phone = await openPhone();
  await phone.page.goto(stack.origin + route);
  await phone.page.waitForURL(`**${route}`);
  return phone;
}

export async function withPhone(
  stack: Stack,
  route: string,
  test: (page: Page, sent: SentRequests) => Promise<void>,
): Promise<void> {
  const phone = await openOn(stack, route);
  try {
    await test(phone.page, sentFrom(phone.page, stack.origin));
  } finally {
    await phone.close();
  }
}

export const matchCards = (page: Page) => page.locator('app-match ion-card.match-card');
export const noMatchesPicture = (page: Page, screen: 'app-match' | 'app-schedule') =>
  page.locator(`${screen} img.no-matches`);
export const formatButton = (page: Page, label: string) =>
  page.locator('app-match button.format-button', { hasText: label });

/** The tab bar's button for a tab, tapped as a finger would. */
export async function openTab(page: Page, label: string, route: string): Promise<void> {
  await page.locator('ion-tab-button', { hasText: label }).tap();
  await page.waitForURL(`**${route}`);
}

/** The number of matches requests the service has seen, from its request log. */
export function matchesRequests(stack: Stack): number {
  return stack.logs.filter((line) => (line['req'] as { url?: string } | undefined)?.url === '/Api/Score/matches')
    .length;
}

/** Serious and critical accessibility findings of axe-core inside the given part of the page. */
export async function accessibilityFindings(page: Page, selector: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (scope) => {
    const axe = (window as unknown as { axe: { run(context: unknown): Promise<AxeResults> } }).axe;
    const results = await axe.run({ include: [scope] });
    return results.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => `${violation.id}: ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
  }, selector);
}

interface AxeResults {
  violations: Array<{ id: string; impact?: string; nodes: Array<{ target: string[] }> }>;
}
