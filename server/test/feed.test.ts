/*
 * Runs the service on a loopback port and checks what socket clients hear from it as they join,
 * leave, drop out and see it shut down. The first suite shares one service, so balls played in one
 * test stay played for the next and the order of its tests matters. Balls move only through the
 * step call, because nothing advances the manual clock. The second suite builds a service per
 * test, since settings or the shutdown itself are under test there. The last suite needs no
 * service: it checks the functions that order messages and screen those read from Redis.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { after, afterEach, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import {
  AUTH,
  type Client,
  connect,
  makeApp,
  messages,
  miniMatch,
  listen,
  realMatch,
  step,
  upload,
} from './helpers.ts';
import { isLater, liveCount, type Mark, replayCount } from '../src/feed/marks.ts';
import { stampedOf } from '../src/feed/redis-relay.ts';

describe('live feed', () => {
  let app: FastifyInstance;
  let url: string;
  const clients: Client[] = [];
  // Keeps each socket in the shared list, so afterEach can close it even when a test fails
  // halfway.
  const client = async (options = {}) => {
    const socket = await connect(url, options);
    clients.push(socket);
    return socket;
  };

  before(async () => {
    app = await makeApp({ BALL_INTERVAL_MS: '3600000' });
    await upload(app, '7', miniMatch(), true);
    await upload(app, '8', realMatch('t20i_1415755.json'), true);
    await app.inject({
      method: 'PUT',
      url: '/admin/fixtures/9',
      headers: AUTH,
      payload: { team1: 'Kenya', team2: 'Oman', type: 'T20', datetime: '2030-01-01 10:00:00' },
    });
    url = await listen(app);
  });
  afterEach(() => {
    // splice(0) hands over the sockets and empties the list in one go, so no later test closes
    // them again.
    for (const socket of clients.splice(0)) socket.close();
  });
  after(() => app.close());

  it('a join gets the current state at once: names alone before the first ball', async () => {
    const socket = await client();
    // messages() only attaches a listener and keeps nothing that came before, so it has to be
    // called ahead of the emit or step that causes the message.
    const first = messages(socket, 1);
    socket.emit('joinChannel', 8);
    const [state] = await first;
    // Holds only while match 8 has had no ball, so no test that steps match 8 may run before this
    // one.
    assert.deepEqual(state.score, {
      team1score: 'India',
      team2score: 'South Africa',
      currentstatus: '',
      last6balls: '',
    });
    assert.deepEqual(state.commentary, { status: 1, list: { commentaryList: [] } });
  });

  it('a join mid-match sees the score so far, whichever JSON type the id has', async () => {
    // The first three balls of miniMatch are a single, a wide and a four: 1 + 1 + 4 = 6 runs, and
    // the wide does not count towards the over, hence 6/0 after 0.2. The newest ball is first in
    // the commentary list.
    await step(app, '7', 3);
    for (const id of [7, '7']) {
      const socket = await client();
      const first = messages(socket, 1);
      socket.emit('joinChannel', id);
      const [state] = await first;
      assert.equal(state.score?.team1score, 'Alpha 6/0 (0.2)');
      assert.equal(state.commentary?.list.commentaryList[0].overNumber, '0.2');
    }
  });

  it('a fixture can be joined and shows its team names', async () => {
    const socket = await client();
    const first = messages(socket, 1);
    socket.emit('joinChannel', 9);
    assert.equal((await first)[0].score?.team1score, 'Kenya');
  });

  it('each delivery sends two messages: the bowling status, then the outcome with commentary', async () => {
    const socket = await client();
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 8);
    // The join's own state message must be taken first, or it would count as one of the four
    // below.
    await joined;
    // Two balls at two messages each. Match 8 is still at its start here, so they are its first
    // two: 1 run, then 4, which gives India 5/0 after 0.2.
    const balls = messages(socket, 4);
    await step(app, '8', 2);
    const got = await balls;
    assert.deepEqual(
      got.map((m) => m.score?.currentstatus),
      ['....', '1 RUN', '....', '4 RUN'],
    );
    assert.equal(got[0].commentary, undefined);
    assert.equal(got[1].commentary?.list.commentaryList[0].commText, 'M Jansen to RG Sharma, 1 run');
    assert.equal(got[3].score?.team1score, 'India 5/0 (0.2)');
  });

  it('ignores unknown and malformed ids', async () => {
    const socket = await client();
    // Listening starts before the bad ids are sent, so an answer to one of them would arrive first
    // and fail the check for Beta below.
    const first = messages(socket, 1);
    for (const bad of ['nope', '', {}, null, 1.5, 'x'.repeat(65)]) {
      socket.emit('joinChannel', bad as unknown as number);
    }
    socket.emit('joinChannel', 7);
    assert.equal((await first)[0].score?.team2score, 'Beta');
    // Only match 7's room was joined: a ball of match 8 is not heard, the next of 7 is.
    const next = messages(socket, 1);
    // Match 8 is stepped first on purpose: were the socket in its room, that ball would be the
    // next message and its score would start with India.
    await step(app, '8', 1);
    await step(app, '7', 1);
    assert.match((await next)[0].score?.team1score ?? '', /^Alpha/);
  });

  it('leaveChannel leaves every match room', async () => {
    const socket = await client();
    const joined = messages(socket, 2);
    socket.emit('joinChannel', 7);
    socket.emit('joinChannel', 8);
    await joined;
    socket.emit('leaveChannel');
    // Joining the fixture afterwards is the marker: what comes after it was sent after the leave.
    const marker = messages(socket, 1);
    socket.emit('joinChannel', 9);
    await marker;
    let heard = 0;
    // This counter is attached before the listener of the last join, so it has counted that
    // message by the time the wait ends. Still being in both rooms would give 5: two balls at two
    // messages each, plus the join.
    socket.on('message', () => heard++);
    await step(app, '7', 1);
    await step(app, '8', 1);
    const again = messages(socket, 1);
    socket.emit('joinChannel', 9);
    await again;
    assert.equal(heard, 1, 'only the second join of the fixture was heard');
  });

  it('the operator can send a raw message to the room as it is', async () => {
    const socket = await client();
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    await joined;
    // A null score, a status given as text and an empty list differ from the feed's own messages,
    // so equality shows that nothing was filled in or converted.
    const odd = { score: null, commentary: { status: '1', list: {} } };
    const next = messages(socket, 1);
    const res = await app.inject({ method: 'POST', url: '/admin/matches/7/feed', headers: AUTH, payload: odd });
    assert.equal(res.statusCode, 200);
    assert.deepEqual((await next)[0], odd);
  });

  it('a short drop is recovered: the room is kept without a new join', async () => {
    // Without automatic reconnection the client stays away until connect() is called, which lets
    // the test wait for the server to notice the drop.
    const socket = await client({ reconnection: false });
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 8);
    await joined;
    // Drop the connection and come back only once the service has seen it go.
    const serverSide = app.boundrix.feed.io.sockets.sockets.get(socket.id ?? '');
    assert.ok(serverSide);
    const gone = new Promise<void>((done) => serverSide.once('disconnect', () => done()));
    // Closing the engine looks like a lost connection. Socket.IO does not restore a session that
    // the client ended with disconnect(), so that call would not do here.
    socket.io.engine.close();
    await gone;
    const back = new Promise<void>((done) => socket.once('connect', () => done()));
    socket.connect();
    await back;
    assert.equal(socket.recovered, true);
    const ball = messages(socket, 2);
    // No joinChannel is sent after the return, so this ball can only arrive through the restored
    // room.
    await step(app, '8', 1);
    assert.equal((await ball)[0].score?.currentstatus, '....');
  });
});

describe('feed shutdown and transports', () => {
  it('closing the service tells the viewers and keeps the replay position', async () => {
    const app = await makeApp();
    await upload(app, '7', miniMatch(), true);
    const url = await listen(app);
    const socket = await connect(url);
    const joined = messages(socket, 1);
    socket.emit('joinChannel', 7);
    await joined;
    await step(app, '7', 2);
    // The listener must be in place before the close. The reason checked below means the server
    // ended the session deliberately; a connection that merely broke would report a transport
    // reason.
    const reason = new Promise<string>((done) => socket.once('disconnect', (r) => done(r)));
    const store = app.boundrix.store;
    assert.equal((await store.match('7'))?.position, 2);
    await app.close();
    assert.equal(await reason, 'io server disconnect');
    socket.close();
  });

  it('declines per-message compression that a client offers', async (t) => {
    const app = await makeApp();
    t.after(() => app.close());
    const { port } = new URL(await listen(app));
    // The handshake is written by hand to read the reply's headers: a server accepts an extension
    // by naming it there, so an absent header means the offer was declined.
    const extensions = await new Promise<string | undefined>((done, fail) => {
      const request = httpRequest({
        host: '127.0.0.1',
        port,
        path: '/socket.io/?EIO=4&transport=websocket',
        headers: {
          connection: 'Upgrade',
          upgrade: 'websocket',
          'sec-websocket-version': '13',
          'sec-websocket-key': randomBytes(16).toString('base64'),
          'sec-websocket-extensions': 'permessage-deflate; client_max_window_bits',
        },
      });
      request.once('upgrade', (response, socket) => {
        // The upgraded connection is no longer managed by the HTTP request, so it is destroyed
        // here rather than left open at app.close().
        socket.destroy();
        done(response.headers['sec-websocket-extensions']);
      });
      request.once('response', (response) => fail(new Error(`no upgrade: ${response.statusCode}`)));
      request.once('error', fail);
      request.end();
    });
    assert.equal(extensions, undefined);
  });

  it('WS_ONLY serves websocket clients and refuses long-polling', async () => {
    const app = await makeApp({ WS_ONLY: '1' });
    const url = await listen(app);
    const ws = await connect(url, { transports: ['websocket'] });
    assert.equal(ws.io.engine.transport.name, 'websocket');
    ws.close();
    // When connect() rejects, the test gets no socket to close, so reconnection is off to keep
    // that client from retrying in the background.
    await assert.rejects(connect(url, { transports: ['polling'], reconnection: false }));
    await app.close();
  });
});

describe("the order of a match's messages", () => {
  // Counts run at two per ball, so halving and rounding down gives the balls completed: 8 and 9
  // both give 4.
  const at = (epoch: number, count: number): Mark => ({ epoch, count, balls: count >> 1 });

  it('puts every later epoch after every earlier one, then goes by the match’s own count', () => {
    // Having no earlier mark makes any mark later, an equal mark is not later, and the epoch
    // outweighs the count: 0 in epoch 2 follows 400 in epoch 1.
    const cases: Array<[Mark, Mark | undefined, boolean]> = [
      [at(1, 0), undefined, true],
      [at(1, 5), at(1, 4), true],
      [at(1, 4), at(1, 4), false],
      [at(1, 3), at(1, 4), false],
      [at(2, 0), at(1, 400), true],
      [at(1, 400), at(2, 0), false],
    ];
    for (const [mark, last, later] of cases) assert.equal(isLater(mark, last), later, JSON.stringify([mark, last]));
    // A ball's outcome, then the next one's bowling (or the result), then the next outcome.
    assert.deepEqual(
      [replayCount(3, 'ball'), replayCount(3, 'bowling'), replayCount(3, 'result'), replayCount(4, 'ball')],
      [6, 7, 7, 8],
    );
    // The first argument is doubled and false adds one, so 9 gives 18 or 19, and 10 carries on at
    // 20 without a gap or a clash.
    assert.deepEqual([liveCount(9, true), liveCount(9, false), liveCount(10, true)], [18, 19, 20]);
  });

  it('takes from Redis only messages of the shape nodes send', () => {
    const message = { score: { team1score: 'A', team2score: 'B', currentstatus: '', last6balls: '' } };
    const sent = { key: '5', mark: at(2, 8), at: 1, message, state: true, node: 'n' };
    assert.deepEqual(stampedOf(JSON.stringify(sent)), sent);
    assert.equal(
      stampedOf(JSON.stringify({ ...sent, mark: null }))?.mark,
      null,
      'an operator’s message, outside the order',
    );
    // Each entry breaks one rule: text that does not parse, no mark at all (JSON.stringify drops
    // undefined), an epoch as text, a key as a number, and a null message. The result is undefined
    // rather than an exception. A null mark is accepted above, so null and absent are different
    // cases.
    const refused = [
      'not json',
      JSON.stringify({ ...sent, mark: undefined, seq: 1735000000000000 }),
      JSON.stringify({ ...sent, mark: { epoch: '2', count: 8, balls: 4 } }),
      JSON.stringify({ ...sent, key: 5 }),
      JSON.stringify({ ...sent, message: null }),
    ];
    for (const raw of refused) assert.equal(stampedOf(raw), undefined, raw);
  });
});
