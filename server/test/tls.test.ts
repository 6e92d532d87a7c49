/**
 * The service with a certificate, through a real listening server: HTTP/2 for
 * the API and the web app's files, HTTP/1.1 on the same port for older
 * clients, and the live feed's long-polling start and WebSocket upgrade.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect as connectHttp2, type ClientHttp2Session, type IncomingHttpHeaders } from 'node:http2';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { makeCertificate } from './certificate.ts';
import { io as connectClient } from 'socket.io-client';
import { type Client, makeApp, messages, miniMatch, upload } from './helpers.ts';
import { freePort, logged, SERVER, startProcess } from './process.ts';

/**
 * One certificate serves all the tests here: its two file paths reach the server through the
 * environment, and its cert is handed to the clients as their ca, so they verify the server
 * without switching verification off.
 */
const tls = makeCertificate();
const TLS_ENV = { TLS_CERT: tls.certFile, TLS_KEY: tls.keyFile, PUBLIC_URL: 'https://feed.test:8443' };
/**
 * JSON.stringify supplies the quotes, so the file holds a valid script whose text is 50 repeats of
 * 13 characters, 650 in all. Both bundles get this same text, and the HTTP/2 test compares their
 * bodies with it.
 */
const SCRIPT = `console.log(${JSON.stringify('over by over '.repeat(50))});`;

function webRoot(): string {
  const web = mkdtempSync(join(tmpdir(), 'boundrix-www-'));
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Boundrix</title>');
  writeFileSync(join(web, 'main-ABCD1234.js'), SCRIPT);
  writeFileSync(join(web, 'polyfills-EFGH5678.js'), SCRIPT);
  return web;
}

interface Answer {
  headers: IncomingHttpHeaders;
  body: string;
}

/**
 * Opens one stream on a session the caller owns and must close, so several calls can share a
 * connection. The promise settles at the end of the body, as the headers arrive before it. An
 * error status still resolves; only a stream error rejects.
 */
function h2Get(session: ClientHttp2Session, path: string): Promise<Answer> {
  return new Promise((done, fail) => {
    const stream = session.request({ ':path': path });
    let headers: IncomingHttpHeaders = {};
    let body = '';
    stream.setEncoding('utf8');
    stream.on('response', (got) => (headers = got));
    stream.on('data', (chunk: string) => (body += chunk));
    stream.on('end', () => done({ headers, body }));
    stream.on('error', fail);
  });
}

/**
 * The https module speaks HTTP/1.1 only, so this client needs no setting to stay off HTTP/2. The
 * version is taken from the response, which lets the caller check what was really spoken.
 */
