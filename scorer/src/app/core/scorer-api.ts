/**
 * The service's scoring routes, spoken with the scorer's token (or the
 * operator's, for the organiser's screens). The page is served by the service
 * itself, so every address is on its own origin. Every command names this
 * device, so the service lets only the device holding the pen score.
 */
import { Injectable } from '@angular/core';
import type { CricsheetInfo, CricsheetPenaltyRuns } from '../../../../contract/cricsheet';
import type {
  CorrectionBody,
  DeclareBody,
  DeliveryBody,
  EndBody,
  InningsBody,
  LiveMatchAnswer,
  Pen,
  PenAnswer,
  RetirementBody,
  ScorableMatchesAnswer,
  ScorerTokenAnswer,
  ScorersRevokedAnswer,
  ScoringAnswer,
} from '../../../../contract/scoring';
import { deviceId } from './device';

/** A ground's connection can hang rather than fail; after this long the request counts as lost. */
export const REQUEST_TIMEOUT_MS = 10_000;
/** The service holds a question about changes for half a minute: a little longer before it counts as lost. */
const WATCH_TIMEOUT_MS = 40_000;

/** The service answered, and refused. */
export class Refused extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** On a 409 about a ball's number: the number the service waits for. */
    readonly nextSeq: number | null,
    /** On a 409 because another device holds the pen: who does. */
    readonly pen: Pen | null = null,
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
  pen?: Pen;
}

/** A fixture as the operator's API takes it. */
export interface FixtureBody {
  team1: string;
  team2: string;
  type: string;
  datetime: string;
}

const path = (id: string) => `matches/${encodeURIComponent(id)}`;

@Injectable({ providedIn: 'root' })
export class ScorerApi {
  private token = '';
  private readonly device = `device=${deviceId()}`;

  useToken(token: string): void {
    this.token = token;
  }

  matches(): Promise<ScorableMatchesAnswer> {
    return this.request('GET', 'scoring');
  }

  live(id: string): Promise<LiveMatchAnswer> {
    return this.request('GET', `${path(id)}/live`);
  }

  /** Who holds the pen; given the revision the console knows, the answer comes once the match has moved on from it. */
  pen(id: string, revision?: number, signal?: AbortSignal): Promise<PenAnswer> {
    const query = revision === undefined ? '' : `?revision=${revision}`;
    return this.request('GET', `${path(id)}/pen${query}`, undefined, WATCH_TIMEOUT_MS, signal);
  }

  takePen(id: string, name: string): Promise<PenAnswer> {
    return this.request('POST', `${path(id)}/pen`, { device: deviceId(), name });
  }

  startInnings(id: string, body: InningsBody): Promise<ScoringAnswer> {
    return this.request('POST', `${path(id)}/innings?${this.device}`, body);
  }

  declare(id: string, body: DeclareBody): Promise<ScoringAnswer> {
    return this.request('POST', `${path(id)}/declare?${this.device}`, body);
  }

  deliver(id: string, body: DeliveryBody): Promise<ScoringAnswer> {
    return this.request('POST', `${path(id)}/deliveries?${this.device}`, body);
  }

  /** Names the ball taken back, so an undo repeated after a lost answer takes back nothing more. */
  undo(id: string, seq: number): Promise<ScoringAnswer> {
    return this.request('DELETE', `${path(id)}/deliveries/last?seq=${seq}&${this.device}`);
  }

  correct(id: string, seq: number, body: CorrectionBody): Promise<ScoringAnswer> {
    return this.request('PUT', `${path(id)}/deliveries/${seq}?${this.device}`, body);
  }

  retire(id: string, body: RetirementBody): Promise<ScoringAnswer> {
    return this.request('POST', `${path(id)}/retirements?${this.device}`, body);
  }

  penaltyRuns(id: string, innings: number, body: CricsheetPenaltyRuns): Promise<ScoringAnswer> {
    return this.request('PUT', `${path(id)}/innings/${innings}/penalty_runs?${this.device}`, body);
  }

  end(id: string, body: EndBody): Promise<ScoringAnswer> {
    return this.request('POST', `${path(id)}/end?${this.device}`, body);
  }

  // The organiser's part, with the operator's token.

  putFixture(id: string, body: FixtureBody): Promise<unknown> {
    return this.request('PUT', `fixtures/${encodeURIComponent(id)}`, body);
  }

  putLive(id: string, info: CricsheetInfo): Promise<ScoringAnswer> {
    return this.request('PUT', `${path(id)}/live`, { info });
  }

  makeScorer(id: string): Promise<ScorerTokenAnswer> {
    return this.request('POST', `${path(id)}/scorers`);
  }

  /** One link taken back, named by its token's hash. */
  revokeScorer(id: string, hash: string): Promise<ScorersRevokedAnswer> {
    return this.request('DELETE', `${path(id)}/scorers/${hash}`);
  }

  revokeScorers(id: string): Promise<ScorersRevokedAnswer> {
    return this.request('DELETE', `${path(id)}/scorers`);
  }

  private async request<T>(
    method: string,
    to: string,
    body?: unknown,
    timeout = REQUEST_TIMEOUT_MS,
    signal?: AbortSignal,
  ): Promise<T> {
    let response: Response;
    try {
      const timing = AbortSignal.timeout(timeout);
      response = await fetch(`/admin/${to}`, {
        method,
        headers: {
          authorization: `Bearer ${this.token}`,
          ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        cache: 'no-store',
        signal: signal ? AbortSignal.any([timing, signal]) : timing,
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
    throw new Refused(
      response.status,
      refusal.message ?? `Refused (${response.status})`,
      refusal.next_seq ?? null,
      refusal.pen ?? null,
    );
  }
}
