import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { inject, Injectable } from '@angular/core';
import { catchError, EMPTY, map, Observable, timeout } from 'rxjs';
import { AlertDialogs } from './alert-dialogs.service';
import { DataService } from './data.service';
import { Environment } from './environment';

export const CONNECTION_FAILURE_MESSAGE = "Couldn't connect. Check your internet connection.";

/**
 * How long the score service has to answer. A request that stalls past it is
 * given up as failed, so the progress bar cannot run for ever.
 */
export const REQUEST_TIMEOUT_MS = 8000;

/** A request that ended without an answer: no connection, no answer in time, a non-2xx status, or a body that is empty or not JSON. */
export class ApiFailure extends Error {
  constructor(
    readonly path: string,
    readonly status: number,
    /** The `message` member of the error answer, when it had one. */
    readonly serviceMessage: string | undefined,
  ) {
    super(serviceMessage ?? `Request to ${path} failed (${status})`);
  }
}

/**
 * The app's only way to the score service. Answers reach the caller decoded
 * and untouched; failures never do: they end in one place here, which logs
 * them, stops the header's progress bar and tells the user once.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly http = inject(HttpClient);
  private readonly data = inject(DataService);
  private readonly dialogs = inject(AlertDialogs);
  private readonly BASE_URL = inject(Environment).liveBaseUrl;
  private readonly headers = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
  private failureToastShowing = false;

  getApi(path: string): Observable<unknown> {
    return this.answerOf(path, this.http.get(this.BASE_URL + path, { headers: this.headers, responseType: 'text' }));
  }

  /** `body` is URL-encoded form text built by the caller, sent as it is. */
  postApi(path: string, body: string): Observable<unknown> {
    return this.answerOf(
      path,
      this.http.post(this.BASE_URL + path, body, { headers: this.headers, responseType: 'text' }),
    );
  }

  private answerOf(path: string, request: Observable<string>): Observable<unknown> {
    return request.pipe(
      timeout(REQUEST_TIMEOUT_MS),
      map((text) => decodeAnswer(path, text)),
      catchError((error: unknown) => {
        this.reportFailure(toFailure(path, error));
        return EMPTY;
      }),
    );
  }

  private reportFailure(failure: ApiFailure): void {
    console.log('Request failed:', failure.path, failure.status, failure.message);
    this.data.isShowProgressBar.set(true);
    if (this.failureToastShowing) return;
    this.failureToastShowing = true;
    this.dialogs
      .showToast(CONNECTION_FAILURE_MESSAGE)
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
