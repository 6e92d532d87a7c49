/**
 * What one client can make the service write or keep: log lines stay short
 * whatever a client sends, bodies that nest deep are refused, only a named
 * proxy may say who the client is, joins leave nothing behind for the
 * recovery window, and a match's texts are bounded.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { CricsheetDelivery, CricsheetMatch } from '../../contract/cricsheet.ts';
import { JOIN_BURST } from '../src/feed/feed.ts';
import type { RecoveryAdapter } from '../src/feed/recovery-adapter.ts';
import { jsonDepth, MAX_JSON_DEPTH } from '../src/http/json-body.ts';
import { TEXT_MAX_LENGTH } from '../src/schemas/bounded-text.ts';
import {
  AUTH,
  type Client,
  connect,
  listen,
  loggedApp,
  messages,
  miniMatch,
  realMatch,
  step,
  upload,
} from './helpers.ts';

const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };
/** Long enough that any line carrying it whole would show, short enough for the form limit. */
const HUGE = 'x'.repeat(15_000);
/**
 * Far below the 15,000 characters of `HUGE`, so a line that repeats the text whole cannot pass.
 */
const LINE_BOUND = 1024;

/**
 * Parses the captured lines and keeps those with exactly this message, in the order they were
 * logged.
 */
function parsed(log: string[], msg: string): Array<Record<string, unknown>> {
  return log.map((line) => JSON.parse(line) as Record<string, unknown>).filter((line) => line.msg === msg);
}

describe('log lines from client texts', () => {
  let app: FastifyInstance;
  let log: string[];
  let url: string;
  // The app listens on a real port because the join test connects a socket; the other tests inject
  // their requests. `log` is shared by the tests of this group and keeps growing, so they pick out
  // their lines by message.
  before(async () => {
    ({ app, log } = await loggedApp('info'));
    await upload(app, '7', miniMatch());
    url = await listen(app);
  });
  after(() => app.close());

  it('cuts the start of cricshots to a short prefix that says it was cut', async () => {
    // The same oversized text arrives as a form field, as a JSON string and inside a JSON object,
    // since each reaches the log as a different kind of value.
    const bodies = [
      { headers: form, payload: `start=${HUGE}` },
      { headers: json, payload: JSON.stringify({ start: HUGE }) },
      { headers: json, payload: JSON.stringify({ start: { nested: HUGE } }) },
    ];
    // Sent one after another, so that the log lines below stand in the order of `bodies`.
    for (const body of bodies) {
      const res = await app.inject({ method: 'POST', url: '/Api/Score/cricshots', ...body });
      assert.equal(res.statusCode, 400);
    }
    // Refused requests are logged too, one line each, which is why cutting matters here.
    const starts = parsed(log, 'cricshots').map((line) => line.start);
    assert.equal(starts.length, 3);
    // 64 characters are kept, and the note gives the full length of 15,000.
    assert.match(String(starts[0]), /^x{64}… \(cut from 15000 characters\)$/);
    assert.equal(starts[1], starts[0]);
    // A value that is not a text is logged by its type alone, so nothing nested in it reaches the
    // log.
    assert.equal(starts[2], '(object)');
    for (const line of log) assert.ok(line.length < LINE_BOUND, `a line of ${line.length} characters`);
  });

  it('cuts a joined id the same way, for joins answered and ignored', async () => {
    const socket: Client = await connect(url);
    // The listener is set up before the join is sent, so the answer cannot slip past it.
    const answered = messages(socket, 1);
    // The padded id still finds match 7 and is answered, so a join that succeeds can carry a long
    // text as well. One digit and 10,000 spaces are 10,001 characters, of which the digit and 63
    // spaces are logged.
    socket.emit('joinChannel', `7${' '.repeat(10_000)}`);
    await answered;
    socket.emit('joinChannel', 'y'.repeat(10_000));
    // An ignored join sends no answer to wait for, so the test gives the server a moment to log
    // it.
    await new Promise((done) => setTimeout(done, 100));
    socket.close();
    const [join] = parsed(log, 'feed join');
    assert.match(String(join.match), /^7 {63}… \(cut from 10001 characters\)$/);
    const [ignored] = parsed(log, 'feed join ignored');
    assert.match(String(ignored.match), /^y{64}… \(cut from 10000 characters\)$/);
  });

  it('cuts the path of a request line', async () => {
    // A separate app at debug level, whose log holds the request line this test reads.
    const debug = await loggedApp('debug');
    await debug.app.inject({ method: 'GET', url: `/Api/Score/${'p'.repeat(8000)}` });
    await debug.app.close();
    const urls = parsed(debug.log, 'incoming request').map((line) => (line.req as { url: string }).url);
    assert.equal(urls.length, 1);
    // The path is `/Api/Score/` with 11 characters plus 8,000, which makes the 8,011 in the note.
    assert.match(urls[0], /^\/Api\/Score\/p+… \(cut from 8011 characters\)$/);
    assert.ok(urls[0].length < 300);
  });
});

