/**
 * The moments a lost connection may be back: the phone's network returns, or
 * the app comes to the front again (a phone drops connections of apps behind others).
 */
export abstract class ConnectionReturnAdapter {
  /** Calls `handler` at each such moment for the rest of the run. */
  abstract onReturn(handler: () => void): void;
}

export class WebConnectionReturn extends ConnectionReturnAdapter {
  onReturn(handler: () => void): void {
    window.addEventListener('online', () => handler());
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }
}
