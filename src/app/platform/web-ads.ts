/*
 * Draws the app's own ads as plain DOM elements, with one style element added to the head on first
 * need. A banner is built anew on each show and tracked in a field, and a body class kept in step
 * with it makes page content leave room. An interstitial must be prepared before each show;
 * showing it uses up the preparation, replaces any open overlay and moves the focus to its close
 * button. Closing it by that button hands the focus back.
 */
import { AdAdapter, BannerRequest } from './ads';
import { BANNER_AREA_CLASS } from './banner-area';
import { attempt, failed, Outcome, succeeded } from './outcome';

export const BANNER_CLASS = 'boundrix-ad-banner';
export const INTERSTITIAL_CLASS = 'boundrix-ad-interstitial';
/** On the body while a banner is visible, so page content can scroll clear of it. */
export const BANNER_SHOWN_CLASS = 'boundrix-ad-banner-shown';
/**
 * Sets both the banner's own height and the extra padding at the end of scrolling content, so the
 * two stay equal.
 */
export const BANNER_HEIGHT_PX = 50;
export const CLOSE_AD_LABEL = 'Close ad';

/**
 * The id by which addStyles recognises styles already in the page.
 */
const STYLE_ID = 'boundrix-ad-styles';
const HOUSE_BANNER_PICTURE = 'assets/images/logo/logo1.webp';
const HOUSE_BANNER_TEXT = 'Boundrix — live cricket, ball by ball';
const HOUSE_INTERSTITIAL_PICTURE = 'assets/images/onboarding-2.webp';
const HOUSE_INTERSTITIAL_TITLE = 'Every ball, as it happens';
const HOUSE_INTERSTITIAL_TEXT = 'Live scores, commentary and the match on TV, all in Boundrix.';

// Ionic numbers its overlays from 20000 upwards; the ads sit above them.
const BANNER_LAYER = 100000;
/**
 * One above the banner, so an interstitial covers a visible banner without having to hide it.
 */
const INTERSTITIAL_LAYER = 100001;

/**
 * The [hidden] rule is needed because the banner's display: flex would otherwise override the
 * browser's own hiding of hidden elements. The last rule uses ::part(scroll) since Ionic's
 * scrolling element sits in a shadow root, and it adds the banner height to Ionic's own offsets
 * instead of replacing them.
 */
const STYLES = `
.${BANNER_CLASS} {
  position: fixed; left: 0; right: 0; height: ${BANNER_HEIGHT_PX}px; z-index: ${BANNER_LAYER};
  display: flex; align-items: center; gap: 10px; padding: 0 10px; box-sizing: border-box;
  background: var(--boundrix-gradient, #0b3d91); color: #fff;
  font: 500 13px/1.2 var(--ion-font-family, sans-serif); box-shadow: 0 -1px 4px rgba(0, 0, 0, 0.25);
}
.${BANNER_CLASS}[hidden] { display: none; }
.${BANNER_CLASS} img { height: 24px; width: auto; }
.${BANNER_CLASS} .boundrix-ad-text { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.boundrix-ad-mark {
  border: 1px solid currentColor; border-radius: 3px; padding: 1px 4px;
  font: 700 10px/1.2 var(--ion-font-family, sans-serif); letter-spacing: 0.5px;
}
.${INTERSTITIAL_CLASS} {
  position: fixed; inset: 0; z-index: ${INTERSTITIAL_LAYER};
  display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 16px;
  padding: 24px; box-sizing: border-box; background: rgba(4, 20, 52, 0.96); color: #fff; text-align: center;
  font: 400 16px/1.4 var(--ion-font-family, sans-serif);
}
.${INTERSTITIAL_CLASS} .boundrix-ad-mark { position: absolute; top: 16px; left: 16px; }
.${INTERSTITIAL_CLASS} img { width: min(80vw, 360px); height: auto; border-radius: 12px; }
.${INTERSTITIAL_CLASS} h2 { margin: 0; font-size: 22px; }
.${INTERSTITIAL_CLASS} p { margin: 0; max-width: 320px; }
.${INTERSTITIAL_CLASS} button {
  position: absolute; top: 12px; right: 12px; min-height: 44px; padding: 0 16px; border: 0; border-radius: 22px;
  background: #fff; color: #0b3d91; font: 600 15px/1 var(--ion-font-family, sans-serif);
}
body.${BANNER_SHOWN_CLASS} ion-content::part(scroll) {
  padding-bottom: calc(var(--padding-bottom) + var(--keyboard-offset) + var(--offset-bottom) + ${BANNER_HEIGHT_PX}px);
}
`;

/**
 * The browser has no ad network, so the app draws its own house ads: a banner
 * fixed at the bottom of the page and a full-screen interstitial that the user
 * closes. Both are plainly marked "Ad".
 */
export class WebAds extends AdAdapter {
  /**
   * Stays set while the banner is merely hidden; it is null before the first show and after
   * removal.
   */
  private banner: HTMLElement | null = null;
  /**
   * The overlay now in the page, or null; there is at most one per instance.
   */
  private interstitial: HTMLElement | null = null;
  /** The control that had the focus before the interstitial took it. */
  private focusBefore: HTMLElement | null = null;
  /**
   * Permission for a single show. It is a flag and not a count, so preparing twice still allows
   * one show.
   */
  private prepared = false;

  constructor(private readonly doc: Document = document) {
    super();
  }

  async trackingStatus(): Promise<Outcome<string>> {
    // Browsers ask nobody for tracking authorization.
    return succeeded('authorized');
  }

  async initialize(): Promise<Outcome<void>> {
    return attempt('Ad initialize', () => this.addStyles());
  }

