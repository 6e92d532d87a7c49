import { inject, Injectable, signal } from '@angular/core';
import type { AlertKeyAnswer, AlertSubscriptionBody, AlertUnsubscribeBody, QuietHours } from '../../../contract/alerts';
import { ApiService, JsonOutcome } from '../core/api.service';
import { PushAdapter, PushAddress } from '../platform/push';
import { AlertChoice, FollowStore } from './follow-store';

/** The service's routes for alerts, under its `Api/`. */
export const ALERTS_KEY_PATH = 'Alerts/key';
export const ALERTS_SUBSCRIPTIONS_PATH = 'Alerts/subscriptions';

/**
 * Where the fan's alerts stand:
 * - `off`: nothing is followed;
 * - `working`: the service is being given the choice;
 * - `on`: the service has the choice and sends to this device;
 * - `ask`: the fan has not allowed notifications yet;
 * - `blocked`: the fan refused them;
 * - `unoffered`: the score service sends no alerts;
 * - `unreachable`: the service could not be reached; tried again when the connection is back;
 * - `failed`: the device's push service would not sign it up, or the service refused the choice.
 */
export type DeliveryState = 'off' | 'working' | 'on' | 'ask' | 'blocked' | 'unoffered' | 'unreachable' | 'failed';

/** Whether the service offers alerts: its key once it has given it, `false` once it has said it has none. */
type Offer = string | false | undefined;

/**
 * Keeps the score service in step with what the fan follows: each change
 * sends the whole choice, replacing what the service had for this device,
 * and once nothing is followed the device is taken off. One exchange at a
 * time; changes made meanwhile go in one more exchange after it.
 */
@Injectable({ providedIn: 'root' })
export class AlertDelivery {
  private readonly api = inject(ApiService);
  private readonly push = inject(PushAdapter);
  private readonly follows = inject(FollowStore);
  private readonly current = signal<DeliveryState>(this.follows.isEmpty() ? 'off' : 'working');
  readonly state = this.current.asReadonly();
  private offer: Offer;
  private running: Promise<void> | null = null;
  private again = false;

  /**
   * Whether the service offers alerts, asked once per run: a service that
   * said it has none stays so until the app starts again; one out of reach is
   * asked again next time.
   */
  async offered(): Promise<boolean | 'unknown'> {
    const offer = await this.serverKey();
    return offer === undefined ? 'unknown' : offer !== false;
  }

  /** Sends the current choice, or takes the device off once nothing is followed. */
  sync(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.exchange().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.sync();
      }
    });
    return this.running;
  }

  private async exchange(): Promise<void> {
    if (this.follows.isEmpty()) {
      await this.takeOff();
      this.current.set('off');
      return;
    }
    this.current.set('working');
    this.current.set(await this.send(this.follows.choice()));
  }

  private async send(choice: AlertChoice): Promise<DeliveryState> {
    const permission = await this.push.permission();
    if (permission !== 'granted') return permission === 'denied' ? 'blocked' : 'ask';
    const key = await this.serverKey();
    if (key === undefined) return 'unreachable';
    if (key === false) return 'unoffered';
    const address = await this.push.subscribe(key);
    if (!address.ok) return 'failed';
    await this.takeOff(address.value);
    const sent = await this.api.sendJson('POST', ALERTS_SUBSCRIPTIONS_PATH, bodyOf(address.value, choice));
    if (!sent.ok) return sent.failure.isNetworkFailure ? 'unreachable' : refusal(sent);
    this.follows.markSent(addressOf(address.value));
    return 'on';
  }

  /** Takes the address the service was last given off it, unless it is `keeping`. */
  private async takeOff(keeping?: PushAddress): Promise<void> {
    const sent = this.follows.sentTo();
    if (!sent || (keeping && sameAddress(sent, addressOf(keeping)))) return;
    const removed = await this.api.sendJson('DELETE', ALERTS_SUBSCRIPTIONS_PATH, sent);
    // A service that has no alerts has no subscription to remove either.
    if (removed.ok || !removed.failure.isNetworkFailure) this.follows.markSent(null);
  }

  private async serverKey(): Promise<Offer> {
    if (this.offer !== undefined) return this.offer;
    const answer = await this.api.sendJson('GET', ALERTS_KEY_PATH);
    if (answer.ok) this.offer = keyOf(answer.answer);
    else if (!answer.failure.isNetworkFailure) this.offer = false;
    return this.offer;
  }
}

/** The key of an answer that gives one; any other answer means the service has no alerts to offer. */
function keyOf(answer: unknown): string | false {
  const { status, key } = (answer ?? {}) as Partial<AlertKeyAnswer>;
  return status === true && typeof key === 'string' && /^[A-Za-z0-9_-]{20,}={0,2}$/.test(key) ? key : false;
}

/** A service that answers the key but not the subscriptions' route offers no alerts either. */
function refusal(sent: Extract<JsonOutcome, { ok: false }>): DeliveryState {
  return sent.failure.status === 404 || sent.failure.status === 405 ? 'unoffered' : 'failed';
}

export function bodyOf(address: PushAddress, choice: AlertChoice): AlertSubscriptionBody {
  return {
    subscription: address,
    matches: choice.matches.map((match) => match.id),
    teams: [...choice.teams],
    events: [...choice.events],
    ...(choice.quiet ? { quiet: quietHoursOf(choice.quiet) } : {}),
  };
}

/** Quiet hours with the phone's own time zone, which the service counts them in. */
function quietHoursOf(quiet: { from: string; to: string }): QuietHours {
  return { from: quiet.from, to: quiet.to, zone: deviceTimeZone() };
}

export function deviceTimeZone(): string {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && /^[A-Za-z0-9_+/-]{1,64}$/.test(zone) ? zone : 'UTC';
}

/** What names a device to the service when it is taken off: a browser's endpoint, or a phone's token. */
export function addressOf(address: PushAddress): AlertUnsubscribeBody {
  return 'endpoint' in address ? { endpoint: address.endpoint } : { platform: address.platform, token: address.token };
}

function sameAddress(a: AlertUnsubscribeBody, b: AlertUnsubscribeBody): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}
