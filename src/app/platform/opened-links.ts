/**
 * The links of the service's web app that the phone hands to the installed
 * app (Android App Links, iOS universal links) instead of a browser.
 */
export abstract class OpenedLinksAdapter {
  /** Calls `handler` with the address the app was started with, if any, and with each one opened later. */
  abstract onOpen(handler: (url: string) => void): void;
}

/** In a browser a link opens the page at its address itself; nothing is handed over. */
export class WebOpenedLinks extends OpenedLinksAdapter {
  onOpen(): void {
    // The page's own address is the link.
  }
}
