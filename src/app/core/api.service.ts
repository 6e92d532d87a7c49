import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, EMPTY, map, Observable, timeout } from 'rxjs';
import { AlertDialogs } from './alert-dialogs.service';
import { DataService, ProgressOwner } from './data.service';
import { Environment } from './environment';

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
  private readonly http = inject(HttpClient);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(AlertDialogs);
  private readonly BASE_URL = inject(Environment).liveBaseUrl;
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
  private failureToastShowing = false;

  getApi(path: string, options: RequestOptions = {}): Observable<unknown> {
    const request = this.http.get(this.BASE_URL + path, { headers: this.headers, responseType: 'text' });
    return this.answerOf(path, request, options);
  }

  /** `body` is URL-encoded form text built by the caller, sent as it is. */
  postApi(path: string, body: string, options: RequestOptions = {}): Observable<unknown> {
    const request = this.http.post(this.BASE_URL + path, body, { headers: this.headers, responseType: 'text' });
    return this.answerOf(path, request, options);
  }

  private answerOf(path: string, request: Observable<string>, options: RequestOptions): Observable<unknown> {
    return request.pipe(
      timeout(REQUEST_TIMEOUT_MS),
      map((text) => decodeAnswer(path, text)),
      catchError((error: unknown) => {
        this.reportFailure(toFailure(path, error), options);
        return EMPTY;
      }),
    );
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
 * Every answer of the service is a JSON object, so a 2xx body that is empty
 * or not JSON is a broken answer and fails like one: the user is told.
 */
function decodeAnswer(path: string, text: string | null): unknown {
  try {
    return JSON.parse(text ?? '');
  } catch {
    throw new ApiFailure(path, 200, undefined);
  }
}

function toFailure(path: string, error: unknown): ApiFailure {
  if (error instanceof ApiFailure) return error;
  if (error instanceof HttpErrorResponse) return new ApiFailure(path, error.status, messageOf(error.error));
  return new ApiFailure(path, 0, undefined);
}

function messageOf(body: unknown): string | undefined {
  try {
    const decoded: unknown = typeof body === 'string' ? JSON.parse(body) : body;
    const message = (decoded as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : undefined;
  } catch {
    return undefined;
  }
}
