/**
 * A match scored live, as the scorer's commands make it: its info, the innings
 * started so far, and the balls in the order they were recorded, each in the
 * over the umpires called it in. Each command is a pure function from one
 * record to the next (or a refusal), so the rules of what a scorer may do are
 * tested without a store or a feed; the match document the replay engine
 * plays is worked out from the record by the Laws.
 */
import type {
  CricsheetDelivery,
  CricsheetInfo,
  CricsheetMatch,
  CricsheetOver,
  CricsheetPenaltyRuns,
  CricsheetWicket,
} from '../../../contract/cricsheet.ts';
import {
  ballsPerOver,
  betweenBallsProblem,
  deliveryProblem,
  inningsEnd,
  inningsOfDeliveries,
  inningsPerSide,
  overOfNext,
  recordProblems,
} from '../../../contract/laws.ts';
import type { CorrectionBody, DeliveryBody, InningsBody, RetirementBody } from '../../../contract/scoring.ts';
import { derivedOutcome, type Outcome, outcomeOf } from '../engine/result.ts';
import type { InningsHead, LiveRecord, RecordedBall } from '../store/live-record.ts';

/** A ball as the scorer recorded it. */
export interface ScoredBall extends RecordedBall {
  /** The over it was bowled in, from 0, as the umpires called it. */
  over: number;
}

/** The match as the commands work on it: each ball in its over. */
export interface ScoredMatch extends LiveRecord {
  balls: ScoredBall[];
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
  record: ScoredMatch;
  ball?: { add: ScoredBall } | { replace: ScoredBall } | { remove: number };
  /** A retry of a command already carried out: nothing is stored or sent again. */
  retry?: boolean;
}

export function nextSeq(record: ScoredMatch): number {
  return record.balls.length;
}

export function emptyRecord(info: CricsheetInfo): ScoredMatch {
  return { info, innings: [], balls: [], ended: false };
}

/**
 * A ball as the catalogue keeps it: its over rides in the delivery's stored
 * JSON, the one column a ball has for what it holds, and never leaves it.
 */
type StoredDelivery = CricsheetDelivery & { over?: number };

export function storedBall({ over, ...ball }: ScoredBall): RecordedBall {
  const delivery: StoredDelivery = { ...ball.delivery, over };
  return { ...ball, delivery };
}

/**
 * The record as the catalogue gave it back. Balls stored before their over
 * was kept are laid out by the Laws, as they were scored then.
 */
export function loadedRecord(stored: LiveRecord): ScoredMatch {
  const perOver = ballsPerOver(stored.info);
  const balls: ScoredBall[] = [];
  stored.innings.forEach((head, i) => {
    const own = stored.balls.filter((ball) => ball.innings === i);
    const laid = own.every((ball) => typeof (ball.delivery as StoredDelivery).over === 'number')
      ? null
      : (inningsOfDeliveries(
          head,
          own.map((ball) => ball.delivery),
          perOver,
        ).overs ?? []);
    const overs = laid?.flatMap((over) => over.deliveries.map(() => over.over));
    own.forEach((ball, n) => {
      const { over, ...delivery } = ball.delivery as StoredDelivery;
      balls.push({ ...ball, delivery, over: overs ? overs[n] : (over as number) });
    });
  });
  balls.sort((a, b) => a.seq - b.seq);
  return { ...stored, balls };
}

/** The balls of one innings in overs, as they were called. */
function oversOf(balls: ScoredBall[]): CricsheetOver[] {
  const overs: CricsheetOver[] = [];
  for (const ball of balls) {
    const last = overs[overs.length - 1];
    if (last?.over === ball.over) last.deliveries.push(ball.delivery);
    else overs.push({ over: ball.over, deliveries: [ball.delivery] });
  }
  return overs;
}

/** The match as Cricsheet writes it: its innings in overs as the umpires called them. */
export function documentOf(record: ScoredMatch): CricsheetMatch {
  return {
    meta: { data_version: '1.1.0' },
    info: record.info,
    innings: record.innings.map((head, i) => ({
      ...head,
      overs: oversOf(record.balls.filter((ball) => ball.innings === i)),
    })),
  };
}

function refuseEnded(record: ScoredMatch): void {
  if (record.ended) throw new ScoringRefusal(409, 'The match has ended');
}

