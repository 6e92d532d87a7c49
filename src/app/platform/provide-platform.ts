/*
 * Binds each platform adapter's abstract class to two factories, one building the native
 * implementation and one the web version. Screens and services inject the abstract class and need
 * not know which they got. An app initializer then loads the native adapters and waits for the
 * key-value store, and Angular holds the start of the app until that promise resolves.
 */
import { EnvironmentProviders, inject, Injector, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AdAdapter } from './ads';
import { AppInfoAdapter, WebAppInfo } from './app-info';
import { BackButtonAdapter, WebBackButton } from './back-button';
import { ConnectionReturnAdapter, WebConnectionReturn } from './connection-return';
import { DeferredAds } from './deferred-ads';
import { KeepAwakeAdapter, WebKeepAwake } from './keep-awake';
import { KeyValueStore, WebKeyValueStore } from './key-value-store';
import { loadNativeAdapters, platformProvider } from './native-platform';
import { OpenedLinksAdapter, WebOpenedLinks } from './opened-links';
import { OrientationAdapter, WebOrientation } from './orientation';
import { PushAdapter, WebPush } from './push';
import { ShareAdapter, WebShare } from './share';
import { SpeechAdapter, WebSpeech } from './speech';
import { BrowserAdapter, WebBrowser } from './system-browser';

/** Every platform adapter, native on a phone (loaded before the app starts) and web in a browser. */
export function providePlatformAdapters(): EnvironmentProviders {
  // The factories are arrow functions, so building this list creates no adapter. Native classes
  // are reached only through the `native` argument; importing one at the top would load its code
  // in browsers too. The web ads follow the same idea with a dynamic import.
  return makeEnvironmentProviders([
    platformProvider(
      KeyValueStore,
      (native) => new native.NativeKeyValueStore(),
      () => new WebKeyValueStore(),
    ),
    platformProvider(
      AppInfoAdapter,
      (native) => new native.NativeAppInfo(),
      () => new WebAppInfo(),
    ),
    platformProvider(
      OrientationAdapter,
      (native) => new native.NativeOrientation(),
      () => new WebOrientation(),
    ),
    platformProvider(
      BackButtonAdapter,
      (native) => new native.NativeBackButton(),
      () => new WebBackButton(),
    ),
    platformProvider(
      ConnectionReturnAdapter,
      (native) => new native.NativeConnectionReturn(),
      () => new WebConnectionReturn(),
    ),
    platformProvider(
      BrowserAdapter,
      (native) => new native.NativeBrowser(),
      () => new WebBrowser(),
    ),
    platformProvider(
      ShareAdapter,
      (native) => new native.NativeShare(),
      () => new WebShare(),
    ),
    platformProvider(
      OpenedLinksAdapter,
      (native) => new native.NativeOpenedLinks(),
      () => new WebOpenedLinks(),
    ),
    platformProvider(
      PushAdapter,
      (native) => new native.NativePush(),
      () => new WebPush(),
    ),
    platformProvider(
      SpeechAdapter,
      (native) => new native.NativeSpeech(),
      () => new WebSpeech(),
    ),
    platformProvider(
      KeepAwakeAdapter,
      (native) => new native.NativeKeepAwake(),
      () => new WebKeepAwake(),
    ),
    platformProvider(
      AdAdapter,
      (native) => new native.NativeAds(),
      () => new DeferredAds(() => import('./web-ads').then((m) => new m.WebAds())),
    ),
    // The native adapters load first: the store is the first adapter asked for.
    provideAppInitializer(() => {
      // inject() works only while the initializer itself runs, not in a later promise callback, so
      // the injector is taken now and kept for use after the load.
      const injector = inject(Injector);
      // The store is looked up inside the callback, because asking for it earlier could run its
      // native factory before the native classes are there. Returning the chain makes the start
      // wait for ready() as well; a rejection in either step fails the start.
      return loadNativeAdapters().then(() => injector.get(KeyValueStore).ready());
    }),
  ]);
}
