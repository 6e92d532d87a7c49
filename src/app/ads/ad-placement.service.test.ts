/*
 * Checks which ad calls the placement service makes, and in what order, by running it against a
 * fake adapter that logs calls as text and remembers the banner on show. A test can hold an answer
 * back, release it later or make a call fail, which exposes the steps that wait for one another.
 * The service works through promises, so settle() has to run before the log is compared. Comparing
 * the whole log catches a call too many as well as one missing or out of place. The service and
 * the fake are made anew for each test, so no banner, pending step or timer record carries over.
 */
import { TestBed } from '@angular/core/testing';
import { FakeAds, provideFakeAds } from '../../testing/ad-fakes';
import { buildSettings } from '../core/build-settings';
import { AdAdapter } from '../platform/ads';
import { ADS_ON, AdPlacement, BEFORE_FIRST_ADS_LOG, ENGAGEMENT_PERIOD_MS } from './ad-placement.service';
import { provideScreenTest } from '../../testing/screen-providers';

const { listBanner, liveBanner, interstitial } = buildSettings.adUnits;
/**
 * The texts the fake logs for a showing: the call, the unit and the bottom margin, 56 for the list
 * and 0 for the live match.
 */
const LIST_BANNER = `showBanner ${listBanner} 56`;
const LIVE_BANNER = `showBanner ${liveBanner} 0`;
const PREPARE = `prepareInterstitial ${interstitial}`;

