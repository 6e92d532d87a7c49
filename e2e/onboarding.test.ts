import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, Phone, screenshot, swipe } from './phone';
import { Stack, startStack } from './stack';

const FINISHED = '{"isOnboarding":true,"socketId":null}';
const SLIDE_TITLES = ['Super Fast<br> Score Update !', 'Free Live Streaming', 'Made in India'];

describe('the first-run introduction', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.stop();
  });

  async function firstStart(reducedMotion: 'reduce' | 'no-preference' = 'reduce'): Promise<Phone> {
    const phone = await openPhone({ session: null, reducedMotion });
    await phone.page.goto(`${stack.origin}/`);
    await phone.page.waitForURL(/\/on-boarding$/);
    await phone.page.locator('app-on-boarding swiper-container .swiper-pagination-bullet').first().waitFor();
    return phone;
  }

  /** Waits until the carousel shows `index` and the footer holds exactly the expected button. */
  async function expectSlide(phone: Phone, index: number): Promise<void> {
    const { page } = phone;
    const footer = page.locator('app-on-boarding ion-footer ion-button');
    const last = index === 2;
    await expect.poll(() => footer.textContent()).toBe(last ? 'Get Started' : 'Next');
    expect(await footer.count()).toBe(1);
    expect(await footer.getAttribute('color')).toBe(last ? 'success' : 'primary');
    const bullets = page.locator('app-on-boarding .swiper-pagination-bullet');
    expect(await bullets.count()).toBe(3);
    expect(await bullets.nth(index).getAttribute('class')).toContain('swiper-pagination-bullet-active');
    const active = page.locator('app-on-boarding swiper-slide.swiper-slide-active');
    expect(await active.locator('.title').innerHTML()).toBe(SLIDE_TITLES[index]);
    expect(await active.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(
      true,
    );
  }

  it('walks through the three slides by "Next" and by swipes, and "Get Started" ends it for good', async () => {
    const phone = await firstStart();
    const { page } = phone;
    try {
      expect(await page.getByText('SKIP >>').isVisible()).toBe(true);
      await expectSlide(phone, 0);
      await screenshot(page, 'onboarding-slide-1');

      await page.locator('app-on-boarding ion-footer ion-button').tap();
      await expectSlide(phone, 1);
      await screenshot(page, 'onboarding-slide-2');

      await swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });
      await expectSlide(phone, 2);
      await screenshot(page, 'onboarding-slide-3');

      await swipe(page, { x: 40, y: 420 }, { x: 330, y: 420 });
      await expectSlide(phone, 1);
      await page.locator('app-on-boarding ion-footer ion-button').tap();
      await expectSlide(phone, 2);

      await page.getByText('Get Started').tap();
      await page.waitForURL(/\/match$/);
      expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(FINISHED);

      await page.reload();
      await page.waitForURL(/\/match$/);
      expect(await page.locator('app-on-boarding').count()).toBe(0);
    } finally {
      await phone.close();
    }
  });

  it('"SKIP >>" on the first slide stores the same record and leads to the match list', async () => {
    const phone = await firstStart();
    const { page } = phone;
    try {
      await page.getByText('SKIP >>').tap();
      await page.waitForURL(/\/match$/);
      expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(FINISHED);
    } finally {
      await phone.close();
    }
  });

  it('slides without animation when the phone asks for reduced motion', async () => {
    const speedOf = (phone: Phone) =>
      phone.page.evaluate(() => document.querySelector('swiper-container')?.swiper.params.speed);
    for (const [preference, speed] of [
      ['reduce', 0],
      ['no-preference', 300],
    ] as const) {
      const phone = await firstStart(preference);
      try {
        expect(await speedOf(phone)).toBe(speed);
      } finally {
        await phone.close();
      }
    }
  });

  it('loads the carousel only with the introduction', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(`${stack.origin}/`);
      await phone.page.waitForURL(/\/match$/);
      await phone.page.locator('ion-tab-bar').waitFor();
      expect(await phone.page.evaluate(() => customElements.get('swiper-container') === undefined)).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
