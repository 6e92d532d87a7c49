import {
  ApplicationConfig,
  isDevMode,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { initialize } from '@ionic/core/components';

/**
 * Ionic's own start, without Angular's Ionic provider: the console opens no
 * modal and routes nowhere, and that provider brings the router and the
 * overlay controllers into the bundle.
 */
function startIonic(): void {
  // Ionic hides its elements until they are defined unless told they are custom elements.
  document.documentElement.classList.add('ion-ce');
  initialize({ animated: !matchMedia('(prefers-reduced-motion: reduce)').matches });
}

/**
 * Angular's offline worker, from the console's first start: a reload on a
 * ground without a connection still opens the console with its kept balls.
 */
function keepOfflineCopy(): void {
  if (isDevMode() || !('serviceWorker' in navigator)) return;
  const worker = navigator.serviceWorker;
  // A worker that takes over the page learns about it at once, as Angular's own registration arranges.
  worker.addEventListener('controllerchange', () => worker.controller?.postMessage({ action: 'INITIALIZE' }));
  worker.register('ngsw-worker.js').catch((error) => console.log('Service worker registration failed:', error));
}

export const scorerConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideAppInitializer(startIonic),
    provideAppInitializer(keepOfflineCopy),
  ],
};
