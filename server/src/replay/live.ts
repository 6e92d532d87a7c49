/**
 * A match scored live, as the scorer's commands make it: its info, the innings
 * started so far, and the balls in the order they were recorded. Each command
 * is a pure function from one record to the next (or a refusal), so the rules
 * of what a scorer may do are tested without a store or a feed; the match
 * document the replay engine plays is worked out from the record by the Laws.
 */
import type {
  CricsheetDelivery,
  CricsheetInfo,
  CricsheetInnings,
  CricsheetMatch,
} from '../../../contract/cricsheet.ts';
import {
  ballsPerOver,
  deliveryProblem,
  inningsEnd,
  inningsOfDeliveries,
  inningsPerSide,
  withDelivery,
} from '../../../contract/laws.ts';
import type { CorrectionBody, DeliveryBody, InningsBody } from '../../../contract/scoring.ts';
import { derivedOutcome, type Outcome, outcomeOf } from './result.ts';

/** An innings as the scorer started it, without its balls. */
export type InningsHead = Omit<CricsheetInnings, 'overs'>;

export interface RecordedBall {
  /** The ball's number in the match, from 0. */
  seq: number;
  /** The innings it was bowled in, from 0. */
  innings: number;
  /** The scorer's device's id for it. */
  key: string;
  delivery: CricsheetDelivery;
}

export interface LiveRecord {
  info: CricsheetInfo;
  innings: InningsHead[];
  balls: RecordedBall[];
  ended: boolean;
}

/** A refused command: the status code and message it answers, and for a taken seq the one to use. */
export class ScoringRefusal extends Error {
  constructor(
    readonly code: 400 | 404 | 409 | 422,
    message: string,
    readonly nextSeq?: number,
  ) {
    super(message);
  }
}

/** What a command changed: the record after it, and the ball the store must add, replace or remove. */
export interface Change {
  record: LiveRecord;
  ball?: { add: RecordedBall } | { replace: RecordedBall } | { remove: number };
  /** A retry of a command already carried out: nothing is stored or sent again. */
  retry?: boolean;
}

export function nextSeq(record: LiveRecord): number {
  return record.balls.length;
}

export function emptyRecord(info: CricsheetInfo): LiveRecord {
  return { info, innings: [], balls: [], ended: false };
}

/** The match as Cricsheet writes it: its innings laid out in overs by the Laws. */
export function documentOf(record: LiveRecord): CricsheetMatch {
  const perOver = ballsPerOver(record.info);
  return {
    meta: { data_version: '1.1.0' },
    info: record.info,
    innings: record.innings.map((head, i) =>
      inningsOfDeliveries(
        head,
        record.balls.filter((ball) => ball.innings === i).map((ball) => ball.delivery),
        perOver,
      ),
    ),
  };
}

function refuseEnded(record: LiveRecord): void {
  if (record.ended) throw new ScoringRefusal(409, 'The match has ended');
}

/** New info is taken while no ball is recorded, and as long as the innings started are still of its teams. */
export function replaceInfo(record: LiveRecord, info: CricsheetInfo): Change {
  if (record.balls.length > 0) throw new ScoringRefusal(409, 'Balls are recorded: the match info can no longer change');
  const stranger = record.innings.find((head) => !info.teams.includes(head.team));
  if (stranger) throw new ScoringRefusal(409, `An innings of ${stranger.team} is started, who is not in info.teams`);
  return { record: { ...record, info } };
}

function teamProblem(record: LiveRecord, head: InningsHead): string | null {
  const { info, innings } = record;
  if (!info.teams.includes(head.team)) return `${head.team} is not one of info.teams`;
  const regular = innings.filter((one) => !one.super_over);
  const superOvers = innings.filter((one) => one.super_over);
  if (head.super_over) {
    if (regular.length < 2) return 'a super over follows the match proper';
    if (superOvers.length % 2 === 1 && superOvers[superOvers.length - 1].team === head.team) {
      return `${head.team} batted the first half of this super over`;
    }
    return null;
  }
  if (superOvers.length > 0) return 'the match proper is over: only super overs follow';
  const perSide = inningsPerSide(info);
  if (regular.length >= 2 * perSide) return `the match has its ${2 * perSide} innings`;
  if (regular.filter((one) => one.team === head.team).length >= perSide) return `${head.team} has batted its innings`;
  if (perSide === 1 && regular.length === 1 && regular[0].team === head.team) return `${head.team} has batted`;
  return null;
}

/** The next innings, with that side batting; the one before ends here if the Laws have not ended it. */
export function startInnings(record: LiveRecord, body: InningsBody): Change {
  refuseEnded(record);
  const count = record.innings.length;
  if (body.innings !== undefined && body.innings < count) {
    const started = record.innings[body.innings];
    if (started.team === body.team && Boolean(started.super_over) === Boolean(body.super_over)) {
      return { record, retry: true };
    }
    throw new ScoringRefusal(409, `Innings ${body.innings} is already started, with ${started.team} batting`);
  }
  if (body.innings !== undefined && body.innings > count) {
    throw new ScoringRefusal(409, `The next innings is number ${count}, not ${body.innings}`);
  }
  const head: InningsHead = { team: body.team };
  if (body.super_over) head.super_over = true;
  if (body.target) head.target = body.target;
  if (body.powerplays) head.powerplays = body.powerplays;
  const problem = teamProblem(record, head);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: { ...record, innings: [...record.innings, head] } };
}

