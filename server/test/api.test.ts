/*
 * Sends requests through Fastify's `inject`, so the service's HTTP answers are checked in process,
 * without a listening port. Every app comes from a helper that takes settings. Most suites build
 * one app in `before`, share it among their tests and close it in `after`, so what one test
 * uploads is still there for the next. Where time decides the answer, a `ManualClock` is passed in
 * and moved by hand, and matches are played by `step` rather than by waiting.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import type { MatchEntry, ShortVideo } from '../../contract/api.ts';
import { SHARED_CACHE } from '../src/http/cacheable.ts';
import { readSettings } from '../src/settings.ts';
import { AUTH, loggedApp, ManualClock, makeApp, miniMatch, step, upload } from './helpers.ts';

/**
 * `inject` sends a string payload as it stands and adds no content type of its own, so form bodies
 * need this header to be parsed.
 */
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * The base that absolute addresses in the answers are expected to carry. The patterns for clip
 * addresses below spell it out again with escaped dots, so the two must change together.
 */
const PUBLIC = 'http://feed.test:8100';

/**
 * Takes the bare resource name and a body already encoded as a form. The whole response is handed
 * back, so a caller can check the status and headers as well as the JSON.
 */
function post(app: FastifyInstance, url: string, payload: string) {
  return app.inject({ method: 'POST', url: `/Api/Score/${url}`, headers: FORM, payload });
}

/**
 * The cast checks nothing at run time and the status is not asserted: an answer without `list`
 * shows up as a TypeError in the caller that filters or searches the result.
 */
async function matches(app: FastifyInstance): Promise<MatchEntry[]> {
  const res = await app.inject({ method: 'GET', url: '/Api/Score/matches' });
  return (res.json() as { list: MatchEntry[] }).list;
}

