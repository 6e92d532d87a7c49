/*
 * Checks the liveness and readiness answers: their bodies, their headers, their absence from the
 * log, and how they change when the catalogue fails or a shutdown begins. Each test builds its own
 * service and closes it at the end. Most requests are injected without a port, but the shutdown
 * test listens for real, because it has to see connections being accepted and later refused.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, it } from 'node:test';
import { buildApp } from '../src/app.ts';
import { testSettings } from './helpers.ts';

/** A service at LOG_LEVEL=debug, where every other request gets its two lines, with what it logged. */
async function loggingService() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      // One chunk may carry several lines. Trimming first removes the final newline, which would
      // otherwise leave an empty entry that JSON.parse rejects later.
      lines.push(...String(chunk).trim().split('\n'));
      done();
    },
  });
  const app = await buildApp(testSettings({ LOG_LEVEL: 'debug' }), { logger: { stream } });
  return { app, lines };
}

describe('the health checks', () => {
  it('answer live and ready, never kept by a cache, with the security headers, and never logged', async () => {
    const { app, lines } = await loggingService();
    for (const [path, body] of [
      ['/health/live', { status: true }],
      ['/health/ready', { status: true, catalogue: 'up', redis: 'unused' }],
    ] as const) {
      const answer = await app.inject(path);
      assert.equal(answer.statusCode, 200, path);
      assert.deepEqual(answer.json(), body);
      assert.equal(answer.headers['cache-control'], 'no-store');
      assert.match(String(answer.headers['content-security-policy']), /default-src 'self'/);
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
    }
    // This request is the control: without it, an empty log would also pass the check that no
    // health path was logged.
    await app.inject('/Api/Score/version');
    const logged = lines.map((line) => JSON.parse(line) as { req?: { url?: string } });
    assert.ok(
      logged.some((line) => line.req?.url === '/Api/Score/version'),
      'the other request is logged',
    );
    assert.ok(!logged.some((line) => line.req?.url?.startsWith('/health/')), 'a check is logged');
    await app.close();
  });

  it('answers a path under /health/ that is no check 404, never the web app', async () => {
    const app = await buildApp(testSettings(), { logger: false });
    const answer = await app.inject('/health/other');
    assert.equal(answer.statusCode, 404);
    assert.equal(answer.json().status, false);
    await app.close();
  });

  it('is not ready when the catalogue does not answer', async () => {
    const app = await buildApp(testSettings(), { logger: false });
    const { store } = app;
    const getMeta = store.getMeta;
    // Readiness asks the catalogue through getMeta, so a rejection here stands for a database that
    // is gone. The real method is put back before the assertions and the close.
    store.getMeta = () => Promise.reject(new Error('the database went away'));
    const answer = await app.inject('/health/ready');
    store.getMeta = getMeta;
    assert.equal(answer.statusCode, 503);
    assert.deepEqual(answer.json(), {
      status: false,
      message: 'The catalogue does not answer',
      catalogue: 'down',
      redis: 'unused',
    });
    assert.equal(answer.headers['cache-control'], 'no-store');
    await app.close();
  });

  it('answers 503 from the moment a shutdown begins, while the node still takes connections', async () => {
    const app = await buildApp(testSettings({ HOST: '127.0.0.1' }), { logger: false });
    // The node's own closing work (its replays, its viewers) is still under way until this is let go.
    let letGo!: () => void;
    // The promise callback runs at once, so letGo is set before anything can call it.
    const closing = new Promise<void>((done) => (letGo = done));
    let begun!: () => void;
    const shutdownBegun = new Promise<void>((done) => (begun = done));
    // Fastify waits for this hook before it stops listening, so the unresolved promise holds the
    // service in the middle of its shutdown.
    app.addHook('preClose', async () => {
      begun();
      await closing;
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    assert.equal((await fetch(`${address}/health/ready`)).status, 200);
    // Not awaited yet: the close cannot finish until letGo() is called further down, so waiting
    // here would hang.
    const closed = app.close();
    await shutdownBegun;
    const answer = await fetch(`${address}/health/ready`);
    assert.equal(answer.status, 503);
    // Tells the client not to reuse this connection for its next request.
    assert.equal(answer.headers.get('connection'), 'close');
    letGo();
    await closed;
    // Once the close has finished nothing listens on the port, so fetch rejects instead of
    // returning a status.
    await assert.rejects(fetch(`${address}/health/live`));
  });
});
