import {
  ApplicationConfig,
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

export const scorerConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    provideAppInitializer(startIonic),
  ],
};
