import { AdAdapter } from './ads';
import { Outcome } from './outcome';

const OFF: Outcome<never> = { ok: false, error: 'Ads are off in this build' };

/**
 * The ad network of a build that shows no ads: every call declines at once,
 * quietly, and no ad network's code is ever loaded for it.
 */
export class NoAds extends AdAdapter {
  trackingStatus(): Promise<Outcome<string>> {
    return Promise.resolve(OFF);
  }

  initialize(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }

  showBanner(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }

  hideBanner(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }

  removeBanner(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }

  prepareInterstitial(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }

  showInterstitial(): Promise<Outcome<void>> {
    return Promise.resolve(OFF);
  }
}