/** The innings in play is declared: no more balls in it. */
export function declare(record: LiveRecord, innings?: number): Change {
  refuseEnded(record);
  const current = record.innings.length - 1;
  if (current < 0) throw new ScoringRefusal(409, 'No innings is started');
  if (innings !== undefined && innings !== current) {
    if (innings < current && record.innings[innings].declared) return { record, retry: true };
    throw new ScoringRefusal(409, `The innings in play is number ${current}, not ${innings}`);
  }
  if (record.innings[current].declared) return { record, retry: true };
  const end = inningsEnd(record.info, documentOf(record).innings, current);
  if (end) throw new ScoringRefusal(409, `The innings is already over (${end})`);
  const heads = record.innings.slice();
  heads[current] = { ...heads[current], declared: true };
  return { record: { ...record, innings: heads } };
}

function seqRefusal(record: LiveRecord, message: string): ScoringRefusal {
  return new ScoringRefusal(409, message, nextSeq(record));
}

/** A ball bowled next in the innings in play, once it adds up; the same seq and key again is a retry. */
export function addBall(record: LiveRecord, body: DeliveryBody): Change {
  const next = nextSeq(record);
  if (body.seq < next && record.balls[body.seq].key === body.key) return { record, retry: true };
  refuseEnded(record);
  if (body.seq !== next) {
    throw seqRefusal(record, body.seq < next ? `Ball ${body.seq} is recorded already` : `The next ball is ${next}`);
  }
  const current = record.innings.length - 1;
  if (current < 0) throw new ScoringRefusal(409, 'Start an innings first');
  const document = documentOf(record);
  const problem = deliveryProblem(record.info, document.innings, current, body.delivery);
  if (problem) throw new ScoringRefusal(422, problem);
  const ball: RecordedBall = { seq: next, innings: current, key: body.key, delivery: body.delivery };
  return { record: { ...record, balls: [...record.balls, ball] }, ball: { add: ball } };
}

/**
 * Every ball again, in order, each against the innings as it stood: what a
 * correction must pass, since a changed ball can make a later one impossible.
 */
function recordProblem(record: LiveRecord): string | null {
  const perOver = ballsPerOver(record.info);
  const innings: CricsheetInnings[] = record.innings.map((head) => {
    const { declared: _declared, forfeited: _forfeited, ...open } = head;
    return { ...open, overs: [] };
  });
  for (const ball of record.balls) {
    const problem = deliveryProblem(record.info, innings, ball.innings, ball.delivery);
    if (problem) return `ball ${ball.seq}: ${problem}`;
    innings[ball.innings] = withDelivery(innings[ball.innings], ball.delivery, perOver);
  }
  const declaredTooLate = record.innings.findIndex(
    (head, i) => head.declared && inningsEnd(record.info, innings, i) !== null,
  );
  return declaredTooLate >= 0 ? `innings ${declaredTooLate} was over before its declaration` : null;
}

/** Ball `seq` replaced by the scorer's corrected one; the same key again is a retry. */
export function correctBall(record: LiveRecord, seq: number, body: CorrectionBody): Change {
  refuseEnded(record);
  const old = record.balls[seq];
  if (!old) throw new ScoringRefusal(404, `No ball ${seq}: the next is ${nextSeq(record)}`);
  if (old.key === body.key) return { record, retry: true };
  const ball: RecordedBall = { ...old, key: body.key, delivery: body.delivery };
  const balls = record.balls.slice();
  balls[seq] = ball;
  const corrected = { ...record, balls };
  const problem = recordProblem(corrected);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: corrected, ball: { replace: ball } };
}

/**
 * The latest ball taken back. An innings started after it, still without a
 * ball, goes with it, and its own innings is open again. With `seq` (and
 * `key`), a repeated undo whose ball is already gone changes nothing.
 */
export function undoBall(record: LiveRecord, seq?: number, key?: string): Change {
  refuseEnded(record);
  const last = record.balls[record.balls.length - 1];
  if (seq !== undefined && (!last || last.seq !== seq || (key !== undefined && last.key !== key))) {
    const gone = seq >= nextSeq(record) || (key !== undefined && record.balls[seq]?.key !== key);
    if (gone) return { record, retry: true };
    throw seqRefusal(record, `Ball ${seq} is not the latest: ${last.seq} is`);
  }
  if (!last) throw new ScoringRefusal(409, 'No ball to undo');
  const heads = record.innings.slice(0, last.innings + 1);
  const { declared: _declared, ...reopened } = heads[last.innings];
  heads[last.innings] = reopened;
  return {
    record: { ...record, innings: heads, balls: record.balls.slice(0, -1) },
    ball: { remove: last.seq },
  };
}

/** The outcome the scorer gives, else the Laws', else none: a Test left undecided is drawn, any other match has no result. */
function finalOutcome(record: LiveRecord, given?: Outcome): Outcome {
  if (given && (given.winner || given.result)) return given;
  const document = documentOf(record);
  return derivedOutcome(document) ?? { result: inningsPerSide(record.info) === 2 ? 'draw' : 'no result' };
}

function outcomeProblem(record: LiveRecord, outcome: Outcome): string | null {
  for (const side of [outcome.winner, outcome.eliminator, outcome.bowl_out]) {
    if (side !== undefined && !record.info.teams.includes(side)) return `${side} is not one of info.teams`;
  }
  return null;
}

export function endMatch(record: LiveRecord, given?: Outcome): Change {
  if (record.ended) return { record, retry: true };
  const outcome = finalOutcome(record, given);
  const problem = outcomeProblem(record, outcome);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: { ...record, info: { ...record.info, outcome: { ...outcome } }, ended: true } };
}

/** The recorded or worked-out outcome, for an ended match only. */
export function endedOutcome(record: LiveRecord): Outcome | null {
  return record.ended ? outcomeOf(documentOf(record)) : null;
}
