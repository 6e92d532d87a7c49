/*
 * Drives a real ScoringSession and ScorerApi against an in-memory service that stands in for
 * fetch, under fake timers and with an empty localStorage. A tap changes the kept match at once,
 * while its command reaches the service only as timers and promises advance, so the tests score
 * first, then let time pass, then compare the session's signals with what the service recorded.
 * Trouble is staged by changing the service's fields mid-test: no connection, lost answers,
 * another token, another pen holder. A match must be open and its crease filled before a ball can
 * be scored.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CricsheetDelivery, CricsheetInfo } from '../../../../contract/cricsheet';
import type { DeliveryBody, LiveMatchAnswer, Pen } from '../../../../contract/scoring';
import { readKept } from './kept-match';
import { ScorerApi } from './scorer-api';
import { ScoringSession } from './scoring-session';

const INFO: CricsheetInfo = {
  teams: ['Reds', 'Blues'],
  match_type: 'T20',
  overs: 20,
  players: { Reds: ['A', 'B', 'C'], Blues: ['X', 'Y', 'Z'] },
};

/** The scoring routes as the service answers them: a ball's number and key decide whether it is new, a retry or another device's. */
class FakeService {
  /**
   * The index of a ball is its seq: balls are added only at the end and taken back only from the
   * end.
   */
  readonly balls: DeliveryBody[] = [];
  /**
   * Method and path without the query, logged after the token check. An attempt made while the
   * service is down or with a wrong token is therefore not counted.
   */
  readonly requests: string[] = [];
  readonly bodies: unknown[] = [];
  down = false;
  /** Requests taken by the service whose answers never arrive. */
  loseAnswers = 0;
  token = 'scorer-token';
  info = INFO;
  pen: Pen | null = null;
  /**
   * Moves on with each command that passes the pen check, even a repeated one. The session's watch
   * compares it with the revision it last heard.
   */
  revision = 1;

  /**
   * An arrow function, because it is handed to the fetch stub detached from its object and must
   * keep its `this`.
   */
  handle = async (url: string, init: RequestInit = {}): Promise<Response> => {
    const method = init.method ?? 'GET';
    // Thrown before anything is logged or changed: the request never arrived. ScorerApi turns the
    // rejection into Unanswered, which the session retries.
    if (this.down) throw new TypeError('Failed to fetch');
    const auth = new Headers(init.headers).get('authorization');
    if (auth !== `Bearer ${this.token}`) return this.json(401, { status: false, message: 'Missing or wrong token' });
    // The questions about the pen come and go on their own; the tests count the scoring commands.
    if (!url.includes('/pen')) this.requests.push(`${method} ${url.split('?')[0]}`);
    const body = init.body ? JSON.parse(String(init.body)) : undefined;
    if (body) this.bodies.push(body);
    // The answer is worked out before it may be lost, so the command has taken effect even when
    // the device hears nothing. Reads do not use up the count of lost answers.
    const answer = this.answer(method, new URL(url, 'http://service'), body);
    if (this.loseAnswers > 0 && method !== 'GET') {
      this.loseAnswers--;
      throw new TypeError('Failed to fetch');
    }
    return answer;
  };

  /**
   * One innings with its balls all in over 0, whatever over each was sent with, and no sign of
   * later innings or of an end. A test that needs the service to report those must extend this.
   */
  live(): LiveMatchAnswer {
    return {
      status: true,
      info: this.info,
      innings: [
        { team: 'Reds', overs: this.balls.length ? [{ over: 0, deliveries: this.balls.map((b) => b.delivery) }] : [] },
      ],
      next_seq: this.balls.length,
      ended: false,
      result: null,
      pen: this.pen,
    };
  }

