/**
 * Shared test helpers: a hand-made clock, settings for a throwaway service,
 * a small made-up match that shows every delivery rule, and socket helpers
 * that wait on events rather than on time.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { io as connectClient, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, FeedMessage, ServerToClientEvents } from '../../contract/feed.ts';
import { buildApp } from '../src/app.ts';
import type { Clock, TimerHandle } from '../src/engine/clock.ts';
import type { CricsheetDelivery, CricsheetInfo, CricsheetMatch } from '../../contract/cricsheet.ts';
import { readSettings, type Settings } from '../src/settings.ts';

export const TOKEN = 'test-admin-token';
/**
 * Must carry the token that testSettings passes as ADMIN_TOKEN, since upload and step send this
 * header; a test that overrides ADMIN_TOKEN needs its own header.
 */
export const AUTH = { authorization: `Bearer ${TOKEN}` };

/** Time that only moves when a test says so; due timers fire in order. */
export class ManualClock implements Clock {
  private time: number;
  /**
   * Ids grow by one from 1, so they also record the order in which timers were set.
   */
  private seq = 0;
  private readonly timers = new Map<number, { at: number; fn: () => void }>();

  /**
   * Noon on 15 January 2025 in the machine's time zone, as months count from 0. The local hour is
   * the same everywhere, the absolute instant is not.
   */
  constructor(start = new Date(2025, 0, 15, 12, 0, 0)) {
    this.time = start.getTime();
  }

  now(): Date {
    // A fresh Date each time, so a caller that changes it cannot move the clock.
    return new Date(this.time);
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.timers.set(id, { at: this.time + ms, fn });
    return { id };
  }

  clearTimeout(handle: TimerHandle): void {
    // Clearing a timer that has fired or was cleared before does nothing.
    this.timers.delete(handle.id as number);
  }

  /**
   * Timers set and neither fired nor cleared, whether or not they are due.
   */
  get pending(): number {
    return this.timers.size;
  }

  /**
   * Runs callbacks synchronously, without waiting for promises they start. With a timer at 100 ms
   * that sets itself again for 100 ms later, advance(250) fires it at 100 and 200, then stops at
   * 250 with one pending for 300.
   */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      // Listed anew each round, because a callback may set or clear timers. Equal due times fall
      // back to the id, so the one set first fires first.
      const due = [...this.timers.entries()]
        .filter(([, t]) => t.at <= end)
        .sort((a, b) => a[1].at - b[1].at || a[0] - b[0]);
      if (due.length === 0) break;
      const [id, timer] = due[0];
      // Removed and the time set before the call: the callback then sees its own due time in
      // now(), and a timer it sets counts from there rather than from the end of the advance.
      this.timers.delete(id);
      this.time = timer.at;
      timer.fn();
    }
    // The last timer may have been due earlier than the end, or none due at all.
    this.time = end;
  }
}

/**
 * The given values come last and so replace the defaults, key by key.
 */
export function testSettings(env: Record<string, string> = {}): Settings {
  return readSettings({
    PORT: '0',
    DB_PATH: ':memory:',
    DEMO: '0',
    ADMIN_TOKEN: TOKEN,
    BALL_INTERVAL_MS: '1000',
    WEB_ROOT: '/nonexistent',
    PUBLIC_URL: 'http://feed.test:8100',
    ...env,
  });
}

/**
 * The default clock is made anew for each call, so apps share no time. A test that wants to
 * advance time must pass in a clock it keeps.
 */
export async function makeApp(
  env: Record<string, string> = {},
  clock: Clock = new ManualClock(),
): Promise<FastifyInstance> {
  return buildApp(testSettings(env), { clock, logger: false });
}

