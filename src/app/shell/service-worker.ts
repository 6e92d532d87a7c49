import { ApplicationRef, EnvironmentProviders, inject, isDevMode, provideAppInitializer } from '@angular/core';
import { isNativePlatform } from '../platform/native-platform';

/** At the latest this long after start the worker is registered, even if the app never settles. */
const REGISTER_AT_LATEST_MS = 30_000;

/**
 * The offline worker (Angular's ngsw), registered once the first screen has
 * settled, so that its download of every file of the app never competes with
 * the first load. Inside the native apps the web view's files already ship with
 * the app, and a worker there would keep serving the previous version after a
 * store update.
 */
export function provideOfflineWorker(script: string): EnvironmentProviders {
  return provideAppInitializer(() => {
    if (isDevMode() || isNativePlatform() || !('serviceWorker' in navigator)) return;
    const app = inject(ApplicationRef);
    const worker = navigator.serviceWorker;
    // A worker that takes over a page learns about it at once, as Angular's own registration arranges.
    worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
    const settled = new Promise((resolve) => setTimeout(resolve, REGISTER_AT_LATEST_MS));
    void Promise.race([app.whenStable(), settled]).then(() => {
      if (app.destroyed) return;
      worker.register(script).catch((error) => console.log('Service worker registration failed:', error));
    });
  });
}
