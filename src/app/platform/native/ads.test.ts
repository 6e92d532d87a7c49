import { AdMobBannerSize, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdMobCalls, NativeAds } from './ads';
import { BANNER_AREA_CLASS } from '../banner-area';

/** The plugin's calls, each recorded by name with its options; `resize` plays its banner size event. */
function fakePlugin(overrides: Partial<AdMobCalls> = {}) {
  // One log for the recorders, so it also shows the order between different plugin methods.
  const calls: Array<[string, unknown?]> = [];
  const sizeListeners: Array<(size: AdMobBannerSize) => void> = [];
  const addListener = async (event: string, listener: (size: AdMobBannerSize) => void) => {
    // Keeps only listeners for the banner size event. Registering is not logged, so a test that
    // shows a banner still expects the showBanner entry alone.
    if (event === 'bannerAdSizeChanged') sizeListeners.push(listener);
    return { remove: async () => undefined };
  };
  const record =
    (name: string) =>
    async (options?: unknown): Promise<never> => {
      // Leaves the options out when there are none, since a pair ending in undefined would not
      // equal the one-item entries the tests expect.
      calls.push(options === undefined ? [name] : [name, options]);
      return undefined as never;
    };
  const plugin: AdMobCalls = {
    trackingAuthorizationStatus: async () => ({ status: 'notDetermined' }),
    requestTrackingAuthorization: record('requestTrackingAuthorization'),
    initialize: record('initialize'),
    showBanner: record('showBanner'),
    hideBanner: record('hideBanner'),
    removeBanner: record('removeBanner'),
    prepareInterstitial: record('prepareInterstitial'),
    showInterstitial: record('showInterstitial'),
    addListener: addListener as unknown as AdMobCalls['addListener'],
    ...overrides,
  };
  // Calls the listeners directly, so the page has changed by the time this returns and a test can
  // look at once. The adapter reads only the height; the width just completes the event.
  const resize = (height: number) => sizeListeners.forEach((listener) => listener({ width: 390, height }));
  return { plugin, calls, resize };
}

// Other files' tests share the page: each test here starts on an empty one.
beforeEach(() => document.body.replaceChildren());
// The fakes here are plain functions built anew by each test, so this matters only for spies.
afterEach(() => vi.restoreAllMocks());

describe('the ad network on the phone', () => {
  it('answers the status text of the tracking authorization', async () => {
    const { plugin } = fakePlugin();
    expect(await new NativeAds(plugin).trackingStatus()).toEqual({ ok: true, value: 'notDetermined' });
  });

  it('asks for tracking authorization before it starts the network', async () => {
    const { plugin, calls } = fakePlugin();
    expect((await new NativeAds(plugin).initialize()).ok).toBe(true);
    // The list must match in order, so starting the network before asking would fail.
    expect(calls).toEqual([['requestTrackingAuthorization'], ['initialize']]);
  });

  it('starts the network even when the tracking request fails', async () => {
    // Replaces the recorder, which is why the rejected request is missing from the log below.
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

  describe('the stand-in where the banner lies over the page', () => {
    // Queries the page afresh on each call, so it shows the elements present at that moment and a
    // duplicate would be seen.
    const areas = () => [...document.querySelectorAll<HTMLElement>(`.${BANNER_AREA_CLASS}`)];

    it('covers the banner as the plugin reports its size, and goes with the banner', async () => {
      const { plugin, resize } = fakePlugin();
      const ads = new NativeAds(plugin);
      await ads.showBanner({ unit: 'u', size: 'adaptive', position: 'bottom-centre', margin: 56 });
      // Showing the banner alone draws nothing, as its height is not known until the plugin
      // reports it.
      expect(areas()).toEqual([]);
      resize(62);
      // The bottom offset is the margin of the request, 56, and the height is the one reported,
      // 62. The element is hidden from sight but still takes up its place.
      expect(areas().map((area) => [area.style.bottom, area.style.height, area.style.visibility])).toEqual([
        ['56px', '62px', 'hidden'],
      ]);
      resize(50);
      // A second size changes the element already there: one entry of 50px, not a second element
      // beside the one of 62px.
      expect(areas().map((area) => area.style.height)).toEqual(['50px']);
      await ads.hideBanner();
      expect(areas()).toEqual([]);
      resize(50);
      await ads.removeBanner();
      expect(areas()).toEqual([]);
    });

    it('is gone when the plugin reports the banner hidden', async () => {
      const { plugin, resize } = fakePlugin();
      await new NativeAds(plugin).showBanner({ unit: 'u', size: 'adaptive', position: 'bottom-centre', margin: 0 });
      resize(50);
      // A height of zero counts as no banner, so the element goes without a call to hide or
      // remove.
      resize(0);
      expect(areas()).toEqual([]);
    });
  });

  it('prepares an interstitial for its unit and then shows it', async () => {
    const { plugin, calls } = fakePlugin();
    const ads = new NativeAds(plugin);
    await ads.prepareInterstitial('unit-2');
    await ads.showInterstitial();
    // The adapter hands the unit over when preparing and passes nothing when showing.
    expect(calls).toEqual([['prepareInterstitial', { adId: 'unit-2' }], ['showInterstitial']]);
  });

  it('turns every refusal of the plugin into a failed outcome, never a throw', async () => {
    // The tracking request keeps its recorder, so initialize gets past it and fails at the start
    // of the network.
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
    // If one of these threw or rejected, the wait itself would reject and fail the test before the
    // outcomes are compared.
    const outcomes = await Promise.all([
      ads.trackingStatus(),
      ads.initialize(),
      ads.showBanner({ unit: 'u', size: 'adaptive', position: 'bottom-centre', margin: 0 }),
      ads.hideBanner(),
      ads.removeBanner(),
      ads.prepareInterstitial('u'),
      ads.showInterstitial(),
    ]);
    outcomes.forEach((outcome) => expect(outcome).toEqual({ ok: false, error: 'No fill' }));
  });
});
