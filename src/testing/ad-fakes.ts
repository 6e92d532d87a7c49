import { Provider } from '@angular/core';
import { AdAdapter, BannerRequest } from '../app/platform/ads';
import { failed, Outcome, succeeded } from '../app/platform/outcome';

export type AdCall =
  | 'trackingStatus'
  | 'initialize'
  | 'showBanner'
  | 'hideBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial';

/**
 * The ad network as the app sees it. `calls` keeps every call in order, as
 * "showBanner UNIT MARGIN" or "prepareInterstitial UNIT"; `banner` is the one
 * banner on screen. A call named in `failing` fails; one named in `held`
 * waits for `release(name)`.
 */
export class FakeAds extends AdAdapter {
  readonly calls: string[] = [];
  status = 'authorized';
  readonly failing = new Set<AdCall>();
  readonly held = new Set<AdCall>();
  banner: (BannerRequest & { hidden: boolean }) | null = null;
  interstitialsShown = 0;
  private readonly pending = new Map<AdCall, Array<() => void>>();

  trackingStatus(): Promise<Outcome<string>> {
    return this.answer('trackingStatus', [], () => this.status);
  }

  initialize(): Promise<Outcome<void>> {
    return this.answer('initialize', [], () => undefined);
  }

  showBanner(request: BannerRequest): Promise<Outcome<void>> {
    return this.answer('showBanner', [request.unit, request.margin], () => {
      this.banner = { ...request, hidden: false };
    });
  }

  hideBanner(): Promise<Outcome<void>> {
    return this.answer('hideBanner', [], () => {
      if (this.banner) this.banner.hidden = true;
    });
  }

  removeBanner(): Promise<Outcome<void>> {
    return this.answer('removeBanner', [], () => {
      this.banner = null;
    });
  }

  prepareInterstitial(unit: string): Promise<Outcome<void>> {
    return this.answer('prepareInterstitial', [unit], () => undefined);
  }

  showInterstitial(): Promise<Outcome<void>> {
    return this.answer('showInterstitial', [], () => {
      this.interstitialsShown++;
    });
  }

  /** Lets the held calls of one kind complete, oldest first. */
  release(call: AdCall): void {
    this.held.delete(call);
    (this.pending.get(call) ?? []).splice(0).forEach((finish) => finish());
  }

  /** The calls of one kind, in order. */
  callsOf(call: AdCall): string[] {
    return this.calls.filter((entry) => entry.split(' ')[0] === call);
  }

  private answer<T>(call: AdCall, args: unknown[], effect: () => T): Promise<Outcome<T>> {
    this.calls.push([call, ...args].join(' '));
    const complete = (): Outcome<T> =>
      this.failing.has(call) ? failed<T>(call, new Error('refused')) : succeeded(effect());
    if (!this.held.has(call)) return Promise.resolve(complete());
    return new Promise((resolve) => {
      const waiting = this.pending.get(call) ?? [];
      waiting.push(() => resolve(complete()));
      this.pending.set(call, waiting);
    });
  }
}

/** The ad adapter's fake, reachable through TestBed.inject(AdAdapter). */
export function provideFakeAds(): Provider[] {
  return [{ provide: AdAdapter, useClass: FakeAds }];
}
