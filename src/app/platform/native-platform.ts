import { Capacitor } from '@capacitor/core';

/** One place decides whether the Capacitor plugins or the browser's APIs serve. */
export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** A provider that picks the native or the web implementation of an adapter once, at first use. */
export function platformProvider<T>(token: abstract new (...args: never[]) => T, native: () => T, web: () => T) {
  return { provide: token, useFactory: () => (isNativePlatform() ? native() : web()) };
}
