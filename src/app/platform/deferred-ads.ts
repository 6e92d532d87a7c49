import { AdAdapter, BannerRequest } from './ads';
import { failed, Outcome } from './outcome';

/**
 * An ad adapter whose implementation loads at its first call: no ad is due
 * before the first screen is up, so its code stays out of the start. Calls
 * keep their order, and a load that fails is a failed call like any other.
 */
export class DeferredAds extends AdAdapter {
  private loaded: Promise<AdAdapter> | undefined;

  constructor(private readonly load: () => Promise<AdAdapter>) {
    super();
  }

  trackingStatus(): Promise<Outcome<string>> {
    return this.call('Ad tracking status', (ads) => ads.trackingStatus());
  }

  initialize(): Promise<Outcome<void>> {
    return this.call('Ad initialize', (ads) => ads.initialize());
  }

  showBanner(request: BannerRequest): Promise<Outcome<void>> {
    return this.call('Ad banner', (ads) => ads.showBanner(request));
  }

  hideBanner(): Promise<Outcome<void>> {
    return this.call('Ad banner hide', (ads) => ads.hideBanner());
  }

  removeBanner(): Promise<Outcome<void>> {
    return this.call('Ad banner remove', (ads) => ads.removeBanner());
  }

  prepareInterstitial(unit: string): Promise<Outcome<void>> {
    return this.call('Ad interstitial prepare', (ads) => ads.prepareInterstitial(unit));
  }

  showInterstitial(): Promise<Outcome<void>> {
    return this.call('Ad interstitial', (ads) => ads.showInterstitial());
  }

  private call<T>(what: string, use: (ads: AdAdapter) => Promise<Outcome<T>>): Promise<Outcome<T>> {
    // A failed load is tried again at the next call: the connection may be back.
    this.loaded ??= this.load().catch((error: unknown) => {
      this.loaded = undefined;
      throw error;
    });
    return this.loaded.then(use, (error: unknown) => failed<T>(what, error));
  }
}
