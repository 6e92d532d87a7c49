/**
 * Web Push (RFC 8030) to browsers: each payload encrypted for its browser
 * (RFC 8291, aes128gcm, by the `web-push` package) and signed for with the
 * service's VAPID key (RFC 8292). The match's tag is also the push's Topic,
 * so a push service still holding an older alert of the match for a browser
 * that is offline replaces it rather than delivering both.
 */
import { createHash } from 'node:crypto';
import { encrypt } from 'web-push';
import type { VapidTokens } from '../vapid/vapid-token.ts';
import { type PushHttp, RefusedAddressError } from './push-http.ts';
import {
  ALERT_TTL_S,
  type Delivery,
  eachLimited,
  type OnOutcome,
  type Outcome,
  outcomeOfStatus,
  type Sender,
} from './sender.ts';

/** Pushes under way at once: enough to keep a push service's connection full, few enough to leave the feed room. */
const IN_FLIGHT = 256;

/** A Topic is at most 32 characters of base64url: the tag's hash always is. */
export function topicOf(tag: string): string {
  return createHash('sha256').update(tag).digest('base64url').slice(0, 32);
}

export class WebPushSender implements Sender {
  readonly channel = 'web';

  constructor(
    private readonly tokens: VapidTokens,
    private readonly http: PushHttp,
  ) {}

  send(deliveries: readonly Delivery[], onOutcome?: OnOutcome): Promise<Outcome[]> {
    return eachLimited(deliveries, IN_FLIGHT, (delivery) => this.push(delivery), onOutcome);
  }

  private async push({ subscription, payload }: Delivery): Promise<Outcome> {
    if (!subscription.keys) return { kind: 'failed', status: null };
    const url = new URL(subscription.address);
    const { cipherText } = encrypt(
      subscription.keys.p256dh,
      subscription.keys.auth,
      JSON.stringify(payload),
      'aes128gcm',
    );
    const headers = {
      authorization: this.tokens.authorization(url.origin),
      'content-encoding': 'aes128gcm',
      'content-type': 'application/octet-stream',
      ttl: String(ALERT_TTL_S),
      urgency: payload.quiet ? 'low' : 'high',
      topic: topicOf(payload.tag),
    };
    try {
      const answer = await this.http.post(url, headers, cipherText);
      if (answer.status === 404 || answer.status === 410) return { kind: 'gone' };
      return outcomeOfStatus(answer.status, answer.headers['retry-after']);
    } catch (err) {
      if (err instanceof RefusedAddressError) return { kind: 'failed', status: null };
      // No answer (reset, timed out): the push may not have gone, so it is tried again.
      return { kind: 'retry', afterMs: null };
    }
  }

  async close(): Promise<void> {
    await this.http.close();
  }
}
