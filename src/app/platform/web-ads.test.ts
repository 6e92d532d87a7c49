/*
 * Tests WebAds against the test page itself: each case calls the adapter as a screen would, then
 * reads the resulting elements, body class and focus from the document. The banner cases cover
 * placing, replacing, hiding and removing. The interstitial cases cover the prepare-then-show
 * order, the single overlay and where the focus goes on closing.
 */
import { BannerRequest } from './ads';
import { BANNER_CLASS, BANNER_SHOWN_CLASS, CLOSE_AD_LABEL, INTERSTITIAL_CLASS, WebAds } from './web-ads';

const banner = (unit: string, margin: number): BannerRequest => ({
  unit,
  size: 'adaptive',
  position: 'bottom-centre',
  margin,
});

/**
 * Queried afresh on each call, because showing an ad again builds a new element rather than
 * reusing the old one.
 */
const banners = () => Array.from(document.querySelectorAll<HTMLElement>(`.${BANNER_CLASS}`));
const interstitials = () => document.querySelectorAll(`.${INTERSTITIAL_CLASS}`);
const closeButton = () =>
  Array.from(document.querySelectorAll<HTMLButtonElement>(`.${INTERSTITIAL_CLASS} button`)).find(
    (button) => button.textContent === CLOSE_AD_LABEL,
  );

let ads: WebAds;

// WebAds draws into the shared document, so the body is emptied by hand. The style element in the
// head survives from test to test, which is harmless since addStyles looks for its id first.
beforeEach(() => {
  document.body.replaceChildren();
  document.body.className = '';
  ads = new WebAds();
});

afterEach(() => vi.restoreAllMocks());

describe('the house banner in the browser', () => {
  // The title uses the first two values of a row; the third is the CSS text expected, so a margin
  // of 56 must become "56px".
  it.each([
    ['match list', 56, '56px'],
    ['live match', 0, '0px'],
  ])('stands at the bottom of the page for the %s, %i above the edge, marked "Ad"', async (_screen, margin, bottom) => {
    expect(await ads.showBanner(banner('unit', margin))).toEqual({ ok: true, value: undefined });
    const [shown] = banners();
    expect(shown.style.bottom).toBe(bottom);
    expect(shown.querySelector('.boundrix-ad-mark')?.textContent).toBe('Ad');
    expect(shown.textContent).toContain('Boundrix — live cricket, ball by ball');
    expect(shown.querySelector('img')?.getAttribute('src')).toBe('assets/images/logo/logo1.webp');
    expect(document.body.classList).toContain(BANNER_SHOWN_CLASS);
  });

  it('is one at a time: a new banner replaces the one showing', async () => {
    await ads.showBanner(banner('list', 56));
    await ads.showBanner(banner('live', 0));
    expect(banners().map((element) => element.style.bottom)).toEqual(['0px']);
  });

  it('hides, then goes on removal, and content no longer makes room for it', async () => {
    await ads.showBanner(banner('list', 56));
    await ads.hideBanner();
    // Hiding leaves the element in the page; only the removal below takes it out.
    expect(banners()[0].hidden).toBe(true);
    expect(document.body.classList).not.toContain(BANNER_SHOWN_CLASS);
    await ads.removeBanner();
    expect(banners()).toEqual([]);
  });

  it('hides and removes without complaint when no banner is showing', async () => {
    expect((await ads.hideBanner()).ok).toBe(true);
    expect((await ads.removeBanner()).ok).toBe(true);
  });

  // Three of these four calls reach addStyles; preparing an interstitial draws nothing.
  it('adds its styles once, however many ads it draws', async () => {
    await ads.initialize();
    await ads.showBanner(banner('list', 56));
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect(document.head.querySelectorAll('style#boundrix-ad-styles')).toHaveLength(1);
  });
});

describe('the house interstitial in the browser', () => {
  it('covers the screen once shown, marked "Ad", until its close button is pressed', async () => {
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect(interstitials()).toHaveLength(1);
    expect(document.querySelector(`.${INTERSTITIAL_CLASS} .boundrix-ad-mark`)?.textContent).toBe('Ad');
    expect(document.querySelector(`.${INTERSTITIAL_CLASS} img`)?.getAttribute('src')).toBe(
      'assets/images/onboarding-2.webp',
    );
    expect(document.activeElement).toBe(closeButton());
    closeButton()!.click();
    expect(interstitials()).toHaveLength(0);
  });

  it('gives the focus back, on closing, to the control that had it', async () => {
    const watchLive = document.createElement('button');
    document.body.append(watchLive);
    watchLive.focus();
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    // A second interstitial opens over the first. At that moment the focus is on the first one's
    // close button, which is about to vanish, so the adapter must still remember the button
    // focused before either ad.
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect(document.activeElement).toBe(closeButton());
    closeButton()!.click();
    expect(document.activeElement).toBe(watchLive);
  });

  it('shows only what was prepared, one at a time', async () => {
    expect((await ads.showInterstitial()).ok).toBe(false);
    await ads.prepareInterstitial();
    // Preparing twice does not store two ads: the first show succeeds and the next one fails.
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    expect((await ads.showInterstitial()).ok).toBe(false);
    await ads.prepareInterstitial();
    // The earlier overlay was never closed, so this show has to replace it for the count to stay
    // at one.
    await ads.showInterstitial();
    expect(interstitials()).toHaveLength(1);
  });

  it('leaves the banner as it was', async () => {
    await ads.showBanner(banner('live', 0));
    await ads.prepareInterstitial();
    await ads.showInterstitial();
    closeButton()!.click();
    expect(banners()).toHaveLength(1);
  });
});
