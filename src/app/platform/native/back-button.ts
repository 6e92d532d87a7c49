import { App } from '@capacitor/app';
import { BackButtonAdapter } from '../back-button';
import { attempt } from '../outcome';

export class NativeBackButton extends BackButtonAdapter {
  onPress(handler: () => void): void {
    // With a listener in place Android no longer closes the app on its own.
    attempt('Back button listener', () => App.addListener('backButton', () => handler()));
  }

  async exitApp(): Promise<void> {
    await attempt('Exit', () => App.exitApp());
  }
}