function h1Get(url: string): Promise<Answer & { version: string }> {
  return new Promise((done, fail) => {
    const req = httpsRequest(url, { ca: tls.cert }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => done({ headers: res.headers, body, version: res.httpVersion }));
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the service over TLS', () => {
  let app: FastifyInstance;
  let origin: string;

  before(async () => {
    app = await makeApp({ ...TLS_ENV, WEB_ROOT: webRoot() });
    // Match 7 is in place before the port opens; the API test expects exactly this one in the
    // list, and the live feed test joins its channel.
    await upload(app, '7', miniMatch(), true);
    // Port 0 makes the system choose a free port, so the origin can only be built after listening
    // has begun.
    await app.listen({ port: 0, host: '127.0.0.1' });
    const address = app.server.address();
    // address() gives null for a server that is not listening and a string for a pipe or Unix
    // socket; past this check the type has a port.
    if (!address || typeof address === 'string') throw new Error('no port');
    origin = `https://127.0.0.1:${address.port}`;
  });
  after(() => app.close());

  it('answers the API and the web files over HTTP/2, several at once on one connection, with the security headers', async () => {
    const session = connectHttp2(origin, { ca: tls.cert });
    try {
      // All four requests are started before any answer is awaited, so their streams overlap on
      // the one session. Promise.all keeps the order of the paths, which the destructuring relies
      // on.
      const [matches, script, page, other] = await Promise.all(
        ['/Api/Score/matches', '/main-ABCD1234.js', '/', '/polyfills-EFGH5678.js'].map((path) => h2Get(session, path)),
      );
      assert.equal(session.alpnProtocol, 'h2');
      assert.equal(matches.headers[':status'], 200);
      const list = (JSON.parse(matches.body) as { list: Array<{ id: string }> }).list;
      assert.deepEqual(
        list.map((entry) => String(entry.id)),
        ['7'],
      );
      assert.match(String(matches.headers['content-security-policy']), /default-src 'self'/);
      assert.match(String(matches.headers['strict-transport-security']), /max-age=/);
      assert.equal(matches.headers['x-content-type-options'], 'nosniff');

      for (const file of [script, other]) {
        assert.equal(file.headers[':status'], 200);
        assert.match(String(file.headers['content-type']), /javascript/);
        assert.equal(file.body, SCRIPT);
        assert.equal(file.headers['cache-control'], 'public, max-age=31536000, immutable');
      }
      assert.equal(page.headers[':status'], 200);
      assert.match(page.body, /<title>Boundrix<\/title>/);
    } finally {
      // Closing in finally keeps a failed assertion from leaving the connection open when the app
      // is closed afterwards.
      session.close();
    }
  });

  it('still answers HTTP/1.1 over TLS on the same port', async () => {
    const answer = await h1Get(`${origin}/Api/Score/matches`);
    assert.equal(answer.version, '1.1');
    assert.equal((JSON.parse(answer.body) as { status: boolean }).status, true);
    assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);
  });

  it('carries the live feed over https: long-polling first, then the WebSocket upgrade', async () => {
    // With autoConnect off nothing is sent until connect(), which leaves time to attach the
    // listeners. The engine exists only once connecting has begun, so its upgrade listener is
    // added inside the open handler, while the transport is still polling.
    const socket: Client = connectClient(origin, { forceNew: true, ca: tls.cert, autoConnect: false });
    const transports: string[] = [];
    const upgraded = new Promise<void>((done) =>
      socket.io.once('open', () => {
        const engine = socket.io.engine;
        transports.push(engine.transport.name);
        engine.once('upgrade', (transport: { name: string }) => {
          transports.push(transport.name);
          done();
        });
      }),
    );
    try {
      socket.connect();
      await upgraded;
      assert.deepEqual(transports, ['polling', 'websocket']);
      // The listener goes on before the join is sent, so the state sent in answer cannot slip past
      // it.
      const joined = messages(socket, 1);
      socket.emit('joinChannel', 7);
      const [state] = await joined;
      assert.match(state.score?.team1score ?? '', /^Alpha/);
    } finally {
      socket.close();
    }
  });
});

describe('the service process with a certificate', () => {
  it('listens with TLS and hands out https addresses by default', async () => {
    const port = await freePort();
    // No PUBLIC_URL is passed, unlike in TLS_ENV, so the public address checked below is the
    // default one. The ball interval of 3600000 ms is one hour, far longer than the test runs.
    const run = await startProcess(
      'node',
      ['--import', 'tsx', 'src/server.ts'],
      {
        PORT: String(port),
        HOST: '127.0.0.1',
        DB_PATH: ':memory:',
        BALL_INTERVAL_MS: '3600000',
        TLS_CERT: tls.certFile,
        TLS_KEY: tls.keyFile,
      },
      SERVER,
    );
    await run.ready;
    const listening = await logged(run, 'listening');
    assert.equal(listening.address, `https://127.0.0.1:${port}`);
    assert.equal(listening.publicUrl, `https://localhost:${port}`);
    const session = connectHttp2(`https://127.0.0.1:${port}`, { ca: tls.cert });
    try {
      const video = await h2Get(session, '/Api/Score/version');
      assert.equal(video.headers[':status'], 200);
    } finally {
      session.close();
    }
    assert.ok(!run.raw.some((line) => line.includes('PRIVATE KEY')), 'the key never reaches the log');
    run.child.kill('SIGTERM');
    // Exit code 0 shows that the process handled SIGTERM and ended by itself; one killed by the
    // signal would have no exit code.
    assert.equal(await run.exited, 0);
  });
});
