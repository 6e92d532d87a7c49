import { Injectable, signal } from '@angular/core';
import type { MatchEntry } from './api-records';

/** The load that started the header's progress bar last, as `startProgress` hands it out. */
export type ProgressOwner = symbol;

/** Screen state shared by every screen for the whole run. */
@Injectable({ providedIn: 'root' })
export class DataService {
  /** True once the current screen's data has arrived; the header's progress bar runs while false. */
  readonly isShowProgressBar = signal(false);
  /** The not-live entries of the match list's last load, in the service's order. */
  readonly upcommingMatchesList = signal<readonly MatchEntry[]>([]);
  private progressOwner: ProgressOwner | null = null;

  /** Runs the header's progress bar for a load, which is from now on the one that may stop it. */
  startProgress(): ProgressOwner {
    const owner = Symbol('load');
    this.progressOwner = owner;
    this.isShowProgressBar.set(false);
    return owner;
  }

  /** Stops the bar for the load that started it; a load started since keeps it running. */
  stopProgress(owner: ProgressOwner): void {
    if (this.progressOwner === owner) this.isShowProgressBar.set(true);
  }
}
