/*
 * Checks which implementation a provider serves as the stubbed bridge changes. The loaded native
 * adapters live in a module variable that removing the stub does not clear, so the phone test has
 * to come after the browser ones.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppInfoAdapter, WebAppInfo } from './app-info';
import { isNativePlatform, loadNativeAdapters, platformProvider } from './native-platform';
import { NativeAppInfo } from './native/app-info';

/**
 * Calls the factory directly, without an injector that would keep the first instance, so each call
 * chooses the platform anew.
 */
const appInfo = () =>
  platformProvider(
    AppInfoAdapter,
    (native) => new native.NativeAppInfo(),
    () => new WebAppInfo(),
  ).useFactory();

const onPhone = () => vi.stubGlobal('Capacitor', { isNativePlatform: () => true });

describe('the platform choice', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('serves the web adapters in a browser, which has no native bridge, and loads nothing for them', async () => {
    expect(isNativePlatform()).toBe(false);
    await loadNativeAdapters();
    expect(appInfo()).toBeInstanceOf(WebAppInfo);
  });

  it('serves the web adapters where the bridge says the page runs in a browser', () => {
    vi.stubGlobal('Capacitor', { isNativePlatform: () => false });
    expect(appInfo()).toBeInstanceOf(WebAppInfo);
  });

  // One run: once loaded, the native adapters stay loaded.
  it('on a phone refuses a native adapter asked for before they loaded, and serves it after', async () => {
    onPhone();
    expect(isNativePlatform()).toBe(true);
    // Passes the function uncalled, so that the expectation can catch its throw. This refusal
    // shows only before the load below.
    expect(appInfo).toThrow(/before the native adapters had loaded/);
    await loadNativeAdapters();
    expect(appInfo()).toBeInstanceOf(NativeAppInfo);
  });
});
