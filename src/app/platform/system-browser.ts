import { attempt } from './outcome';

/** Opens an address in the phone's own browser, outside the app. */
export abstract class BrowserAdapter {
  abstract open(url: string): Promise<void>;
}

export class WebBrowser extends BrowserAdapter {
  async open(url: string): Promise<void> {
    await attempt('System browser', () => {
      window.open(url, '_blank', 'noopener');
    });
  }
}
