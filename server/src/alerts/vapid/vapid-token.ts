/**
 * The VAPID token each push carries (a JWT signed with ES256), in the
 * `Authorization: vapid t=…, k=…` header. One token per push service origin
 * serves every push to it for hours, so it is signed once and used again
 * until close to its expiry, instead of once per push.
 */
import { sign } from 'node:crypto';
import { signingKey, type VapidKeys } from './vapid-keys.ts';

/** How long a token is good for; push services take at most 24 hours. */
export const TOKEN_LIFETIME_S = 12 * 3600;
/** Made again this long before it runs out, so a push never goes out with one about to expire. */
const RENEW_BEFORE_S = 3600;

const base64url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');

export class VapidTokens {
  private readonly key;
  private readonly made = new Map<string, { header: string; expires: number }>();

  constructor(
    private readonly keys: VapidKeys,
    private readonly subject: string | null,
    private readonly now: () => number = Date.now,
  ) {
    this.key = signingKey(keys);
  }

  /** The Authorization header for a push to an endpoint at `audience`, the origin of its address. */
  authorization(audience: string): string {
    const seconds = Math.floor(this.now() / 1000);
    const kept = this.made.get(audience);
    if (kept && kept.expires - RENEW_BEFORE_S > seconds) return kept.header;
    const expires = seconds + TOKEN_LIFETIME_S;
    const claims = { aud: audience, exp: expires, ...(this.subject ? { sub: this.subject } : {}) };
    const unsigned = `${base64url({ typ: 'JWT', alg: 'ES256' })}.${base64url(claims)}`;
    const signature = sign('sha256', Buffer.from(unsigned), { key: this.key, dsaEncoding: 'ieee-p1363' });
    const header = `vapid t=${unsigned}.${signature.toString('base64url')}, k=${this.keys.publicKey}`;
    this.made.set(audience, { header, expires });
    return header;
  }
}
