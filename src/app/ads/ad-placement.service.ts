import { inject, Injectable, InjectionToken } from '@angular/core';
import { buildSettings } from '../core/build-settings';
import { AdAdapter, TRACKING_NOT_DETERMINED } from '../platform/ads';
import { NoAds } from '../platform/no-ads';

export const LIST_BANNER_MARGIN = 56;
export const LIVE_BANNER_MARGIN = 0;
export const ENGAGEMENT_PERIOD_MS = 180_000;
export const BEFORE_FIRST_ADS_LOG = 'Display information before ads load first time';

type BannerOwner = 'list' | 'live';

/** Whether this build shows ads; off, the ad network's adapter is never made, so none of its code loads. */
export const ADS_ON = new InjectionToken<boolean>('ADS_ON', { providedIn: 'root', factory: () => buildSettings.adsOn });

/**
 * Which ad runs at which screen event. Screens call in and go on: nothing here
 * is waited for, and no failure reaches the user.
 *
 * There is one banner, and the screens on either side of a navigation ask for
 * theirs and take the other's down close together. Banner calls therefore
 * take effect in the order they were issued, and the screen that comes to
 * the front keeps its banner.
 */
@Injectable({ providedIn: 'root' })
export class AdPlacement {
  private readonly ads = inject(ADS_ON) ? inject(AdAdapter) : new NoAds();
  private readonly units = buildSettings.adUnits;

  private bannerCalls: Promise<unknown> = Promise.resolve();
  /** Whose banner was asked for last; none once a hide sequence has been issued. */
  private bannerOwner: BannerOwner | null = null;
  /** Counts banner requests and hides, so a start-up can tell that another screen has spoken since it began. */
  private bannerChanges = 0;
  private engagementTimer: ReturnType<typeof setInterval> | null = null;

  /**
   * The match list's start-up, on every showing: the tracking status, the
   * ad network asked to start (not waited for), then the list's banner. A
   * failed status query ends it there.
   */
  initialize(): void {
    void this.startUp();
  }

  showListBanner(): void {
    this.putUpBanner('list', this.units.listBanner, LIST_BANNER_MARGIN);
  }

  showLiveBanner(): void {
    this.putUpBanner('live', this.units.liveBanner, LIVE_BANNER_MARGIN);
  }

  /** The hide sequence of a screen that leaves the list for the live match, or comes to the front without a banner. */
  hideBanner(): void {
    this.bannerChanges++;
    this.runHideSequence();
  }

  /**
   * The hide sequence of the live match screen when it is destroyed. The match
   * list comes to the front before that and may already have asked for its
   * banner again, which then stays.
   */
  hideLiveBanner(): void {
    if (this.bannerOwner === 'list') return;
    this.runHideSequence();
  }

  /** Prepares an interstitial and shows it once it is ready; a failure of either step is left at that. */
  showInterstitialAd(): void {
    void this.ads.prepareInterstitial(this.units.interstitial).then((ready) => {
      if (ready.ok) void this.ads.showInterstitial();
    });
  }

  /**
   * One timer for the whole run: the first live match shown starts it, and
   * later showings leave it as it is, so interstitials never pile up.
   */
  startEngagementTimer(): void {
    if (this.engagementTimer !== null || this.ads instanceof NoAds) return;
    this.engagementTimer = setInterval(() => this.showInterstitialAd(), ENGAGEMENT_PERIOD_MS);
  }

  private async startUp(): Promise<void> {
    const changesAtStart = this.bannerChanges;
    const status = await this.ads.trackingStatus();
    if (!status.ok) return;
    if (status.value === TRACKING_NOT_DETERMINED) console.log(BEFORE_FIRST_ADS_LOG);
    void this.ads.initialize();
    // A card tapped (or a tab changed) while the status was on its way: the list is no longer in front.
    if (changesAtStart === this.bannerChanges) this.showListBanner();
  }

  private putUpBanner(owner: BannerOwner, unit: string, margin: number): void {
    this.bannerChanges++;
    this.bannerOwner = owner;
    this.queueBannerCall(() => this.ads.showBanner({ unit, size: 'adaptive', position: 'bottom-centre', margin }));
  }

  /** Hides the banner and removes it once hiding has completed; a banner that would not hide stays. */
  private runHideSequence(): void {
    this.bannerOwner = null;
    this.queueBannerCall(async () => {
      const hidden = await this.ads.hideBanner();
      if (hidden.ok) await this.ads.removeBanner();
    });
  }

  private queueBannerCall(call: () => Promise<unknown>): void {
    this.bannerCalls = this.bannerCalls.then(call);
  }
}
