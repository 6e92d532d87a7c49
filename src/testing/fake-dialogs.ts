import { AlertDialogs } from '../app/core/alert-dialogs.service';

/** Records what the app would show instead of building Ionic overlays. */
export class FakeAlertDialogs implements Pick<AlertDialogs, 'showToast' | 'updateAppAlert' | 'messageBox'> {
  readonly toasts: string[] = [];
  readonly alerts: Array<{ header: string; message: string; link: string }> = [];
  readonly messages: string[] = [];

  async showToast(message: string): Promise<void> {
    this.toasts.push(message);
  }

  async updateAppAlert(header: string, message: string, link: string): Promise<void> {
    this.alerts.push({ header, message, link });
  }

  async messageBox(message: string): Promise<void> {
    this.messages.push(message);
  }
}