  /**
   * Only the margin of the request affects the house banner; unit, size and position are not read.
   * The old element is removed before the field is overwritten, since afterwards nothing here
   * would refer to it and it would stay in the page.
   */
  async showBanner(request: BannerRequest): Promise<Outcome<void>> {
    return attempt('Ad banner', () => {
      this.addStyles();
      this.banner?.remove();
      this.banner = this.houseBanner(request.margin);
      this.doc.body.append(this.banner);
      this.doc.body.classList.add(BANNER_SHOWN_CLASS);
    });
  }

  /**
   * The element is kept, but the body class goes at once so that content gets its space back. With
   * no banner this still succeeds.
   */
  async hideBanner(): Promise<Outcome<void>> {
    if (this.banner) this.banner.hidden = true;
    this.doc.body.classList.remove(BANNER_SHOWN_CLASS);
    return succeeded(undefined);
  }

  /**
   * Works in any state: with no banner showing, or after hideBanner, it leaves the field null and
   * the body class off.
   */
  async removeBanner(): Promise<Outcome<void>> {
    this.banner?.remove();
    this.banner = null;
    this.doc.body.classList.remove(BANNER_SHOWN_CLASS);
    return succeeded(undefined);
  }

  async prepareInterstitial(): Promise<Outcome<void>> {
    this.prepared = true;
    return succeeded(undefined);
  }

  async showInterstitial(): Promise<Outcome<void>> {
    // Returned directly rather than thrown, so a show without preparation leaves an open
    // interstitial and the remembered focus untouched.
    if (!this.prepared) return failed('Ad interstitial', new Error('none prepared'));
    // Cleared before drawing, so a show that fails while drawing has used up its preparation too.
    this.prepared = false;
    return attempt('Ad interstitial', () => {
      this.addStyles();
      // Must run before the old overlay is removed and the new one takes the focus. With an
      // overlay already open, the focused element is normally that ad's close button, so the
      // control remembered at the first show is kept instead.
      if (!this.interstitial) this.focusBefore = this.focusedElement();
      this.closeInterstitial();
      this.interstitial = this.houseInterstitial();
      this.doc.body.append(this.interstitial);
      // An element can take the focus only once it is in the document, hence after the append.
      // preventScroll keeps the page behind from moving.
      this.interstitial.querySelector('button')?.focus({ preventScroll: true });
    });
  }

  /**
   * Leaves the focus alone, because showInterstitial also uses it to swap one overlay for the
   * next; only dismissInterstitial gives the focus back.
   */
  private closeInterstitial(): void {
    this.interstitial?.remove();
    this.interstitial = null;
  }

  /** Closed by the user: the focus goes back where it was, when that control is still on screen. */
  private dismissInterstitial(): void {
    this.closeInterstitial();
    // A control removed from the page while the ad was open is not connected any more and cannot
    // take the focus, so it is skipped.
    if (this.focusBefore?.isConnected) this.focusBefore.focus({ preventScroll: true });
    this.focusBefore = null;
  }

  /**
   * With nothing focused, browsers report the body as the active element; that counts as no
   * control to return to.
   */
  private focusedElement(): HTMLElement | null {
    const focused = this.doc.activeElement;
    return focused instanceof HTMLElement && focused !== this.doc.body ? focused : null;
  }

  private houseBanner(margin: number): HTMLElement {
    const banner = this.element('aside', `${BANNER_CLASS} ${BANNER_AREA_CLASS}`);
    banner.setAttribute('aria-label', 'Ad');
    // The margin lifts the banner above the page's bottom edge: 56 gives "56px", and 0 sets it on
    // the edge.
    banner.style.bottom = `${margin}px`;
    banner.append(
      this.picture(HOUSE_BANNER_PICTURE),
      this.element('span', 'boundrix-ad-text', HOUSE_BANNER_TEXT),
      this.element('span', 'boundrix-ad-mark', 'Ad'),
    );
    return banner;
  }

  private houseInterstitial(): HTMLElement {
    const overlay = this.element('div', INTERSTITIAL_CLASS);
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-modal', 'true');
    overlay.setAttribute('aria-label', 'Ad');
    const close = this.element('button', '', CLOSE_AD_LABEL);
    close.setAttribute('type', 'button');
    // The only way from the overlay itself to close it; it goes through dismissInterstitial so
    // that the focus is returned as well.
    close.addEventListener('click', () => this.dismissInterstitial());
    overlay.append(
      this.element('span', 'boundrix-ad-mark', 'Ad'),
      close,
      this.picture(HOUSE_INTERSTITIAL_PICTURE),
      this.element('h2', '', HOUSE_INTERSTITIAL_TITLE),
      this.element('p', '', HOUSE_INTERSTITIAL_TEXT),
    );
    return overlay;
  }

  private picture(src: string): HTMLImageElement {
    const image = this.doc.createElement('img');
    image.src = src;
    image.alt = '';
    return image;
  }

  /**
   * Text is set through textContent, so it is shown literally and not parsed as markup. Leaving
   * text out keeps the element empty for children to be appended.
   */
  private element(tag: string, className: string, text?: string): HTMLElement {
    const element = this.doc.createElement(tag);
    if (className) element.className = className;
    if (text !== undefined) element.textContent = text;
    return element;
  }

  private addStyles(): void {
    // Checks the document rather than a field, so several WebAds on one page share a single style
    // element.
    if (this.doc.getElementById(STYLE_ID)) return;
    const style = this.doc.createElement('style');
    style.id = STYLE_ID;
    style.textContent = STYLES;
    this.doc.head.append(style);
  }
}
