/**
 * A browser's side of Web Push for the tests: its own P-256 key pair and
 * authentication secret, and the subscription JSON it would hand the app.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { AlertSubscriptionBody, WebPushSubscription } from '../../contract/alerts.ts';

export interface BrowserKeys {
  /** The browser's private key, which only it holds: what decrypts a push. */
  ecdh: ReturnType<typeof createECDH>;
  auth: Buffer;
}

export interface Browser {
  keys: BrowserKeys;
  subscription: WebPushSubscription;
}

export function browser(endpoint: string): Browser {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  return {
    keys: { ecdh, auth },
    subscription: {
      endpoint,
      expirationTime: null,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    },
  };
}

export function subscribeBody(
  subscription: AlertSubscriptionBody['subscription'],
  follow: Omit<AlertSubscriptionBody, 'subscription'> = {},
): AlertSubscriptionBody {
  return { subscription, ...follow };
}
