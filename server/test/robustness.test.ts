/**
 * Whatever the outside sends, the service answers a clear JSON error or
 * ignores it, and goes on serving. Arbitrary bodies and feed payloads come
 * from fast-check; the fixed cases are the ones people actually send.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import type { FeedMessage } from '../../contract/feed.ts';
import { JOIN_BURST, JOIN_WINDOW_MS, joinCounter } from '../src/feed/feed.ts';
import { AUTH, type Client, connect, loggedApp, messages, miniMatch, listen, step, TOKEN, upload } from './helpers.ts';

/**
 * Payloads given as strings need their content type stated; where a case passes an object, inject
 * serializes it and sets the JSON type itself.
 */
const json = { 'content-type': 'application/json' };
const form = { 'content-type': 'application/x-www-form-urlencoded' };

/** An error answer: JSON with status false and a message, and nothing of the code behind it. */
function assertCleanFailure(body: string, where: string): void {
  const answer = JSON.parse(body) as { status?: unknown; message?: unknown };
  assert.equal(answer.status, false, where);
  assert.equal(typeof answer.message, 'string', where);
  // Matches a stack frame with a file and line number, a dependency path or a source folder
  // anywhere in the raw body, so a leak in any field is caught, not just one in the message.
  assert.doesNotMatch(body, /\bat .+\.(ts|js):\d+|node_modules|\/src\//, `${where}: no stack trace or path`);
}

describe('bad HTTP input', () => {
  let app: FastifyInstance;
  let log: string[];

  before(async () => {
    ({ app, log } = await loggedApp());
    // Fastify accepts no new routes once it has booted, and the first injected request boots it,
    // so the failing route is added before the upload.
    app.get('/Api/Score/boom', async () => {
      // The text holds a path and line that assertCleanFailure would refuse in an answer, and the
      // words the log is searched for later.
      throw new Error('secret detail at /srv/boundrix/src/store.ts:12');
    });
    // Match 7 has to exist, so that the admin cases on it fail for their body and not with a 404.
    await upload(app, '7', miniMatch());
  });
  after(() => app.close());

  // Each row is a name, a request and the status it must get. The size cases pass their limits by
  // little: 17 KiB against 16, 65 against 64, and 1 MiB of digits with 12 more characters around
  // them. Some JSON bodies are written out as text because an object could not express them:
  // broken JSON cannot be serialized, and __proto__ in an object literal would set the prototype
  // instead of becoming a field.
  const cases: Array<[string, InjectOptions, number]> = [
    ['a broken URL escape', { method: 'GET', url: '/stream/%ZZ' }, 400],
    ['a stream id too long', { method: 'GET', url: `/stream/${'x'.repeat(65)}` }, 400],
    ['get_video without a body', { method: 'POST', url: '/Api/Score/get_video' }, 400],
    [
      'get_video with an object id',
      { method: 'POST', url: '/Api/Score/get_video', headers: json, payload: '{"id":{"a":1}}' },
      400,
    ],
    [
      'get_video with a null id',
      { method: 'POST', url: '/Api/Score/get_video', headers: json, payload: '{"id":null}' },
      400,
    ],
    [
      'get_video with a repeated field',
      { method: 'POST', url: '/Api/Score/get_video', headers: form, payload: 'id=1&id=2' },
      400,
    ],
    [
      'get_video with broken JSON',
      { method: 'POST', url: '/Api/Score/get_video', headers: json, payload: '{"id":' },
      400,
    ],
    [
      'get_video with an unknown id',
      { method: 'POST', url: '/Api/Score/get_video', headers: form, payload: 'id=%3Cscript%3E' },
      404,
    ],
    [
      'get_video as plain text',
      { method: 'POST', url: '/Api/Score/get_video', headers: { 'content-type': 'text/plain' }, payload: 'id=7' },
      400,
    ],
    [
      'get_video with a form over 16 KiB',
      { method: 'POST', url: '/Api/Score/get_video', headers: form, payload: `id=${'9'.repeat(17 * 1024)}` },
      413,
    ],
    [
      'cricshots with a JSON body over 1 MiB',
      { method: 'POST', url: '/Api/Score/cricshots', headers: json, payload: `{"start":"${'1'.repeat(1024 * 1024)}"}` },
      413,
    ],
    [
      'cricshots with a negative start',
      { method: 'POST', url: '/Api/Score/cricshots', headers: form, payload: 'start=-1' },
      400,
    ],
    [
      'cricshots with a non-numeric start',
      { method: 'POST', url: '/Api/Score/cricshots', headers: form, payload: 'start=abc' },
      400,
    ],
    [
      'cricshots with a fractional start',
      { method: 'POST', url: '/Api/Score/cricshots', headers: json, payload: '{"start":1.5}' },
      400,
    ],
    [
      'cricshots with an operator object',
      { method: 'POST', url: '/Api/Score/cricshots', headers: json, payload: '{"start":{"$gt":0}}' },
      400,
    ],
    [
      'a JSON body poisoning the prototype',
      { method: 'POST', url: '/Api/Score/cricshots', headers: json, payload: '{"start":"0","__proto__":{"x":1}}' },
      400,
    ],
    ['an unknown resource', { method: 'GET', url: '/Api/Score/nothing' }, 404],
    ['a handler that fails', { method: 'GET', url: '/Api/Score/boom' }, 500],
    [
      'an admin feed body over 64 KiB',
      { method: 'POST', url: '/admin/matches/7/feed', headers: AUTH, payload: { a: 'x'.repeat(65 * 1024) } },
      413,
    ],
    [
      'an admin feed body that is an array',
      { method: 'POST', url: '/admin/matches/7/feed', headers: { ...AUTH, ...json }, payload: '[1]' },
      400,
    ],
    [
      'an admin step with a text count',
      { method: 'POST', url: '/admin/matches/7/step', headers: AUTH, payload: { balls: 'many' } },
      400,
    ],
    [
      'an admin step of an unknown match',
      { method: 'POST', url: '/admin/matches/nope/step', headers: AUTH, payload: { balls: 1 } },
      404,
    ],
    [
      'an admin short with a huge number',
      { method: 'DELETE', url: '/admin/shorts/99999999999999999999999', headers: AUTH },
      404,
    ],
  ];
  for (const [name, request, code] of cases) {
    it(`${name} answers ${code} with a clean JSON message`, async () => {
      const res = await app.inject(request);
      assert.equal(res.statusCode, code, res.body);
      assertCleanFailure(res.body, name);
    });
  }

  it('a failed handler answers "Internal error" and keeps the detail for the log only', async () => {
    const res = await app.inject({ method: 'GET', url: '/Api/Score/boom' });
    assert.deepEqual(res.json(), { status: false, message: 'Internal error' });
    // The answer alone is not enough: a handler that swallowed the error would pass the first
    // check, so the thrown text must also turn up in the log.
    assert.ok(
      log.some((line) => line.includes('secret detail')),
      'the operator still finds the cause',
    );
  });

  it('answers every arbitrary JSON body to the public resources with 200, 400 or 404, never a failure', async () => {
    const value = fc.oneof(fc.jsonValue(), fc.string({ maxLength: 300 }), fc.integer(), fc.double());
    // With no required keys the record may lack id, start or both; the dictionary brings unknown
    // field names, and the bare value covers bodies that are no object at all.
    const body = fc.oneof(
      fc.record({ id: value, start: value }, { requiredKeys: [] }),
      fc.dictionary(fc.string({ maxLength: 10 }), value, { maxKeys: 4 }),
      value,
    );
    await fc.assert(
      fc.asyncProperty(fc.constantFrom('get_video', 'cricshots'), body, async (resource, payload) => {
        const res = await app.inject({
          method: 'POST',
          url: `/Api/Score/${resource}`,
          headers: json,
          payload: JSON.stringify(payload),
        });
        assert.ok([200, 400, 404].includes(res.statusCode), `${res.statusCode} ${res.body}`);
        if (res.statusCode === 200) assert.equal(res.json().status, true);
        else assertCleanFailure(res.body, resource);
      }),
      { numRuns: 400 },
    );
  });

  it('pages shorts only for a whole number 0 or more, and never more than five', async () => {
    // Random text is seldom all digits, so the third generator makes digit strings of 1 to 25
    // places, with or without white space around them; the longest lie far beyond the safe
    // integers.
    const start = fc.oneof(
      fc.integer({ min: -1000, max: 1000 }),
      fc.string({ maxLength: 12 }),
      fc.stringMatching(/^\s?\d{1,25}\s?$/),
    );
    await fc.assert(
      fc.asyncProperty(start, async (value) => {
        const res = await app.inject({
          method: 'POST',
          url: '/Api/Score/cricshots',
          headers: json,
          payload: { start: value },
        });
        // The rule the service is held to, worked out separately here. fc.integer gives whole
        // numbers, so only the sign matters there; text is trimmed and must be digits: ' 42 '
        // expects 200, '-1' and an empty string expect 400.
        const whole = typeof value === 'number' ? value >= 0 : /^\d+$/.test(value.trim());
        assert.equal(res.statusCode, whole ? 200 : 400, `${JSON.stringify(value)}: ${res.body}`);
        if (whole) assert.ok(res.json().list.length <= 5);
      }),
      { numRuns: 300 },
    );
  });

  it('answers every arbitrary admin body with a clear answer, never a failure', async () => {
    const routes: Array<[InjectOptions['method'], string]> = [
      ['POST', '/admin/matches/7/step'],
      ['POST', '/admin/matches/7/feed'],
      ['PUT', '/admin/fixtures/f1'],
      ['PUT', '/admin/version'],
      ['POST', '/admin/shorts'],
      ['POST', '/admin/matches?id=z'],
    ];
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...routes), fc.jsonValue({ maxDepth: 4 }), async ([method, url], payload) => {
        const res = await app.inject({ method, url, headers: { ...AUTH, ...json }, payload: JSON.stringify(payload) });
        // Some of these bodies may be valid and change stored data, so any status below 500 is
        // accepted and only refusals are checked further.
        assert.ok(res.statusCode < 500, `${method} ${url} ${JSON.stringify(payload)}: ${res.statusCode} ${res.body}`);
        if (res.statusCode >= 400) assertCleanFailure(res.body, url);
      }),
      { numRuns: 300 },
    );
    const after = await app.inject({ method: 'GET', url: '/Api/Score/matches' });
    assert.equal(after.statusCode, 200, 'the service still answers');
  });
});

