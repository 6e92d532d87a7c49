import { Outcome } from './outcome';

/** The one tracking-authorization answer the app acts on. */
export const TRACKING_NOT_DETERMINED = 'notDetermined';

/** Where and how a banner is drawn: always full-width adaptive, at the bottom centre. */
export interface BannerRequest {
  unit: string;
  size: 'adaptive';
  position: 'bottom-centre';
  /** Device-independent pixels between the banner and the bottom edge. */
  margin: number;
}

/**
 * The ad network. There is one banner at a time, so hiding and removing act on
 * whichever banner is showing. Every call resolves, never throws.
 */
export abstract class AdAdapter {
  /** The tracking-authorization status text, e.g. "notDetermined" or "authorized". */
  abstract trackingStatus(): Promise<Outcome<string>>;
  /** Starts the ad network, asking the user for tracking authorization where the phone asks for it. */
  abstract initialize(): Promise<Outcome<void>>;
  abstract showBanner(request: BannerRequest): Promise<Outcome<void>>;
  abstract hideBanner(): Promise<Outcome<void>>;
  abstract removeBanner(): Promise<Outcome<void>>;
  /** Resolves once an interstitial for `unit` is ready to show. */
  abstract prepareInterstitial(unit: string): Promise<Outcome<void>>;
  /** Shows the interstitial prepared last. */
  abstract showInterstitial(): Promise<Outcome<void>>;
}
