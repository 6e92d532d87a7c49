import { App } from '@capacitor/app';
import { OpenedLinksAdapter } from '../opened-links';
import { attempt } from '../outcome';

export class NativeOpenedLinks extends OpenedLinksAdapter {
  onOpen(handler: (url: string) => void): void {
    void attempt('Opened link listener', () => App.addListener('appUrlOpen', ({ url }) => handler(url)));
    // A link that started the app may come before the listener was in place; the launch address has it.
    void attempt('Launch address', async () => {
      const launch = await App.getLaunchUrl();
      if (launch?.url) handler(launch.url);
    });
  }
}