/** The service with its JSON log lines kept, to check what reaches the log. */
export async function loggedApp(
  level: Settings['logLevel'] = 'info',
  env: Record<string, string> = {},
): Promise<{ app: FastifyInstance; log: string[] }> {
  // Returned as a live array: lines logged after this function returns still appear in it.
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may hold several lines; the filter drops the empty piece after the last newline.
      log.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  // The clock is not handed back, so time stands still for this app and balls do not arrive by
  // timer. The level goes both to the settings and to the logger.
  const app = await buildApp(testSettings({ BALL_INTERVAL_MS: '3600000', LOG_LEVEL: level, ...env }), {
    clock: new ManualClock(),
    logger: { level, stream },
  });
  return { app, log };
}

/** Listens on a free loopback port; the feed's address is then where clients connect. */
export async function listen(app: FastifyInstance): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // address() is null when the server is not listening and a string for a pipe; the check leaves
  // the object form that has a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

export const MATCH_DIR = resolve(import.meta.dirname, '..', 'matches');
/** Real matches holding the events a scorer meets, one each (see its README). */
export const EVENTS_DIR = resolve(import.meta.dirname, 'events');

export function realMatch(file: string): CricsheetMatch {
  return JSON.parse(readFileSync(resolve(MATCH_DIR, file), 'utf8')) as CricsheetMatch;
}

type Extras = CricsheetDelivery['extras'];

/** Two sides of three for live scoring that is about the commands, not the cricket. */
export const THREE_A_SIDE: CricsheetInfo = {
  teams: ['Alpha', 'Beta'],
  match_type: 'T20',
  overs: 20,
  balls_per_over: 6,
  players: { Alpha: ['A1', 'A2', 'A3'], Beta: ['B1', 'B2', 'B3'] },
};

/** A single off B1 to A1 with A2 at the other end: a ball that counts whichever seq of the first over it is. */
export const singleAt = (seq: number, key = `k${seq}`) => ({
  seq,
  key,
  delivery: ball('B1', 'A1', 1, {}, { non_striker: 'A2' }),
});

export type Method = 'POST' | 'PUT' | 'DELETE' | 'GET';

/** A request through `app.inject()`, as the operator unless other headers are given. */
export function send(
  node: FastifyInstance,
  method: Method,
  url: string,
  payload?: object,
  headers: Record<string, string> = AUTH,
): Promise<LightMyRequestResponse> {
  return node.inject({ method, url, headers, ...(payload ? { payload } : {}) });
}

/** One delivery; `bat` runs off the bat plus the given extras. */
export function ball(
  bowler: string,
  batter: string,
  bat: number,
  extras: Extras = {},
  more: Partial<CricsheetDelivery> = {},
): CricsheetDelivery {
  // A no-ball hit for six, ball('B1', 'A2', 6, { noballs: 1 }), gives batter 6, extras 1, total 7.
  const extraRuns = Object.values(extras ?? {}).reduce((a, b) => a + (b ?? 0), 0);
  const delivery: CricsheetDelivery = {
    batter,
    bowler,
    non_striker: 'X',
    runs: { batter: bat, extras: extraRuns, total: bat + extraRuns },
    ...more,
  };
  // Left out when the extras add up to nothing, so a plain delivery has no extras key.
  if (extraRuns > 0) delivery.extras = extras;
  return delivery;
}

/**
 * A short made-up match: every kind of delivery in the first innings, a
 * collapse in the second, then a super over each. Finals: Alpha 31/2 (1.4),
 * Beta 3/5 (1.0); super over Beta 6/0 (0.1), Alpha 4/0 (0.1).
 */
