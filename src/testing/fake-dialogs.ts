import { AlertDialogs, DialogChoice } from '../app/core/alert-dialogs.service';

/** Records what the app would show instead of building Ionic overlays. */
export class FakeAlertDialogs implements Pick<
  AlertDialogs,
  'showToast' | 'updateAppAlert' | 'messageBox' | 'topAlert' | 'choose'
> {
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

  readonly choices: Array<{ header: string; choices: readonly DialogChoice[]; confirm: string }> = [];
  /** How the fan leaves each `choose` list: the values switched on, or null for "Cancel". */
  chooseAnswer: (choices: readonly DialogChoice[]) => string[] | null = () => null;

  async choose(header: string, choices: readonly DialogChoice[], confirm: string): Promise<string[] | null> {
    this.choices.push({ header, choices, confirm });
    return this.chooseAnswer(choices);
  }

  /** What the alert query answers: the alert a test puts on screen, or a failure it asks for. */
  topAlertAnswer: () => Promise<HTMLIonAlertElement | undefined> = () => Promise.resolve(undefined);

  topAlert(): Promise<HTMLIonAlertElement | undefined> {
    return this.topAlertAnswer();
  }
}
