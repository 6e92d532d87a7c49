/*
 * Renders the onboarding page with a fake key-value store and a stubbed navigation controller,
 * then checks what it draws, stores and opens. Each test starts from a newly created page, already
 * rendered once on slide 0. Slide changes and showings are triggered by calling the page's own
 * handlers, while buttons are clicked in the rendered DOM. Results are read back from the DOM, the
 * page's signals, the stored text and the recorded navigation calls.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../testing/platform-fakes';
import { MatchLinks } from '../../core/match-links';
import { KeyValueStore } from '../../platform/key-value-store';
import { OnBoardingPage } from './on-boarding.page';
import { SlideCarouselComponent } from './slide-carousel.component';
import { provideScreenTest } from '../../../testing/screen-providers';

/**
 * Compared as exact text after the introduction ends, so key order and the explicit null matter as
 * much as the values.
 */
const FINISHED = '{"isOnboarding":true,"socketId":null}';

describe('OnBoardingPage', () => {
  const nav = { navigateForward: vi.fn(() => Promise.resolve(true)), navigateRoot: vi.fn(), back: vi.fn() };
  let fixture: ComponentFixture<OnBoardingPage>;
  let page: OnBoardingPage;
  let store: FakeKeyValueStore;

  beforeEach(() => {
    // The nav stub is shared by the whole suite; without clearing its recorded calls, the
    // exactly-once checks would count those of earlier tests.
    vi.clearAllMocks();
    TestBed.configureTestingModule({
      providers: provideScreenTest({ provide: NavController, useValue: nav }),
    });
    store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    fixture = TestBed.createComponent(OnBoardingPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
  });

  function element(selector: string): HTMLElement | null {
    return (fixture.nativeElement as HTMLElement).querySelector(selector);
  }

  function footerButton(): HTMLElement {
    return element('ion-footer button')!;
  }

  // Reports a slide change straight to the page, as the carousel's event would, without moving the
  // carousel itself. The second render is needed before the DOM shows the new state.
  function slideTo(index: number): void {
    page.onSlideChange(index);
    fixture.detectChanges();
  }

  describe('the slides', () => {
    function slides(): HTMLElement[] {
      return Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.slide'));
    }

    it('shows the three slides in order, the titles as markup', () => {
      const [first, , last] = slides();
      expect(slides()).toHaveLength(3);
      expect(first.querySelector('.title')!.innerHTML).toBe('Super Fast<br> Score Update !');
      expect(last.querySelector('.description')?.textContent).toBe(
        'The most fascinating cricket mobile app for Cricket Enthusiastic.',
      );
    });

    // The candidates are one, two and three times the 300 px slot. In the sizes rule, the viewport
    // less 48 px reaches exactly 300 px at a width of 348 px, so the two cases meet without a
    // jump.
    it('draws each picture in its 300 × 270 slot, at the size the screen needs', () => {
      const picture = slides()[0].querySelector('img')!;
      expect([picture.getAttribute('width'), picture.getAttribute('height')]).toEqual(['300', '270']);
      expect(picture.getAttribute('srcset')).toBe(
        'assets/images/onboarding-1-300.webp 300w, assets/images/onboarding-1-600.webp 600w, ' +
          'assets/images/onboarding-1.webp 900w',
      );
      expect(picture.getAttribute('sizes')).toBe('(max-width: 348px) calc(100vw - 48px), 300px');
    });

    it('downloads the first picture first, and each later one once the carousel is on the slide before it', () => {
      const sources = () => slides().map((slide) => slide.querySelector('img')!.getAttribute('src'));
      expect(sources()).toEqual(['assets/images/onboarding-1.webp', null, null]);
      expect(slides().map((slide) => slide.querySelector('img')!.getAttribute('fetchpriority'))).toEqual([
        'high',
        'low',
        'low',
      ]);
      // No image is really fetched here, so the load event is sent by hand. It raises the highest
      // wanted index from 0 to 0 + 1, which gives the second picture its source and leaves the
      // third without one.
      slides()[0].querySelector('img')!.dispatchEvent(new Event('load'));
      fixture.detectChanges();
      expect(sources()).toEqual(['assets/images/onboarding-1.webp', 'assets/images/onboarding-2.webp', null]);
      // Reaching slide 1 raises the wanted index to 2. Going back must not lower it, because the
      // page keeps the furthest slide reached, not the current one.
      slideTo(1);
      slideTo(0);
      expect(sources()).toEqual([
        'assets/images/onboarding-1.webp',
        'assets/images/onboarding-2.webp',
        'assets/images/onboarding-3.webp',
      ]);
    });

    it('leaves the slides out of sight out of what a screen reader reads', () => {
      const hidden = () => slides().map((slide) => slide.getAttribute('aria-hidden'));
      expect(hidden()).toEqual([null, 'true', 'true']);
      slideTo(2);
      expect(hidden()).toEqual(['true', 'true', null]);
    });

    it('puts the slides in a carousel with one page dot per slide', () => {
      expect(element('app-slide-carousel')?.querySelectorAll('.slide-carousel-dot')).toHaveLength(3);
      expect(element('app-slide-carousel [role="group"]')?.getAttribute('aria-label')).toBe('Introduction');
    });

    it('shows "SKIP >>"', () => {
      expect(element('.skip')?.textContent).toBe('SKIP >>');
    });
  });

  describe('the footer button follows the active slide', () => {
    const buttons: ReadonlyArray<readonly [number, string, string]> = [
      [0, 'Next', 'primary'],
      [1, 'Next', 'primary'],
      [2, 'Get Started', 'success'],
      [1, 'Next', 'primary'],
    ];

    it.each(buttons)('slide %i: "%s" in %s', (index, label, colour) => {
      slideTo(index);
      expect(page.currentSlide()).toBe(index);
      expect(footerButton().textContent?.trim()).toBe(label);
      expect(footerButton().classList).toContain(`ion-color-${colour}`);
      expect(element('ion-footer')?.querySelectorAll('button')).toHaveLength(1);
    });
  });

  describe('"Next"', () => {
    it('does nothing before the carousel is ready', () => {
      // Created but never rendered, so no carousel has reported itself and the page still holds
      // null in its place.
      const unrendered = TestBed.createComponent(OnBoardingPage).componentInstance;
      expect(() => unrendered.next()).not.toThrow();
      expect(unrendered.currentSlide()).toBe(0);
    });

    it('advances the carousel once it is ready', () => {
      const carousel = { next: vi.fn() } as unknown as SlideCarouselComponent;
      // Puts the stub in place of any carousel the page already holds, so the click on slide 0's
      // "Next" lands on the spy.
      page.onReady(carousel);
      footerButton().click();
      expect(carousel.next).toHaveBeenCalledOnce();
    });
  });

  describe('ending the introduction', () => {
    // The actions are functions because this table is built before any fixture exists. In the
    // second, the slide change must come first: the button ends the introduction only on the last
    // slide.
    const ends: ReadonlyArray<readonly [string, () => void]> = [
      ['"SKIP >>" on slide 0', () => element('.skip')!.click()],
      ['"Get Started" on slide 2', () => (slideTo(2), footerButton().click())],
    ];

    it.each(ends)(
      '%s stores the finished record, dropping an old socketId, and goes on to the match list',
      (_, end) => {
        store.set('user_data', '{"isOnboarding":false,"socketId":"abc"}');
        end();
        expect(store.get('user_data')).toBe(FINISHED);
        expect(console.log).toHaveBeenCalledWith('click');
        expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/match', undefined);
        expect(nav.navigateRoot).not.toHaveBeenCalled();
      },
    );

    it('opens the match of the link the app was started with above the match list, once it is there', async () => {
      TestBed.inject(MatchLinks).hold({ id: '7', scorecard: true });
      // Keeps the first navigation pending until the test resolves it, which shows that the match
      // waits for the list instead of opening alongside it.
      let listShown!: (shown: boolean) => void;
      nav.navigateForward.mockReturnValueOnce(new Promise((resolve) => (listShown = resolve)));
      element('.skip')!.click();
      expect(nav.navigateForward).toHaveBeenCalledExactlyOnceWith('/match', undefined);
      listShown(true);
      // Lets the callback waiting on the first navigation run before the second one is checked.
      await Promise.resolve();
      expect(nav.navigateForward).toHaveBeenLastCalledWith('/live-tv?id=7&tab=scorecard', undefined);
      // A held link is used up by ending the introduction, so it cannot open the match a second
      // time.
      expect(TestBed.inject(MatchLinks).takeHeld()).toBeNull();
    });
  });

  describe('the guard on every showing', () => {
    // Only a flag that is exactly true sends the user on; a missing record or a missing flag
    // counts as not finished.
    const stored: ReadonlyArray<readonly [string, string | null, boolean]> = [
      ['nothing stored', null, false],
      ['a record not finished', '{"isOnboarding":false,"socketId":null}', false],
      ['a record without the flag', '{"socketId":null}', false],
      ['a finished record', FINISHED, true],
    ];

    it.each(stored)('%s: sent on as the new root %s', (_, text, leaves) => {
      if (text !== null) store.set('user_data', text);
      // Called by hand, since rendering a fixture does not run Ionic's page lifecycle hooks.
      page.ionViewWillEnter();
      expect(page.sessionPojo()).toEqual(text === null ? null : JSON.parse(text));
      if (leaves) expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/match', { replaceUrl: true });
      else expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    // The same page instance is shown twice with the record changed in between, so a value
    // remembered from the first showing would fail here.
    it('reads the record again each time', () => {
      page.ionViewWillEnter();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      store.set('user_data', FINISHED);
      page.ionViewWillEnter();
      expect(nav.navigateRoot).toHaveBeenCalledOnce();
    });
  });
});
