/**
 * What a node's alerts have done since it started, per push channel, for
 * its metrics to read: counters that only grow.
 */
import type { Channel } from '../subscriptions/subscription.ts';

export type ChannelCounts = Record<Channel, number>;

export interface AlertCounts {
  /** Pushes their push service took. */
  sent: ChannelCounts;
  /** Pushes given up: refused for good, out of tries, or for a channel this node has no credentials for. */
  failed: ChannelCounts;
  /** Subscriptions removed because their push service said they are gone (404, 410, an unregistered token). */
  gone: ChannelCounts;
  /** Pushes tried again after a 429, a 5xx or no answer. */
  retried: ChannelCounts;
}

const none = (): ChannelCounts => ({ web: 0, fcm: 0, apns: 0 });

export function noCounts(): AlertCounts {
  return { sent: none(), failed: none(), gone: none(), retried: none() };
}