/** New info is taken while no ball is recorded, and as long as the innings started are still of its teams. */
export function replaceInfo(record: ScoredMatch, info: CricsheetInfo): Change {
  if (record.balls.length > 0) throw new ScoringRefusal(409, 'Balls are recorded: the match info can no longer change');
  const stranger = record.innings.find((head) => !info.teams.includes(head.team));
  if (stranger) throw new ScoringRefusal(409, `An innings of ${stranger.team} is started, who is not in info.teams`);
  return { record: { ...record, info } };
}

function teamProblem(record: ScoredMatch, head: InningsHead): string | null {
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

/** The penalty runs worth keeping: none of zero. */
function penaltyRuns(given: CricsheetPenaltyRuns): CricsheetPenaltyRuns | undefined {
  const kept = { ...(given.pre ? { pre: given.pre } : {}), ...(given.post ? { post: given.post } : {}) };
  return kept.pre || kept.post ? kept : undefined;
}

/** The next innings, with that side batting; the one before ends here if the Laws have not ended it. */
export function startInnings(record: ScoredMatch, body: InningsBody): Change {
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
  const penalties = body.penalty_runs && penaltyRuns(body.penalty_runs);
  if (penalties) head.penalty_runs = penalties;
  if (body.powerplays) head.powerplays = body.powerplays;
  if (body.miscounted_overs) head.miscounted_overs = body.miscounted_overs;
  const problem = teamProblem(record, head);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: { ...record, innings: [...record.innings, head] } };
}

/** The innings in play is declared: no more balls in it. */
export function declare(record: ScoredMatch, innings?: number): Change {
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

/**
 * The penalty runs of an innings started, awarded outside any ball (Law 41):
 * before it began, or after it ended. The body gives them as they now stand,
 * so a repeat changes nothing.
 */
export function setPenaltyRuns(record: ScoredMatch, innings: number, body: CricsheetPenaltyRuns): Change {
  refuseEnded(record);
  const head = record.innings[innings];
  if (!head) throw new ScoringRefusal(404, `No innings ${innings}: ${record.innings.length} are started`);
  const { penalty_runs: _before, ...rest } = head;
  const penalties = penaltyRuns(body);
  const changed: InningsHead = penalties ? { ...rest, penalty_runs: penalties } : rest;
  if (JSON.stringify(changed) === JSON.stringify(head)) return { record, retry: true };
  const heads = record.innings.slice();
  heads[innings] = changed;
  const corrected = { ...record, innings: heads };
  // Runs before the innings can reach a target: the balls after must still add up.
  const problem = recordProblem(corrected, innings);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: corrected };
}

function seqRefusal(record: ScoredMatch, message: string): ScoringRefusal {
  return new ScoringRefusal(409, message, nextSeq(record));
}

/** A ball bowled next in the innings in play, once it adds up; the same seq and key again is a retry. */
export function addBall(record: ScoredMatch, body: DeliveryBody): Change {
  const next = nextSeq(record);
  if (body.seq < next && record.balls[body.seq].key === body.key) return { record, retry: true };
  refuseEnded(record);
  if (body.seq !== next) {
    throw seqRefusal(record, body.seq < next ? `Ball ${body.seq} is recorded already` : `The next ball is ${next}`);
  }
  const current = record.innings.length - 1;
  if (current < 0) throw new ScoringRefusal(409, 'Start an innings first');
  const document = documentOf(record);
  const problem = deliveryProblem(record.info, document.innings, current, body.delivery, body.over);
  if (problem) throw new ScoringRefusal(422, problem);
  const over = overOfNext(document.innings[current], ballsPerOver(record.info), body.over);
  const ball: ScoredBall = { seq: next, innings: current, key: body.key, delivery: body.delivery, over };
  return { record: { ...record, balls: [...record.balls, ball] }, ball: { add: ball } };
}

/** Problems named past this many would make a message no scorer reads to its end. */
const PROBLEMS_NAMED = 5;

/**
 * Every ball again from innings `from` on, as the Laws check a correction:
 * names each ball that no longer adds up by its number in the book.
 */
function recordProblem(record: ScoredMatch, from = 0): string | null {
  const problems = recordProblems(record.info, documentOf(record).innings, from).map(
    ({ innings, ball, number, problem }) => {
      if (!number) return `innings ${innings + 1}: ${problem}`;
      const seq = record.balls.filter((one) => one.innings < innings).length + ball;
      return `ball ${number} of innings ${innings + 1} (seq ${seq}): ${problem}`;
    },
  );
  if (problems.length === 0) return null;
  const more = problems.length - PROBLEMS_NAMED;
  return `${problems.slice(0, PROBLEMS_NAMED).join('; ')}${more > 0 ? `; and ${more} more` : ''}`;
}

