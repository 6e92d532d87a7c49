/*
 * Checks when the wrapped ads are loaded and that calls reach them. Each test passes its own load
 * function, then reads the fake's call list to see what got through and in which order.
 */
import { describe, expect, it } from 'vitest';
import { FakeAds } from '../../testing/ad-fakes';
import { AdAdapter } from './ads';
import { DeferredAds } from './deferred-ads';

const BANNER = { unit: 'u1', size: 'adaptive', position: 'bottom-centre', margin: 56 } as const;

describe('DeferredAds', () => {
  it('loads the ads once, at the first call, and passes every call on in order', async () => {
    const ads = new FakeAds();
    let loads = 0;
    // Counts the load, then answers the ads.
    const deferred = new DeferredAds(async () => (loads++, ads));
    expect(loads).toBe(0);
    // The calls are made without waiting in between, so they meet a load still pending and must
    // share it.
    const outcomes = await Promise.all([
      deferred.trackingStatus(),
      deferred.initialize(),
      deferred.showBanner(BANNER),
      deferred.hideBanner(),
      deferred.prepareInterstitial('u2'),
      deferred.showInterstitial(),
      deferred.removeBanner(),
    ]);
    expect(loads).toBe(1);
    expect(outcomes.every((outcome) => outcome.ok)).toBe(true);
    expect(ads.calls).toEqual([
      'trackingStatus',
      'initialize',
      'showBanner u1 56',
      'hideBanner',
      'prepareInterstitial u2',
      'showInterstitial',
      'removeBanner',
    ]);
  });

  it('fails a call whose load fails, without throwing, and loads again at the next one', async () => {
    const ads = new FakeAds();
    // One answer per load: the first rejects, the second serves. If the failed load were kept, the
    // second call would fail as well.
    const answers: Array<() => Promise<AdAdapter>> = [() => Promise.reject(new Error('offline')), async () => ads];
    const deferred = new DeferredAds(() => answers.shift()!());
    expect(await deferred.showBanner(BANNER)).toEqual({ ok: false, error: 'offline' });
    expect(await deferred.showBanner(BANNER)).toEqual({ ok: true, value: undefined });
    // One entry for two calls: the first never reached the ads.
    expect(ads.calls).toEqual(['showBanner u1 56']);
  });
});
