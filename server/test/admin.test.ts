/*
 * Drives the admin HTTP routes in process through Fastify's `inject`, with no socket opened, and
 * checks both the answers and the state they leave behind. Most requests go through `call`, which
 * sends the helpers' AUTH headers; effects are then read back through the public /Api/Score routes
 * or straight from `app.boundrix`. The access cases that need an app build and close their own.
 * The match group and the catalogue group each share one app among their cases, so what one case
 * stores is still there for the next, and order matters within a group.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { tokenMatches } from '../src/http/callers.ts';
import { AUTH, TOKEN, makeApp, miniMatch, realMatch, upload } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * An undefined payload leaves the key out of the request altogether, so no body is sent, while an
 * empty object still goes out as the JSON body {}. The cases for bad bodies depend on that
 * difference.
 */
function call(app: FastifyInstance, method: Method, url: string, payload?: unknown, headers = AUTH) {
  return app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload: payload as object }) });
}

describe('admin access', () => {
  it('without a token set there are no admin routes at all', async () => {
    const app = await makeApp({ ADMIN_TOKEN: '' });
    const res = await call(app, 'POST', '/admin/matches/1/start');
    assert.equal(res.statusCode, 404);
    await app.close();
  });

  // Each value fails for a different reason: no header at all, a wrong token under the right
  // scheme, the right token under the wrong scheme, and the right token short of its last
  // character, which a comparison by prefix would let in.
  const headers = [
    { name: 'missing', value: undefined },
    { name: 'wrong', value: 'Bearer wrong-token-value' },
    { name: 'not bearer', value: `Basic ${TOKEN}` },
    { name: 'token prefix only', value: `Bearer ${TOKEN.slice(0, -1)}` },
  ];
  for (const { name, value } of headers) {
    it(`a ${name} token answers 401`, async () => {
      const app = await makeApp();
      const res = await app.inject({
        method: 'PUT',
        url: '/admin/version',
        headers: value ? { authorization: value } : {},
        payload: { android: '9', ios: '9' },
      });
      assert.equal(res.statusCode, 401);
      assert.equal(res.json().status, false);
      // The status alone would not show whether the handler ran before the refusal, so the public
      // route is asked as well: android must still be unset.
      assert.equal((await app.inject({ method: 'GET', url: '/Api/Score/version' })).json().android, undefined);
      await app.close();
    });
  }

  it('answers 401 on every path under /admin without the token, whatever the method, so no route can be probed', async () => {
    // With a web root, any GET is a request for one of its files: the operator's paths must not be.
    const web = mkdtempSync(join(tmpdir(), 'boundrix-admin-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html>');
    const app = await makeApp({ WEB_ROOT: web });
    // A route that exists, an unknown one, an unknown command on a match, the bare prefix, and an
    // escaped spelling: %61 is the letter a, so the last path decodes to /admin/x. A check on the
    // raw URL would miss that one.
    const paths = [
      '/admin/version',
      '/admin/no-such-route',
      '/admin/matches/1/no-such-command',
      '/admin',
      '/%61dmin/x',
    ];
    try {
      for (const url of paths) {
        // Five paths by six methods make 30 requests, none with a token. HEAD and PATCH are why
        // `inject` is used directly here, since `Method` has neither.
        for (const method of ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const) {
          const res = await app.inject({ method, url });
          assert.equal(res.statusCode, 401, `${method} ${url}`);
          assert.equal(res.headers['www-authenticate'], 'Bearer', `${method} ${url}`);
        }
      }
      // The same unknown path, now with the token, shows that the 401 stands in front of the usual
      // 404 and does not replace it.
      assert.equal((await call(app, 'GET', '/admin/no-such-route')).statusCode, 404, 'with the token: a plain miss');
      // Browsers send no Authorization header with a CORS preflight, so a 401 here would stop the
      // real request from ever being made. The path is an unknown one on purpose: the 204 must not
      // tell which routes exist.
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/admin/no-such-route',
        headers: { origin: 'http://localhost:4200', 'access-control-request-method': 'PUT' },
      });
      assert.equal(preflight.statusCode, 204, 'a preflight carries no token and is answered alike on every path');
    } finally {
      await app.close();
    }
  });

  it('compares the whole token', () => {
    assert.equal(tokenMatches(`Bearer ${TOKEN}`, TOKEN), true);
    // The scheme matches in any letter case and with several spaces after it; only the token
    // itself is compared exactly, so one character more, as in the next line, is refused.
    assert.equal(tokenMatches(`bearer   ${TOKEN}`, TOKEN), true);
    assert.equal(tokenMatches(`Bearer ${TOKEN}x`, TOKEN), false);
    assert.equal(tokenMatches('Bearer ', TOKEN), false);
    assert.equal(tokenMatches(undefined, TOKEN), false);
  });
});

