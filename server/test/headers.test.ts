/**
 * Security headers on every kind of answer: the app's files, the API, the
 * refusals, the stream page the app frames, and the clips phones load from
 * another origin.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { BUILT_IN_ORIGINS } from '../src/settings.ts';
import { makeApp, miniMatch, upload } from './helpers.ts';

const LIVE_INFO = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };

/** The policy's directives by name, each with its sources. */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  // For example, "default-src 'self'; upgrade-insecure-requests" becomes default-src with one
  // source and upgrade-insecure-requests with an empty list, which is why the latter is checked
  // with has(). A missing header turns into the text "undefined", so lookups find nothing and the
  // assertions fail instead of this function throwing.
  return new Map(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/** Files of the build that are never a page or a worker, and ones that are. */
const SUBRESOURCES = ['/main-Q2W3E4R5.js', '/styles-ABCD1234.css', '/favicon.ico', '/logo.webp', '/font.woff2'];
/**
 * The file extension alone does not decide: the two workers end in .js like the main bundle, yet
 * need the policy because a worker takes it from its own response. An SVG opened by its address is
 * a document that can run script.
 */
const PAGES_AND_WORKERS = ['/ngsw-worker.js', '/safety-worker.js', '/no-matches.svg', '/robots.txt'];

describe('security headers', () => {
  let app: FastifyInstance;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'boundrix-headers-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
    // The content is irrelevant, only the names are, so each file holds a single letter. slice(1)
    // drops the leading slash to turn the URL into a file name.
    for (const file of SUBRESOURCES.concat(PAGES_AND_WORKERS)) writeFileSync(join(web, file.slice(1)), 'x');
    app = await makeApp({ WEB_ROOT: web, CORS_ORIGINS: 'https://app.example.com' });
    // Match 7 is what the export, the replay step and the stream page below ask for.
    await upload(app, '7', miniMatch());
  });
  after(() => app.close());

  // The list mixes successes with refusals, because headers set only by the normal route handlers
  // would be absent from the rest. A lone % is not a valid escape, so the last two addresses
  // cannot be decoded.
  const answers: Array<[string, InjectOptions]> = [
    ['the app', { method: 'GET', url: '/match' }],
    ['the match list', { method: 'GET', url: '/Api/Score/matches' }],
    ['a refused admin call', { method: 'GET', url: '/admin/nothing' }],
    ['a missing file', { method: 'GET', url: '/gone.js' }],
    ['a clip', { method: 'GET', url: '/clips/missing.mp4' }],
    ['a refused preflight', { method: 'OPTIONS', url: '/Api/Score/matches' }],
    ['a malformed address', { method: 'GET', url: '/%' }],
    ['a malformed operator address', { method: 'GET', url: '/admin/%' }],
  ];
  // This loop runs while the suite is being declared, before the before() hook, so app may only be
  // read inside the test body.
  for (const [name, request] of answers) {
    it(`are sent with ${name}: a policy that stops injected script, nosniff, same-origin framing, no referrer`, async () => {
      const res = await app.inject(request);
      const policy = directives(res.headers['content-security-policy']);
      assert.deepEqual(policy.get('default-src'), ["'self'"]);
      // With no script-src the empty list fails the 'self' check below, so a missing directive
      // cannot pass as a strict one.
      const scripts = policy.get('script-src') ?? [];
      assert.ok(scripts.includes("'self'"));
      // Any one of these would undo the policy: the first two permit inline code and eval, the
      // others admit script from practically anywhere or from a data URL.
      for (const loose of ["'unsafe-inline'", "'unsafe-eval'", '*', 'https:', 'data:']) {
        assert.ok(!scripts.includes(loose), `script-src has ${loose}`);
      }
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('frame-ancestors'), ["'self'"]);
      // Says the same as frame-ancestors, for browsers that read only this header.
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers['referrer-policy'], 'no-referrer');
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin');
    });
  }

  it("are on the build's scripts, styles, pictures and fonts only as far as a browser reads them there", async () => {
    for (const url of SUBRESOURCES) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['x-content-type-options'], 'nosniff', url);
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin', url);
      assert.equal(res.headers['referrer-policy'], 'no-referrer', url);
      // These headers act on documents, and a browser ignores them on a script, style, picture or
      // font loaded by a page.
      for (const pageOnly of ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy']) {
        assert.equal(res.headers[pageOnly], undefined, `${url} has ${pageOnly}`);
      }
    }
    for (const url of PAGES_AND_WORKERS) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 200, url);
      assert.deepEqual(directives(res.headers['content-security-policy']).get('object-src'), ["'none'"], url);
      assert.equal(res.headers['x-frame-options'], 'SAMEORIGIN', url);
    }
  });

  it("keep every answer of the operator's and the scorer's routes out of caches: tokens, live states, exports, refusals", async () => {
    const asOperator = { authorization: 'Bearer test-admin-token' };
    // Operator headers apply only when the argument is left out, so passing {} really sends no
    // token. The payload key is added only when there is a body.
    const send = (
      method: InjectOptions['method'],
      url: string,
      payload?: object,
      headers: Record<string, string> = asOperator,
    ): Promise<LightMyRequestResponse> => app.inject({ method, url, headers, ...(payload ? { payload } : {}) });
    // The live match has to exist before a scorer token can be requested for it, and that token is
    // then used by several entries of the list below.
    assert.equal((await send('PUT', '/admin/matches/nc1/live', { info: LIVE_INFO })).statusCode, 201);
    const token = (await send('POST', '/admin/matches/nc1/scorers')).json().token as string;
    const asScorer = { authorization: `Bearer ${token}` };
    // Each entry is a function, so its request goes out only when the loop reaches it, one after
    // another in the order listed.
    const answers: Array<[string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>]> = [
      ['a scorer token', () => send('POST', '/admin/matches/nc1/scorers')],
      ['the live state', () => send('GET', '/admin/matches/nc1/live', undefined, asScorer)],
      ['an innings started', () => send('POST', '/admin/matches/nc1/innings', { team: 'Alpha' }, asScorer)],
      ['the scorable matches', () => send('GET', '/admin/scoring', undefined, asScorer)],
      ['an export', () => send('GET', '/admin/matches/7/cricsheet')],
      ['a replay step', () => send('POST', '/admin/matches/7/step', { balls: 1 })],
      ['a refused token', () => send('GET', '/admin/matches/nc1/live', undefined, { authorization: 'Bearer nope' })],
      ['a scorer on an operator route', () => send('DELETE', '/admin/matches/nc1/scorers', undefined, asScorer)],
      ['a missing token', () => send('PUT', '/admin/version', { android: '1', ios: '1' }, {})],
    ];
    for (const [name, answer] of answers) {
      const res = await answer();
      // Accepted and refused calls share this loop, so only a server error is ruled out; the exact
      // status is not the point here.
      assert.ok(res.statusCode < 500, `${name}: ${res.statusCode}`);
      assert.equal(res.headers['cache-control'], 'no-store', name);
    }
  });

  it('let the app frame the stream page from its own origin and from the app origins', async () => {
    const res = await app.inject({ method: 'GET', url: '/stream/7' });
    assert.equal(res.statusCode, 200);
    const policy = directives(res.headers['content-security-policy']);
    // The comparison is also on order: the page's own origin, the built-in ones, then the one from
    // CORS_ORIGINS.
    assert.deepEqual(policy.get('frame-ancestors'), ["'self'", ...BUILT_IN_ORIGINS, 'https://app.example.com']);
    assert.equal(res.headers['x-frame-options'], undefined, 'X-Frame-Options cannot name the app origins');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.ok(policy.get('media-src')?.includes('http://feed.test:8100'), 'the clip comes from PUBLIC_URL');
  });

  it('let the app reach the feed and frame the stream page under PUBLIC_URL', async () => {
    const policy = directives((await app.inject({ method: 'GET', url: '/match' })).headers['content-security-policy']);
    // The feed needs both schemes, since Socket.IO can start with HTTP polling and then move to a
    // WebSocket. The ws address is PUBLIC_URL with its scheme swapped.
    for (const source of ["'self'", 'http://feed.test:8100', 'ws://feed.test:8100']) {
      assert.ok(policy.get('connect-src')?.includes(source), `connect-src ${source}`);
    }
    assert.ok(policy.get('frame-src')?.includes('http://feed.test:8100'));
    // With this directive a browser would rewrite the http addresses to https, and requests to a
    // service reached over plain http would fail.
    assert.equal(policy.has('upgrade-insecure-requests'), false, 'a plain-http PUBLIC_URL keeps plain http');
  });

  it('upgrade requests and ask for HTTPS from then on when PUBLIC_URL is https', async () => {
    // Needs a service of its own because PUBLIC_URL is fixed when the app is built; the value
    // given here replaces the default of testSettings.
    const secure = await makeApp({ PUBLIC_URL: 'https://scores.example.com' });
    const res = await secure.inject({ method: 'GET', url: '/Api/Score/matches' });
    // Closed before the assertions, so a failing one leaves no service running.
    await secure.close();
    const policy = directives(res.headers['content-security-policy']);
    assert.ok(policy.has('upgrade-insecure-requests'));
    assert.ok(policy.get('connect-src')?.includes('wss://scores.example.com'));
    assert.match(String(res.headers['strict-transport-security']), /max-age=\d+/);
  });
});
