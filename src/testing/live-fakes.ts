import { inject, Injectable, Provider } from '@angular/core';
import { FEED_SOCKET_FACTORY, FeedSocket } from '../app/screens/live/live-channel';
import { KeepAwakeAdapter } from '../app/platform/keep-awake';
import { Outcome, succeeded } from '../app/platform/outcome';
import { SpeechAdapter, SpeechRequest } from '../app/platform/speech';

/** Records speech requests; a stop waits for `finishStop()` while `holdStops` is set. */
export class FakeSpeech extends SpeechAdapter {
  readonly spoken: SpeechRequest[] = [];
  stops = 0;
  holdStops = false;
  stopOutcome: Outcome<void> = succeeded(undefined);
  private pendingStops: Array<() => void> = [];

  async speak(request: SpeechRequest): Promise<Outcome<void>> {
    this.spoken.push(request);
    return succeeded(undefined);
  }

  stop(): Promise<Outcome<void>> {
    this.stops++;
    if (!this.holdStops) return Promise.resolve(this.stopOutcome);
    return new Promise((resolve) => this.pendingStops.push(() => resolve(this.stopOutcome)));
  }

  finishStop(): void {
    this.pendingStops.splice(0).forEach((finish) => finish());
  }

  get texts(): string[] {
    return this.spoken.map((request) => request.text);
  }
}

export class FakeKeepAwake extends KeepAwakeAdapter {
  requests = 0;
  outcome: Outcome<void> = succeeded(undefined);

  async keepAwake(): Promise<Outcome<void>> {
    this.requests++;
    return this.outcome;
  }
}

type Listener = (...args: unknown[]) => void;

class FakeManager {
  private readonly listeners = new Map<string, Listener[]>();

  constructor(private readonly log: string[]) {}

  readonly engine = { close: () => this.log.push('close transport') };

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  fire(event: string, ...args: unknown[]): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener(...args));
  }
}

/**
 * A Socket.IO connection as the live channel uses it. `log` keeps what the app
 * did, in order: "emit NAME ARGS", "close transport" and "disconnect".
 * `deliver` hands an event to the app's listeners whether or not the
 * connection was closed, as a message already on its way would be.
 */
export class FakeFeedSocket {
  readonly log: string[] = [];
  recovered = false;
  readonly io = new FakeManager(this.log);
  private readonly listeners = new Map<string, Listener[]>();

  constructor(readonly url: string) {}

  on(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), listener]);
    return this;
  }

  emit(event: string, ...args: unknown[]): this {
    this.log.push(['emit', event, ...args.map((arg) => JSON.stringify(arg))].join(' '));
    return this;
  }

  disconnect(): this {
    this.log.push('disconnect');
    return this;
  }

  connect(): this {
    this.log.push('connect');
    return this;
  }

  deliver(event: string, ...args: unknown[]): void {
    (this.listeners.get(event) ?? []).forEach((listener) => listener(...args));
  }

  /** The connection is up; `recovered` when the service restored the session of a short drop. */
  connectionUp(recovered = false): void {
    this.recovered = recovered;
    this.deliver('connect');
  }

  /** The connection dropped for `reason` ("transport close", "io server disconnect", …). */
  connectionDown(reason = 'transport close'): void {
    this.deliver('disconnect', reason);
  }

  /** The manager restored a connection after retries, which it reports on its own as well. */
  reconnect(recovered = false): void {
    this.io.fire('reconnect', 1);
    this.connectionUp(recovered);
  }
}

/** Every connection the app opened, oldest first. */
@Injectable({ providedIn: 'root' })
export class FakeFeedSockets {
  readonly opened: FakeFeedSocket[] = [];

  readonly connect = (url: string): FeedSocket => {
    const socket = new FakeFeedSocket(url);
    this.opened.push(socket);
    return socket as unknown as FeedSocket;
  };

  get last(): FakeFeedSocket | undefined {
    return this.opened.at(-1);
  }
}

/** The speech, keep-awake and feed fakes, each reachable through TestBed.inject. */
export function provideLiveFakes(): Provider[] {
  return [
    { provide: SpeechAdapter, useClass: FakeSpeech },
    { provide: KeepAwakeAdapter, useClass: FakeKeepAwake },
    { provide: FEED_SOCKET_FACTORY, useFactory: () => inject(FakeFeedSockets).connect },
  ];
}
