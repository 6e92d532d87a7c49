/**
 * The built app as a phone fetches it: the build's brotli or gzip copy when the
 * browser accepts one, the plain file otherwise, and index.html never kept
 * by a cache whichever of them was sent.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { makeApp } from './helpers.ts';

const SCRIPT = `console.log(${JSON.stringify('ball by ball '.repeat(200))});`;
const PAGE = `<!doctype html><title>Boundrix</title>${'<p>live</p>'.repeat(200)}`;
const SCORER_PAGE = `<!doctype html><title>Boundrix scorer</title>${'<p>ball</p>'.repeat(200)}`;

function webRootWithCopies(): string {
  const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
  for (const [name, content] of [
    ['main-ABC.js', SCRIPT],
    ['index.html', PAGE],
  ]) {
    writeFileSync(join(web, name), content);
    writeFileSync(join(web, `${name}.gz`), gzipSync(content));
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(content));
  }
  writeFileSync(join(web, 'plain.js'), SCRIPT);
  mkdirSync(join(web, 'scorer'));
  for (const [name, content] of [
    ['scorer/index.html', SCORER_PAGE],
    ['scorer/main-DEF.js', SCRIPT],
  ]) {
    writeFileSync(join(web, name), content);
    writeFileSync(join(web, `${name}.br`), brotliCompressSync(content));
  }
  return web;
}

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
    { accepts: 'br', url: '/scorer/match/7?x=1', encoding: 'br', body: SCORER_PAGE },
    { accepts: 'br', url: '/scorer/main-DEF.js', encoding: 'br', body: SCRIPT },
  ];
  for (const { accepts, url, encoding, body } of cases) {
    it(`${url} to a browser accepting "${accepts}" is ${encoding ?? 'sent as it is'}`, async () => {
      const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], encoding);
      assert.match(String(res.headers['content-type']), url.endsWith('.js') ? /javascript/ : /text\/html/);
      assert.equal(decoded(encoding, res.rawPayload), body);
    });
  }

  it('keeps index.html out of caches in every encoding, and lets hashed bundles be kept', async () => {
    for (const accepts of ['br', 'gzip', 'identity']) {
      for (const url of ['/index.html', '/match', '/scorer', '/scorer/', '/scorer/index.html']) {
        const res = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': accepts } });
        assert.equal(res.headers['cache-control'], 'no-cache', `${url} as ${accepts}`);
      }
    }
    for (const url of ['/main-ABC.js', '/scorer/main-DEF.js']) {
      const bundle = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      assert.notEqual(bundle.headers['cache-control'], 'no-cache', url);
    }
  });

  it('answers a missing file of the console with a 404, never with a page', async () => {
    for (const url of ['/scorer/main-GONE.js', '/scorer/chunk.css']) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
    }
  });
});
