/**
 * What the catalogue keeps for the alerts: each fan's subscription (where to
 * send, which events, the quiet hours), what it follows in a table of its own
 * so the followers of a match are one indexed read, and the VAPID key pair
 * the service made, its private half only sealed. Written the same in SQLite
 * and PostgreSQL, in plain columns, so a copy of the catalogue carries them
 * as they are.
 */
import type { AlertKind, QuietHours } from '../../../contract/alerts.ts';

export type Channel = 'web' | 'fcm' | 'apns';

/** A fan's subscription, known everywhere but here by its id, a hash of its address. */
export interface Subscription {
  id: string;
  channel: Channel;
  /** The browser's endpoint, or the phone's token. */
  address: string;
  /** A browser's keys, base64url: its P-256 public key and its authentication secret. */
  keys: { p256dh: string; auth: string } | null;
  /** Match ids as text. */
  matches: string[];
  /** Team names as the alerts' `teamKey` writes them. */
  teams: string[];
  events: AlertKind[];
  quiet: QuietHours | null;
}

/** The VAPID key pair the service made, as kept: the private key sealed by a secret the catalogue never holds. */
export interface StoredVapidKeys {
  publicKey: string;
  sealedPrivateKey: string;
}

export const ALERT_TABLES = `
CREATE TABLE IF NOT EXISTS alert_subscriptions (
  id TEXT PRIMARY KEY,
  channel TEXT NOT NULL,
  address TEXT NOT NULL,
  p256dh TEXT,
  auth TEXT,
  events TEXT NOT NULL,
  quiet_from TEXT,
  quiet_to TEXT,
  quiet_zone TEXT
);
CREATE TABLE IF NOT EXISTS alert_follows (
  kind TEXT NOT NULL,
  name TEXT NOT NULL,
  subscription TEXT NOT NULL,
  PRIMARY KEY (kind, name, subscription)
);
CREATE INDEX IF NOT EXISTS alert_follows_subscription ON alert_follows (subscription);
CREATE TABLE IF NOT EXISTS alert_vapid_keys (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  public_key TEXT NOT NULL,
  sealed_private_key TEXT NOT NULL
);
`;

/** A followed match or team: `kind` 'match' or 'team'. */
export interface FollowRow {
  kind: 'match' | 'team';
  name: string;
}

export interface SubscriptionRow {
  id: string;
  channel: Channel;
  address: string;
  p256dh: string | null;
  auth: string | null;
  events: string;
  quiet_from: string | null;
  quiet_to: string | null;
  quiet_zone: string | null;
}

/** A subscription's row, with one follow per row beside it (none: null), as the reads below answer them. */
export type SubscriptionFollowRow = SubscriptionRow & { kind: FollowRow['kind'] | null; name: string | null };

export const SUBSCRIPTION_COLUMNS =
  's.id, s.channel, s.address, s.p256dh, s.auth, s.events, s.quiet_from, s.quiet_to, s.quiet_zone';

export function subscriptionRow(subscription: Subscription): SubscriptionRow {
  const { id, channel, address, keys, events, quiet } = subscription;
  return {
    id,
    channel,
    address,
    p256dh: keys?.p256dh ?? null,
    auth: keys?.auth ?? null,
    events: events.join(','),
    quiet_from: quiet?.from ?? null,
    quiet_to: quiet?.to ?? null,
    quiet_zone: quiet?.zone ?? null,
  };
}

export function followRows(subscription: Subscription): FollowRow[] {
  return [
    ...subscription.matches.map((name) => ({ kind: 'match' as const, name })),
    ...subscription.teams.map((name) => ({ kind: 'team' as const, name })),
  ];
}

/** The subscriptions of rows that come grouped by id, each with its follows, in the rows' order. */
export function subscriptionsOf(rows: readonly SubscriptionFollowRow[]): Subscription[] {
  const found = new Map<string, Subscription>();
  for (const row of rows) {
    let subscription = found.get(row.id);
    if (!subscription) {
      subscription = {
        id: row.id,
        channel: row.channel,
        address: row.address,
        keys: row.p256dh !== null && row.auth !== null ? { p256dh: row.p256dh, auth: row.auth } : null,
        matches: [],
        teams: [],
        events: (row.events === '' ? [] : row.events.split(',')) as AlertKind[],
        quiet:
          row.quiet_from !== null && row.quiet_to !== null && row.quiet_zone !== null
            ? { from: row.quiet_from, to: row.quiet_to, zone: row.quiet_zone }
            : null,
      };
      found.set(row.id, subscription);
    }
    if (row.kind === 'match') subscription.matches.push(row.name!);
    if (row.kind === 'team') subscription.teams.push(row.name!);
  }
  return [...found.values()];
}

/**
 * A page of the followers of a match, by its key or by a side's name, in the
 * order of their ids after `after`: each way of following is read from the
 * index up to a page's length at most, so a page costs the same whether the
 * match has a hundred followers or a hundred thousand. The `?` are filled in
 * the order of `followerPageValues`.
 */
export function followerPageQuery(teams: number): string {
  const arm = `SELECT subscription FROM (SELECT subscription FROM alert_follows
      WHERE kind = ? AND name = ? AND subscription > ? ORDER BY subscription LIMIT ?) AS arm`;
  const arms = Array.from({ length: 1 + teams }, () => arm).join('\n    UNION ');
  return `WITH page AS (
    ${arms}
    ORDER BY subscription LIMIT ?
  )
  SELECT ${SUBSCRIPTION_COLUMNS}, f.kind, f.name FROM page
  JOIN alert_subscriptions s ON s.id = page.subscription
  LEFT JOIN alert_follows f ON f.subscription = s.id
  ORDER BY s.id, f.kind, f.name`;
}

export function followerPageValues(match: string, teams: readonly string[], after: string, limit: number): unknown[] {
  const ways: FollowRow[] = [{ kind: 'match', name: match }, ...teams.map((name) => ({ kind: 'team' as const, name }))];
  return [...ways.flatMap(({ kind, name }) => [kind, name, after, limit]), limit];
}

/** PostgreSQL's numbered parameters for the `?` of a statement, in their order. */
export function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}
