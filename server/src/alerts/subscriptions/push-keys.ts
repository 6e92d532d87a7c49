/**
 * A browser's encryption keys, checked when stored: a key that is no point of
 * the curve would otherwise fail every push to it, one ball after another.
 */
import { createPublicKey } from 'node:crypto';

/** The uncompressed P-256 point: 0x04, then x and y of 32 bytes each. */
export const P256_POINT_BYTES = 65;
export const AUTH_SECRET_BYTES = 16;

/** A P-256 public key from its uncompressed point, or null when the bytes are none. */
export function publicKeyOfPoint(point: Buffer) {
  if (point.length !== P256_POINT_BYTES || point[0] !== 0x04) return null;
  try {
    return createPublicKey({
      key: {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      format: 'jwk',
    });
  } catch {
    return null;
  }
}

export function pushKeysProblem(keys: { p256dh: string; auth: string }): string | null {
  if (!publicKeyOfPoint(Buffer.from(keys.p256dh, 'base64url'))) {
    return 'subscription.keys.p256dh must be an uncompressed P-256 public key';
  }
  if (Buffer.from(keys.auth, 'base64url').length !== AUTH_SECRET_BYTES) {
    return `subscription.keys.auth must be ${AUTH_SECRET_BYTES} bytes`;
  }
  return null;
}