describe('admin matches', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  // This case has to come before the others in the group that upload: it compares the whole list,
  // so any match stored earlier in the shared app would break it.
  it('stores a real match file under the given id, team names from the file, paused', async () => {
    const res = await call(app, 'POST', '/admin/matches?id=500', realMatch('odi_1144530.json'));
    assert.deepEqual(res.json(), { status: true, id: 500 });
    const list = (await app.inject({ method: 'GET', url: '/Api/Score/matches' })).json().list;
    assert.deepEqual(
      list.map((m: { id: unknown; team1: string; team2: string; type: string; is_live: number }) => [
        m.id,
        m.team1,
        m.team2,
        m.type,
        m.is_live,
      ]),
      [[500, 'New Zealand', 'England', 'ODI', 0]],
    );
    // The replayer is asked by the text form of the id, although the upload answer and the public
    // list give it as a number. The state 'ready' goes with is_live 0 above: stored, but not
    // moving.
    assert.equal(app.boundrix.replayer.state('500'), 'ready');
  });

  it('start=1 starts the replay at once', async () => {
    await upload(app, 'live-one', miniMatch(), true);
    assert.equal(app.boundrix.replayer.state('live-one'), 'running');
  });

  it('steps N deliveries and answers the score after the last', async () => {
    await upload(app, 's', miniMatch());
    // Steps count deliveries, not legal balls. The four are 1, a wide, 4 and a no-ball: 1 + 1 + 4
    // + 7 = 13, the no-ball being six runs and its penalty. Only two of them count towards the
    // over, hence 0.2. Beta has not batted, so its score is the bare name.
    const res = await call(app, 'POST', '/admin/matches/s/step', { balls: 4 });
    assert.deepEqual(res.json(), {
      status: true,
      score: {
        team1score: 'Alpha 13/0 (0.2)',
        team2score: 'Beta',
        currentstatus: 'NO BALL',
        last6balls:
          '<span class="ball-st one-run">1</span><span class="ball-st">1wd</span>' +
          '<span class="ball-st four-run">4</span><span class="ball-st">6nb</span>',
      },
    });
  });

  // Storing has to succeed before the old replay is touched. Were the running one stopped or
  // dropped first, a failed write would leave the match without its replay.
  it('a re-upload that cannot be stored leaves the replay moving where it stood', async () => {
    await upload(app, 'again', miniMatch(), true);
    await call(app, 'POST', '/admin/matches/again/step', { balls: 2 });
    const { store } = app.boundrix;
    // The method is swapped on the live store that the whole group shares, so the original is kept
    // and put back in `finally`; otherwise each later upload would fail with it, even after a
    // failed assertion here.
    const putReplay = store.putReplay;
    store.putReplay = async () => {
      throw new Error('disk full');
    };
    try {
      assert.equal((await call(app, 'POST', '/admin/matches?id=again', miniMatch())).statusCode, 500);
    } finally {
      store.putReplay = putReplay;
    }
    // Still running and still at 2, the position reached by the step above, so neither the state
    // nor the place was lost to the failed upload.
    assert.deepEqual(
      [app.boundrix.replayer.state('again'), app.boundrix.replayer.replay('again')?.position],
      ['running', 2],
    );
  });

  it('answers other requests while a long step bowls', async () => {
    await upload(app, 'long', realMatch('test_1336043.json'));
    // Reads the position from the store, not from the replayer, so the case sees progress as it is
    // stored while the step is under way.
    const position = async () => (await app.boundrix.store.match('long'))?.position ?? 0;
    // Left unawaited on purpose: the step has to be in progress while the next request is made.
    const stepped = call(app, 'POST', '/admin/matches/long/step', { balls: 2000 });
    // Waits for the first stored progress, giving the event loop a turn between looks so that the
    // step can advance. Without this wait the version request might be answered before any ball
    // was bowled and prove nothing.
    while ((await position()) === 0) await new Promise((done) => setImmediate(done));
    assert.equal((await app.inject({ method: 'GET', url: '/Api/Score/version' })).statusCode, 200);
    // Read after the version answer and before the step is awaited. A value below 2000 proves that
    // the answer came in the middle of the step; the last assertion then shows that the pauses
    // cost no ball.
    const bowledMeanwhile = await position();
    assert.equal((await stepped).statusCode, 200);
    assert.ok(bowledMeanwhile < 2000, `answered only after ${bowledMeanwhile} balls`);
    assert.equal(await position(), 2000);
  });

  // The first two differ from a good upload only in the id: one has none, the other decodes to
  // a/b. Gamma is refused because an innings must belong to one of the file's two teams. The last
  // three address match s, which the step case above stored, so the fault lies in the body and not
  // in an unknown id.
  const bad = [
    { name: 'no id', url: '/admin/matches', body: miniMatch() },
    { name: 'id with a slash', url: '/admin/matches?id=a%2Fb', body: miniMatch() },
    { name: 'start=2', url: '/admin/matches?id=9&start=2', body: miniMatch() },
    { name: 'not a match file', url: '/admin/matches?id=9', body: { hello: 'world' } },
    {
      name: 'one team',
      url: '/admin/matches?id=9',
      body: { ...miniMatch(), info: { teams: ['A'], match_type: 'T20' } },
    },
    {
      name: 'runs as text',
      url: '/admin/matches?id=9',
      body: {
        ...miniMatch(),
        innings: [
          { team: 'Alpha', overs: [{ over: 0, deliveries: [{ batter: 'a', bowler: 'b', runs: { batter: 'x' } }] }] },
        ],
      },
    },
    { name: 'a stranger batting', url: '/admin/matches?id=9', body: { ...miniMatch(), innings: [{ team: 'Gamma' }] } },
    { name: 'step without balls', url: '/admin/matches/s/step', body: {} },
    { name: 'step of 0 balls', url: '/admin/matches/s/step', body: { balls: 0 } },
    { name: 'step of a text', url: '/admin/matches/s/step', body: { balls: 'many' } },
  ];
  for (const { name, url, body } of bad) {
    it(`${name} answers 400 with a message`, async () => {
      const res = await call(app, 'POST', url, body);
      assert.equal(res.statusCode, 400);
      assert.equal(res.json().status, false);
      assert.ok(res.json().message.length > 0);
    });
  }

  it('refuses a body over the size limit', async () => {
    // The padding alone is 102,400 characters, so the body as a whole is larger than 100 KiB. The
    // answer is 413, not the 400 given for a malformed step.
    const res = await call(app, 'POST', '/admin/matches/s/step', { balls: 1, pad: 'x'.repeat(100 * 1024) });
    assert.equal(res.statusCode, 413);
    assert.equal(res.json().status, false);
  });

  it('answers 404 for commands on an unknown match', async () => {
    for (const command of ['start', 'pause', 'feed']) {
      // feed is given an empty object and the other two no body; all three must report the missing
      // match.
      const res = await call(app, 'POST', `/admin/matches/nope/${command}`, command === 'feed' ? {} : undefined);
      assert.equal(res.statusCode, 404, command);
    }
  });
});

