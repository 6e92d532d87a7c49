/**
 * The service's VAPID key pair: the P-256 key it signs each push's token with,
 * and whose public half browsers subscribe with. Both kept as base64url, the
 * public key as its uncompressed point, the private key as its 32 bytes.
 */
import { createECDH, createPrivateKey, type KeyObject } from 'node:crypto';
import { generateVAPIDKeys } from 'web-push';
import { P256_POINT_BYTES, publicKeyOfPoint } from '../subscriptions/push-keys.ts';

export interface VapidKeys {
  publicKey: string;
  /** A secret: never logged, stored only sealed. */
  privateKey: string;
}

export function makeVapidKeys(): VapidKeys {
  return generateVAPIDKeys();
}

/** Why the pair is unusable, or null; never says anything of the private key but its length. */
export function vapidKeysProblem(keys: VapidKeys): string | null {
  const point = Buffer.from(keys.publicKey, 'base64url');
  if (point.length !== P256_POINT_BYTES || !publicKeyOfPoint(point)) {
    return 'must be the base64url of an uncompressed P-256 public key (65 bytes)';
  }
  const secret = Buffer.from(keys.privateKey, 'base64url');
  if (secret.length !== 32) return 'the private key must be the base64url of 32 bytes';
  try {
    const ecdh = createECDH('prime256v1');
    ecdh.setPrivateKey(secret);
    if (!ecdh.getPublicKey().equals(point)) return 'the public key is not the private key’s';
  } catch {
    return 'the private key is not a P-256 key';
  }
  return null;
}

/** The private key as node:crypto signs with it. */
export function signingKey(keys: VapidKeys): KeyObject {
  const point = Buffer.from(keys.publicKey, 'base64url');
  return createPrivateKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      d: keys.privateKey,
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
}
