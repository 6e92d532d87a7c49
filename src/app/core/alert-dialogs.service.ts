import { inject, Injectable, Injector } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { BrowserAdapter } from '../platform/system-browser';
import { BANNER_AREA_CLASS } from '../platform/banner-area';
import { isSafeStoreLink } from './safe-url';

export const TOAST_DURATION_MS = 2000;

/** One switch of a `choose` list. */
export interface DialogChoice {
  readonly value: string;
  readonly label: string;
  readonly checked: boolean;
}

/**
 * The short toast and the blocking update alert. Ionic's toast and alert
 * elements load with their first use, not with the app's first screen.
 */
@Injectable({ providedIn: 'root' })
export class AlertDialogs {
  private readonly injector = inject(Injector);
  private readonly browser = inject(BrowserAdapter);

  /** Shows `message` for two seconds, above the tab bar and the banner; resolves when the toast has gone. */
  async showToast(message: string): Promise<void> {
    const toast = await (
      await this.toasts()
    ).create({ message, duration: TOAST_DURATION_MS, position: 'bottom', positionAnchor: bottomBar() });
    await toast.present();
    await toast.onDidDismiss();
  }

  /** A modal alert that only "Update" (or the back button) closes; "Update" opens the store page. */
  async updateAppAlert(header: string, message: string, link: string): Promise<void> {
    const alert = await (
      await this.alerts()
    ).create({
      header,
      message,
      backdropDismiss: false,
      buttons: [{ text: 'Update', handler: () => void this.openStoreLink(link) }],
    });
    await alert.present();
  }

  /** A plain modal message with one "OK" button that closes it; resolves when it is shown. */
  async messageBox(message: string): Promise<void> {
    const alert = await (await this.alerts()).create({ message, buttons: ['OK'] });
    await alert.present();
  }

  /**
   * A modal list of switches with "Cancel" and `confirm`: resolves with the
   * values switched on when `confirm` is tapped (in that tap, so what follows
   * still counts as the fan's doing), or null when the list is left otherwise.
   */
  async choose(header: string, choices: readonly DialogChoice[], confirm: string): Promise<string[] | null> {
    let chosen: string[] | null = null;
    let settle: (values: string[] | null) => void = () => undefined;
    const answer = new Promise<string[] | null>((resolve) => (settle = resolve));
    const alert = await (
      await this.alerts()
    ).create({
      header,
      cssClass: 'choice-alert',
      inputs: choices.map(({ value, label, checked }) => ({ type: 'checkbox' as const, value, label, checked })),
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: confirm,
          handler: (values: string[]) => {
            chosen = values;
            settle(values);
          },
        },
      ],
    });
    void alert.onDidDismiss().then(() => settle(chosen));
    await alert.present();
    return answer;
  }

  /** The alert on top of the screen, if any. */
  async topAlert(): Promise<HTMLIonAlertElement | undefined> {
    return (await this.alerts()).getTop();
  }

  private async toasts(): Promise<ToastController> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  private async alerts(): Promise<AlertController> {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async openStoreLink(link: string): Promise<void> {
    if (!isSafeStoreLink(link)) {
      console.log('Store link refused:', link);
      return;
    }
    await this.browser.open(link);
  }
}

/**
 * The highest of the bars along the bottom edge that are on screen (the tab
 * bar, the ad banner), so that a toast over them stays readable.
 */
function bottomBar(): HTMLElement | undefined {
  const bars = [...document.querySelectorAll<HTMLElement>(`ion-tab-bar, .${BANNER_AREA_CLASS}`)]
    .filter((bar) => !bar.closest('.ion-page-hidden') && bar.getBoundingClientRect().height > 0)
    .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
  return bars[0];
}
