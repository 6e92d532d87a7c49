/**
 * An OAuth 2.0 access token for FCM from a service account: a JWT signed with
 * the account's key, traded at its token address for a token good for an
 * hour, kept and used again until a minute before it runs out.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { FcmCredentials } from '../settings.ts';
import { signedJwt } from './jwt.ts';
import type { PushHttp } from './push-http.ts';

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const RENEW_BEFORE_MS = 60_000;

export class GoogleTokens {
  private readonly key: KeyObject;
  private token: { value: string; expires: number } | null = null;
  private pending: Promise<string> | null = null;

  constructor(
    private readonly credentials: FcmCredentials,
    private readonly http: PushHttp,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(credentials.privateKey);
  }

  /** The access token; many pushes asking at once share one trade. */
  async accessToken(): Promise<string> {
    if (this.token && this.token.expires - RENEW_BEFORE_MS > this.now()) return this.token.value;
    this.pending ??= this.trade().finally(() => (this.pending = null));
    return this.pending;
  }

  /** The token was refused (401): the next push trades for a new one. */
  forget(): void {
    this.token = null;
  }

  private async trade(): Promise<string> {
    const issued = Math.floor(this.now() / 1000);
    const assertion = signedJwt(
      { alg: 'RS256', typ: 'JWT' },
      {
        iss: this.credentials.clientEmail,
        scope: SCOPE,
        aud: this.credentials.tokenUri,
        iat: issued,
        exp: issued + 3600,
      },
      this.key,
    );
    const form = new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion });
    const answer = await this.http.post(
      new URL(this.credentials.tokenUri),
      { 'content-type': 'application/x-www-form-urlencoded' },
      form.toString(),
    );
    if (answer.status !== 200) throw new Error(`FCM token refused (${answer.status})`);
    const { access_token: value, expires_in: seconds } = JSON.parse(answer.body) as {
      access_token?: string;
      expires_in?: number;
    };
    if (!value) throw new Error('FCM token answer without a token');
    this.token = { value, expires: this.now() + (seconds ?? 3600) * 1000 };
    return value;
  }
}
