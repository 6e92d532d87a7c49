import { inject, Injectable, signal } from '@angular/core';
import { isSuccessfulAnswer, VersionInfo } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { ApiService } from '../../core/api.service';
import { AppConstants } from '../../core/app-constants';
import { AppInfoAdapter } from '../../platform/app-info';
import { isOlderThanOffer } from './version-compare';

export const UPDATE_HEADER = 'Update';

/** The version and store page on offer for the store the build is made for. */
interface StoreOffer {
  version: string | undefined;
  link: string;
}

/**
 * The match list's update check and the gate it closes. Provided by the match
 * list itself, so the gate lives exactly as long as that screen.
 */
@Injectable()
export class AppUpdate {
  private readonly api = inject(ApiService);
  private readonly constants = inject(AppConstants);
  private readonly dialogs = inject(AlertDialogs);
  private readonly appInfo = inject(AppInfoAdapter);

  /** The last successful version answer, kept whether or not it led to an alert. */
  readonly versionResponse = signal<VersionInfo | undefined>(undefined);
  /** Raised when the update alert is shown; never lowered while the screen lives. */
  readonly isUpdateAlert = signal(false);

  /**
   * Starts both reads and returns at once. They may answer in either order, so
   * this check's own installed version and answer meet whichever comes last.
   */
  check(): void {
    let installed: string | undefined;
    let offered: VersionInfo | undefined;
    const compareWhenBoth = (): void => {
      if (installed === undefined || offered === undefined) return;
      if (isOlderThanOffer(installed, this.storeOffer(offered).version)) this.raiseAlert(offered);
    };

    void this.appInfo.getInfo().then((outcome) => {
      if (!outcome.ok) {
        this.dialogs.messageBox(outcome.error).catch((error) => console.log('Message box failed:', error));
        return;
      }
      console.log('Version No:::', JSON.stringify(outcome.value));
      installed = outcome.value.version;
      compareWhenBoth();
    });

    this.api.getApi(this.constants.versionUrl).subscribe((answer) => {
      if (!isSuccessfulAnswer(answer)) return;
      offered = answer as VersionInfo;
      this.versionResponse.set(offered);
      compareWhenBoth();
    });
  }

  /** Shows the update alert again from the stored answer: what a card tap does once the gate is closed. */
  showAgain(): void {
    const stored = this.versionResponse();
    if (stored) this.showAlert(stored);
  }

  private raiseAlert(info: VersionInfo): void {
    this.isUpdateAlert.set(true);
    this.showAlert(info);
  }

  private showAlert(info: VersionInfo): void {
    this.dialogs
      .updateAppAlert(UPDATE_HEADER, info.message ?? '', this.storeOffer(info).link)
      .catch((error) => console.log('Update alert failed:', error));
  }

  private storeOffer(info: VersionInfo): StoreOffer {
    return this.constants.platform === 'Android'
      ? { version: info.android, link: info.android_url ?? '' }
      : { version: info.ios, link: info.ios_url ?? '' };
  }
}
