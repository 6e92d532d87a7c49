import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertDialogs } from '../app/core/alert-dialogs.service';
import { Environment } from '../app/core/environment';
import { FakeAlertDialogs } from './fake-dialogs';
import { provideLiveFakes } from './live-fakes';
import { provideFakePlatform } from './platform-fakes';

/** The score service's address in live screen tests; its requests are answered through HttpTestingController. */
export const TEST_API = 'http://api.test/Api/';

/** What a live screen needs in a test: fakes for the platform, the feed, speech and dialogs, and a testing HTTP backend. */
export function provideLiveScreen(): Array<Provider | EnvironmentProviders> {
  return [
    provideZonelessChangeDetection(),
    provideRouter([]),
    provideHttpClient(),
    provideHttpClientTesting(),
    provideFakePlatform(),
    provideLiveFakes(),
    { provide: AlertDialogs, useClass: FakeAlertDialogs },
    { provide: Environment, useValue: { liveBaseUrl: TEST_API, loginSessionKey: 'user_data' } },
  ];
}
