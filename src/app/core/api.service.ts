import { inject, Injectable, InjectionToken, PendingTasks } from '@angular/core';
import { Observable } from 'rxjs';
import { AlertDialogs } from './alert-dialogs.service';
import { DataService, ProgressOwner } from './data.service';
import { Environment } from './environment';
import { takeEarlyRequest } from './early-request';
import { WEB_FETCH } from './web-fetch';

/** Said when the service could not be reached at all. */
export const CONNECTION_FAILURE_MESSAGE = "Couldn't connect. Check your internet connection.";
/** Said when the service answered, but with an error or a broken answer: the phone's connection is fine. */
export const SERVER_FAILURE_MESSAGE = 'The score service had a problem. Please try again later.';

/**
 * How long the score service has to answer. A phone on a slow network still
 * gets answers after many seconds, so only a request that stalls past this is
 * given up as failed; the progress bar runs meanwhile and cannot run for ever.
 */
export const REQUEST_TIMEOUT_MS = 30_000;

/** A request that ended without an answer: no connection, no answer in time, a non-2xx status, or a body that is empty or not JSON. */
export class ApiFailure extends Error {
  constructor(
    readonly path: string,
    /** The HTTP status; 0 when no answer came at all. */
    readonly status: number,
    /** The `message` member of the error answer, when it had one. */
    readonly serviceMessage: string | undefined,
  ) {
    super(serviceMessage ?? `Request to ${path} failed (${status})`);
  }

  /** The network failed (no connection, no answer in time), rather than the service. */
  get isNetworkFailure(): boolean {
    return this.status === 0;
  }
}

/**
 * Whether a request in flight keeps the app from counting as settled, so that
 * work kept for a settled app (the offline worker's download) waits for the
 * first screen's answers. Screen tests that wait for a settled screen while a
 * request is still open turn it off.
 */
export const REQUESTS_HOLD_STABILITY = new InjectionToken<boolean>('REQUESTS_HOLD_STABILITY', {
  providedIn: 'root',
  factory: () => true,
});

/**
 * How long an answer asked for ahead waits for the screen's own request: the
 * service lets an answer be a second old and served for four more while it is
 * made again, so one taken later would be older than any the service sends.
 */
export const AHEAD_ANSWER_LIFETIME_MS = 5_000;

/** A GET sent before its screen asks for it, and what came of it so far. */
interface AheadRequest {
  readonly sentAt: number;
  readonly outcome: Promise<unknown>;
  /** Set once the answer has arrived, so the screen's request takes it at once. */
  arrived?: { answer: unknown };
  failed?: boolean;
}

/** What a JSON request ended in: the decoded answer, or why there was none. */
export type JsonOutcome = { ok: true; answer: unknown } | { ok: false; failure: ApiFailure };

export interface RequestOptions {
  /** The load that started the progress bar with this request: a failure stops the bar for it. */
  progress?: ProgressOwner;
  /** Tells the user nothing of a failure, for a retry on a screen that already says its load failed. */
  quiet?: boolean;
}

