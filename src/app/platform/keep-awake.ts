import { attempt, Outcome } from './outcome';

/** Keeps the phone's screen from going dark by itself. Nothing in the app releases it. */
export abstract class KeepAwakeAdapter {
  abstract keepAwake(): Promise<Outcome<void>>;
}

/**
 * The browser drops a screen wake lock whenever the page is hidden, so once
 * asked for, the lock is asked for again each time the page is visible again.
 */
export class WebKeepAwake extends KeepAwakeAdapter {
  private lock: WakeLockSentinel | null = null;
  private watchingVisibility = false;

  keepAwake(): Promise<Outcome<void>> {
    this.watchVisibility();
    return this.request();
  }

  private request(): Promise<Outcome<void>> {
    return attempt('Keep awake', async () => {
      if (typeof navigator === 'undefined' || !navigator.wakeLock) throw new Error('not supported');
      this.lock = await navigator.wakeLock.request('screen');
    });
  }

  private watchVisibility(): void {
    if (this.watchingVisibility) return;
    this.watchingVisibility = true;
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && (this.lock === null || this.lock.released)) void this.request();
    });
  }
}
