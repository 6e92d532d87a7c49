import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, MockInstance, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../testing/platform-fakes';
import { KeyValueStore } from '../../platform/key-value-store';
import { OnBoardingPage } from './on-boarding.page';
import { provideScreenTest } from '../../../testing/screen-providers';

const FINISHED = '{"isOnboarding":true,"socketId":null}';

describe('OnBoardingPage', () => {
  const nav = { navigateForward: vi.fn(), navigateRoot: vi.fn(), back: vi.fn() };
  let fixture: ComponentFixture<OnBoardingPage>;
  let page: OnBoardingPage;
  let store: FakeKeyValueStore;
  let initialize: MockInstance<() => void>;

  beforeEach(() => {
    vi.clearAllMocks();
    // jsdom cannot lay out Swiper's shadow DOM; the real carousel runs in the browser tests.
    const carousel = customElements.get('swiper-container') as CustomElementConstructor;
    initialize = vi
      .spyOn(carousel.prototype as { initialize(): void }, 'initialize')
      .mockImplementation(() => undefined);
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
    return element('ion-footer ion-button')!;
  }

  function slideTo(index: number): void {
    page.onSlideChange(new CustomEvent('swiperslidechange', { detail: [{ activeIndex: index }] }));
    fixture.detectChanges();
  }

  describe('the slides', () => {
    it('shows the three slides in order, the titles as markup', () => {
      const slides = Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('swiper-slide'));
      expect(slides.map((slide) => slide.querySelector('img')?.getAttribute('src'))).toEqual([
        'assets/images/onboarding-1.webp',
        'assets/images/onboarding-2.webp',
        'assets/images/onboarding-3.webp',
      ]);
      const firstTitle = slides[0].querySelector('.title')!;
      expect(firstTitle.innerHTML).toBe('Super Fast<br> Score Update !');
      expect(slides[2].querySelector('.description')?.textContent).toBe(
        'The most fascinating cricket mobile app for Cricket Enthusiastic.',
      );
    });

    it('starts the carousel once, with page dots, after the layout is built', () => {
      expect(initialize).toHaveBeenCalledOnce();
      expect(element('swiper-container')?.getAttribute('init')).toBe('false');
      expect((element('swiper-container') as unknown as { pagination: unknown }).pagination).toBe(true);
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
      expect(footerButton().textContent).toBe(label);
      expect(footerButton().getAttribute('color')).toBe(colour);
      expect(element('ion-footer')?.querySelectorAll('ion-button')).toHaveLength(1);
    });
  });

  describe('"Next"', () => {
    it('does nothing before the carousel is ready', () => {
      expect(() => footerButton().click()).not.toThrow();
      expect(page.currentSlide()).toBe(0);
    });

    it('advances the carousel once it is ready', () => {
      const swiper = { slideNext: vi.fn(), activeIndex: 0 };
      page.onReady(new CustomEvent('swiperinit', { detail: [swiper] }));
      footerButton().click();
      expect(swiper.slideNext).toHaveBeenCalledOnce();
    });
  });

  describe('ending the introduction', () => {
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
  });

  describe('the guard on every showing', () => {
    const stored: ReadonlyArray<readonly [string, string | null, boolean]> = [
      ['nothing stored', null, false],
      ['a record not finished', '{"isOnboarding":false,"socketId":null}', false],
      ['a record without the flag', '{"socketId":null}', false],
      ['a finished record', FINISHED, true],
    ];

    it.each(stored)('%s: sent on as the new root %s', (_, text, leaves) => {
      if (text !== null) store.set('user_data', text);
      page.ionViewWillEnter();
      expect(page.sessionPojo()).toEqual(text === null ? null : JSON.parse(text));
      if (leaves) expect(nav.navigateRoot).toHaveBeenCalledExactlyOnceWith('/match', { replaceUrl: true });
      else expect(nav.navigateRoot).not.toHaveBeenCalled();
    });

    it('reads the record again each time', () => {
      page.ionViewWillEnter();
      expect(nav.navigateRoot).not.toHaveBeenCalled();
      store.set('user_data', FINISHED);
      page.ionViewWillEnter();
      expect(nav.navigateRoot).toHaveBeenCalledOnce();
    });
  });
});