describe('admin token', () => {
  let app: FastifyInstance;
  let log: string[];
  before(async () => {
    // With a line per request, so that every refused request reaches the log checked below.
    ({ app, log } = await loggedApp('debug'));
    await upload(app, '7', miniMatch());
  });
  after(() => app.close());

  const routes: Array<[InjectOptions['method'], string]> = [
    ['POST', '/admin/matches?id=1'],
    ['POST', '/admin/matches/7/start'],
    ['POST', '/admin/matches/7/pause'],
    ['POST', '/admin/matches/7/step'],
    ['POST', '/admin/matches/7/feed'],
    ['PUT', '/admin/fixtures/1'],
    ['DELETE', '/admin/fixtures/1'],
    ['PUT', '/admin/version'],
    ['POST', '/admin/shorts'],
    ['DELETE', '/admin/shorts/1'],
  ];
  // Paths no route has: without the token they must look like real ones, so routes cannot be probed.
  const unknown: Array<[InjectOptions['method'], string]> = [
    ['GET', '/admin'],
    ['GET', '/admin/'],
    ['GET', '/admin/nothing'],
    ['POST', '/admin/matches/7/rewind'],
    ['DELETE', '/admin/users/1?x=1'],
    ['GET', '/%61dmin/matches'],
  ];
  const wrong = 'wrong-token-that-must-not-be-logged';
  // The last two carry the real token, under another scheme and with one character added, so a
  // check that ignored the scheme or compared only the beginning would let them in.
  const headers: Array<[string, Record<string, string>]> = [
    ['no', {}],
    ['a wrong', { authorization: `Bearer ${wrong}` }],
    ['a non-Bearer', { authorization: `Basic ${TOKEN}` }],
    ['a longer', { authorization: `Bearer ${TOKEN}x` }],
  ];

  it('refuses every route with 401 for a missing or wrong token, before reading the body', async () => {
    for (const [method, url] of routes) {
      for (const [name, auth] of headers) {
        // The same body goes to every route, whether it fits or not: a 401 rather than a 400 shows
        // that the token is checked first.
        const res = await app.inject({ method, url, headers: auth, payload: { balls: 1 } });
        assert.equal(res.statusCode, 401, `${name} token on ${method} ${url}`);
        assert.equal(res.headers['www-authenticate'], 'Bearer');
        assertCleanFailure(res.body, url);
      }
    }
    assert.equal((await step(app, '7', 1)).status, true, 'the right token still works');
  });

  it('answers 401 on paths no admin route has, and 404 only to the right token', async () => {
    // One of the paths has a percent escape inside the word admin, so the check has to hold for
    // the decoded path as well.
    for (const [method, url] of unknown) {
      for (const [name, auth] of headers) {
        const res = await app.inject({ method, url, headers: auth });
        assert.equal(res.statusCode, 401, `${name} token on ${method} ${url}`);
        assertCleanFailure(res.body, url);
      }
      assert.equal((await app.inject({ method, url, headers: AUTH })).statusCode, 404, `${method} ${url}`);
    }
  });

  it('never writes a token, right or wrong, to the log', () => {
    // The loop would pass on an empty log, so the count comes first. The lines come from the
    // requests of the tests above, which makes this test depend on running after them.
    assert.ok(log.length > 0);
    for (const line of log) {
      assert.ok(!line.includes(TOKEN) && !line.includes(wrong), line);
      // Even a header dump with its value masked would fail, since the header's name may not
      // appear either.
      assert.doesNotMatch(line, /authorization/i);
    }
  });
});

