import { InjectionToken } from '@angular/core';

/**
 * The browser's `fetch`, as the score service client reaches it, so a test can
 * answer its requests itself. Called through a wrapper: `fetch` detached from
 * the window refuses to run.
 */
export const WEB_FETCH = new InjectionToken<typeof fetch>('WEB_FETCH', {
  providedIn: 'root',
  factory: () => (input, init) => fetch(input, init),
});
