/** The phone's hardware back button and leaving the app. */
export abstract class BackButtonAdapter {
  /** Calls `handler` once per press for the rest of the run. */
  abstract onPress(handler: () => void): void;
  abstract exitApp(): Promise<void>;
}

/**
 * A browser has no hardware back button of its own: the web build answers the
 * "backbutton" document event (as a wrapping shell would fire it) and Escape.
 */
export class WebBackButton extends BackButtonAdapter {
  onPress(handler: () => void): void {
    document.addEventListener('backbutton', () => handler());
    document.addEventListener('keydown', (event) => {
      if (event.key === 'Escape') handler();
    });
  }

  async exitApp(): Promise<void> {
    console.log('Exit requested; a browser tab stays open');
  }
}
