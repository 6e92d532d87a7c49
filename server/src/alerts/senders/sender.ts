/**
 * One interface for every push service: Web Push for browsers, FCM for
 * Android, APNs for iOS. A sender takes a batch and answers, per delivery,
 * what became of it; retrying and removing dead subscriptions is the queue's.
 */
import type { AlertPayload } from '../../../../contract/alerts.ts';
import type { Channel, Subscription } from '../subscriptions/subscription.ts';

/** How long a push service may hold an alert for a phone that is off: after that it is old news. */
export const ALERT_TTL_S = 15 * 60;

export interface Delivery {
  subscription: Subscription;
  payload: AlertPayload;
}

export type Outcome =
  | { kind: 'sent' }
  /** The push service says the subscription is gone for good: it is removed. */
  | { kind: 'gone' }
  /** Busy or failing for now (429, 5xx, no answer): tried again later, after `afterMs` when it said. */
  | { kind: 'retry'; afterMs: number | null }
  /** Refused for good (a bad request, a key it does not take): not tried again. */
  | { kind: 'failed'; status: number | null };

/** Told of each delivery's outcome as soon as it is known, before the batch is done. */
export type OnOutcome = (index: number, outcome: Outcome) => void;

export interface Sender {
  readonly channel: Channel;
  send(deliveries: readonly Delivery[], onOutcome?: OnOutcome): Promise<Outcome[]>;
  close(): Promise<void>;
}

/** The outcomes the three push services share: what a status code of theirs means. */
export function outcomeOfStatus(status: number, retryAfter: string | undefined, now = Date.now()): Outcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 429 || status >= 500) return { kind: 'retry', afterMs: retryAfterMs(retryAfter, now) };
  return { kind: 'failed', status };
}

/** Retry-After in seconds or as an HTTP date; null when absent or unreadable. */
export function retryAfterMs(value: string | undefined, now = Date.now()): number | null {
  if (value === undefined) return null;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** Runs `task` over the items with at most `limit` under way at once, answering in the items' order. */
export async function eachLimited<T, R>(
  items: readonly T[],
  limit: number,
  task: (item: T) => Promise<R>,
  onResult?: (index: number, result: R) => void,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await task(items[i]);
      onResult?.(i, results[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}