  /**
   * Reads are answered first, so they need no pen and leave the revision alone. Pen questions are
   * answered at once instead of being held open, which puts the session's watch on its pause
   * between unchanged answers.
   */
  private answer(method: string, url: URL, body: DeliveryBody | undefined): Response {
    const ok = () => this.json(200, { status: true, next_seq: this.balls.length, score: {}, result: null });
    const device = url.searchParams.get('device');
    const path = url.pathname;
    if (method === 'GET' && path.endsWith('/pen')) {
      return this.json(200, { status: true, pen: this.pen, revision: this.revision });
    }
    if (method === 'GET') return this.json(200, this.live());
    if (path.endsWith('/pen')) {
      // Whoever asks gets the pen, even from another holder. Opening a match nobody holds comes
      // through here, so the tests start with this device holding it.
      this.pen = { device: (body as unknown as { device: string }).device, name: '', since: 0 };
      this.revision++;
      return this.json(200, { status: true, pen: this.pen, revision: this.revision });
    }
    // Checked before the revision moves, so a refused command changes nothing. The pen in the
    // answer is what makes the session name its holder in the notice.
    if (this.pen && device && this.pen.device !== device) {
      return this.json(409, { status: false, message: 'Bo holds the pen', next_seq: this.balls.length, pen: this.pen });
    }
    this.revision++;
    if (method === 'DELETE') {
      const seq = Number(url.searchParams.get('seq'));
      // With two balls held, an undo of seq 1 removes the second; repeated, it finds the last seq
      // is now 0 and removes nothing, yet is still answered as done.
      if (seq === this.balls.length - 1) this.balls.pop();
      return ok();
    }
    if (path.endsWith('/deliveries') && body) {
      // A seq equal to the count is a new ball. A lower one with the same key is a retry and falls
      // through to a plain success. A different key, or a seq beyond the end, which holds no ball,
      // is a conflict.
      const held = this.balls[body.seq];
      if (body.seq === this.balls.length) this.balls.push(body);
      else if (held?.key !== body.key) {
        return this.json(409, {
          status: false,
          message: 'Another ball holds that number',
          next_seq: this.balls.length,
        });
      }
    }
    // Innings, declarations, corrections and ends are acknowledged without being stored; the tests
    // check them through the logged requests and bodies.
    return ok();
  }

  private json(status: number, body: unknown): Response {
    return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  }
}

const dot = (batter: string): CricsheetDelivery => ({
  batter,
  bowler: 'X',
  non_striker: batter === 'A' ? 'B' : 'A',
  runs: { batter: 0, extras: 0, total: 0 },
});

