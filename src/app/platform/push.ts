import { isDevMode } from '@angular/core';
import type { DeviceSubscription, WebPushSubscription } from '../../../contract/alerts';
import { attempt, failed, Outcome, succeeded } from './outcome';

/** Where the device stands on showing alerts: allowed, refused by the fan, or not asked yet. */
export type PushPermission = 'granted' | 'denied' | 'prompt';

/** Where the service sends a device's alerts: a browser's push endpoint and keys, or a phone's token. */
export type PushAddress = WebPushSubscription | DeviceSubscription;

/** The most a sign-up with the push service may take before it counts as failed. */
export const SUBSCRIBE_TIMEOUT_MS = 20_000;

/**
 * Alerts the score service pushes while the app is closed: the browser's
 * Push API (shown by the offline worker), or the phone's own (FCM, APNs).
 * Permission is asked only when `requestPermission` is called, never here at start.
 */
export abstract class PushAdapter {
  /** Whether this device can get alerts at all. */
  abstract available(): Promise<boolean>;
  abstract permission(): Promise<PushPermission>;
  /** Asks the fan, where they have not answered yet; the answer, or the one given before. */
  abstract requestPermission(): Promise<PushPermission>;
  /** Signs the device up with its push service; `serverKey` is the service's VAPID key (base64url). */
  abstract subscribe(serverKey: string): Promise<Outcome<PushAddress>>;
  /** Calls `handler` with the address (`/live-tv?id=ID`) of each alert the fan taps, where the app must open it. */
  abstract onOpen(handler: (url: string) => void): void;
}

/**
 * The browser's Push API through the app's offline worker, which shows each
 * alert and opens its match on a tap itself. Development builds register no
 * worker, so they offer no alerts.
 */
export class WebPush extends PushAdapter {
  async available(): Promise<boolean> {
    return (
      !isDevMode() &&
      'serviceWorker' in navigator &&
      typeof PushManager !== 'undefined' &&
      typeof Notification !== 'undefined'
    );
  }

  async permission(): Promise<PushPermission> {
    return permissionOf(Notification.permission);
  }

  async requestPermission(): Promise<PushPermission> {
    const answer = await attempt('Notification permission', () => Notification.requestPermission());
    return answer.ok ? permissionOf(answer.value) : permissionOf(Notification.permission);
  }

  async subscribe(serverKey: string): Promise<Outcome<PushAddress>> {
    try {
      const signedUp = withTimeout(this.signUp(serverKey), SUBSCRIBE_TIMEOUT_MS, 'Push sign-up');
      return succeeded((await signedUp).toJSON() as WebPushSubscription);
    } catch (error) {
      return failed('Push sign-up', error);
    }
  }

  onOpen(): void {
    // The offline worker opens the match of a tapped alert itself.
  }

  /** The browser's sign-up for this key: the one it holds, or a new one in place of one for another key. */
  private async signUp(serverKey: string): Promise<PushSubscription> {
    const registration = await navigator.serviceWorker.ready;
    const key = bytesOfBase64Url(serverKey);
    const held = await registration.pushManager.getSubscription();
    if (held && sameBytes(held.options.applicationServerKey, key)) return held;
    // A service whose key changed no longer signs for the old sign-up: the push service would refuse its pushes.
    if (held) await held.unsubscribe();
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }
}

function permissionOf(state: NotificationPermission): PushPermission {
  return state === 'default' ? 'prompt' : state;
}

export function bytesOfBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const base64 = text.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

function sameBytes(held: ArrayBuffer | null, wanted: Uint8Array): boolean {
  if (!held || held.byteLength !== wanted.length) return false;
  const bytes = new Uint8Array(held);
  return bytes.every((byte, index) => byte === wanted[index]);
}

/** `work`, or a failure once `ms` have passed without it settling: a push service out of reach never answers. */
export function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
