/**
 * Alerts: what the app sends to /Api/Alerts/* to follow matches and teams, and
 * what each push it then gets carries. Member names are the service's own and
 * must not be renamed: browsers and phones keep subscriptions for months.
 *
 * The list of kinds is a value here, beside the types: the app shows a switch
 * for each and the service refuses any other, and two copies would let a
 * switch silently stop matching.
 */
import type { MatchId } from './feed.js';

/** The events a fan can be told of, in the order the app lists them. */
export const ALERT_KINDS = ['start', 'wicket', 'fifty', 'hundred', 'innings', 'result', 'close'] as const;

export type AlertKind = (typeof ALERT_KINDS)[number];

/** What a subscription that names no events gets: the wickets, the innings breaks and the result. */
export const DEFAULT_ALERT_KINDS: readonly AlertKind[] = ['wicket', 'innings', 'result'];

/** The browser's `PushSubscription.toJSON()`: the push service's address and the keys to encrypt for it. */
export interface WebPushSubscription {
  endpoint: string;
  /** Sent by browsers (mostly null); not read. */
  expirationTime?: number | null;
  keys: {
    /** base64url of the browser's P-256 public key, uncompressed (65 bytes). */
    p256dh: string;
    /** base64url of the 16-byte authentication secret. */
    auth: string;
  };
}

/** A phone's registration token from Capacitor's push notifications plugin: FCM on Android, APNs on iOS. */
export interface DeviceSubscription {
  platform: 'fcm' | 'apns';
  token: string;
}

/** Quiet hours on the fan's clock: no alert from `from` until `to` ("22:00" to "07:00" crosses midnight). */
export interface QuietHours {
  /** "HH:MM", 24-hour. */
  from: string;
  to: string;
  /** An IANA time zone, "Europe/London": the device's own. */
  zone: string;
}

/** POST /Api/Alerts/subscriptions: stores the subscription, or replaces the one with the same address. */
export interface AlertSubscriptionBody {
  subscription: WebPushSubscription | DeviceSubscription;
  /** Match ids as `MatchEntry.id` gives them. */
  matches?: MatchId[];
  /** Team names as the match list writes them; every match either side plays is followed. */
  teams?: string[];
  /** Absent: `DEFAULT_ALERT_KINDS`. */
  events?: AlertKind[];
  quiet?: QuietHours;
}

/** DELETE /Api/Alerts/subscriptions: the browser's endpoint, or the phone's token. */
export type AlertUnsubscribeBody = { endpoint: string } | DeviceSubscription;

/** GET /Api/Alerts/key: the VAPID public key, as `applicationServerKey` takes it. */
export interface AlertKeyAnswer {
  status: true;
  /** base64url of the uncompressed P-256 point (65 bytes). */
  key: string;
}

/** The answer of POST and DELETE /Api/Alerts/subscriptions. */
export interface AlertSubscriptionAnswer {
  status: true;
}

/** What each push carries, as JSON (under 3 KB): the service worker and the phone show it as it is. */
export interface AlertPayload {
  title: string;
  body: string;
  /** "/live-tv?id=ID": opened by a tap. */
  url: string;
  /** One per match: a newer alert replaces the one shown under the same tag. */
  tag: string;
  match: MatchId;
  /** The kinds of the events the alert tells of; empty for a correction where none stands. */
  events: AlertKind[];
  /** A correction of an alert already shown: replaced without sound or vibration. */
  quiet?: boolean;
}

/** The most bytes a payload's JSON may have: push services take 4 KB once encrypted. */
export const ALERT_PAYLOAD_LIMIT = 3000;
