/*
 * Opens the service's API reference in a browser and checks that it renders under the same content
 * security policy as the app. One stack and one phone are started up front for the single test,
 * and everything is read from the rendered page except the policy, which a plain fetch supplies.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, type Phone } from './phone';
import { type Stack, startStack } from './stack';

let stack: Stack;
let phone: Phone;

beforeAll(async () => {
  stack = await startStack({ demo: false });
  phone = await openPhone();
});

// Either variable is still unset if its start failed, and `?.` lets the other one be released.
afterAll(async () => {
  await phone?.close();
  await stack?.stop();
});

// Whatever the page's policy refuses fails the test (refused-by-policy.ts).
describe('the API reference page', () => {
  it("renders every part of the service under the service's own policy, its examples shown", async () => {
    const { page } = phone;
    const answer = await page.goto(`${stack.origin}/docs/api`);
    // The app's own page sets the expected header; comparing whole strings means even one extra
    // source on the reference page fails.
    const appPolicy = (await fetch(`${stack.origin}/`)).headers.get('content-security-policy');
    expect(answer!.headers()['content-security-policy']).toBe(appPolicy);

    await expect.poll(() => page.locator('.swagger-ui .info .title').textContent()).toContain('Boundrix score service');
    const tags = await page.locator('.swagger-ui .opblock-tag').allTextContents();
    for (const tag of ['App', 'Operator', 'Live scoring', 'Health', 'Web']) {
      expect(tags.some((text) => text.startsWith(tag))).toBe(true);
    }
    expect(await page.locator('.swagger-ui .opblock').count()).toBeGreaterThan(30);
    await expect(page.locator('.swagger-ui a[href="/Api/asyncapi.json"]').count()).resolves.toBeGreaterThan(0);

    // An operation's responses are looked for only after it is opened.
    await page.locator('.swagger-ui .opblock-summary:has([data-path="/Api/Score/matches"])').first().click();
    await expect
      .poll(() => page.locator('.swagger-ui .opblock.is-open .responses-wrapper').textContent())
      .toContain('India need 118 runs from 87 balls');
  });
});
