/*
 * Stands in for the device in tests: the adapter classes here are replaced by in-memory versions
 * that touch no real platform. Calls from the app leave a trace in public counters, arrays or a
 * map, and their answers come from public fields a test can change beforehand. For events that
 * start outside the app, the app registers a handler and the test plays the event through a method
 * such as `press()` or `tap()`. The provider function at the end binds the fakes to the adapter
 * tokens, so app and test share one instance per injector.
 */
import { Provider } from '@angular/core';
import { AdAdapter } from '../app/platform/ads';
import { AppInfo, AppInfoAdapter } from '../app/platform/app-info';
import { BackButtonAdapter } from '../app/platform/back-button';
import { ConnectionReturnAdapter } from '../app/platform/connection-return';
import { KeyValueStore } from '../app/platform/key-value-store';
import { OpenedLinksAdapter } from '../app/platform/opened-links';
import { OrientationAdapter } from '../app/platform/orientation';
import { Outcome } from '../app/platform/outcome';
import { PushAdapter, PushAddress, PushPermission } from '../app/platform/push';
import { ShareAdapter, SharedLink, ShareOutcome } from '../app/platform/share';
import { BrowserAdapter } from '../app/platform/system-browser';
import { FakeAds } from './ad-fakes';

export class FakeKeyValueStore extends KeyValueStore {
  /**
   * Public so that a test can seed values before the app reads them and inspect what it wrote.
   */
  readonly values = new Map<string, string>();

  get(key: string): string | null {
    // `Map.get` gives undefined for a missing key, which becomes null here; a stored empty string
    // comes back unchanged, since `??` replaces only null and undefined.
    return this.values.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
  }
}

/** Answers with `outcome`, or waits for `answer()` when `outcome` is left unset. */
export class FakeAppInfo extends AppInfoAdapter {
  outcome: Outcome<AppInfo> | undefined = { ok: true, value: { version: '1.0.0' } };
  calls = 0;
  private pending: Array<(outcome: Outcome<AppInfo>) => void> = [];

  getInfo(): Promise<Outcome<AppInfo>> {
    this.calls++;
    // A failure is an object too, so `{ ok: false, … }` also resolves at once; only an unset
    // outcome makes the call wait. Setting `outcome` later does not release calls already waiting.
    if (this.outcome) return Promise.resolve(this.outcome);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  answer(outcome: Outcome<AppInfo>): void {
    // `splice(0)` empties the list while handing it over, so each waiting call is settled once.
    // With nobody waiting the answer is dropped, not kept for the next call.
    this.pending.splice(0).forEach((resolve) => resolve(outcome));
  }
}

export class FakeOrientation extends OrientationAdapter {
  locks = 0;

  async lockPortrait(): Promise<void> {
    this.locks++;
  }
}

export class FakeBackButton extends BackButtonAdapter {
  exits = 0;
  private handlers: Array<() => void> = [];

  onPress(handler: () => void): void {
    this.handlers.push(handler);
  }

  async exitApp(): Promise<void> {
    this.exits++;
  }

  press(): void {
    // Handlers run synchronously in the order they were registered, and one registered twice runs
    // twice.
    this.handlers.forEach((handler) => handler());
  }
}

/** `connectionReturns()` plays the network coming back or the app coming to the front. */
export class FakeConnectionReturn extends ConnectionReturnAdapter {
  private handlers: Array<() => void> = [];

  onReturn(handler: () => void): void {
    this.handlers.push(handler);
  }

  connectionReturns(): void {
    this.handlers.forEach((handler) => handler());
  }
}

export class FakeBrowser extends BrowserAdapter {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

/** Records what was shared and ends each share with `outcome`. */
export class FakeShare extends ShareAdapter {
  readonly shared: SharedLink[] = [];
  outcome: ShareOutcome = 'shared';

  async share(link: SharedLink): Promise<ShareOutcome> {
    this.shared.push(link);
    return this.outcome;
  }
}

/** `open(url)` plays the phone handing the app a link of its service. */
export class FakeOpenedLinks extends OpenedLinksAdapter {
  private handlers: Array<(url: string) => void> = [];

  onOpen(handler: (url: string) => void): void {
    this.handlers.push(handler);
  }

  /**
   * Nothing is queued: a link opened before the app has registered a handler reaches no one.
   */
  open(url: string): void {
    this.handlers.forEach((handler) => handler(url));
  }
}

/**
 * A device's push service: `prompt` answers the permission request as
 * `answer` says; `address` is what the sign-up gives (a failure when null);
 * `tap(url)` plays the fan tapping an alert on a phone.
 */
export class FakePush extends PushAdapter {
  canAlert = true;
  state: PushPermission = 'prompt';
  /** What the fan answers when asked. */
  answer: PushPermission = 'granted';
  address: PushAddress | null = {
    endpoint: 'https://push.example/send/device-1',
    keys: { p256dh: 'B'.repeat(87), auth: 'A'.repeat(22) },
  };
  readonly asked: number[] = [];
  readonly subscribedWith: string[] = [];
  private handlers: Array<(url: string) => void> = [];

  async available(): Promise<boolean> {
    return this.canAlert;
  }

  async permission(): Promise<PushPermission> {
    return this.state;
  }

  async requestPermission(): Promise<PushPermission> {
    this.asked.push(Date.now());
    // Only an undecided permission takes the answer. With `state` at 'denied' and `answer` at
    // 'granted', the request still returns 'denied', yet `asked` grows by one.
    if (this.state === 'prompt') this.state = this.answer;
    return this.state;
  }

  async subscribe(serverKey: string): Promise<Outcome<PushAddress>> {
    this.subscribedWith.push(serverKey);
    // The permission state is not consulted here, and the key is recorded before the outcome is
    // chosen, so a refused sign-up also appears in `subscribedWith`.
    return this.address ? { ok: true, value: this.address } : { ok: false, error: 'push service refused' };
  }

  onOpen(handler: (url: string) => void): void {
    this.handlers.push(handler);
  }

  tap(url: string): void {
    this.handlers.forEach((handler) => handler(url));
  }
}

/** The fakes of every platform adapter, each reachable through TestBed.inject(AdapterClass). */
export function provideFakePlatform(): Provider[] {
  // When a token is provided twice, Angular uses the later entry, so a test replaces one of these
  // by listing its own provider after them.
  return [
    { provide: KeyValueStore, useClass: FakeKeyValueStore },
    { provide: AppInfoAdapter, useClass: FakeAppInfo },
    { provide: OrientationAdapter, useClass: FakeOrientation },
    { provide: BackButtonAdapter, useClass: FakeBackButton },
    { provide: BrowserAdapter, useClass: FakeBrowser },
    { provide: ConnectionReturnAdapter, useClass: FakeConnectionReturn },
    { provide: AdAdapter, useClass: FakeAds },
    { provide: ShareAdapter, useClass: FakeShare },
    { provide: OpenedLinksAdapter, useClass: FakeOpenedLinks },
    { provide: PushAdapter, useClass: FakePush },
  ];
}