describe('demo catalogue', () => {
  let app: FastifyInstance;
  // Months count from 0, so this is noon on 15 January 2025, local time. The date range expected
  // of the upcoming fixtures below is worked out from it.
  const clock = new ManualClock(new Date(2025, 0, 15, 12, 0, 0));
  before(async () => {
    app = await makeApp({ DEMO: '1', APP_VERSION: '1.0.0' }, clock);
  });
  after(() => app.close());

  it('lists the three recorded matches live with numeric ids', async () => {
    const live = (await matches(app)).filter((m) => m.is_live === 1);
    // Strict comparison covers the order and the id type too: an id of '1' instead of 1 would
    // fail.
    assert.deepEqual(
      live.map((m) => [m.id, m.team1, m.team2, m.type]),
      [
        [1, 'India', 'South Africa', 'T20'],
        [2, 'New Zealand', 'England', 'ODI'],
        [3, 'England', 'Australia', 'TEST'],
      ],
    );
  });

  it('lists upcoming fixtures over the coming days across the formats, one without a type', async () => {
    const upcoming = (await matches(app)).filter((m) => m.is_live === 0);
    assert.ok(upcoming.length >= 6);
    // Comparing sets means each format must occur at least once and no other may occur; the empty
    // string stands for the fixture without a type.
    assert.deepEqual(new Set(upcoming.map((m) => m.type)), new Set(['T20', 'ODI', 'TEST', 'T10', '']));
    for (const m of upcoming) {
      assert.match(m.datetime, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Zero-padded dates sort as text in time order, which is why the pattern is checked first. A
      // bare '2025-01-23' sorts before '2025-01-23 00:00:00', so the range allows 16 to 22
      // January, the seven days after the clock's day.
      assert.ok(m.datetime > '2025-01-15 23:59:59' && m.datetime < '2025-01-23', m.datetime);
    }
  });

  it('answers the version equal to the app, with https store addresses', async () => {
    const res = await app.inject({ method: 'GET', url: '/Api/Score/version' });
    const v = res.json();
    assert.equal(v.status, true);
    assert.equal(v.android, '1.0.0');
    assert.equal(v.ios, '1.0.0');
    assert.match(v.android_url, /^https:\/\//);
    assert.match(v.ios_url, /^https:\/\//);
    assert.ok(v.message.length > 0);
  });

  it('answers the schedule as a list', async () => {
    const res = await app.inject({ method: 'GET', url: '/Api/Score/get_schedule' });
    assert.equal(res.json().status, true);
    assert.ok(Array.isArray(res.json().list));
  });

  it('pages the short videos by five, with absolute clip addresses, empty past the end', async () => {
    const pages: ShortVideo[][] = [];
    // Requests run one after another so the pages stay in order. With twelve clips, the starts 0,
    // 5, 10 and 15 give 5, 5, 2 and no entries.
    for (const start of [0, 5, 10, 15]) pages.push((await post(app, 'cricshots', `start=${start}`)).json().list);
    assert.deepEqual(
      pages.map((p) => p.length),
      [5, 5, 2, 0],
    );
    const all = pages.flat();
    // The page lengths add up to 12, so twelve distinct keys prove that no clip is repeated on two
    // pages.
    assert.equal(new Set(all.map((s) => s.key)).size, 12);
    for (const s of all) {
      assert.match(s.key, /^http:\/\/feed\.test:8100\/clips\/[a-z-]+\.mp4$/);
      assert.ok(s.name && s.description);
    }
    // Only the path is requested, since the host in the key is the public address and the request
    // must go to the app under test.
    const clip = await app.inject({ method: 'GET', url: new URL(all[0].key).pathname });
    assert.equal(clip.statusCode, 200);
    assert.equal(clip.headers['content-type'], 'video/mp4');
  });

  it('ships at least ten small H.264 MP4 clips, so no machine needs a video tool', () => {
    const dir = resolve(import.meta.dirname, '..', 'clips');
    const clips = readdirSync(dir).filter((f) => f.endsWith('.mp4'));
    assert.ok(clips.length >= 10);
    let total = 0;
    for (const clip of clips) {
      const bytes = readFileSync(join(dir, clip));
      total += statSync(join(dir, clip)).size;
      // An MP4 file opens with a box of four length bytes followed by a four-letter type, so bytes
      // 4 to 7 must read `ftyp`. Reading as latin1 turns each byte into one character.
      assert.equal(bytes.subarray(4, 8).toString('latin1'), 'ftyp', clip);
      // `avc1` names the H.264 sample entry. Its offset differs from file to file, so the whole
      // file is searched.
      assert.ok(bytes.includes('avc1'), `${clip} is H.264`);
    }
    // The limit is 2,097,152 bytes for all the clips together, not for each one.
    assert.ok(total < 2 * 1024 * 1024, `${total} bytes`);
  });

  it('serves a stream page per match: a muted looping clip on a dark ground', async () => {
    const info = (await post(app, 'get_video', 'id=1')).json();
    assert.deepEqual(info, { status: true, video: `${PUBLIC}/stream/1`, url: PUBLIC });
    const page = await app.inject({ method: 'GET', url: '/stream/1' });
    assert.equal(page.statusCode, 200);
    assert.match(page.headers['content-type'] as string, /^text\/html/);
    // Browsers commonly refuse to start a clip with sound by itself, so `muted` has to accompany
    // `autoplay`, and `playsinline` keeps iPhones from opening it full screen. The pattern also
    // fixes the order of the attributes.
    assert.match(
      page.body,
      /<video src="http:\/\/feed\.test:8100\/clips\/[a-z-]+\.mp4" autoplay muted loop playsinline/,
    );
    assert.match(page.body, /background: #000/);
    assert.match(page.body, /object-fit: contain/);
    assert.equal((await app.inject({ method: 'GET', url: '/stream/999' })).statusCode, 404);
  });
});

describe('bad input gets a clear answer', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
    // The last argument starts the replay as well as storing the match. The JSON test below relies
    // on this match being there.
    await upload(app, '7', miniMatch(), true);
  });
  after(() => app.close());

  // A value that is absent, empty or malformed is a 400, while a well-formed id that matches
  // nothing is a 404. Negative, fractional and non-numeric starts all count as malformed.
  const cases = [
    { url: 'get_video', body: '', code: 400 },
    { url: 'get_video', body: 'id=', code: 400 },
    { url: 'get_video', body: 'id=404', code: 404 },
    { url: 'cricshots', body: '', code: 400 },
    { url: 'cricshots', body: 'start=-5', code: 400 },
    { url: 'cricshots', body: 'start=1.5', code: 400 },
    { url: 'cricshots', body: 'start=abc', code: 400 },
    { url: 'cricshots', body: 'start=', code: 400 },
  ];
  // The loop runs while the suite is being declared, before `app` is assigned; reading `app`
  // inside the test callback is what makes this work.
  for (const { url, body, code } of cases) {
    it(`${url} "${body}" answers ${code}`, async () => {
      const res = await post(app, url, body);
      assert.equal(res.statusCode, code);
      const json = res.json();
      assert.equal(json.status, false);
      assert.equal(typeof json.message, 'string');
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  it('a start far past the end is an empty page', async () => {
    // The second value is beyond the largest integer a number holds exactly, 9007199254740991, yet
    // it is still made of digits and must give an empty page rather than a 400.
    for (const start of ['100', '99999999999999999999']) {
      assert.deepEqual((await post(app, 'cricshots', `start=${start}`)).json(), { status: true, list: [] });
    }
  });

  it('takes JSON bodies as well as forms', async () => {
    // An object payload makes `inject` serialise it and set the JSON content type. The numeric 7
    // must find the match uploaded under the string '7'.
    const res = await app.inject({ method: 'POST', url: '/Api/Score/get_video', payload: { id: 7 } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().status, true);
  });

  it('an unknown resource is a JSON 404, not the app', async () => {
    const res = await app.inject({ method: 'GET', url: '/Api/Score/nothing' });
    assert.equal(res.statusCode, 404);
    assert.equal(res.json().status, false);
    assert.equal(res.headers['cache-control'], 'no-store');
  });
});

describe('match life in the list', () => {
  let app: FastifyInstance;
  const clock = new ManualClock();
  before(async () => {
    // The half hour set here is what the clock steps of the first test below measure, so change
    // both together.
    app = await makeApp({ FINISHED_LISTED_MINUTES: '30' }, clock);
  });
  after(() => app.close());

  // Compares ids strictly, so looking up 42 does not find '42'. It asks the service anew on each
  // call, so every check sees the list as it is then.
  const entry = async (id: string | number) => (await matches(app)).find((m) => m.id === id);

  it('is 0 until the first start, 1 while played and paused and for half an hour after its end, then gone', async () => {
    await upload(app, 'final', miniMatch());
    assert.equal((await entry('final'))?.is_live, 0);
    // The start itself answers with the state before any ball, where the score is the bare team
    // name.
    const start = await app.inject({ method: 'POST', url: '/admin/matches/final/start', headers: AUTH });
    assert.equal(start.json().score.team1score, 'Alpha');
    assert.equal((await entry('final'))?.is_live, 1);
    await app.inject({ method: 'POST', url: '/admin/matches/final/pause', headers: AUTH });
    assert.equal((await entry('final'))?.is_live, 1, 'a pause keeps it live');
    // Asks for far more balls than are needed, which takes the paused match to its end. The clock
    // has not moved, so the end falls on the clock's present time.
    await step(app, 'final', 1000);
    assert.equal((await entry('final'))?.is_live, 1, 'its followers see how it ended');
    // The listing lasts 30 × 60,000 = 1,800,000 ms. One millisecond short of that the match is
    // still listed; the next `advance(1)` reaches the limit exactly and it must be gone.
    clock.advance(30 * 60_000 - 1);
    assert.equal((await entry('final'))?.is_live, 1);
    clock.advance(1);
    assert.equal(await entry('final'), undefined);
  });

  it('keeps the id type the catalogue has', async () => {
    await upload(app, '42', miniMatch(), true);
    // Uploaded under the string '42' but looked up as a number, whereas 'final' above stays a
    // string: an id made of digits is listed as a number.
    assert.equal((await entry(42))?.team1, 'Alpha');
  });
});

describe('the lists follow every change to the catalogue', () => {
  // Shrinks each entry to id, first team and live flag, such as '50 Kappa 0', so one comparison
  // covers content and order. The exact content type is checked on every read along the way.
  const listed = async (app: FastifyInstance, resource: 'matches' | 'get_schedule') => {
    const res = await app.inject({ method: 'GET', url: `/Api/Score/${resource}` });
    assert.equal(res.headers['content-type'], 'application/json; charset=utf-8');
    return (res.json().list as MatchEntry[]).map((m) => `${m.id} ${m.team1} ${m.is_live}`);
  };
  // Everything but the first team is fixed, so storing the same id again with another name is
  // purely a rename.
  const fixture = (team1: string) => ({ team1, team2: 'Zeta', type: 'T20', datetime: '2030-01-01 10:00:00' });
  const admin = (app: FastifyInstance, method: 'PUT' | 'DELETE', url: string, payload?: object) =>
    app.inject({ method, url: `/admin/${url}`, headers: AUTH, payload });

  it('answers each change from the next request on, in both lists', async () => {
    const clock = new ManualClock();
    const app = await makeApp({ FINISHED_LISTED_MINUTES: '30' }, clock);
    // Each step runs on the catalogue the steps before it left.
    const steps: Array<{ change: string; run: () => Promise<unknown>; matches: string[]; schedule: string[] }> = [
      {
        change: 'a fixture added',
        run: () => admin(app, 'PUT', 'fixtures/50', fixture('Kappa')),
        matches: ['50 Kappa 0'],
        schedule: ['50 Kappa 0'],
      },
      {
        change: 'the fixture renamed',
        run: () => admin(app, 'PUT', 'fixtures/50', fixture('Omega')),
        matches: ['50 Omega 0'],
        schedule: ['50 Omega 0'],
      },
      {
        change: 'a recorded match stored',
        // The expected lists put the recorded match ahead of the fixture although it was stored
        // later, so the order is checked too.
        run: () => upload(app, 'm', miniMatch()),
        matches: ['m Alpha 0', '50 Omega 0'],
        schedule: ['m Alpha 0', '50 Omega 0'],
      },
      {
        change: 'its first ball',
        // One ball makes the match live: it stays in `matches` with its flag turned to 1 and
        // leaves `get_schedule`, which holds only what is still to come.
        run: () => step(app, 'm', 1),
        matches: ['m Alpha 1', '50 Omega 0'],
        schedule: ['50 Omega 0'],
      },
      {
        change: 'the fixture removed',
        run: () => admin(app, 'DELETE', 'fixtures/50'),
        matches: ['m Alpha 1'],
        schedule: [],
      },
      { change: 'its last ball', run: () => step(app, 'm', 1000), matches: ['m Alpha 1'], schedule: [] },
      {
        change: 'half an hour later',
        // No request changes anything in this step, only time passes. A list remembered until the
        // next write would still show the match here, so the answer has to depend on the clock
        // too.
        run: async () => clock.advance(30 * 60_000),
        matches: [],
        schedule: [],
      },
    ];
    // Reads both lists before the first change. Besides proving them empty, this gives the service
    // a chance to remember an answer, which would then show up as stale in the first step.
    assert.deepEqual([await listed(app, 'matches'), await listed(app, 'get_schedule')], [[], []]);
    for (const { change, run, matches, schedule } of steps) {
      await run();
      assert.deepEqual(await listed(app, 'matches'), matches, change);
      assert.deepEqual(await listed(app, 'get_schedule'), schedule, change);
    }
    await app.close();
  });

  it('a node on the same database file answers the changes another node makes', async () => {
    // A fresh directory for each run, so the database starts out empty and the two apps below
    // share it with nobody else.
    const DB_PATH = join(mkdtempSync(join(tmpdir(), 'boundrix-shared-')), 'boundrix.db');
    const writer = await makeApp({ DB_PATH });
    const reader = await makeApp({ DB_PATH, REPLAY: '0' });
    // The reader answers once before the writer changes anything, so a list it kept in memory
    // without looking at the file again would be caught by the next check.
    assert.deepEqual(await listed(reader, 'matches'), []);
    await admin(writer, 'PUT', 'fixtures/60', fixture('Kappa'));
    assert.deepEqual(await listed(reader, 'matches'), ['60 Kappa 0']);
    await upload(writer, 'm', miniMatch(), true);
    // The match was stored and started by the writer, so the reader must learn of the start as
    // well as the match to leave it out of the schedule.
    assert.deepEqual(await listed(reader, 'get_schedule'), ['60 Kappa 0'], 'a started replay is not to come');
    await Promise.all([writer.close(), reader.close()]);
  });
});

describe('answers a cache in front of the service may keep', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp();
    await upload(app, '7', miniMatch());
    // Exactly one short is stored, so the page from 0 has an entry and the page from 5 is empty.
    // The test comparing the tags of the two pages depends on that difference.
    await app.inject({
      method: 'POST',
      url: '/admin/shorts',
      headers: AUTH,
      payload: { key: 'a.mp4', name: 'A', description: 'a' },
    });
  });
  after(() => app.close());

  // `url` has to follow the spread, so that the full path replaces the bare resource name.
  const ask = (resource: { method: 'GET' | 'POST'; url: string; payload?: object }, headers = {}) =>
    app.inject({ ...resource, url: `/Api/Score/${resource.url}`, headers });
  // `as const` keeps the methods as the literals 'GET' and 'POST', which the parameter type of
  // `ask` demands.
  const resources = [
    { method: 'GET', url: 'matches' },
    { method: 'GET', url: 'get_schedule' },
    { method: 'GET', url: 'version' },
    { method: 'POST', url: 'get_video', payload: { id: 7 } },
    { method: 'POST', url: 'cricshots', payload: { start: 0 } },
  ] as const;

  for (const resource of resources) {
    it(`${resource.url} answers a tag, a short public lifetime, and 304 to a reader holding the tag`, async () => {
      const first = await ask(resource);
      assert.equal(first.statusCode, 200);
      assert.equal(first.headers['cache-control'], SHARED_CACHE);
      const etag = String(first.headers.etag);
      // The tag must be a plain quoted one without a `W/` prefix, because the loop below builds
      // the weak form and the list form from it.
      assert.match(etag, /^"[\w-]+"$/);

      // The forms in which `If-None-Match` may hold the tag: as sent, marked weak, within a list,
      // and the star that matches whatever exists. Each gets a 304 with no body, but with the tag
      // and lifetime repeated so a cache can renew its copy.
      for (const held of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
        const again = await ask(resource, { 'if-none-match': held });
        assert.equal(again.statusCode, 304, held);
        assert.equal(again.body, '', held);
        assert.equal(again.headers.etag, etag, held);
        assert.equal(again.headers['cache-control'], SHARED_CACHE, held);
      }
      // A tag that does not match must bring the full answer again, not an empty one.
      const stale = await ask(resource, { 'if-none-match': '"other"' });
      assert.equal(stale.statusCode, 200);
      assert.deepEqual(stale.json(), first.json());
    });
  }

  it('a change to the catalogue gives the lists and the version a new tag', async () => {
    // `Promise.all` keeps the order of its input, so position i stands for the same resource in
    // both sets of tags compared below.
    const tags = async () =>
      Promise.all(
        ['matches', 'get_schedule', 'version'].map(async (url) => (await ask({ method: 'GET', url })).headers.etag),
      );
    // Within this test `before` and `after` are the two sets of tags and hide the hooks of the
    // same names.
    const before = await tags();
    // The fixture is there to change both lists, and the new numbers sent next are there to change
    // the version, so between them all three tags must move.
    await app.inject({
      method: 'PUT',
      url: '/admin/fixtures/70',
      headers: AUTH,
      payload: { team1: 'Kappa', team2: 'Zeta', type: 'T20', datetime: '2030-01-01 10:00:00' },
    });
    await app.inject({
      method: 'PUT',
      url: '/admin/version',
      headers: AUTH,
      payload: { android: '9.9.9', ios: '9.9.9' },
    });
    const after = await tags();
    for (const [i, url] of ['matches', 'get_schedule', 'version'].entries()) assert.notEqual(after[i], before[i], url);
  });

  it('each page of shorts and each match video has its own tag', async () => {
    const tag = async (resource: { method: 'POST'; url: string; payload: object }) =>
      (await ask(resource)).headers.etag;
    // Match 8 is the same recording as match 7, so the answers can differ only through the id,
    // which is part of the stream address.
    await upload(app, '8', miniMatch());
    assert.notEqual(
      await tag({ method: 'POST', url: 'get_video', payload: { id: 7 } }),
      await tag({ method: 'POST', url: 'get_video', payload: { id: 8 } }),
    );
    assert.notEqual(
      await tag({ method: 'POST', url: 'cricshots', payload: { start: 0 } }),
      await tag({ method: 'POST', url: 'cricshots', payload: { start: 5 } }),
    );
  });

  it('failures are never kept', async () => {
    const res = await ask({ method: 'POST', url: 'get_video', payload: { id: 404 } });
    assert.equal(res.statusCode, 404);
    assert.equal(res.headers['cache-control'], 'no-store');
    // Without a tag there is nothing a reader could send back later to have a failure confirmed by
    // a 304.
    assert.equal(res.headers.etag, undefined);
  });
});

describe('the log', () => {
  // `requestLines` counts Fastify's own lines for one request: at debug, one when it arrives and
  // one when it completes; at info, none.
  const levels = [
    { level: 'info', requestLines: 0 },
    { level: 'debug', requestLines: 2 },
  ] as const;
  for (const { level, requestLines } of levels) {
    it(`at ${level} has ${requestLines} lines per request and the service's own lines`, async () => {
      const { app, log } = await loggedApp(level);
      await app.inject({ method: 'GET', url: '/Api/Score/matches' });
      await post(app, 'cricshots', 'start=5');
      await app.close();
      const lines = log.map((line) => JSON.parse(line) as { msg: string; start?: unknown });
      const perRequest = lines.filter((line) => line.msg === 'incoming request' || line.msg === 'request completed');
      // Two requests were made, so 0 lines are expected at info and 2 × 2 = 4 at debug.
      assert.equal(perRequest.length, requestLines * 2);
      // The service's own line must appear once at both levels, with `start` as the number 5
      // although the form carried it as text.
      assert.deepEqual(
        lines.filter((line) => line.msg === 'cricshots').map((line) => line.start),
        [5],
      );
    });
  }
});

describe('web app, CORS and caching', () => {
  let app: FastifyInstance;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'boundrix-web-'));
    // The title doubles as a marker: the tests below tell the app's page from other answers by
    // looking for "Boundrix" in the body.
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
    writeFileSync(join(web, 'main.js'), 'console.log(1)');
    app = await makeApp({ WEB_ROOT: web, CORS_ORIGINS: 'https://app.example.com' });
  });
  after(() => app.close());

  it('serves files and falls back to index.html for app routes', async () => {
    // '/match' and '/live-tv' exist as no file and have no extension, so they get the app's page;
    // a query string does not change that.
    for (const [url, body] of [
      ['/', /Boundrix/],
      ['/main.js', /console/],
      ['/match', /Boundrix/],
      ['/live-tv?teamsObj=1', /Boundrix/],
    ] as const) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.match(res.body, body, url);
    }
  });

  it('never answers service paths with the app', async () => {
    // `AUTH` goes along so that '/admin/x' is judged by its unknown path and not by missing
    // credentials.
    for (const url of ['/Api/x', '/admin/x', '/stream/404', '/clips/none.mp4', '/socket.io/x']) {
      const res = await app.inject({ method: 'GET', url, headers: AUTH });
      assert.equal(res.statusCode, 404, url);
      assert.doesNotMatch(res.body, /Boundrix/, url);
    }
  });

  it('answers a missing file with an extension 404, not the app', async () => {
    // A dot in the last part of the path marks a file, even below an app route as in
    // '/match/x.json', and a query after it does not matter. Answering an outdated script address
    // with the page would make the browser parse HTML as JavaScript.
    for (const url of ['/robots.txt', '/favicon.png', '/main-OLD12345.js', '/assets/gone.svg?v=2', '/match/x.json']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(res.json().status, false, url);
    }
  });

  it('answers a preflight that lacks Origin or the method with the JSON failure shape', async () => {
    // In turn the request lacks the origin, the method, and both.
    for (const headers of [{ 'access-control-request-method': 'POST' }, { origin: 'http://localhost:4200' }, {}]) {
      const res = await app.inject({ method: 'OPTIONS', url: '/Api/Score/get_video', headers });
      assert.equal(res.statusCode, 400, JSON.stringify(headers));
      assert.match(String(res.headers['content-type']), /application\/json/);
      assert.equal(res.json().status, false);
      assert.equal(typeof res.json().message, 'string');
    }
  });

  const origins = [
    { origin: 'http://localhost:4200', allowed: true },
    { origin: 'capacitor://localhost', allowed: true },
    { origin: 'http://localhost', allowed: true },
    { origin: 'https://localhost', allowed: true },
    { origin: 'http://localhost:8100', allowed: true },
    { origin: 'https://app.example.com', allowed: true },
    { origin: 'https://evil.example.com', allowed: false },
  ];
  for (const { origin, allowed } of origins) {
    it(`CORS ${allowed ? 'allows' : 'refuses'} ${origin}`, async () => {
      const res = await app.inject({
        method: 'OPTIONS',
        url: '/Api/Score/get_video',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
      // An allowed origin is echoed back exactly, not answered with a star; for a refused one the
      // header is absent altogether.
      assert.equal(res.headers['access-control-allow-origin'], allowed ? origin : undefined);
    });
  }

  it('marks the /Api/ answers that are not the same for everyone not to be stored', async () => {
    const unknown = await app.inject({ method: 'GET', url: '/Api/Score/nothing' });
    const refused = await app.inject({ method: 'POST', url: '/Api/Score/get_video', payload: {} });
    assert.deepEqual([unknown.headers['cache-control'], refused.headers['cache-control']], ['no-store', 'no-store']);
  });

  it('without a built app, / is a plain 404', async () => {
    const bare = await makeApp({ WEB_ROOT: '/nonexistent' });
    // A web root that does not exist is read as null, and the app is then expected to have no page
    // to fall back to, even for '/match'.
    assert.equal(readSettings({ WEB_ROOT: '/nonexistent' }).webRoot, null);
    assert.equal((await bare.inject({ method: 'GET', url: '/match' })).statusCode, 404);
    await bare.close();
  });
});

