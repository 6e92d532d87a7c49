/*
 * Checks the phone's ad adapter against a fake plugin that logs the calls it receives. A test
 * hands the fake to the adapter, makes its calls and compares the log, which pins both the options
 * and the order. Refusals are played by overriding single plugin methods with ones that reject,
 * and must come back as outcomes.
 */
import { BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdMobCalls, NativeAds } from './ads';

/** The plugin's calls, each recorded by name with its options. */
function fakePlugin(overrides: Partial<AdMobCalls> = {}) {
  // Shared by the recorders below, so the order of entries is the order of calls across the
  // plugin's methods.
  const calls: Array<[string, unknown?]> = [];
  const record =
    (name: string) =>
    async (options?: unknown): Promise<never> => {
      // A call without options is logged as a one-item entry, so tests can expect ['initialize']
      // and not a pair ending in undefined.
      calls.push(options === undefined ? [name] : [name, options]);
      // The type never fits whatever result a plugin method declares, so one recorder serves them.
      return undefined as never;
    };
  const plugin: AdMobCalls = {
    // Answers a status and leaves no entry in the log.
    trackingAuthorizationStatus: async () => ({ status: 'notDetermined' }),
    requestTrackingAuthorization: record('requestTrackingAuthorization'),
    initialize: record('initialize'),
    showBanner: record('showBanner'),
    hideBanner: record('hideBanner'),
    removeBanner: record('removeBanner'),
    prepareInterstitial: record('prepareInterstitial'),
    showInterstitial: record('showInterstitial'),
    ...overrides,
  };
  return { plugin, calls };
}

afterEach(() => vi.restoreAllMocks());

describe('the ad network on the phone', () => {
  it('answers the status text of the tracking authorization', async () => {
    const { plugin } = fakePlugin();
    expect(await new NativeAds(plugin).trackingStatus()).toEqual({ ok: true, value: 'notDetermined' });
  });

  it('asks for tracking authorization before it starts the network', async () => {
    const { plugin, calls } = fakePlugin();
    expect((await new NativeAds(plugin).initialize()).ok).toBe(true);
    // Comparing the whole list checks the order too: the request must precede the start.
    expect(calls).toEqual([['requestTrackingAuthorization'], ['initialize']]);
  });

  it('starts the network even when the tracking request fails', async () => {
    // This override takes the recorder's place, so the rejected request leaves no entry and only
    // the start is logged.
    const { plugin, calls } = fakePlugin({ requestTrackingAuthorization: () => Promise.reject(new Error('denied')) });
    expect((await new NativeAds(plugin).initialize()).ok).toBe(true);
    expect(calls).toEqual([['initialize']]);
  });

  it('maps a banner request onto the adaptive size at the bottom centre with its margin', async () => {
    const { plugin, calls } = fakePlugin();
    await new NativeAds(plugin).showBanner({ unit: 'unit-1', size: 'adaptive', position: 'bottom-centre', margin: 56 });
    expect(calls).toEqual([
      [
        'showBanner',
        { adId: 'unit-1', adSize: BannerAdSize.ADAPTIVE_BANNER, position: BannerAdPosition.BOTTOM_CENTER, margin: 56 },
      ],
    ]);
  });

  it('prepares an interstitial for its unit and then shows it', async () => {
    const { plugin, calls } = fakePlugin();
    const ads = new NativeAds(plugin);
    await ads.prepareInterstitial('unit-2');
    await ads.showInterstitial();
    // The unit goes only into the preparing call; showing takes no options.
    expect(calls).toEqual([['prepareInterstitial', { adId: 'unit-2' }], ['showInterstitial']]);
  });

  it('turns every refusal of the plugin into a failed outcome, never a throw', async () => {
    // The tracking request is not overridden below and still succeeds, so the failure of
    // initialize comes from the start itself.
    const refuse = () => Promise.reject(new Error('No fill'));
    const { plugin } = fakePlugin({
      trackingAuthorizationStatus: refuse,
      initialize: refuse,
      showBanner: refuse,
      hideBanner: refuse,
      removeBanner: refuse,
      prepareInterstitial: refuse,
      showInterstitial: refuse,
    });
    const ads = new NativeAds(plugin);
    const outcomes = await Promise.all([
      ads.trackingStatus(),
      ads.initialize(),
      ads.showBanner({ unit: 'u', size: 'adaptive', position: 'bottom-centre', margin: 0 }),
      ads.hideBanner(),
      ads.removeBanner(),
      ads.prepareInterstitial('u'),
      ads.showInterstitial(),
    ]);
    // The outcome carries the message of the rejected error.
    outcomes.forEach((outcome) => expect(outcome).toEqual({ ok: false, error: 'No fill' }));
  });
});
