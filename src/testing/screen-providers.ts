import { EnvironmentProviders, Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideRouter } from '@angular/router';
import { AlertDialogs } from '../app/core/alert-dialogs.service';
import { Environment } from '../app/core/environment';
import { provideFakeFetch } from './fake-fetch';
import { FakeAlertDialogs } from './fake-dialogs';
import { provideFakePlatform } from './platform-fakes';

/** The score service's address in screen tests; its requests are answered through FakeFetch. */
export const TEST_API = 'http://api.test/Api/';

export type TestProviders = Array<Provider | EnvironmentProviders>;

/**
 * What a screen or service needs in a test: zoneless change detection, a router
 * without routes, fakes of every platform adapter and of the dialogs, and a
 * fake fetch for the service at TEST_API. `extra` comes last, so it
 * replaces any of these.
 */
export function provideScreenTest(...extra: TestProviders): TestProviders {
  return [
    provideZonelessChangeDetection(),
    provideRouter([]),
    provideFakeFetch(),
    provideFakePlatform(),
    { provide: AlertDialogs, useClass: FakeAlertDialogs },
    { provide: Environment, useValue: { liveBaseUrl: TEST_API, loginSessionKey: 'user_data' } },
    ...extra,
  ];
}
