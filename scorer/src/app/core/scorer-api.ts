/**
 * The service's scoring routes, spoken with the scorer's token. The page is
 * served by the service itself, so every address is on its own origin.
 */
import { Injectable } from '@angular/core';
import type {
  DeclareBody,
  DeliveryBody,
  EndBody,
  InningsBody,
  LiveMatchAnswer,
  ScorableMatchesAnswer,
  ScoringAnswer,
} from '../../../../contract/scoring';

/** A ground's connection can hang rather than fail; after this long the request counts as lost. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** The service answered, and refused. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** On a 409 about a ball's number: the number the service waits for. */
    readonly nextSeq: number | null,
  ) {
    super(message);
  }
}

/** No answer came: the request may or may not have reached the service. */
export class Unanswered extends Error {}

interface Answer {
  status: false;
  message?: string;
  next_seq?: number;
}

@Injectable({ providedIn: 'root' })
export class ScorerApi {
  private token = '';

  useToken(token: string): void {
    this.token = token;
  }

  matches(): Promise<ScorableMatchesAnswer> {
    return this.request('GET', 'scoring');
  }

  live(id: string): Promise<LiveMatchAnswer> {
    return this.request('GET', `matches/${encodeURIComponent(id)}/live`);
  }

  startInnings(id: string, body: InningsBody): Promise<ScoringAnswer> {
    return this.request('POST', `matches/${encodeURIComponent(id)}/innings`, body);
  }

  declare(id: string, body: DeclareBody): Promise<ScoringAnswer> {
    return this.request('POST', `matches/${encodeURIComponent(id)}/declare`, body);
  }

  deliver(id: string, body: DeliveryBody): Promise<ScoringAnswer> {
    return this.request('POST', `matches/${encodeURIComponent(id)}/deliveries`, body);
  }

  /** Names the ball taken back, so an undo repeated after a lost answer takes back nothing more. */
  undo(id: string, seq: number): Promise<ScoringAnswer> {
    return this.request('DELETE', `matches/${encodeURIComponent(id)}/deliveries/last?seq=${seq}`);
  }

  end(id: string, body: EndBody): Promise<ScoringAnswer> {
    return this.request('POST', `matches/${encodeURIComponent(id)}/end`, body);
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    let response: Response;
    try {
      response = await fetch(`/admin/${path}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch (error) {
      throw new Unanswered(error instanceof Error ? error.message : String(error));
    }
    const answer = (await response.json().catch(() => null)) as (T & { status?: unknown }) | Answer | null;
    if (response.ok && answer && answer.status !== false) return answer as T;
    // A proxy's error page or a service on its way down is no refusal of the command.
    if (response.status >= 500 || response.status === 429 || answer === null) {
      throw new Unanswered(`The service answered ${response.status}`);
    }
    const refusal = answer as Answer;
    throw new Refused(response.status, refusal.message ?? `Refused (${response.status})`, refusal.next_seq ?? null);
  }
}
