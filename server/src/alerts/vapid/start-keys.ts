/**
 * The VAPID keys a node starts with: the settings' own, else the ones kept in
 * the catalogue, else a new pair made now and kept there for every node after.
 */
import { SettingsError } from '../../settings-error.ts';
import type { VapidKeyStore } from './key-store.ts';
import { SealError, seal, unseal } from './seal.ts';
import { makeVapidKeys, type VapidKeys, vapidKeysProblem } from './vapid-keys.ts';

export interface StartKeys {
  keys: VapidKeys;
  /** False when nothing keeps them: a restart makes new ones and the browsers' subscriptions stop working. */
  kept: boolean;
}

export async function vapidKeysAtStart(
  settings: { keys: VapidKeys | null; keySecret: string | null },
  store: VapidKeyStore,
): Promise<StartKeys> {
  if (settings.keys) return { keys: settings.keys, kept: true };
  const secret = settings.keySecret;
  if (!secret) return { keys: makeVapidKeys(), kept: false };
  let stored = await store.read();
  if (!stored) {
    const made = makeVapidKeys();
    stored = await store.keepFirst({ publicKey: made.publicKey, sealedPrivateKey: seal(secret, made.privateKey) });
  }
  let keys: VapidKeys;
  try {
    keys = { publicKey: stored.publicKey, privateKey: unseal(secret, stored.sealedPrivateKey) };
  } catch (err) {
    if (!(err instanceof SealError)) throw err;
    throw new SettingsError(
      'ALERTS_KEY_SECRET does not open the VAPID key kept in the catalogue: set the secret it was made with',
    );
  }
  if (vapidKeysProblem(keys)) throw new SettingsError('the VAPID keys kept in the catalogue are not a key pair');
  return { keys, kept: true };
}
