import { AdMob, AdMobPlugin, BannerAdPluginEvents, BannerAdPosition, BannerAdSize } from '@capacitor-community/admob';
import { AdAdapter, BannerRequest } from '../ads';
import { BANNER_AREA_CLASS } from '../banner-area';
import { attempt, Outcome } from '../outcome';

const PLUGIN_SIZES: Record<BannerRequest['size'], BannerAdSize> = { adaptive: BannerAdSize.ADAPTIVE_BANNER };
const PLUGIN_POSITIONS: Record<BannerRequest['position'], BannerAdPosition> = {
  'bottom-centre': BannerAdPosition.BOTTOM_CENTER,
};

/** The plugin calls the app makes. */
export type AdMobCalls = Pick<
  AdMobPlugin,
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
  | 'addListener'
>;

export class NativeAds extends AdAdapter {
  private bannerMargin = 0;
  private bannerArea: HTMLElement | null = null;
  private watchingBannerSize = false;

  constructor(private readonly admob: AdMobCalls = AdMob) {
    super();
  }

  trackingStatus(): Promise<Outcome<string>> {
    return attempt('Ad tracking status', async () => (await this.admob.trackingAuthorizationStatus()).status);
  }

  // The plugin asks for tracking authorization in a call of its own, before
  // the network starts, so that the first ad request already knows the answer.
  // Ads without that answer are still ads: a failed request does not stop the start.
  async initialize(): Promise<Outcome<void>> {
    await attempt('Ad tracking request', () => this.admob.requestTrackingAuthorization());
    return attempt('Ad initialize', () => this.admob.initialize());
  }

  showBanner(request: BannerRequest): Promise<Outcome<void>> {
    this.bannerMargin = request.margin;
    this.watchBannerSize();
    return attempt('Ad banner', () =>
      this.admob.showBanner({
        adId: request.unit,
        adSize: PLUGIN_SIZES[request.size],
        position: PLUGIN_POSITIONS[request.position],
        margin: request.margin,
      }),
    );
  }

  hideBanner(): Promise<Outcome<void>> {
    this.markBannerArea(0);
    return attempt('Ad banner hide', () => this.admob.hideBanner());
  }

  removeBanner(): Promise<Outcome<void>> {
    this.markBannerArea(0);
    return attempt('Ad banner remove', () => this.admob.removeBanner());
  }

  prepareInterstitial(unit: string): Promise<Outcome<void>> {
    return attempt('Ad interstitial prepare', async () => {
      await this.admob.prepareInterstitial({ adId: unit });
    });
  }

  showInterstitial(): Promise<Outcome<void>> {
    return attempt('Ad interstitial', () => this.admob.showInterstitial());
  }

  private watchBannerSize(): void {
    if (this.watchingBannerSize) return;
    this.watchingBannerSize = true;
    void attempt('Ad banner size listener', () =>
      this.admob.addListener(BannerAdPluginEvents.SizeChanged, (size) => this.markBannerArea(size.height)),
    );
  }

  // The native banner lies over the page, out of its reach: an unseen stand-in
  // where it lies lets the page keep clear of it (a toast rises above it).
  private markBannerArea(height: number): void {
    if (height <= 0) {
      this.bannerArea?.remove();
      this.bannerArea = null;
      return;
    }
    const area = (this.bannerArea ??= document.createElement('div'));
    area.className = BANNER_AREA_CLASS;
    area.setAttribute('aria-hidden', 'true');
    Object.assign(area.style, {
      position: 'fixed',
      left: '0',
      right: '0',
      bottom: `${this.bannerMargin}px`,
      height: `${height}px`,
      visibility: 'hidden',
      pointerEvents: 'none',
    });
    if (!area.isConnected) document.body.append(area);
  }
}