describe('bad feed input', () => {
  let app: FastifyInstance;
  let log: string[];
  let url: string;
  let state: FeedMessage;
  const clients: Client[] = [];
  const client = async () => {
    const socket = await connect(url, { transports: ['websocket'] });
    clients.push(socket);
    return socket;
  };
  // Log lines are matched as raw JSON text. The closing quote after the message keeps 'feed join'
  // from also counting 'feed join limited' lines.
  const loggedFor = (socket: Client, msg: string) =>
    log.filter((line) => line.includes(`"msg":"${msg}"`) && line.includes(`"socket":"${socket.id}"`));
  /** Events on one socket are handled in order: once its leave is logged, everything before has been too. */
  const settled = async (socket: Client) => {
    socket.emit('leaveChannel');
    // setImmediate hands the event loop back, which the server needs because it runs in this same
    // process. A socket's first logged leave ends the wait, so a second call on the same socket
    // would return at once.
    while (loggedFor(socket, 'feed leave').length === 0) await new Promise((done) => setImmediate(done));
  };

  before(async () => {
    ({ app, log } = await loggedApp());
    await upload(app, '7', miniMatch(), true);
    await step(app, '7', 3);
    url = await listen(app);
    const probe = await client();
    // The listener is set before the join, so that the answer cannot arrive unheard. What comes
    // back after three deliveries is the state the tests below expect from a good join.
    const first = messages(probe, 1);
    probe.emit('joinChannel', 7);
    [state] = await first;
  });
  afterEach(() => {
    for (const socket of clients.splice(0)) socket.close();
  });
  after(() => app.close());

  it('ignores arbitrary join payloads and still answers the next good join with the state', async () => {
    // The constants are near misses, such as 7 inside an array or object and a string of 65
    // sevens, which random data would rarely hit.
    const bad = fc.oneof(
      fc.anything({ maxDepth: 3 }),
      fc.string({ minLength: 65, maxLength: 2000 }),
      fc.constantFrom(null, -1, 1.5, Number.NaN, 1e300, [7], { id: 7 }, ' ', '7'.repeat(65)),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(bad, { minLength: 1, maxLength: 5 }), async (payloads) => {
        const socket = await client();
        const seen: FeedMessage[] = [];
        socket.on('message', (m) => seen.push(m));
        for (const payload of payloads)
          (socket.emit as (event: string, ...args: unknown[]) => void)('joinChannel', payload);
        // Without this wait an empty list could simply mean that the payloads had not been handled
        // yet.
        await settled(socket);
        assert.equal(seen.length, 0, `no answer to ${JSON.stringify(payloads)}`);
        const answer = messages(socket, 1);
        socket.emit('joinChannel', 7);
        assert.deepEqual(await answer, [state]);
        socket.close();
      }),
      { numRuns: 60 },
    );
  });

  it('ignores unknown events and extra arguments', async () => {
    const socket = await client();
    const emit = socket.emit.bind(socket) as (event: string, ...args: unknown[]) => void;
    emit('nonsense', { deep: [[[1]]] });
    emit('leaveChannel', { big: 'x'.repeat(1000) }, 1, 2);
    emit('message', { score: {} });
    // The first message to arrive must be the state, so the 'message' event sent above may not
    // come back as a feed message.
    const answer = messages(socket, 1);
    socket.emit('joinChannel', 7);
    assert.deepEqual(await answer, [state]);
  });

  it('answers only the first joins of a flood from one socket, logs the flood once, and keeps the socket', async () => {
    const socket = await client();
    // Queued at once on one connection. The counts below hold as long as the server handles the
    // flood within one join window; a new window would allow another burst.
    for (let i = 0; i < 5000; i++) socket.emit('joinChannel', 7);
    await settled(socket);
    assert.equal(loggedFor(socket, 'feed join').length, JOIN_BURST);
    assert.equal(loggedFor(socket, 'feed join limited').length, 1);
    assert.ok(socket.connected);
    const other = await client();
    const answer = messages(other, 1);
    other.emit('joinChannel', 7);
    assert.deepEqual(await answer, [state], 'other viewers are served as usual');
  });

  it('drops a socket that sends a packet over 16 KiB, and serves the rest', async () => {
    const socket = await client();
    const dropped = new Promise<string>((done) => socket.once('disconnect', (reason) => done(reason)));
    socket.emit('joinChannel', 'x'.repeat(20 * 1024));
    assert.equal(await dropped, 'transport close');
    const other = await client();
    const answer = messages(other, 1);
    other.emit('joinChannel', 7);
    assert.deepEqual(await answer, [state]);
  });
});

describe('join allowance', () => {
  it('allows a burst per window and a fresh burst once the window has passed', () => {
    let now = 1_000;
    const count = joinCounter(() => now);
    const first = Array.from({ length: JOIN_BURST + 2 }, () => count());
    // The counter goes on past the allowance rather than stopping at it: it reports a number and
    // refuses nothing itself.
    assert.deepEqual(first.slice(-3), [JOIN_BURST, JOIN_BURST + 1, JOIN_BURST + 2]);
    now += JOIN_WINDOW_MS - 1;
    assert.equal(count(), JOIN_BURST + 3, 'still the same window');
    // Now exactly JOIN_WINDOW_MS after the first count: the window excludes its end, so counting
    // restarts at 1.
    now += 1;
    assert.equal(count(), 1, 'a new window');
  });
});
