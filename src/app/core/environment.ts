import { Injectable } from '@angular/core';
import { buildSettings } from './build-settings';

/** Where the app finds its score service and keeps its session record. */
@Injectable({ providedIn: 'root' })
export class Environment {
  readonly loginSessionKey = 'user_data';
  /** Absolute base address of the score service; its path ends in `Api/`. */
  readonly liveBaseUrl = buildSettings.apiUrl;
}
