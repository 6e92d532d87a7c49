/**
 * The built app as a phone fetches it: the build's brotli or gzip copy when the
 * browser accepts one, the plain file otherwise, and index.html never kept
 * by a cache whichever of them was sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.ts';
import { REPO } from './process.ts';

/**
 * The long repeated texts compress well, and the two pages differ in title and paragraphs, so
 * comparing a body also tells which page was served.
 */
const SCRIPT = `console.log(${JSON.stringify('ball by ball '.repeat(200))});`;
const PAGE = `<!doctype html><title>Boundrix</title>${'<p>live</p>'.repeat(200)}`;
const SCORER_PAGE = `<!doctype html><title>Boundrix scorer</title>${'<p>ball</p>'.repeat(200)}`;

function webRootWithCopies(): string {
  const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
  mkdirSync(join(web, 'scorer'));
  for (const [name, content] of [
    ['main-ABC.js', SCRIPT],
    ['index.html', PAGE],
    ['scorer/index.html', SCORER_PAGE],
    ['scorer/main-DEF12345.js', SCRIPT],
  ]) {
    // The three files hold the same content, so the decoded body is equal whichever is sent, and
    // the content-encoding header is what tells them apart.
    writeFileSync(join(web, name), content);
    writeFileSync(join(web, `${name}.gz`), gzipSync(content));
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(content));
  }
  // This file has neither a compressed copy nor a hash in its name: it stands for the fallback to
  // the plain file and for a script that must not be cached as immutable.
  writeFileSync(join(web, 'plain.js'), SCRIPT);
  for (const dir of ['media', 'assets']) mkdirSync(join(web, dir));
  // Only the names matter here, so even the stylesheet, the font and the image contain the script
  // text. Two of the hashes contain an underscore or a hyphen, which a rule allowing just letters
  // and digits would miss.
  for (const name of [
    'main-Q2W3E4R5.js',
    'chunk-B1_PmeLg.js',
    'styles-ABCD1234.css',
    'media/font-ZXCV5678.woff2',
    'ngsw-worker.js',
    'alerts-worker.js',
    'scorer/main-CCQZ-PQF.js',
    'assets/splash-portrait.png',
  ]) {
    writeFileSync(join(web, name), SCRIPT);
    writeFileSync(join(web, `${name}.gz`), gzipSync(SCRIPT));
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(SCRIPT));
  }
  writeFileSync(join(web, 'ngsw.json'), '{}');
  return web;
}

/**
 * Undoes the encoding the case expects, not the one the response names; bytes in another format
 * make the decompressor throw and fail the test.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web app files', () => {
  let app: FastifyInstance;
  before(async () => {
    app = await makeApp({ WEB_ROOT: webRootWithCopies() });
  });
  after(() => app.close());

  // Brotli wins when both are accepted, even where gzip is listed first. Paths with no file behind
  // them get a page: /match and /live-tv the main one, /scorer/match/7?x=1 the scorer's, with the
  // query left out of account.
  const cases = [
    { accepts: 'gzip, deflate, br', url: '/main-ABC.js', encoding: 'br', body: SCRIPT },
    { accepts: 'gzip, deflate', url: '/main-ABC.js', encoding: 'gzip', body: SCRIPT },
    { accepts: 'identity', url: '/main-ABC.js', encoding: undefined, body: SCRIPT },
    { accepts: 'gzip, br', url: '/plain.js', encoding: undefined, body: SCRIPT },
    { accepts: 'gzip, br', url: '/index.html', encoding: 'br', body: PAGE },
    { accepts: 'gzip', url: '/match', encoding: 'gzip', body: PAGE },
    { accepts: 'identity', url: '/live-tv', encoding: undefined, body: PAGE },
    { accepts: 'br', url: '/scorer', encoding: 'br', body: SCORER_PAGE },
    { accepts: 'identity', url: '/scorer/', encoding: undefined, body: SCORER_PAGE },
    { accepts: 'gzip', url: '/scorer/match/7?x=1', encoding: 'gzip', body: SCORER_PAGE },
    { accepts: 'br', url: '/scorer/main-DEF12345.js', encoding: 'br', body: SCRIPT },
  ];
  // The tests are registered while the describe body runs, before the app exists, so app may be
  // read only inside the test function.
  for (const { accepts, url, encoding, body } of cases) {
    it(`${url} to a browser accepting "${accepts}" is ${encoding ?? 'sent as it is'}`, async () => {
      // inject does not decompress the answer, so rawPayload holds the bytes as they were sent.
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
      assert.equal(res.statusCode, 200);
      // Where the expected encoding is undefined, this asserts that the header is absent.
      assert.equal(res.headers['content-encoding'], encoding);
      // The type must be that of the original file, also when its .br or .gz copy is sent.
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /text\/html/);
      assert.equal(decoded(encoding, res.rawPayload), body);
    });
  }

  it('keeps index.html and the service worker out of caches in every encoding, hashed bundles for a year', async () => {
    // 31536000 seconds are 365 days of 86400 seconds.
    const year = 'public, max-age=31536000, immutable';
    const policies = [
      ['/index.html', 'no-cache'],
      ['/match', 'no-cache'],
      ['/ngsw-worker.js', 'no-cache'],
      ['/alerts-worker.js', 'no-cache'],
      ['/ngsw.json', 'no-cache'],
      ['/main-Q2W3E4R5.js', year],
      ['/chunk-B1_PmeLg.js', year],
      ['/scorer/main-CCQZ-PQF.js', year],
      ['/scorer/index.html', 'no-cache'],
      ['/styles-ABCD1234.css', year],
      ['/media/font-ZXCV5678.woff2', year],
      ['/scorer', 'no-cache'],
      ['/scorer/', 'no-cache'],
      ['/scorer/index.html', 'no-cache'],
      ['/scorer/main-DEF12345.js', year],
    ];
    // Three encodings times fifteen rows make 45 requests in one test, so the assertion messages
    // carry the address, and for the policy the encoding too, to show which one failed.
    for (const accepts of ['br', 'gzip', 'identity']) {
      for (const [url, policy] of policies) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
        assert.equal(res.statusCode, 200, url);
        assert.equal(res.headers['cache-control'], policy, `${url} as ${accepts}`);
      }
    }
    for (const url of ['/plain.js', '/assets/splash-portrait.png']) {
      const unhashed = await app.inject({ method: 'GET', url });
      assert.equal(unhashed.statusCode, 200, url);
      // Only immutable is ruled out; the exact policy is left open. A missing header becomes the
      // text undefined and passes as well.
      assert.doesNotMatch(String(unhashed.headers['cache-control']), /immutable/, url);
    }
  });

  // A screen path under /scorer gets the page, but a path that looks like a file must not: a
  // browser asking for a bundle that is gone would otherwise receive HTML in place of a script or
  // stylesheet.
  it('answers a missing file of the console with a 404, never with a page', async () => {
    for (const url of ['/scorer/main-GONE1234.js', '/scorer/chunk.css']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });

  it('ships a robots.txt with the app that keeps crawlers off the service paths', () => {
    // Read from the repository's public folder, since the temporary web root has no such file.
    const robots = readFileSync(join(REPO, 'public', 'robots.txt'), 'utf8');
    assert.match(robots, /^User-agent: \*$/m);
    // The m flag ties ^ and $ to single lines, so each path needs a Disallow line of exactly this
    // text.
    for (const path of ['/Api/', '/admin/', '/stream/']) assert.match(robots, new RegExp(`^Disallow: ${path}$`, 'm'));
  });
});
