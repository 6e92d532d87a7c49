// The phone's adapters, one file loaded only on a phone, so that the
// Capacitor plugins they call stay out of what a browser loads at start.
export { NativeAds } from './ads';
export { NativeAppInfo } from './app-info';
export { NativeBackButton } from './back-button';
export { NativeConnectionReturn } from './connection-return';
export { NativeKeepAwake } from './keep-awake';
export { NativeKeyValueStore } from './key-value-store';
export { NativeOpenedLinks } from './opened-links';
export { NativeOrientation } from './orientation';
export { NativePush } from './push';
export { NativeShare } from './share';
export { NativeSpeech } from './speech';
export { NativeBrowser } from './system-browser';
