import { Injectable, signal } from '@angular/core';
import type { MatchEntry } from './api-records';

/** Screen state shared by every screen for the whole run. */
@Injectable({ providedIn: 'root' })
export class DataService {
  /** True once the current screen's data has arrived; the header's progress bar runs while false. */
  readonly isShowProgressBar = signal(false);
  /** The not-live entries of the match list's last load, in the service's order. */
  readonly upcommingMatchesList = signal<readonly MatchEntry[]>([]);
}
