/*
 * Runs one handler on two signals, the window coming online and the app resuming, so it can run
 * twice.
 */
import { App } from '@capacitor/app';
import { ConnectionReturnAdapter } from '../connection-return';
import { attempt } from '../outcome';

export class NativeConnectionReturn extends ConnectionReturnAdapter {
  onReturn(handler: () => void): void {
    window.addEventListener('online', () => handler());
    void attempt('App resume listener', () => App.addListener('resume', () => handler()));
  }
}
