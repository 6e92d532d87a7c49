/**
 * FCM's HTTP v1 API for Android phones: one `messages:send` per phone, with
 * the alert shown by the system (title and body) and the payload beside it as
 * data for the app. The match's tag is the notification's tag and the collapse
 * key, so a newer alert of a match replaces the older one on the phone.
 */
import type { FcmCredentials } from '../settings.ts';
import { GoogleTokens } from './google-token.ts';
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

export const FCM_BASE_URL = 'https://fcm.googleapis.com';
/** The app's notification channels: alerts ring, corrections do not. */
export const ANDROID_CHANNELS = { alert: 'alerts', quiet: 'alerts-quiet' } as const;
const IN_FLIGHT = 128;

interface FcmError {
  error?: { status?: string; details?: Array<{ errorCode?: string }> };
}

function errorCodes(body: string): string[] {
  try {
    const { error } = JSON.parse(body) as FcmError;
    return [error?.status, ...(error?.details ?? []).map((detail) => detail.errorCode)].filter(
      (code): code is string => typeof code === 'string',
    );
  } catch {
    return [];
  }
}

export function fcmMessage({ subscription, payload }: Delivery) {
  return {
    message: {
      token: subscription.address,
      notification: { title: payload.title, body: payload.body },
      // Data values are text only.
      data: {
        url: payload.url,
        tag: payload.tag,
        match: String(payload.match),
        events: payload.events.join(','),
        quiet: payload.quiet ? '1' : '0',
      },
      android: {
        priority: payload.quiet ? 'NORMAL' : 'HIGH',
        ttl: `${ALERT_TTL_S}s`,
        collapse_key: payload.tag,
        notification: {
          tag: payload.tag,
          channel_id: payload.quiet ? ANDROID_CHANNELS.quiet : ANDROID_CHANNELS.alert,
        },
      },
    },
  };
}

export class FcmSender implements Sender {
  readonly channel = 'fcm';
  private readonly tokens: GoogleTokens;
  private readonly url: URL;

  constructor(
    credentials: FcmCredentials,
    private readonly http: PushHttp,
    baseUrl = FCM_BASE_URL,
  ) {
    this.tokens = new GoogleTokens(credentials, http);
    this.url = new URL(`/v1/projects/${encodeURIComponent(credentials.projectId)}/messages:send`, baseUrl);
  }

  send(deliveries: readonly Delivery[], onOutcome?: OnOutcome): Promise<Outcome[]> {
    return eachLimited(deliveries, IN_FLIGHT, (delivery) => this.push(delivery), onOutcome);
  }

  private async push(delivery: Delivery): Promise<Outcome> {
    try {
      const token = await this.tokens.accessToken();
      const answer = await this.http.post(
        this.url,
        { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        JSON.stringify(fcmMessage(delivery)),
      );
      const codes = errorCodes(answer.body);
      if (codes.includes('UNREGISTERED')) return { kind: 'gone' };
      if (answer.status === 401) {
        this.tokens.forget();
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