describe('deeply nested JSON', () => {
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await loggedApp('silent'));
    await upload(app, '7', miniMatch());
  });
  after(() => app.close());

  // The object around the arrays is a level of its own, so `nested(n)` is n + 1 levels deep.
  const nested = (depth: number) => `{"score":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // Routes of different kinds, admin and public, POST and PUT, so that the limit is shown not to
  // hang on one handler.
  const routes = [
    ['POST', '/admin/matches/7/feed'],
    ['POST', '/admin/matches?id=8'],
    ['POST', '/admin/matches/7/step'],
    ['PUT', '/admin/version'],
    ['POST', '/Api/Score/get_video'],
  ] as const;

  it('answers 400 in the JSON failure shape, well under the size limit', async () => {
    for (const [method, url] of routes) {
      // 20,000 brackets each way come to about 40,000 characters: small as a body, but very deep.
      const res = await app.inject({ method, url, headers: { ...AUTH, ...json }, payload: nested(20_000) });
      assert.equal(res.statusCode, 400, `${method} ${url}: ${res.body}`);
      assert.deepEqual(res.json(), { status: false, message: `Body nests deeper than ${MAX_JSON_DEPTH} levels` });
    }
  });

  it('still takes bodies that nest as deep as the limit', async () => {
    // `MAX_JSON_DEPTH - 1` arrays and the object around them reach the limit exactly, which is
    // still allowed.
    const res = await app.inject({
      method: 'POST',
      url: '/admin/matches/7/feed',
      headers: { ...AUTH, ...json },
      payload: nested(MAX_JSON_DEPTH - 1),
    });
    assert.equal(res.statusCode, 200, res.body);
  });

  // Depth is the largest number of brackets open at once, so a bare value is 0 and siblings do not
  // add up: `[[1],[2,[3]]]` is 3. The fifth row holds an escaped quote, which must not end the
  // string, or the brackets after it would be counted.
  const depths: Array<[string, number]> = [
    ['1', 0],
    ['{}', 1],
    ['{"a":[{"b":[]}]}', 4],
    ['{"a":"[[[[{{{{"}', 1],
    ['{"a":"\\"[[[["}', 1],
    ['[[1],[2,[3]]]', 3],
  ];
  for (const [text, depth] of depths) {
    it(`counts ${text} as ${depth} deep, brackets in strings left out`, () => {
      assert.equal(jsonDepth(text), depth);
    });
  }
});

describe('client addresses behind a proxy', () => {
  const cases: Array<{ trust?: string; from: string; forwarded: string; seen: string }> = [
    { from: '203.0.113.9', forwarded: '6.6.6.6', seen: '203.0.113.9' },
    { trust: '10.0.0.2', from: '10.0.0.2', forwarded: '198.51.100.7', seen: '198.51.100.7' },
    { trust: '10.0.0.2', from: '203.0.113.9', forwarded: '6.6.6.6', seen: '203.0.113.9' },
    { trust: '10.0.0.0/8, loopback', from: '10.1.2.3', forwarded: '6.6.6.6, 198.51.100.7', seen: '198.51.100.7' },
    { trust: '1', from: '10.0.0.2', forwarded: '6.6.6.6, 198.51.100.7', seen: '198.51.100.7' },
  ];
  for (const { trust, from, forwarded, seen } of cases) {
    it(`with TRUST_PROXY ${trust ?? 'unset'}, a request from ${from} forwarded for "${forwarded}" is ${seen}`, async () => {
      // Each case starts its own app, because the proxy setting is handed over when the app is
      // made.
      const { app, log } = await loggedApp('debug', trust ? { TRUST_PROXY: trust } : {});
      await app.inject({
        method: 'GET',
        url: '/Api/Score/version',
        remoteAddress: from,
        headers: { 'x-forwarded-for': forwarded },
      });
      await app.close();
      const [line] = parsed(log, 'incoming request');
      assert.equal((line.req as { remoteAddress: string }).remoteAddress, seen);
    });
  }
});

describe('what one socket can make the feed keep', () => {
  let app: FastifyInstance;
  let url: string;
  before(async () => {
    ({ app } = await loggedApp('silent'));
    await upload(app, '7', miniMatch());
    url = await listen(app);
  });
  after(() => app.close());

  // Reads the count of messages the adapter of the main namespace holds for sockets that come
  // back.
  const kept = () => (app.boundrix.feed.io.of('/').adapter as RecoveryAdapter).keptCount;

  it('keeps no whole-state join answer for recovery, however often sockets join', async () => {
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(url)));
    // Taken after the sockets have connected, so that the joins alone are measured.
    const before = kept();
    for (const socket of sockets) {
      const answers = messages(socket, JOIN_BURST);
      for (let i = 0; i < JOIN_BURST; i++) socket.emit('joinChannel', 7);
      await answers;
    }
    // Five sockets get `JOIN_BURST` answers each, yet at most one more message may be kept.
    assert.ok(kept() - before <= 1, `kept ${kept() - before} messages for ${5 * JOIN_BURST} joins`);
    // Listens before the step; each socket is due two messages for the ball.
    const balls = Promise.all(sockets.map((socket) => messages(socket, 2)));
    await step(app, '7', 1);
    await balls;
    // The limit of 3 is the one allowed above plus the two messages of the ball. Keeping them for
    // each of the five viewers would add ten.
    assert.ok(kept() - before <= 3, 'a ball to the room is kept once, not once per viewer');
    for (const socket of sockets) socket.close();
  });

  it('still recovers the balls missed after a join, and sends no join answer again', async () => {
    // Automatic reconnection is off, so the test decides when the socket returns and the ball
    // surely falls into the gap.
    const socket = await connect(url, { reconnection: false });
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    const [state] = await joined;
    // Looked up while the client still has its id, which is gone once the connection drops.
    const serverSide = app.boundrix.feed.io.sockets.sockets.get(socket.id ?? '');
    const gone = new Promise<void>((done) => serverSide!.once('disconnect', () => done()));
    // Closes the transport underneath the socket, as a lost network would. A regular disconnect
    // would tell the server that the client left on purpose, and there would be no session to
    // recover.
    socket.io.engine.close();
    // The server must have noticed the loss before the ball is bowled, or the ball might still go
    // out over the old connection.
    await gone;
    await step(app, '7', 1);
    // Set up before connecting, since the missed messages may arrive right along with the
    // connection.
    const missed = messages(socket, 2);
    const back = new Promise<void>((done) => socket.once('connect', () => done()));
    socket.connect();
    await back;
    assert.equal(socket.recovered, true);
    // The ball's two messages must come first and in order: the bowling status, then the outcome
    // with the new score. A repeated join answer would take one of these places.
    const [bowling, outcome] = await missed;
    assert.equal(bowling.score?.currentstatus, '....');
    assert.equal(outcome.score?.team1score, app.boundrix.replayer.message('7')?.score?.team1score);
    assert.notDeepEqual(outcome, state);
    socket.close();
  });
});

describe('texts of an uploaded match', () => {
  let app: FastifyInstance;
  before(async () => {
    ({ app } = await loggedApp('silent'));
  });
  after(() => app.close());

  // One character over the bound, the smallest text that must be refused.
  const long = 'N'.repeat(TEXT_MAX_LENGTH + 1);
  // Overwrites members of the first ball of a small match that is otherwise acceptable, so a
  // refusal can be put down to the changed text.
  const withDelivery = (change: Partial<CricsheetDelivery>): CricsheetMatch => {
    const match = miniMatch();
    Object.assign(match.innings[0].overs![0].deliveries[0], change);
    return match;
  };
  const withInfo = (info: Record<string, unknown>): CricsheetMatch => {
    const match = miniMatch();
    Object.assign(match.info, info);
    return match;
  };
  // One row for each place where a match file can carry a free text. The team row empties the
  // innings, so none of them names a side missing from `teams`. In the member name row the long
  // text is the key itself, not the value.
  const cases: Array<[string, CricsheetMatch]> = [
    ['a batter', withDelivery({ batter: long })],
    ['a bowler', withDelivery({ bowler: long })],
    ['a non-striker', withDelivery({ non_striker: long })],
    ['a player out', withDelivery({ wickets: [{ kind: 'bowled', player_out: long }] })],
    ['a fielder', withDelivery({ wickets: [{ kind: 'caught', player_out: 'A1', fielders: [{ name: long }] }] })],
    ['a team', { ...withInfo({ teams: [long, 'Beta'] }), innings: [] }],
    ['an event', withInfo({ event: { name: long, match_number: 1 } })],
    ['a venue', withInfo({ venue: long })],
    ['a squad', withInfo({ players: { Alpha: ['A1', long] } })],
    ['a member name', withInfo({ [long]: 'x' })],
    ['the outcome', withInfo({ outcome: { winner: long } })],
    ['the file notes', { ...miniMatch(), meta: { created: long } }],
  ];
  for (const [name, match] of cases) {
    it(`refuses ${name} over ${TEXT_MAX_LENGTH} characters`, async () => {
      const res = await app.inject({ method: 'POST', url: '/admin/matches?id=9', headers: AUTH, payload: match });
      assert.equal(res.statusCode, 400, res.body);
      assert.equal(res.json().status, false);
    });
  }

  it('takes texts up to the bound, and the real match files as they are', async () => {
    // Exactly at the bound, so together with `long` this pins the limit from both sides.
    const bound = 'N'.repeat(TEXT_MAX_LENGTH);
    for (const match of [withDelivery({ batter: bound }), withInfo({ venue: bound }), realMatch('test_1336043.json')]) {
      const res = await app.inject({ method: 'POST', url: '/admin/matches?id=9', headers: AUTH, payload: match });
      assert.equal(res.statusCode, 200, res.body);
    }
  });
});