/** Ball `seq` replaced by the scorer's corrected one; the same key again is a retry. */
export function correctBall(record: ScoredMatch, seq: number, body: CorrectionBody): Change {
  refuseEnded(record);
  const old = record.balls[seq];
  if (!old) throw new ScoringRefusal(404, `No ball ${seq}: the next is ${nextSeq(record)}`);
  if (old.key === body.key) return { record, retry: true };
  const ball: ScoredBall = { ...old, key: body.key, delivery: body.delivery, over: body.over ?? old.over };
  const balls = record.balls.slice();
  balls[seq] = ball;
  const corrected = { ...record, balls };
  const problem = recordProblem(corrected, old.innings);
  if (problem) throw new ScoringRefusal(422, `This change would leave balls that no longer add up: ${problem}`);
  return { record: corrected, ball: { replace: ball } };
}

/**
 * A batter who leaves between balls: written on the latest ball, as
 * Cricsheet writes it, which takes no ball. Named by the latest ball's seq,
 * so a repeat after a lost answer is the same success.
 */
export function retire(record: ScoredMatch, body: RetirementBody): Change {
  refuseEnded(record);
  const last = record.balls[record.balls.length - 1];
  const target = record.balls[body.after];
  const done = (ball: ScoredBall | undefined) =>
    ball?.delivery.wickets?.some((wicket) => wicket.player_out === body.player_out && wicket.kind === body.kind);
  if (done(target)) return { record, retry: true };
  if (!last || body.after !== last.seq) {
    throw seqRefusal(record, last ? `Ball ${last.seq} is the latest, not ${body.after}` : 'No ball is bowled yet');
  }
  const current = record.innings.length - 1;
  if (last.innings !== current) throw new ScoringRefusal(409, 'No ball is bowled in this innings yet');
  const wicket: CricsheetWicket = { kind: body.kind, player_out: body.player_out };
  const problem = betweenBallsProblem(record.info, documentOf(record).innings, current, wicket);
  if (problem) throw new ScoringRefusal(422, problem);
  const delivery = { ...last.delivery, wickets: [...(last.delivery.wickets ?? []), wicket] };
  const ball: ScoredBall = { ...last, delivery };
  const balls = record.balls.slice();
  balls[last.seq] = ball;
  return { record: { ...record, balls }, ball: { replace: ball } };
}

/**
 * The latest ball taken back. An innings started after it, still without a
 * ball, goes with it, and its own innings is open again. With `seq` (and
 * `key`), a repeated undo whose ball is already gone changes nothing.
 */
export function undoBall(record: ScoredMatch, seq?: number, key?: string): Change {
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

/**
 * The outcome the scorer gives, else the Laws', else none: a Test left
 * undecided is drawn, any other match has no result. A method the scorer
 * names (a revised target's) goes with the Laws' outcome too.
 */
function finalOutcome(record: ScoredMatch, given?: Outcome): Outcome {
  if (given && (given.winner || given.result)) return given;
  const document = documentOf(record);
  const derived = derivedOutcome(document) ?? { result: inningsPerSide(record.info) === 2 ? 'draw' : 'no result' };
  return given?.method && derived.winner ? { ...derived, method: given.method } : derived;
}

function outcomeProblem(record: ScoredMatch, outcome: Outcome): string | null {
  for (const side of [outcome.winner, outcome.eliminator, outcome.bowl_out]) {
    if (side !== undefined && !record.info.teams.includes(side)) return `${side} is not one of info.teams`;
  }
  return null;
}

export function endMatch(record: ScoredMatch, given?: Outcome): Change {
  if (record.ended) return { record, retry: true };
  const outcome = finalOutcome(record, given);
  const problem = outcomeProblem(record, outcome);
  if (problem) throw new ScoringRefusal(422, problem);
  return { record: { ...record, info: { ...record.info, outcome: { ...outcome } }, ended: true } };
}

/** The recorded or worked-out outcome, for an ended match only. */
export function endedOutcome(record: ScoredMatch): Outcome | null {
  return record.ended ? outcomeOf(documentOf(record)) : null;
}
