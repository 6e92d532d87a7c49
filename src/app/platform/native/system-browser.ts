/*
 * Opens an address through Capacitor's Browser plugin; a failure is logged, not passed on.
 */
import { Browser } from '@capacitor/browser';
import { attempt } from '../outcome';
import { BrowserAdapter } from '../system-browser';

export class NativeBrowser extends BrowserAdapter {
  async open(url: string): Promise<void> {
    await attempt('System browser', () => Browser.open({ url }));
  }
}
