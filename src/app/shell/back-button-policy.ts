import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { AlertDialogs } from '../core/alert-dialogs.service';
import { Utility } from '../core/utility.service';
import { BackButtonAdapter } from '../platform/back-button';
import { EXIT_ROUTES } from './tab-routes';

export const EXIT_PROMPT = 'Press again to exit.';

/**
 * The hardware back button: an open alert closes first; on a tab screen a
 * second press within two seconds of the prompt exits; elsewhere it goes back.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonPolicy {
  private readonly backButton = inject(BackButtonAdapter);
  private readonly router = inject(Router);
  private readonly utility = inject(Utility);
  private readonly dialogs = inject(AlertDialogs);
  private queue: Promise<void> = Promise.resolve();

  /** When the last exit prompt was shown, in ms since 1970. */
  lastTimeBackPress = 0;
  readonly timePeriodToExit = 2000;

  install(): void {
    // The alert query answers later, so presses are chained to be handled in order.
    this.backButton.onPress(() => {
      this.queue = this.queue.then(() => this.handlePress());
    });
  }

  async handlePress(): Promise<void> {
    if (await this.dismissTopAlert()) return;
    if (EXIT_ROUTES.includes(this.router.url)) {
      await this.exitOrPrompt();
    } else {
      this.utility.back();
    }
  }

  private async dismissTopAlert(): Promise<boolean> {
    try {
      const top = await this.dialogs.topAlert();
      if (!top) return false;
      await top.dismiss();
      return true;
    } catch (error) {
      console.log('Alert query failed:', error);
      return false;
    }
  }

  private async exitOrPrompt(): Promise<void> {
    const now = Date.now();
    if (now - this.lastTimeBackPress < this.timePeriodToExit) {
      await this.backButton.exitApp();
      return;
    }
    this.lastTimeBackPress = now;
    void this.dialogs.showToast(EXIT_PROMPT).catch((error) => console.log('Toast failed:', error));
  }
}
