import { Share } from '@capacitor/share';
import { copyToClipboard, ShareAdapter, SharedLink, ShareOutcome } from '../share';

/** The phone's own share sheet (Capacitor's Share); the clipboard where the phone offers none. */
export class NativeShare extends ShareAdapter {
  async share(link: SharedLink): Promise<ShareOutcome> {
    try {
      if (!(await Share.canShare()).value) return copyToClipboard(link.url);
      await Share.share({ ...link, dialogTitle: link.title });
      return 'shared';
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      // Both platforms end a sheet the fan closed with "Share canceled".
      if (/cancel/i.test(text)) return 'cancelled';
      console.log('Share sheet failed:', text);
      return copyToClipboard(link.url);
    }
  }
}
