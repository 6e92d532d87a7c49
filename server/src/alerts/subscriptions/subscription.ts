/**
 * A fan's subscription as the service keeps it: where to send (a browser's
 * push endpoint and keys, or a phone's token), what is followed and which
 * events. Known everywhere else by its id, a hash of the address, so that
 * queues, markers and logs never carry the address itself.
 */
import { createHash } from 'node:crypto';
import {
  type AlertSubscriptionBody,
  type AlertUnsubscribeBody,
  DEFAULT_ALERT_KINDS,
} from '../../../../contract/alerts.ts';
import type { MatchId } from '../../../../contract/feed.ts';
import type { Channel, Subscription } from '../../store/alert-records.ts';

export type { Channel, Subscription } from '../../store/alert-records.ts';

/** One name for a team however it is written: "South  Africa", "south africa". */
export function teamKey(name: string): string {
  return name.normalize('NFKC').trim().replace(/\s+/g, ' ').toLowerCase();
}

export function matchKey(id: MatchId): string {
  return String(id).trim();
}

export function subscriptionId(channel: Channel, address: string): string {
  return createHash('sha256').update(`${channel}\n${address}`).digest('base64url').slice(0, 22);
}

/** The channel and address a body names. */
export function addressOf(target: AlertSubscriptionBody['subscription'] | AlertUnsubscribeBody): {
  channel: Channel;
  address: string;
} {
  if ('endpoint' in target) return { channel: 'web', address: target.endpoint };
  return { channel: target.platform, address: target.token };
}

export function subscriptionOf(body: AlertSubscriptionBody): Subscription {
  const { channel, address } = addressOf(body.subscription);
  const keys = 'keys' in body.subscription ? { ...body.subscription.keys } : null;
  return {
    id: subscriptionId(channel, address),
    channel,
    address,
    keys,
    matches: [...new Set((body.matches ?? []).map(matchKey))],
    teams: [...new Set((body.teams ?? []).map(teamKey))],
    events: [...new Set(body.events ?? DEFAULT_ALERT_KINDS)],
    quiet: body.quiet ?? null,
  };
}
