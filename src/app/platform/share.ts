/** What a fan shares: a line about it and the link itself. */
export interface SharedLink {
  title: string;
  text: string;
  url: string;
}

/**
 * How a share ended: handed to the phone's share sheet, copied (where there
 * is no sheet), left by the fan in the sheet, or not possible at all.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** The phone's share sheet, and the clipboard where there is none. */
export abstract class ShareAdapter {
  abstract share(link: SharedLink): Promise<ShareOutcome>;
}

/** The browser's share sheet (Web Share) where it has one; otherwise the link goes to the clipboard. */
export class WebShare extends ShareAdapter {
  async share(link: SharedLink): Promise<ShareOutcome> {
    if (typeof navigator.share === 'function' && (navigator.canShare?.(link) ?? true)) {
      try {
        await navigator.share(link);
        return 'shared';
      } catch (error) {
        // The fan closed the sheet: nothing to fall back on. Any other refusal falls back to the clipboard.
        if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
        console.log('Share sheet failed:', error instanceof Error ? error.message : String(error));
      }
    }
    return copyToClipboard(link.url);
  }
}

/** Copies a text to the clipboard; the phones' web views have the same clipboard as a browser. */
export async function copyToClipboard(text: string): Promise<ShareOutcome> {
  try {
    await navigator.clipboard.writeText(text);
    return 'copied';
  } catch (error) {
    console.log('Copy failed:', error instanceof Error ? error.message : String(error));
    return 'failed';
  }
}
