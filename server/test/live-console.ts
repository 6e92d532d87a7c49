/**
 * A match scored live as the scorer's console scores it, for the tests and
 * the benchmark that kill the node moving it: the balls of a real match's
 * first innings, the state after each of them, and the console's way of
 * sending a ball until it is taken.
 */
import assert from 'node:assert/strict';
import type { CricsheetMatch } from '../../contract/cricsheet.ts';
import type { DeliveryBody, ScoringAnswer } from '../../contract/scoring.ts';
import { Replay } from '../src/engine/engine.ts';
import { summarized } from '../src/scorecard/summary.ts';
import { addBall, documentOf, emptyRecord, type ScoredMatch, startInnings } from '../src/scoring/live.ts';

/** The console's pauses before each retry of a command that got no answer, and how long it waits for one. */
const RETRY_PAUSES_MS = [1_000, 2_000, 4_000, 7_000, 10_000];
const REQUEST_TIMEOUT_MS = 10_000;

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** The first innings' balls as a scorer sends them, each with its seq, its key and its over. */
export function ballsOf(match: CricsheetMatch): DeliveryBody[] {
  const overs = match.innings[0].overs ?? [];
  return overs
    .flatMap(({ over, deliveries }) => deliveries.map((delivery) => ({ over, delivery })))
    .map((ball, seq) => ({ seq, key: `ball-${seq}`, ...ball }));
}

/** The whole state after each of the balls, as the mover of a match scored live tells it. */
export function liveStatesAfterEachBall(match: CricsheetMatch, team: string, balls: DeliveryBody[]): string[] {
  let record: ScoredMatch = startInnings(emptyRecord(match.info), { team }).record;
  return balls.map((ball) => {
    record = addBall(record, ball).record;
    const replay = new Replay(documentOf(record), record.balls.length, true);
    return JSON.stringify(summarized(replay.message(), replay));
  });
}

/**
 * The scorer's console, as it sends its outbox: one ball at a time, each
 * sent again with the same seq and key until it is taken, after the
 * console's pause, a lost answer or a 5xx being no refusal. Each sending
 * goes to the other node than the one before, as a balancer in front may.
 */
export class Console {
  readonly taken: ScoringAnswer[] = [];
  sendings = 0;
  private next = 0;

  constructor(
    private readonly origins: string[],
    private readonly key: string,
    private readonly token: string,
  ) {}

  /** Sends the ball until it is taken: its first sending to `first`, else to the next node in turn. */
  async deliver(ball: DeliveryBody, first?: string): Promise<ScoringAnswer> {
    if (first) this.next = this.origins.indexOf(first);
    for (let failures = 0; ; failures++) {
      const origin = this.origins[this.next++ % this.origins.length];
      this.sendings++;
      const answer = await this.send(origin, ball);
      if (answer) {
        this.taken[ball.seq] = answer;
        return answer;
      }
      await pause(RETRY_PAUSES_MS[Math.min(failures, RETRY_PAUSES_MS.length - 1)]);
    }
  }

  /** The answer, or null for none the console would take as a refusal. */
  private async send(origin: string, ball: DeliveryBody): Promise<ScoringAnswer | null> {
    let res: Response;
    try {
      res = await fetch(`${origin}/admin/matches/${this.key}/deliveries?device=console-1`, {
        method: 'POST',
        headers: { authorization: `Bearer ${this.token}`, 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(ball),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
      });
    } catch {
      return null;
    }
    const body = await res.text();
    if (res.status >= 500) return null;
    assert.equal(res.status, 200, `ball ${ball.seq} through ${origin}: ${body}`);
    return JSON.parse(body) as ScoringAnswer;
  }
}