/** Lets every answer already given reach the service. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

let ads: FakeAds;
let placement: AdPlacement;

beforeEach(() => {
  TestBed.configureTestingModule({ providers: provideScreenTest(provideFakeAds()) });
  // The test and the service must share this one instance, or the log would stay empty; the cast
  // gives access to the fake's controls.
  ads = TestBed.inject(AdAdapter) as FakeAds;
  placement = TestBed.inject(AdPlacement);
});

afterEach(() => vi.restoreAllMocks());

describe('the start-up sequence of the match list', () => {
  it('asks for the status, then starts the network, then puts up the list banner at the bottom, 56 up', async () => {
    placement.initialize();
    await settle();
    expect(ads.calls).toEqual(['trackingStatus', 'initialize', LIST_BANNER]);
    expect(ads.banner).toEqual({
      unit: listBanner,
      size: 'adaptive',
      position: 'bottom-centre',
      margin: 56,
      hidden: false,
    });
  });

  it.each([
    ['notDetermined', true],
    ['authorized', false],
    ['denied', false],
    ['restricted', false],
  ])('on the status %s writes the diagnostic line: %s', async (status, logged) => {
    // vi.mocked changes only the type, so console.log must already be a spy when this line runs.
    const log = vi.mocked(console.log);
    ads.status = status;
    placement.initialize();
    await settle();
    expect(log.mock.calls.some(([line]) => line === BEFORE_FIRST_ADS_LOG)).toBe(logged);
    // The answer decides only about the log line: after denied or restricted the network still
    // starts and the banner still comes up.
    expect(ads.calls).toEqual(['trackingStatus', 'initialize', LIST_BANNER]);
  });

  it('waits for the status but not for the network to start', async () => {
    // With both answers held, the first check shows that nothing follows until the status is in.
    // Only the status is then released, so a banner in the second check proves that its showing
    // does not wait for initialize.
    ads.held.add('trackingStatus').add('initialize');
    placement.initialize();
    await settle();
    expect(ads.calls).toEqual(['trackingStatus']);
    ads.release('trackingStatus');
    await settle();
    expect(ads.calls).toEqual(['trackingStatus', 'initialize', LIST_BANNER]);
  });

  it('ends at a failed status query: no start of the network, no banner', async () => {
    // The service has to catch the failure itself as well, since Vitest fails a run that has an
    // unhandled rejection.
    ads.failing.add('trackingStatus');
    placement.initialize();
    await settle();
    expect(ads.calls).toEqual(['trackingStatus']);
    expect(ads.banner).toBeNull();
  });

  // Nothing remembers an earlier run, so a second call goes through the whole sequence again,
  // network start included.
  it('runs again on every showing', async () => {
    placement.initialize();
    await settle();
    placement.initialize();
    await settle();
    expect(ads.callsOf('initialize')).toHaveLength(2);
    expect(ads.callsOf('showBanner')).toEqual([LIST_BANNER, LIST_BANNER]);
  });
});

describe('the hide sequence', () => {
  it('removes the banner only once hiding has completed', async () => {
    // Called directly, without initialize, so the log begins with the banner and has no start-up
    // calls in it.
    placement.showListBanner();
    ads.held.add('hideBanner');
    placement.hideBanner();
    await settle();
    expect(ads.calls).toEqual([LIST_BANNER, 'hideBanner']);
    ads.release('hideBanner');
    await settle();
    expect(ads.calls).toEqual([LIST_BANNER, 'hideBanner', 'removeBanner']);
    expect(ads.banner).toBeNull();
  });

  // Removal is chained to a successful hide, so a failed one ends the sequence and the fake still
  // has the list banner.
  it('leaves a banner that would not hide, without a remove', async () => {
    placement.showListBanner();
    ads.failing.add('hideBanner');
    placement.hideBanner();
    await settle();
    expect(ads.calls).toEqual([LIST_BANNER, 'hideBanner']);
    expect(ads.banner?.unit).toBe(listBanner);
  });

  it('runs also when no banner is showing', async () => {
    placement.hideBanner();
    await settle();
    expect(ads.calls).toEqual(['hideBanner', 'removeBanner']);
  });
});

describe('one banner between the match list and the live match', () => {
  async function listBannerUp(): Promise<void> {
    placement.initialize();
    await settle();
  }

  it('opening a match: the list banner goes, whole, before the live banner comes at the edge', async () => {
    await listBannerUp();
    ads.held.add('hideBanner');
    // The live banner is requested while the hide is still unanswered, so it has to queue behind
    // both the hide and the remove. Shown at once, it would be taken down by the remove that
    // follows.
    placement.hideBanner();
    placement.showLiveBanner();
    ads.release('hideBanner');
    await settle();
    // The first three entries, the status, the network start and the list banner, belong to the
    // start-up and are cut off.
    expect(ads.calls.slice(3)).toEqual(['hideBanner', 'removeBanner', LIVE_BANNER]);
    expect(ads.banner).toMatchObject({ unit: liveBanner, margin: 0, hidden: false });
  });

  it('opening a match while the status is on its way: the list banner never covers the live one', async () => {
    ads.held.add('trackingStatus');
    placement.initialize();
    // Hiding also cancels the list banner that the waiting start-up would put up. Without that,
    // the released status would bring it up after the live one, over a match.
    placement.hideBanner();
    placement.showLiveBanner();
    ads.release('trackingStatus');
    await settle();
    expect(ads.callsOf('showBanner')).toEqual([LIVE_BANNER]);
    expect(ads.banner?.unit).toBe(liveBanner);
  });

  it('moving to Shorts while the status is on its way: no banner comes up there', async () => {
    ads.held.add('trackingStatus');
    placement.initialize();
    placement.hideBanner();
    ads.release('trackingStatus');
    await settle();
    expect(ads.callsOf('showBanner')).toEqual([]);
  });

  describe('going back', () => {
    // The tests in this group begin with the live banner up and differ in how far the list's
    // start-up has come when the live screen goes.
    beforeEach(() => placement.showLiveBanner());

    it('keeps the list banner that came back before the live screen was destroyed', async () => {
      await listBannerUp();
      // The list banner has already taken the live one's place, so there is no live banner left to
      // hide. An unconditional hide here would remove the list's banner.
      placement.hideLiveBanner();
      await settle();
      expect(ads.callsOf('hideBanner')).toEqual([]);
      expect(ads.banner).toMatchObject({ unit: listBanner, margin: 56, hidden: false });
    });

    it('takes the live banner down first when the list is still waiting for the status', async () => {
      ads.held.add('trackingStatus');
      placement.initialize();
      // Unlike hideBanner, this leaves the waiting start-up alone: the live banner goes now, and
      // the list banner still follows once the status arrives.
      placement.hideLiveBanner();
      ads.release('trackingStatus');
      await settle();
      // Keeps the show, hide and remove calls and drops the status and network calls, whose place
      // among them does not matter here.
      const bannerCalls = ads.calls.filter((call) => /Banner/.test(call));
      expect(bannerCalls).toEqual([LIVE_BANNER, 'hideBanner', 'removeBanner', LIST_BANNER]);
      expect(ads.banner?.unit).toBe(listBanner);
    });

    // No list banner ever comes to replace the live one, so the removal has to come from
    // hideLiveBanner and cannot be left to the next showing.
    it('takes the live banner down when the list start-up ends at a failed status', async () => {
      ads.failing.add('trackingStatus');
      placement.initialize();
      placement.hideLiveBanner();
      await settle();
      expect(ads.banner).toBeNull();
    });
  });
});

describe('the interstitial sequence', () => {
  it('prepares an interstitial of the interstitial unit and shows it once ready', async () => {
    ads.held.add('prepareInterstitial');
    placement.showInterstitialAd();
    await settle();
    expect(ads.calls).toEqual([PREPARE]);
    ads.release('prepareInterstitial');
    await settle();
    expect(ads.calls).toEqual([PREPARE, 'showInterstitial']);
  });

  it('leaves a failed preparation at that, and the next trigger tries again', async () => {
    ads.failing.add('prepareInterstitial');
    placement.showInterstitialAd();
    await settle();
    expect(ads.calls).toEqual([PREPARE]);
    // A failure leaves no block behind: the second trigger prepares again, which gives two
    // preparations but a single showing.
    ads.failing.delete('prepareInterstitial');
    placement.showInterstitialAd();
    await settle();
    expect(ads.calls).toEqual([PREPARE, PREPARE, 'showInterstitial']);
  });

  it('ignores a failed showing', async () => {
    ads.failing.add('showInterstitial');
    placement.showInterstitialAd();
    await settle();
    // The fake logs the attempt even though it fails, while its count of interstitials shown stays
    // at 0.
    expect(ads.calls).toEqual([PREPARE, 'showInterstitial']);
    expect(ads.interstitialsShown).toBe(0);
  });

  // A sequence under way does not hold back another, so two triggers in a row give two
  // interstitials.
  it('runs twice when the TV is opened and closed at once', async () => {
    placement.showInterstitialAd();
    placement.showInterstitialAd();
    await settle();
    expect(ads.interstitialsShown).toBe(2);
  });
});

describe('the engagement timer', () => {
  // Only the interval functions are faked. settle() waits on setTimeout, and with that faked too
  // it would never resolve.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }));
  afterEach(() => vi.useRealTimers());

  async function elapse(ms: number): Promise<void> {
    // Advancing the clock fires the due ticks synchronously; the promise steps each tick starts
    // finish only during settle().
    vi.advanceTimersByTime(ms);
    await settle();
  }

  it('runs the interstitial sequence one period after the start, and every period after that', async () => {
    placement.startEngagementTimer();
    await elapse(ENGAGEMENT_PERIOD_MS - 1);
    expect(ads.interstitialsShown).toBe(0);
    await elapse(1);
    expect(ads.calls).toEqual([PREPARE, 'showInterstitial']);
    // Three more periods add three showings to the first one, hence 4.
    await elapse(ENGAGEMENT_PERIOD_MS * 3);
    expect(ads.interstitialsShown).toBe(4);
  });

  // Times in periods: the repeated starts come at 0.5. One showing at 1 proves that they did not
  // restart the timer, still one at 1.5 that they did not add others, and the second comes at 2.
  it('is one timer for the whole run: later showings of live matches leave it as it is', async () => {
    placement.startEngagementTimer();
    await elapse(ENGAGEMENT_PERIOD_MS / 2);
    placement.startEngagementTimer();
    placement.startEngagementTimer();
    await elapse(ENGAGEMENT_PERIOD_MS / 2);
    expect(ads.interstitialsShown).toBe(1);
    await elapse(ENGAGEMENT_PERIOD_MS / 2);
    expect(ads.interstitialsShown).toBe(1);
    await elapse(ENGAGEMENT_PERIOD_MS / 2);
    expect(ads.interstitialsShown).toBe(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  // Neither hide call touches the interval, so two periods still bring two interstitials.
  it('keeps going after the live screen has gone, whatever comes to the front', async () => {
    placement.showLiveBanner();
    placement.startEngagementTimer();
    placement.hideLiveBanner();
    placement.hideBanner();
    await elapse(ENGAGEMENT_PERIOD_MS * 2);
    expect(ads.interstitialsShown).toBe(2);
  });
});

describe('a build with ads off', () => {
  let made = false;
  let quiet: AdPlacement;

  beforeEach(() => {
    // The outer beforeEach has already created services from its own module, and TestBed refuses a
    // new configuration after that until it is reset.
    TestBed.resetTestingModule();
    made = false;
    TestBed.configureTestingModule({
      providers: provideScreenTest(
        { provide: ADS_ON, useValue: false },
        // Making the ad network's adapter is what would load its code.
        {
          provide: AdAdapter,
          // A factory runs only when something asks for the adapter, so made records whether the
          // service ever did.
          useFactory: () => {
            made = true;
            return new FakeAds();
          },
        },
      ),
    });
    quiet = TestBed.inject(AdPlacement);
  });

  it('never makes the ad network adapter, puts up no banner and starts no interstitial timer', async () => {
    // All timers are faked here, so that the count below would include one of any kind. settle()
    // would hang under this, so the async advance lets the promise steps run instead.
    vi.useFakeTimers();
    try {
      quiet.initialize();
      quiet.showListBanner();
      quiet.showLiveBanner();
      quiet.startEngagementTimer();
      quiet.showInterstitialAd();
      quiet.hideBanner();
      quiet.hideLiveBanner();
      await vi.advanceTimersByTimeAsync(ENGAGEMENT_PERIOD_MS * 2);
      expect(made).toBe(false);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
