import { Injectable, Provider } from '@angular/core';
import { vi } from 'vitest';
import { REQUESTS_HOLD_STABILITY } from '../app/core/api.service';
import { WEB_FETCH } from '../app/core/web-fetch';

/** A request as the app sent it. */
export interface SentRequest {
  url: string;
  method: string;
  body: string | null;
  headers: Headers;
  cache: RequestCache | undefined;
}

export type RequestMatch = string | ((request: SentRequest) => boolean);

// Held before any test fakes the timers: answers are taken on the real clock.
const realSetTimeout = globalThis.setTimeout;

/**
 * Resolves once the app has taken an answer: every promise step it runs has
 * run, and under fake timers what it scheduled at once (a render) too.
 */
async function taken(): Promise<void> {
  await new Promise((resolve) => realSetTimeout(resolve));
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
}

/** A request waiting for the test to answer it. */
export class PendingRequest {
  constructor(
    readonly request: SentRequest,
    private readonly signal: AbortSignal | null | undefined,
    private readonly settle: (answer: Promise<Response>) => void,
  ) {}

  /** The app gave the request up (it no longer wants the answer, or its time ran out). */
  get cancelled(): boolean {
    return this.signal?.aborted === true;
  }

  /** Answers with `body`, a text as it is or anything else as JSON, 200 unless `status` says otherwise. */
  flush(
    body: unknown,
    { status = 200, statusText = '' }: { status?: number; statusText?: string } = {},
  ): Promise<void> {
    const text = typeof body === 'string' ? body : JSON.stringify(body);
    return this.answer(Promise.resolve(new Response(text, { status, statusText })));
  }

  /** The answer the offline worker makes up when it cannot reach the network: a 504 with no body. */
  workerNetworkFailure(): Promise<void> {
    return this.answer(Promise.resolve(new Response(null, { status: 504, statusText: 'Gateway Timeout' })));
  }

  /** Starts a 200 answer whose body breaks off, as when the connection drops half-way. */
  cutOff(): Promise<void> {
    const body = new ReadableStream({ start: (controller) => controller.error(new TypeError('network error')) });
    return this.answer(Promise.resolve(new Response(body)));
  }

  /** Fails as fetch does when no answer comes at all (no connection, refused, reset). */
  error(): Promise<void> {
    return this.answer(Promise.reject(new TypeError('Failed to fetch')));
  }

  private answer(response: Promise<Response>): Promise<void> {
    if (this.cancelled) throw new Error(`${this.request.method} ${this.request.url} was cancelled; it takes no answer`);
    this.settle(response);
    return taken();
  }
}

/**
 * The browser's fetch in tests: it records each request the app sends and
 * leaves it open until the test answers it. Matching takes requests off the
 * open list, and `verify()` fails on any left unmatched.
 */
@Injectable()
export class FakeFetch {
  private open: PendingRequest[] = [];

  readonly fetch: typeof fetch = (input, init = {}) =>
    new Promise<Response>((resolve, reject) => {
      const request: SentRequest = {
        url: String(input),
        method: init.method ?? 'GET',
        body: typeof init.body === 'string' ? init.body : null,
        headers: new Headers(init.headers),
        cache: init.cache,
      };
      const signal = init.signal;
      signal?.addEventListener('abort', () => reject(new DOMException('The request was aborted', 'AbortError')));
      this.open.push(new PendingRequest(request, signal, (answer) => answer.then(resolve, reject)));
    });

  /** The open requests that match, taken off the open list. */
  match(match: RequestMatch): PendingRequest[] {
    const matches = (pending: PendingRequest) =>
      typeof match === 'string' ? pending.request.url === match : match(pending.request);
    const found = this.open.filter(matches);
    this.open = this.open.filter((pending) => !found.includes(pending));
    return found;
  }

  /** The one open request that matches; fails when there is none or more than one. */
  expectOne(match: RequestMatch): PendingRequest {
    const found = this.match(match);
    if (found.length !== 1) throw new Error(`Expected one matching request, found ${found.length}`);
    return found[0];
  }

  /** Fails when an open request matches. */
  expectNone(match: RequestMatch): void {
    const found = this.match(match);
    if (found.length) throw new Error(`Expected no matching request, found ${found.length}`);
  }

  /** Fails when a request is still open that no test looked at. */
  verify(): void {
    const left = this.open.map((pending) => `${pending.request.method} ${pending.request.url}`);
    if (left.length) throw new Error(`Requests left unmatched: ${left.join(', ')}`);
  }
}

/**
 * The fake fetch in place of the browser's, injected as FakeFetch to answer
 * requests; a request left open does not keep the screen from settling.
 */
export function provideFakeFetch(): Provider[] {
  return [
    FakeFetch,
    { provide: WEB_FETCH, useFactory: (fake: FakeFetch) => fake.fetch, deps: [FakeFetch] },
    { provide: REQUESTS_HOLD_STABILITY, useValue: false },
  ];
}