describe('demo loop through the service', () => {
  it('a finished demo match shows its result until it comes back live from its first ball', async () => {
    const clock = new ManualClock();
    // With an hour between balls, the one minute this test moves the clock by cannot bring a ball
    // of its own; only `step` plays any.
    const app = await makeApp({ DEMO: '1', LOOP_PAUSE_MS: '60000', BALL_INTERVAL_MS: '3600000' }, clock);
    await step(app, '1', 1000);
    const ended = (await matches(app)).find((m) => m.id === 1);
    assert.deepEqual([ended?.is_live, ended?.status, ended?.result], [1, 'India won by 7 runs', 'India won by 7 runs']);
    // Exactly the loop pause. The match must then be back before its first ball: the score is the
    // bare team name, the result is gone and the status tells of the toss again.
    clock.advance(60_000);
    const back = (await matches(app)).find((m) => m.id === 1);
    assert.deepEqual([back?.is_live, back?.team1score, back?.result], [1, 'India', undefined]);
    assert.equal(back?.status, 'India won the toss and chose to bat');
    // Asks the replayer directly as well, so the list and the state behind it are known to have
    // restarted together.
    assert.equal(app.boundrix.replayer.message('1')?.score?.team1score, 'India');
    await app.close();
  });

  it('a pause longer than the listing keeps the finished match out until it starts again', async () => {
    const clock = new ManualClock();
    const app = await makeApp(
      { DEMO: '1', LOOP_PAUSE_MS: '7200000', BALL_INTERVAL_MS: '3600000', FINISHED_LISTED_MINUTES: '30' },
      clock,
    );
    await step(app, '1', 1000);
    // The loop pause is 7,200,000 ms, or 120 minutes. At 30 the listing runs out and the match is
    // gone; the further 90 below add up to 120, when it starts again and is listed as live.
    clock.advance(30 * 60_000);
    assert.equal(
      (await matches(app)).find((m) => m.id === 1),
      undefined,
    );
    clock.advance(90 * 60_000);
    assert.equal((await matches(app)).find((m) => m.id === 1)?.is_live, 1);
    await app.close();
  });
});