export function miniMatch(): CricsheetMatch {
  // Gives the `more` argument of ball; without a fielder the fielders key is absent rather than
  // undefined.
  const w = (kind: string, player_out: string, fielder?: string) => ({
    wickets: [{ kind, player_out, ...(fielder ? { fielders: [{ name: fielder }] } : {}) }],
  });
  // Alpha's first over has eight deliveries because the wide and the no-ball do not count towards
  // six; it ends on 21/1. The second adds 1, 4 and 5 for 31, and its retired hurt is not a wicket,
  // which leaves 31/2. Beta's target is therefore 32.
  return {
    meta: { data_version: '1.1.0' },
    info: { teams: ['Alpha', 'Beta'], match_type: 'IT20', balls_per_over: 6, dates: ['2025-01-01'] },
    innings: [
      {
        team: 'Alpha',
        overs: [
          {
            over: 0,
            deliveries: [
              ball('B1', 'A1', 1),
              ball('B1', 'A2', 0, { wides: 1 }),
              ball('B1', 'A2', 4),
              ball('B1', 'A2', 6, { noballs: 1 }),
              ball('B1', 'A2', 0, {}, w('caught', 'A2', 'F1')),
              ball('B1', 'A3', 0),
              ball('B1', 'A3', 0, { legbyes: 2 }),
              ball('B1', 'A3', 6),
            ],
          },
          {
            over: 1,
            deliveries: [
              ball('B2', 'A3', 0, {}, w('retired hurt', 'A3')),
              ball('B2', 'A4', 1, {}, w('run out', 'A1')),
              ball('B2', 'A4', 0, { byes: 4 }),
              ball('B2', 'A4', 0, { penalty: 5 }),
            ],
          },
        ],
      },
      {
        team: 'Beta',
        target: { runs: 32, overs: 2 },
        overs: [
          {
            over: 0,
            deliveries: [
              ball('A9', 'C1', 0, {}, w('bowled', 'C1')),
              ball('A9', 'C2', 0, {}, w('lbw', 'C2')),
              ball('A9', 'C3', 0, {}, w('stumped', 'C3', 'K1')),
              ball('A9', 'C4', 3),
              ball('A9', 'C4', 0, {}, w('caught and bowled', 'C4')),
              ball('A9', 'C5', 0, {}, w('hit wicket', 'C5')),
            ],
          },
        ],
      },
      { team: 'Beta', super_over: true, overs: [{ over: 0, deliveries: [ball('A8', 'C6', 6)] }] },
      { team: 'Alpha', super_over: true, overs: [{ over: 0, deliveries: [ball('C8', 'A5', 4)] }] },
    ],
  };
}

export type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

export async function connect(url: string, options: Parameters<typeof connectClient>[1] = {}): Promise<Client> {
  // forceNew gives each call its own connection, where clients of one URL could otherwise share
  // one. Options passed in override these.
  const socket: Client = connectClient(url, { forceNew: true, reconnection: true, ...options });
  await new Promise<void>((done, fail) => {
    socket.once('connect', () => done());
    // The first failed attempt rejects, even though reconnection is on.
    socket.once('connect_error', (err) => fail(err));
  });
  return socket;
}

/** Resolves with the next `count` "message" events, in order. */
export function messages(socket: Client, count: number): Promise<FeedMessage[]> {
  // Call it before the action that sends the messages, as earlier ones are not kept. It has no
  // time limit, and count must be at least 1: the length is compared only after a push.
  return new Promise((done) => {
    const got: FeedMessage[] = [];
    const on = (message: FeedMessage) => {
      got.push(message);
      if (got.length === count) {
        // Taken off before resolving, so later messages do not grow the returned array.
        socket.off('message', on);
        done(got);
      }
    };
    socket.on('message', on);
  });
}

/**
 * Stored but not started unless start is true. Any status but 200 throws, so a broken setup shows
 * here with the server's reply and not in a later assertion.
 */
export async function upload(app: FastifyInstance, id: string, match: CricsheetMatch, start = false): Promise<void> {
  const res = await app.inject({
    method: 'POST',
    url: `/admin/matches?id=${id}&start=${start ? 1 : 0}`,
    headers: AUTH,
    payload: match,
  });
  if (res.statusCode !== 200) throw new Error(`upload failed: ${res.statusCode} ${res.body}`);
}

/**
 * Moves a match on by a number of balls through the admin API, with no need to advance the clock.
 */
export async function step(app: FastifyInstance, id: string, balls: number) {
  const res = await app.inject({ method: 'POST', url: `/admin/matches/${id}/step`, headers: AUTH, payload: { balls } });
  if (res.statusCode !== 200) throw new Error(`step failed: ${res.statusCode} ${res.body}`);
  return res.json() as { status: boolean; score: Record<string, string> };
}
