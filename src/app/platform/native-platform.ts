import type * as NativeAdapterClasses from './native/native-adapters';

export type NativeAdapters = typeof NativeAdapterClasses;

interface CapacitorBridge {
  Capacitor?: { isNativePlatform?: () => boolean };
}

/**
 * One place decides whether the Capacitor plugins or the browser's APIs
 * serve. Capacitor's native shell puts its bridge into the page before the
 * app's first script runs; a browser has none.
 */
export function isNativePlatform(): boolean {
  return (globalThis as CapacitorBridge).Capacitor?.isNativePlatform?.() === true;
}

let nativeAdapters: NativeAdapters | undefined;

/** On a phone, loads the native adapters; the app waits for it before anything asks for an adapter. */
export async function loadNativeAdapters(): Promise<void> {
  if (isNativePlatform()) nativeAdapters ??= await import('./native/native-adapters');
}

/** A provider that picks the native or the web implementation of an adapter once, at first use. */
export function platformProvider<T>(
  token: abstract new (...args: never[]) => T,
  native: (adapters: NativeAdapters) => T,
  web: () => T,
) {
  return { provide: token, useFactory: () => (isNativePlatform() ? native(loadedNativeAdapters()) : web()) };
}

function loadedNativeAdapters(): NativeAdapters {
  if (!nativeAdapters) throw new Error('A native adapter was asked for before the native adapters had loaded');
  return nativeAdapters;
}
