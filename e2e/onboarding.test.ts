/*
 * Checks the slides shown to a phone with no stored session, and what the app fetches at its start
 * with and without one. The tests share one service but open their own phones, so no stored record
 * passes from one test to the next. `firstStart` opens a phone without a record and returns once
 * the carousel's dots are there; `expectSlide` then checks that button, dots, title, position and
 * picture agree on the same slide. The last tests read the page's resource timings to tell which
 * files were asked for, and when.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPhone, Phone, screenshot, swipe } from './phone';
import { Stack, startStack } from './stack';

/**
 * Compared with the stored text as it is, so the order of the keys and the explicit null matter
 * too.
 */
const FINISHED = '{"isOnboarding":true,"socketId":null}';
/**
 * Indexed by slide and compared with `innerHTML`, which is why the first title contains its line
 * break as markup.
 */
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
    // `null` means no record at all; leaving `session` out would make `openPhone` store a finished
    // introduction.
    const phone = await openPhone({ session: null, reducedMotion });
    await phone.page.goto(`${stack.origin}/`);
    await phone.page.waitForURL(/\/on-boarding$/);
    // The address can change before the screen is drawn, so this waits for the first dot before a
    // test touches the carousel.
    await phone.page.locator('app-on-boarding .slide-carousel-dot').first().waitFor();
    return phone;
  }

  /** Waits until the carousel shows `index` and the footer holds exactly the expected button. */
  async function expectSlide(phone: Phone, index: number): Promise<void> {
    const { page } = phone;
    const footer = page.locator('app-on-boarding ion-footer button');
    const last = index === 2;
    // Polled because the button changes only after the tap or swipe has taken effect. For index 1
    // it must read "Next" in the primary colour, for index 2 "Get Started" in the success colour.
    await expect.poll(async () => (await footer.textContent())?.trim()).toBe(last ? 'Get Started' : 'Next');
    expect(await footer.count()).toBe(1);
    expect(await footer.getAttribute('class')).toContain(last ? 'ion-color-success' : 'ion-color-primary');
    const dots = page.locator('app-on-boarding .slide-carousel-dot');
    expect(await dots.count()).toBe(3);
    await expect.poll(() => dots.nth(index).getAttribute('class')).toContain('slide-carousel-dot-active');
    const slide = page.locator('app-on-boarding .slide').nth(index);
    expect(await slide.locator('.title').innerHTML()).toBe(SLIDE_TITLES[index]);
    // At rest, the active slide fills the screen's width from its left edge.
    expect((await slide.boundingBox())?.x).toBe(0);
    // `complete` is also true for a picture that failed to load; only a natural width above 0
    // shows that it arrived.
    await expect
      .poll(() => slide.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
  }

  it('walks through the three slides by "Next" and by swipes, and "Get Started" ends it for good', async () => {
    const phone = await firstStart();
    const { page } = phone;
    // Each phone is a browser process of its own, so it is closed even when a check fails;
    // otherwise it would keep running.
    try {
      expect(await page.getByText('SKIP >>').isVisible()).toBe(true);
      await expectSlide(phone, 0);
      await screenshot(page, 'onboarding-slide-1');

      await page.locator('app-on-boarding ion-footer button').tap();
      await expectSlide(phone, 1);
      await screenshot(page, 'onboarding-slide-2');

      // The finger moves left by 290 pixels, which brings in the next slide; the same path in
      // reverse goes back one.
      await swipe(page, { x: 330, y: 420 }, { x: 40, y: 420 });
      await expectSlide(phone, 2);
      await screenshot(page, 'onboarding-slide-3');

      await swipe(page, { x: 40, y: 420 }, { x: 330, y: 420 });
      await expectSlide(phone, 1);
      // "Next" has to go on from the slide the swipe went back to, so the carousel must have
      // followed the swipe as well as the taps.
      await page.locator('app-on-boarding ion-footer button').tap();
      await expectSlide(phone, 2);

      await page.getByText('Get Started').tap();
      await page.waitForURL(/\/match$/);
      expect(await page.evaluate(() => localStorage.getItem('user_data'))).toBe(FINISHED);

      // No seeding script runs on this phone, so after the reload only the record the app stored
      // itself can keep the introduction away.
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
    // Where the track is in the same task as the tap: already there without animation, not yet with it.
    const leftAfterNext = (phone: Phone) =>
      phone.page.evaluate(() => {
        // A click from inside the page runs its handlers before the next line, so the position is
        // read before a frame can be drawn.
        document.querySelector<HTMLElement>('app-on-boarding ion-footer button')!.click();
        return document.querySelector('.slide-carousel-track')!.scrollLeft;
      });
    // A slide is as wide as the 390-pixel screen, so the second one rests at 1 × 390 = 390, while
    // an animated track still stands at 0. The preference is set when the phone is opened, hence
    // one phone for each.
    for (const [preference, left] of [
      ['reduce', 390],
      ['no-preference', 0],
    ] as const) {
      const phone = await firstStart(preference);
      try {
        expect(await leftAfterNext(phone)).toBe(left);
        // With or without animation, the tap must end on the second slide.
        await expectSlide(phone, 1);
      } finally {
        await phone.close();
      }
    }
  });

  it('moves one slide on for each "Next", however fast the taps come during the slide animation', async () => {
    const phone = await firstStart('no-preference');
    try {
      await expectSlide(phone, 0);
      // The second tap lands while the track is still sliding to the second slide.
      await phone.page.evaluate(async () => {
        // Both clicks are made in one call into the page, because a round trip to the test between
        // them could outlast the animation.
        const next = document.querySelector<HTMLElement>('app-on-boarding ion-footer button')!;
        const track = document.querySelector('.slide-carousel-track')!;
        next.click();
        // Looks once per frame until the track has left 0, which is the first moment the slide is
        // known to be under way.
        while (track.scrollLeft === 0) await new Promise(requestAnimationFrame);
        next.click();
      });
      // Two clicks from slide 0 must give slide 2. A second click that took the half-way track for
      // slide 0 would aim at slide 1 again.
      await expectSlide(phone, 2);
    } finally {
      await phone.close();
    }
  });

  /** The paths of the files the page has asked for so far. */
  const requested = (phone: Phone) =>
    phone.page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

  it('announces the first picture at the size the phone needs, and the later ones only when the carousel needs them', async () => {
    const phone = await firstStart();
    const { page } = phone;
    try {
      const preload = page.locator('link[rel="preload"][as="image"]');
      const picture = page.locator('app-on-boarding .slide img').first();
      expect(await preload.getAttribute('fetchpriority')).toBe('high');
      // The preload and the picture must offer the same candidates and sizes, or the browser could
      // choose a different file for each and load both. Only white space may differ, so it is
      // collapsed first.
      expect((await preload.getAttribute('imagesrcset'))?.replace(/\s+/g, ' ').trim()).toBe(
        await picture.getAttribute('srcset'),
      );
      expect(await preload.getAttribute('imagesizes')).toBe(await picture.getAttribute('sizes'));
      // A 3× phone at 390 wide shows the 300 px slot with 900 pixels.
      await expectSlide(phone, 0);
      // The exact list shows that the first slide's picture and the next one are loaded, each in
      // one size, and the third is not yet asked for.
      await expect
        .poll(async () => (await requested(phone)).filter((path) => path.includes('onboarding-')))
        .toEqual(['/assets/images/onboarding-1.webp', '/assets/images/onboarding-2.webp']);
      await page.locator('app-on-boarding ion-footer button').tap();
      await expectSlide(phone, 1);
      await expect
        .poll(async () => (await requested(phone)).some((path) => path.endsWith('onboarding-3.webp')))
        .toBe(true);
    } finally {
      await phone.close();
    }
  });

  it('sends the early request for the match list with the form header every request carries', async () => {
    // The default phone has finished the introduction, so the start address leads straight to the
    // match list.
    const phone = await openPhone();
    try {
      // Headers arrive asynchronously but the listener cannot wait, so the promises are collected
      // and awaited together at the end.
      const types: Array<Promise<string | undefined>> = [];
      // Attached before the page is opened, since the early request could otherwise go out unseen.
      phone.page.on('request', (request) => {
        if (request.url().endsWith('/Api/Score/matches'))
          types.push(request.allHeaders().then((headers) => headers['content-type']));
      });
      await phone.page.goto(`${stack.origin}/`);
      await phone.page.locator('app-match ion-card').first().waitFor();
      // Once the cards are in, the early request must have been taken over and its global removed.
      expect(await phone.page.evaluate(() => 'boundrixEarlyRequest' in window)).toBe(false);
      // A list with one element also shows that the match list was requested once, not early and
      // then again.
      expect(await Promise.all(types)).toEqual(['application/x-www-form-urlencoded']);
    } finally {
      await phone.close();
    }
  });

  it('on the way to the match list, fetches nothing of the introduction, and its own files once the start file is in', async () => {
    const phone = await openPhone();
    try {
      await phone.page.goto(`${stack.origin}/`);
      await phone.page.waitForURL(/\/match$/);
      await phone.page.locator('app-match ion-card').first().waitFor();
      // The last thing the match list asks for after its cards: the refresher's code.
      await phone.page.waitForFunction(() => customElements.get('ion-refresher') !== undefined);
      expect(await phone.page.locator('template#first-screen-match').count()).toBe(1);
      expect((await requested(phone)).filter((path) => path.includes('onboarding'))).toEqual([]);
      expect(await phone.page.locator('link[rel="preload"][as="image"]').count()).toBe(0);
      const askedAfterStartFile = await phone.page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const entryOf = (url: string) => entries.find((entry) => entry.name === url);
        // The `src` property gives the full address even for a relative attribute, as the timing
        // entries' names do.
        const start = document.querySelector<HTMLScriptElement>('script[type="module"][src]')!.src;
        const startIn = entryOf(start)!.responseEnd;
        // Both times count from the start of the page load. If the start file ended at 120 ms, a
        // file asked for at 130 passes and one at 90 does not; a file never asked for gets -1 and
        // fails too.
        return [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]')].map(
          (link) => (entryOf(link.href)?.startTime ?? -1) >= startIn,
        );
      });
      // `every` is true for an empty list, so without this check a page with no such links would
      // pass.
      expect(askedAfterStartFile.length).toBeGreaterThan(0);
      expect(askedAfterStartFile.every(Boolean)).toBe(true);
    } finally {
      await phone.close();
    }
  });
});
