import { ApplicationConfig, provideBrowserGlobalErrorListeners, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, RouteReuseStrategy } from '@angular/router';
import { routes } from './app.routes';
import { providePlatformAdapters } from './platform/provide-platform';
import { prefersReducedMotion } from './platform/reduced-motion';
import { MatchRouteStrategy } from './shell/match-route-strategy';
import { provideIonic } from './shell/provide-ionic';
import { provideOfflineWorker } from './shell/service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // The back button policy owns the hardware back button alone. Under the
    // phone's reduced-motion setting pages, menus and overlays appear in place.
    provideIonic({ hardwareBackButton: false, animated: !prefersReducedMotion() }),
    { provide: RouteReuseStrategy, useClass: MatchRouteStrategy },
    provideRouter(routes),
    providePlatformAdapters(),
    // Angular's offline worker, with the alerts the score service pushes beside it.
    provideOfflineWorker('alerts-worker.js'),
  ],
};