describe('admin catalogue', () => {
  // An app of its own, because the cases below compare the whole match list, down to its being
  // empty after a deletion.
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
  });
  after(() => app.close());

  const list = async () => (await app.inject({ method: 'GET', url: '/Api/Score/matches' })).json().list;
  const fixture = { team1: 'India', team2: 'England', type: 'TEST', datetime: '2030-02-01 10:00:00' };

  it('puts, replaces and deletes a fixture', async () => {
    assert.deepEqual((await call(app, 'PUT', '/admin/fixtures/77', fixture)).json(), { status: true, id: 77 });
    await call(app, 'PUT', '/admin/fixtures/77', { ...fixture, type: '' });
    // One entry after two PUTs to the same id: the second replaced the first, and its empty type
    // is kept as given.
    assert.deepEqual(await list(), [{ id: 77, ...fixture, type: '', is_live: 0 }]);
    assert.equal((await call(app, 'DELETE', '/admin/fixtures/77')).statusCode, 200);
    assert.deepEqual(await list(), []);
    // Deleting again answers 404, so a caller can tell a deletion from a miss.
    assert.equal((await call(app, 'DELETE', '/admin/fixtures/77')).statusCode, 404);
  });

  it('takes any short text as the format, shown as it is', async () => {
    for (const type of ['The Hundred', 'T20I', 'ODM']) {
      assert.equal((await call(app, 'PUT', '/admin/fixtures/79', { ...fixture, type })).statusCode, 200, type);
      assert.equal((await list()).find((entry: { id: number }) => entry.id === 79)?.type, type);
    }
    // Removes the entry from the shared app, so that cases which read the whole list are not
    // affected.
    await call(app, 'DELETE', '/admin/fixtures/79');
  });

  // Each body breaks one rule: a format of 101 characters, a date without a time, an empty team
  // name, no datetime at all, and an unknown field, which is refused and not silently dropped.
  const badFixtures = [
    { ...fixture, type: 'x'.repeat(101) },
    { ...fixture, datetime: '2030-02-01' },
    { ...fixture, team1: '' },
    { team1: 'A', team2: 'B', type: 'T20' },
    { ...fixture, extra: 1 },
  ];
  for (const body of badFixtures) {
    it(`refuses fixture ${JSON.stringify(body)}`, async () => {
      const res = await call(app, 'PUT', '/admin/fixtures/78', body);
      assert.equal(res.statusCode, 400);
    });
  }

  it('sets the version information', async () => {
    const version = {
      message: 'Update',
      android: '2.0.0',
      ios: '2.0.1',
      android_url: 'https://play.example/app',
      ios_url: 'https://apps.example/app',
    };
    assert.equal((await call(app, 'PUT', '/admin/version', version)).statusCode, 200);
    assert.deepEqual((await app.inject({ method: 'GET', url: '/Api/Score/version' })).json(), {
      status: true,
      ...version,
    });
    // The same body as the accepted one but for a plain http store link, so the 400 can only come
    // from that field.
    const insecure = await call(app, 'PUT', '/admin/version', { ...version, android_url: 'http://x' });
    assert.equal(insecure.statusCode, 400);
  });

  it('adds and deletes short videos', async () => {
    const added = await call(app, 'POST', '/admin/shorts', { key: 'yorker.mp4', name: 'Y', description: 'd' });
    const external = await call(app, 'POST', '/admin/shorts', {
      key: 'https://cdn.example/a.mp4',
      name: 'E',
      description: '',
    });
    const page = async () =>
      (await app.inject({ method: 'POST', url: '/Api/Score/cricshots', payload: { start: 0 } })).json().list;
    // A bare file name is served as a full address under /clips/, while a key that is already an
    // https address passes through unchanged. The page lists them in the order they were added.
    assert.deepEqual(
      (await page()).map((s: { key: string }) => s.key),
      ['http://feed.test:8100/clips/yorker.mp4', 'https://cdn.example/a.mp4'],
    );
    // The number `n` from the answer to the POST is the handle for deletion. The second attempt
    // with it, below, finds nothing and gets 404.
    assert.equal((await call(app, 'DELETE', `/admin/shorts/${added.json().n}`)).statusCode, 200);
    assert.deepEqual(
      (await page()).map((s: { name: string }) => s.name),
      ['E'],
    );
    assert.equal((await call(app, 'DELETE', `/admin/shorts/${added.json().n}`)).statusCode, 404);
    assert.equal(external.statusCode, 200);
    // A key that climbs out of its directory with .. is refused when it is added, before it could
    // become part of a clip's address.
    assert.equal(
      (await call(app, 'POST', '/admin/shorts', { key: '../etc/passwd', name: 'x', description: '' })).statusCode,
      400,
    );
  });
});
