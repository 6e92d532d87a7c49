import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AdAdapter, NativeAds } from './ads';
import { AppInfoAdapter, NativeAppInfo, WebAppInfo } from './app-info';
import { BackButtonAdapter, NativeBackButton, WebBackButton } from './back-button';
import { ConnectionReturnAdapter, NativeConnectionReturn, WebConnectionReturn } from './connection-return';
import { KeepAwakeAdapter, NativeKeepAwake, WebKeepAwake } from './keep-awake';
import { KeyValueStore, NativeKeyValueStore, WebKeyValueStore } from './key-value-store';
import { platformProvider } from './native-platform';
import { NativeOrientation, OrientationAdapter, WebOrientation } from './orientation';
import { NativeSpeech, SpeechAdapter, WebSpeech } from './speech';
import { BrowserAdapter, NativeBrowser, WebBrowser } from './system-browser';
import { WebAds } from './web-ads';

/** Every platform adapter, native on a phone and web in a browser. */
export function providePlatformAdapters(): EnvironmentProviders {
  return makeEnvironmentProviders([
    platformProvider(
      KeyValueStore,
      () => new NativeKeyValueStore(),
      () => new WebKeyValueStore(),
    ),
    platformProvider(
      AppInfoAdapter,
      () => new NativeAppInfo(),
      () => new WebAppInfo(),
    ),
    platformProvider(
      OrientationAdapter,
      () => new NativeOrientation(),
      () => new WebOrientation(),
    ),
    platformProvider(
      BackButtonAdapter,
      () => new NativeBackButton(),
      () => new WebBackButton(),
    ),
    platformProvider(
      ConnectionReturnAdapter,
      () => new NativeConnectionReturn(),
      () => new WebConnectionReturn(),
    ),
    platformProvider(
      BrowserAdapter,
      () => new NativeBrowser(),
      () => new WebBrowser(),
    ),
    platformProvider(
      SpeechAdapter,
      () => new NativeSpeech(),
      () => new WebSpeech(),
    ),
    platformProvider(
      KeepAwakeAdapter,
      () => new NativeKeepAwake(),
      () => new WebKeepAwake(),
    ),
    platformProvider(
      AdAdapter,
      () => new NativeAds(),
      () => new WebAds(),
    ),
    provideAppInitializer(() => inject(KeyValueStore).ready()),
  ]);
}
