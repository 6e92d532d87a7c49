/**
 * APNs for iPhones, over HTTP/2 with a provider token (a JWT signed with the
 * team's .p8 key, made again every 50 minutes: Apple refuses one older than
 * an hour). The match's tag is the collapse id, so a newer alert of a match
 * replaces the older one on the phone; a correction comes without sound.
 */
import { createPrivateKey, type KeyObject } from 'node:crypto';
import type { ApnsSettings } from '../settings.ts';
import { signedJwt } from './jwt.ts';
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

export const APNS_BASE_URL = 'https://api.push.apple.com';
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com';
const TOKEN_LIFETIME_MS = 50 * 60_000;
const IN_FLIGHT = 128;
/** Reasons Apple gives for a device token that will never work again. */
const GONE_REASONS = new Set(['BadDeviceToken', 'Unregistered', 'DeviceTokenNotForTopic']);
const STALE_TOKEN_REASONS = new Set(['ExpiredProviderToken', 'InvalidProviderToken']);

export function apnsBody({ payload }: Delivery) {
  return {
    aps: {
      alert: { title: payload.title, body: payload.body },
      ...(payload.quiet ? { 'interruption-level': 'passive' } : { sound: 'default' }),
      'thread-id': payload.tag,
    },
    url: payload.url,
    tag: payload.tag,
    match: payload.match,
    events: payload.events,
  };
}

function reasonOf(body: string): string | null {
  try {
    return (JSON.parse(body) as { reason?: string }).reason ?? null;
  } catch {
    return null;
  }
}

export class ApnsSender implements Sender {
  readonly channel = 'apns';
  private readonly key: KeyObject;
  private token: { value: string; made: number } | null = null;
  private readonly base: string;

  constructor(
    private readonly settings: ApnsSettings,
    private readonly http: PushHttp,
    baseUrl?: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = createPrivateKey(settings.key);
    this.base = baseUrl ?? (settings.sandbox ? APNS_SANDBOX_URL : APNS_BASE_URL);
  }

  private providerToken(): string {
    if (!this.token || this.now() - this.token.made >= TOKEN_LIFETIME_MS) {
      const issued = Math.floor(this.now() / 1000);
      const value = signedJwt(
        { alg: 'ES256', kid: this.settings.keyId },
        { iss: this.settings.teamId, iat: issued },
        this.key,
      );
      this.token = { value, made: this.now() };
    }
    return this.token.value;
  }

  send(deliveries: readonly Delivery[], onOutcome?: OnOutcome): Promise<Outcome[]> {
    return eachLimited(deliveries, IN_FLIGHT, (delivery) => this.push(delivery), onOutcome);
  }

  private async push(delivery: Delivery): Promise<Outcome> {
    const { payload, subscription } = delivery;
    // The token is checked as hex when stored; encoded all the same, since it becomes part of a path.
    const url = new URL(`/3/device/${encodeURIComponent(subscription.address)}`, this.base);
    try {
      const answer = await this.http.post(
        url,
        {
          authorization: `bearer ${this.providerToken()}`,
          'apns-topic': this.settings.topic,
          'apns-push-type': 'alert',
          'apns-priority': payload.quiet ? '5' : '10',
          'apns-expiration': String(Math.floor(this.now() / 1000) + ALERT_TTL_S),
          'apns-collapse-id': payload.tag,
          'content-type': 'application/json',
        },
        JSON.stringify(apnsBody(delivery)),
      );
      const reason = reasonOf(answer.body);
      if (answer.status === 410 || (reason && GONE_REASONS.has(reason))) return { kind: 'gone' };
      if (answer.status === 403 && reason && STALE_TOKEN_REASONS.has(reason)) {
        this.token = null;
        return { kind: 'retry', afterMs: 0 };
      }
      return outcomeOfStatus(answer.status, answer.headers['retry-after']);
    } catch (err) {
      if (err instanceof RefusedAddressError) return { kind: 'failed', status: null };
      return { kind: 'retry', afterMs: null };
    }
  }

  async close(): Promise<void> {
    await this.http.close();
  }
}