/**
 * The app's only way to the score service. Answers reach the caller decoded
 * and untouched; failures never do: they end in one place here, which logs
 * them, stops the progress bar the request started and tells the user once.
 * A caller that must know of a failure sees the answer stream end without an answer.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly fetch = inject(WEB_FETCH);
  private readonly pendingTasks = inject(PendingTasks);
  private readonly holdStability = inject(REQUESTS_HOLD_STABILITY);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(AlertDialogs);
  private readonly BASE_URL = inject(Environment).liveBaseUrl;
  private failureToastShowing = false;
  private readonly ahead = new Map<string, AheadRequest>();

  getApi(path: string, options: RequestOptions = {}): Observable<unknown> {
    const ahead = this.takeAhead(path);
    const request = this.answerOf(path, { method: 'GET' }, options);
    return ahead ? this.aheadAnswerOf(ahead, request) : request;
  }

  /**
   * Sends the GET of a screen that is on its way, so its answer travels while
   * the screen's code loads and starts, or takes over the one the page sent
   * for it before the app's code had arrived; the screen's own `getApi` of the
   * path takes it over, once. Failures are left to that request: it asks again.
   */
  fetchAhead(path: string): void {
    const url = this.BASE_URL + path;
    const cancel = new AbortController();
    const timer = setTimeout(() => cancel.abort(), REQUEST_TIMEOUT_MS);
    const settled = this.holdStability ? this.pendingTasks.add() : () => undefined;
    const early = takeEarlyRequest(url);
    const response = early
      ? untilAborted(early.response, cancel.signal)
      : this.fetch(url, { method: 'GET', ...SENT_AS, signal: cancel.signal });
    const outcome = this.decode(path, response).finally(() => {
      clearTimeout(timer);
      settled();
    });
    const request: AheadRequest = { sentAt: early?.sentAt ?? Date.now(), outcome };
    outcome.then(
      (answer) => (request.arrived = { answer }),
      () => (request.failed = true),
    );
    this.ahead.set(path, request);
  }

  /** Whether the next `getApi` of the path takes an answer asked for ahead, arrived or on its way. */
  hasAnswerAhead(path: string): boolean {
    return this.usable(this.ahead.get(path));
  }

  private takeAhead(path: string): AheadRequest | undefined {
    const request = this.ahead.get(path);
    this.ahead.delete(path);
    return this.usable(request) ? request : undefined;
  }

  private usable(request: AheadRequest | undefined): request is AheadRequest {
    return !!request && !request.failed && Date.now() - request.sentAt <= AHEAD_ANSWER_LIFETIME_MS;
  }

  /**
   * An answer that has arrived comes at once, in the subscription itself, so
   * the screen can show it in the frame it first draws; one still on its way
   * comes when it arrives; a failed one is asked for again by `request`.
   */
  private aheadAnswerOf(ahead: AheadRequest, request: Observable<unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      if (ahead.arrived) {
        subscriber.next(ahead.arrived.answer);
        subscriber.complete();
        return;
      }
      let retry: { unsubscribe(): void } | undefined;
      ahead.outcome.then(
        (answer) => {
          if (subscriber.closed) return;
          subscriber.next(answer);
          subscriber.complete();
        },
        () => {
          if (!subscriber.closed) retry = request.subscribe(subscriber);
        },
      );
      return () => retry?.unsubscribe();
    });
  }

  /** `body` is URL-encoded form text built by the caller, sent as it is. */
  postApi(path: string, body: string, options: RequestOptions = {}): Observable<unknown> {
    return this.answerOf(path, { method: 'POST', body }, options);
  }

  /**
   * A JSON request whose failure is the caller's to handle, so nothing is
   * said to the user here: the alerts' requests, which a service that offers
   * no alerts refuses, and which the app makes again later by itself.
   */
  async sendJson(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<JsonOutcome> {
    const cancel = new AbortController();
    const timer = setTimeout(() => cancel.abort(), REQUEST_TIMEOUT_MS);
    const init: RequestInit = {
      method,
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      cache: 'no-store',
      signal: cancel.signal,
    };
    try {
      return { ok: true, answer: await this.decode(path, this.fetch(this.BASE_URL + path, init)) };
    } catch (error) {
      const failure = toFailure(path, error);
      console.log('Request failed:', failure.path, failure.status, failure.message);
      return { ok: false, failure };
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * One request per subscription, as the caller's stream asks for it; a caller
   * that unsubscribes cancels it and hears of no failure.
   */
  private answerOf(path: string, init: RequestInit, options: RequestOptions): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const cancel = new AbortController();
      const timer = setTimeout(() => cancel.abort(), REQUEST_TIMEOUT_MS);
      const settled = this.holdStability ? this.pendingTasks.add() : () => undefined;
      this.receive(path, { ...init, ...SENT_AS, signal: cancel.signal })
        .then(
          (answer) => {
            subscriber.next(answer);
            subscriber.complete();
          },
          (error: unknown) => {
            if (subscriber.closed) return;
            this.reportFailure(toFailure(path, error), options);
            subscriber.complete();
          },
        )
        .finally(() => {
          clearTimeout(timer);
          settled();
        });
      return () => {
        clearTimeout(timer);
        cancel.abort();
      };
    });
  }

  private receive(path: string, init: RequestInit): Promise<unknown> {
    return this.decode(path, this.fetch(this.BASE_URL + path, init));
  }

  private async decode(path: string, sent: Promise<Response>): Promise<unknown> {
    const response = await sent;
    if (madeUpByOfflineWorker(response)) throw new ApiFailure(path, 0, undefined);
    const text = await response.text();
    if (!response.ok) throw new ApiFailure(path, response.status, messageOf(text));
    return decodeAnswer(path, text);
  }

  private reportFailure(failure: ApiFailure, { progress, quiet }: RequestOptions): void {
    console.log('Request failed:', failure.path, failure.status, failure.message);
    if (progress) this.data.stopProgress(progress);
    if (quiet || this.failureToastShowing) return;
    this.failureToastShowing = true;
    this.dialogs
      .showToast(failure.isNetworkFailure ? CONNECTION_FAILURE_MESSAGE : SERVER_FAILURE_MESSAGE)
      .catch((error) => console.log('Toast failed:', error))
      .finally(() => (this.failureToastShowing = false));
  }
}

/**
 * How every request goes. The form header: the service reads form bodies, and
 * a browser sends it cross-origin without asking first. Never an answer the
 * browser kept: the service lets caches keep one for a few seconds, which a
 * CDN's thousands of phones share, but a phone shows the matches as they are
 * now, so it always asks, with the tag of what it holds, and gets a bodiless
 * 304 while nothing has changed.
 */
const SENT_AS: RequestInit = {
  headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  cache: 'no-cache',
};

/**
 * The offline worker passes the app's requests on to the network, and when
 * the network fails it answers in its place: a 504 with no body and so no
 * type. That is the phone's connection failing, not the service; a gateway's
 * own 504 comes with a page of its own.
 */
function madeUpByOfflineWorker(response: Response): boolean {
  return response.status === 504 && !response.headers.has('content-type');
}

/**
 * Every answer of the service is a JSON object, so a 2xx body that is empty
 * or not JSON is a broken answer and fails like one: the user is told.
 */
function decodeAnswer(path: string, text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiFailure(path, 200, undefined);
  }
}

/** A request the app did not send itself and cannot cancel, given up all the same once `signal` aborts. */
function untilAborted(response: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(new DOMException('The request was given up', 'AbortError')));
    response.then(resolve, reject);
  });
}

/** An answer's own failure as it is; anything else (no connection, a cancelled or cut-off answer) is the network's. */
function toFailure(path: string, error: unknown): ApiFailure {
  return error instanceof ApiFailure ? error : new ApiFailure(path, 0, undefined);
}

function messageOf(body: string): string | undefined {
  try {
    const message = (JSON.parse(body) as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}
