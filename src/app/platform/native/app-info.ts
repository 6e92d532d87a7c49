/*
 * Reads the app's version through Capacitor; a rejected call comes back as a logged failure
 * outcome, not a rejection.
 */
import { App } from '@capacitor/app';
import { AppInfo, AppInfoAdapter } from '../app-info';
import { attempt, Outcome } from '../outcome';

export class NativeAppInfo extends AppInfoAdapter {
  getInfo(): Promise<Outcome<AppInfo>> {
    return attempt('App information', async () => {
      const info = await App.getInfo();
      return { version: info.version };
    });
  }
}