describe('ScoringSession', () => {
  let service: FakeService;

  // Resetting the module gives new root services, so a second call acts as a reopened tab: what
  // the earlier session knew survives only through localStorage and the service.
  function newSession(): ScoringSession {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    TestBed.inject(ScorerApi).useToken('scorer-token');
    return TestBed.inject(ScoringSession);
  }

  // Opening must be awaited, since a crease set while no match is kept is ignored.
  async function openScoring(): Promise<ScoringSession> {
    const session = newSession();
    await session.open('7');
    session.setCrease({ striker: 'A', nonStriker: 'B', bowler: 'X' });
    return session;
  }

  // The retry pauses add up to 24 seconds, so half a minute covers a full round of them. The watch
  // keeps setting new timers, so running timers until none remain would not end.
  const settle = () => vi.advanceTimersByTimeAsync(30_000);
  const sentSeqs = () => service.balls.map((ball) => ball.seq);

  beforeEach(() => {
    vi.useFakeTimers();
    localStorage.clear();
    service = new FakeService();
    vi.stubGlobal('fetch', vi.fn(service.handle));
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('keeps every ball on the device while the service is down, then sends each once, in order', async () => {
    const session = await openScoring();
    service.down = true;
    for (const runs of [1, 0, 4]) session.score({ runs, extras: [] });
    // Attempts fall at 0, 1 and 3 seconds and the next at 7, so by now only the first ball has
    // been tried, three times, with the others queued behind it.
    await vi.advanceTimersByTimeAsync(5_000);

    expect(session.waitingBalls()).toBe(3);
    expect(readKept('7')!.outbox.map((command) => command.kind)).toEqual(['delivery', 'delivery', 'delivery']);
    expect(service.balls).toEqual([]);

    service.down = false;
    await settle();
    expect(sentSeqs()).toEqual([0, 1, 2]);
    expect(service.balls.map((ball) => ball.delivery.runs.batter)).toEqual([1, 0, 4]);
    expect(new Set(service.balls.map((ball) => ball.key)).size).toBe(3);
    expect(session.waitingBalls()).toBe(0);
    expect(session.connection()).toBe('sent');
  });

  it('sends a ball whose answer was lost again under its key, and the service records it once', async () => {
    const session = await openScoring();
    // Set after opening, because taking the pen is a POST too and would use up the lost answer.
    service.loseAnswers = 1;
    session.score({ runs: 2, extras: [] });
    session.score({ runs: 0, extras: ['wides'] });
    await settle();
    expect(sentSeqs()).toEqual([0, 1]);
    // Three posts for two balls: seq 0, seq 0 again, then seq 1.
    expect(service.requests.filter((request) => request.startsWith('POST'))).toHaveLength(3);
    expect(session.waitingBalls()).toBe(0);
  });

  it('sends what a closed tab kept once the console opens the match again', async () => {
    const first = await openScoring();
    service.down = true;
    first.score({ runs: 1, extras: [] });
    first.score({ runs: 6, extras: [] });
    await vi.advanceTimersByTimeAsync(1_000);

    service.down = false;
    const second = newSession();
    await second.open('7');
    await settle();
    expect(sentSeqs()).toEqual([0, 1]);
    // A's single puts B on strike, and B's six keeps B there.
    expect(second.match()!.crease).toEqual({ striker: 'B', nonStriker: 'A', bowler: 'X' });
  });

  it('takes back a ball never sent on the device alone, and one already sent by asking the service', async () => {
    const session = await openScoring();
    service.down = true;
    session.score({ runs: 1, extras: [] });
    // Long enough for the first ball to fail and be marked as tried, but short of the one-second
    // retry. The second ball then waits unsent behind it.
    await vi.advanceTimersByTimeAsync(100);
    session.score({ runs: 4, extras: [] });
    session.undo();
    expect(session.waitingCommands()).toBe(1);
    // The tried ball may already be with the service, so it stays queued and an undo joins it: two
    // commands.
    session.undo();
    expect(session.waitingCommands()).toBe(2);
    expect(session.match()!.innings[0].overs).toEqual([]);
    expect(session.match()!.crease).toEqual({ striker: 'A', nonStriker: 'B', bowler: 'X' });

    service.down = false;
    await settle();
    expect(service.balls).toEqual([]);
    expect(service.requests.filter((request) => request.startsWith('POST'))).toHaveLength(1);
    expect(service.requests.filter((request) => request.startsWith('DELETE'))).toHaveLength(1);
    expect(session.waitingCommands()).toBe(0);
  });

  it('undoes once when the answer to the undo was lost', async () => {
    const session = await openScoring();
    session.score({ runs: 1, extras: [] });
    session.score({ runs: 2, extras: [] });
    await settle();
    service.loseAnswers = 1;
    session.undo();
    await settle();
    expect(sentSeqs()).toEqual([0]);
    expect(session.waitingCommands()).toBe(0);
  });

  it('says so when another device scored the match, and shows the match as the service holds it', async () => {
    const session = await openScoring();
    // Added behind the session's back with the pen untouched, so the refusal comes from the clash
    // over seq 0 and carries no pen.
    service.balls.push({ seq: 0, key: 'other-device', delivery: dot('A') });
    session.score({ runs: 4, extras: [] });
    session.score({ runs: 1, extras: [] });
    await settle();
    expect(session.notice()).toMatch(/Another device has scored this match.*2 balls of this device were not recorded/);
    // The clash is over one ball, but the whole outbox is dropped, so both are listed, numbered as
    // this device had counted them.
    expect(session.match()!.refused).toEqual([
      { number: '0.1', what: 'X to A, 4' },
      { number: '0.2', what: 'X to A, 1' },
    ]);
    expect(session.match()!.innings[0].overs![0].deliveries).toEqual([dot('A')]);
    expect(session.waitingCommands()).toBe(0);
    expect(sentSeqs()).toEqual([0]);
  });

  it('holds the kept balls while the token is refused, and sends them with a new one', async () => {
    const session = await openScoring();
    service.token = 'new-token';
    session.score({ runs: 3, extras: [] });
    await settle();
    expect(session.needsToken()).toBe(true);
    expect(session.waitingBalls()).toBe(1);

    TestBed.inject(ScorerApi).useToken('new-token');
    // Needed because sending stays stopped after a refused token until the session is told to
    // resume.
    session.resume();
    await settle();
    expect(sentSeqs()).toEqual([0]);
    expect(session.needsToken()).toBe(false);
  });

  it('refuses a ball the Laws do not allow and keeps nothing of it', async () => {
    const session = await openScoring();
    // The crease itself accepts the same name twice; the check comes when the ball is scored.
    session.setCrease({ striker: 'A', nonStriker: 'A' });
    session.score({ runs: 1, extras: [] });
    expect(session.notice()).toMatch(/not recorded: A cannot be at both ends/);
    expect(session.waitingCommands()).toBe(0);
  });

  it('declares an open innings of a two-innings match before the next starts, and only ends one of a T20', async () => {
    const session = await openScoring();
    session.score({ runs: 1, extras: [] });
    session.startInnings('Blues', false);
    await settle();
    expect(service.requests.filter((request) => request.startsWith('POST')).map((r) => r.split('/').at(-1))).toEqual([
      'deliveries',
      'innings',
    ]);

    // Leaves only the second match's requests to compare.
    service.requests.length = 0;
    service.info = { ...INFO, match_type: 'Test', overs: undefined };
    const test = newSession();
    localStorage.clear();
    await test.open('7');
    test.setCrease({ striker: 'A', nonStriker: 'B', bowler: 'X' });
    test.startInnings('Blues', false);
    // Marked on the device at once, before any request goes out.
    expect(test.match()!.innings[0].declared).toBe(true);
    await settle();
    expect(service.requests.filter((request) => request.startsWith('POST'))).toEqual([
      'POST /admin/matches/7/declare',
      'POST /admin/matches/7/innings',
    ]);
  });

  it('sends a revised target with the innings and the outcome the scorer set with the end', async () => {
    const session = await openScoring();
    session.score({ runs: 1, extras: [] });
    session.startInnings('Blues', false, { runs: 60, overs: 8 });
    session.end({ winner: 'Blues', method: 'D/L' });
    await settle();
    // The last two only: bodies also holds the pen request and the ball.
    expect(service.bodies.slice(-2)).toEqual([
      { team: 'Blues', innings: 1, target: { runs: 60, overs: 8 } },
      { outcome: { winner: 'Blues', method: 'D/L' } },
    ]);
    expect(session.match()!.innings[1].target).toEqual({ runs: 60, overs: 8 });
  });

  it('stops when another device takes over, listing the balls it could not send by their numbers', async () => {
    const session = await openScoring();
    session.score({ runs: 1, extras: [] });
    await settle();
    service.down = true;
    session.score({ runs: 4, extras: [] });
    await vi.advanceTimersByTimeAsync(100);
    // The session can hear of this through its watch or through the refusal of its retried ball.
    // Both list the unsent ball and reload the match.
    service.pen = { device: 'their-device', name: 'Bo', since: 0 };
    service.revision++;
    service.down = false;
    await settle();
    expect(session.holding()).toBe(false);
    expect(session.notice()).toMatch(/Bo holds the pen.*1 ball of this device was not recorded/);
    expect(session.match()!.refused).toEqual([{ number: '0.2', what: 'X to B, 4' }]);
    expect(sentSeqs()).toEqual([0]);
    expect(session.waitingCommands()).toBe(0);

    await session.takeOver();
    await settle();
    expect(session.holding()).toBe(true);
    // A tap is silently dropped while the crease is not ready, so this ball arriving as seq 1 also
    // shows that the reload left both batters and the bowler in place.
    session.score({ runs: 4, extras: [] });
    await settle();
    expect(sentSeqs()).toEqual([0, 1]);
  });

  it('sends each ball with its over, as the umpires called it', async () => {
    const session = await openScoring();
    for (let ball = 0; ball < 3; ball++) session.score({ runs: 0, extras: [] });
    // Sends no command of its own: the call only sets the over that the next ball carries, which
    // by the count would still be 0.
    session.endOver();
    session.setCrease({ bowler: 'Y' });
    session.score({ runs: 1, extras: [] });
    await settle();
    expect(service.balls.map((ball) => ball.over)).toEqual([0, 0, 0, 1]);
  });

  it('changes an earlier ball only while every later one still adds up, and sends the change', async () => {
    const session = await openScoring();
    session.score({ runs: 1, extras: [] });
    session.score({ runs: 0, extras: [] });
    await settle();
    // The second ball has B facing and A at the other end, so A cannot have been bowled on the
    // first.
    const out = { ...dot('A'), wickets: [{ kind: 'bowled', player_out: 'A' }] };
    expect(session.correctionProblems({ innings: 0, ball: 0 }, out)).toEqual([
      { innings: 0, ball: 1, number: '0.2', problem: 'A is already out in this innings' },
    ]);
    expect(session.correct({ innings: 0, ball: 0 }, out)).toBe(false);
    // Three runs, like the original single, leave B on strike, so the second ball still fits.
    expect(session.correct({ innings: 0, ball: 0 }, { ...dot('A'), runs: { batter: 3, extras: 0, total: 3 } })).toBe(
      true,
    );
    await settle();
    expect(service.requests.filter((request) => request.startsWith('PUT'))).toEqual([
      'PUT /admin/matches/7/deliveries/0',
    ]);
  });
});
