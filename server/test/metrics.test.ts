/*
 * Checks the metrics settings, the small HTTP server that hands out the figures, and the figures a
 * service node gathers. The server is tested on its own with a stub scrape function, over real
 * HTTP on a free port. The figures are tested the other way round: an app is driven by requests,
 * commands or direct calls, and its registry is then read without going through that server. The
 * last suite holds the dashboard and alert rules in docs/ to the names the registry knows, so
 * renaming a figure without changing them fails here.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { bearerMatches, serveMetrics } from '../src/metrics/metrics-server.ts';
import { readSettings } from '../src/settings.ts';
import { figure } from './figures.ts';
import { AUTH, connect, listen, makeApp, testSettings } from './helpers.ts';

/**
 * Reads the registry directly, so neither a port nor a token is involved. The app must have been
 * made with METRICS_PORT, since metrics is null otherwise.
 */
async function scrapeOf(app: FastifyInstance): Promise<string> {
  return app.metrics!.registry.metrics();
}

describe('the metrics settings', () => {
  const base = { PORT: '8100' };
  it('are off without METRICS_PORT, on loopback by default, and refuse what cannot work', () => {
    assert.equal(readSettings(base).metrics, null);
    assert.deepEqual(readSettings({ ...base, METRICS_PORT: '9100' }).metrics, {
      port: 9100,
      host: '127.0.0.1',
      token: null,
    });
    const token = 'a-scraper-token-of-length';
    assert.equal(readSettings({ ...base, METRICS_PORT: '9100', METRICS_TOKEN: token }).metrics?.token, token);
    // Each case is laid over a base whose PORT is 8100, which is why METRICS_PORT 8100 collides.
    // The pattern is matched against the message, so a case fails if the settings are refused for
    // another reason.
    for (const [env, message] of [
      [{ METRICS_PORT: '8100' }, /METRICS_PORT must differ from PORT/],
      [{ METRICS_PORT: 'x' }, /METRICS_PORT must be a whole number/],
      [{ METRICS_PORT: '9100', METRICS_HOST: 'example.com' }, /METRICS_HOST must be an address/],
      [{ METRICS_PORT: '9100', METRICS_TOKEN: 'short' }, /METRICS_TOKEN must be at least 16 characters/],
    ] as const) {
      assert.throws(() => readSettings({ ...base, ...env }), message);
    }
  });

  it('leave a service without METRICS_PORT without figures at all', async () => {
    const app = await makeApp();
    assert.equal(app.metrics, null);
    await app.close();
  });
});

describe('the metrics server', () => {
  const token = 'the-scrapers-own-token';
  // Stands in for a registry with a fixed body, so the test can tell that a 200 carries exactly
  // what the scrape function returned.
  const scrape = async () => ({ contentType: 'text/plain; version=0.0.4', body: 'boundrix_up 1\n' });

  it('answers /metrics to the bearer of its token alone, and nothing else', async () => {
    const failures: unknown[] = [];
    // Port 0 lets the system pick a free port, so requests must go to the address the server
    // reports.
    const server = await serveMetrics({ port: 0, host: '127.0.0.1', token }, scrape, (err) => failures.push(err));
    const at = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
      fetch(`${server.address}${path}`, { headers, method });
    // The cases pin down how a request is matched: the query string is ignored, and the scheme may
    // be in lower case. One extra character after the token, or the token without its scheme,
    // gives 401. The 405 and 404 rows carry the right token, so it is the method and the path that
    // are refused there.
    for (const [path, headers, method, code] of [
      ['/metrics', { authorization: `Bearer ${token}` }, 'GET', 200],
      ['/metrics?x=1', { authorization: `bearer ${token}` }, 'GET', 200],
      ['/metrics', {}, 'GET', 401],
      ['/metrics', { authorization: `Bearer ${token}x` }, 'GET', 401],
      ['/metrics', { authorization: token }, 'GET', 401],
      ['/metrics', { authorization: `Bearer ${token}` }, 'POST', 405],
      ['/other', { authorization: `Bearer ${token}` }, 'GET', 404],
    ] as const) {
      const answer = await at(path, headers, method);
      assert.equal(answer.status, code, `${method} ${path} ${JSON.stringify(headers)}`);
      assert.equal(answer.headers.get('cache-control'), 'no-store');
      const body = await answer.text();
      // A refusal must not echo the token, even when the request itself contained it.
      if (code === 200) assert.equal(body, 'boundrix_up 1\n');
      else assert.ok(!body.includes(token));
    }
    assert.equal((await at('/metrics')).headers.get('www-authenticate'), 'Bearer realm="metrics"');
    // Refused requests are ordinary answers and must not reach the failure callback, which is for
    // a scrape that fails.
    assert.deepEqual(failures, []);
    await server.close();
  });

  it('compares tokens whatever their length, and takes none without its token set', async () => {
    assert.equal(bearerMatches(`Bearer ${token}`, token), true);
    // These cover no header, an empty one, a scheme with nothing after it, a token one character
    // short and the right token under another scheme. Each must give false rather than throw,
    // whatever the difference in length.
    for (const header of [undefined, '', 'Bearer', `Bearer ${token.slice(1)}`, `Basic ${token}`]) {
      assert.equal(bearerMatches(header, token), false, String(header));
    }
    const open = await serveMetrics({ port: 0, host: '127.0.0.1', token: null }, scrape, () => undefined);
    assert.equal((await fetch(`${open.address}/metrics`)).status, 200);
    await open.close();
  });

  it('says so when the figures cannot be gathered', async () => {
    const failures: unknown[] = [];
    // The rejection must become a 500 for the scraper and a single call of the failure callback,
    // not an unhandled rejection.
    const broken = () => Promise.reject(new Error('no figures'));
    const server = await serveMetrics({ port: 0, host: '127.0.0.1', token: null }, broken, (e) => failures.push(e));
    assert.equal((await fetch(`${server.address}/metrics`)).status, 500);
    assert.equal(failures.length, 1);
    await server.close();
  });
});

describe("a node's figures", () => {
  it('count requests by their route pattern, never the raw URL, with their durations', async () => {
    const app = await makeApp({ METRICS_PORT: '0' });
    // The first two URLs share the pattern /stream/:id and so add up to 2 in one series. The third
    // loses its query string, and the last matches no route and is counted as "(no route)". Raw
    // URLs as labels would add a series for each id requested.
    for (const url of ['/stream/abc', '/stream/def', '/Api/Score/scorecard?id=zzz', '/no/such/path']) {
      await app.inject(url);
    }
    const text = await scrapeOf(app);
    assert.equal(figure(text, 'boundrix_http_requests_total{method="GET",route="/stream/:id",status="404"}'), 2);
    assert.equal(
      figure(text, 'boundrix_http_requests_total{method="GET",route="/Api/Score/scorecard",status="404"}'),
      1,
    );
    assert.equal(figure(text, 'boundrix_http_requests_total{method="GET",route="(no route)",status="404"}'), 1);
    assert.equal(
      figure(text, 'boundrix_http_request_duration_seconds_count{method="GET",route="/stream/:id",status="404"}'),
      2,
    );
    assert.doesNotMatch(text, /abc|zzz|no\/such/);
    // Every figure is the service's own, or the process's under the same prefix.
    for (const line of text.split('\n').filter((l) => l && !l.startsWith('#'))) assert.match(line, /^boundrix_/);
    await app.close();
  });

  it('count scoring commands by their outcome, and the joins, messages and lag of the feed', async () => {
    const app = await makeApp({ METRICS_PORT: '0' });
    const send = (method: 'POST' | 'PUT', url: string, payload: object) =>
      app.inject({ method, url, headers: AUTH, payload });
    const info = { teams: ['Alpha', 'Beta'], match_type: 'T20', overs: 20, balls_per_over: 6 };
    assert.equal((await send('PUT', '/admin/matches/club1/live', { info })).statusCode, 201);
    assert.equal((await send('POST', '/admin/matches/club1/innings', { team: 'Alpha', innings: 0 })).statusCode, 200);
    const viewer = await connect(await listen(app));
    // The listener is attached before the join is emitted, so the answer cannot arrive unheard.
    const joined = new Promise((done) => viewer.once('message', done));
    viewer.emit('joinChannel', 'club1');
    await joined;
    // Also set up before the ball is posted. It resolves at the first message with commentary,
    // passing over others.
    const told = new Promise((done) => viewer.on('message', (m) => m.commentary && done(m)));
    const delivery = { batter: 'A1', non_striker: 'A2', bowler: 'B1', runs: { batter: 4, extras: 0, total: 4 } };
    const ball = (seq: number) => send('POST', '/admin/matches/club1/deliveries', { seq, key: `k${seq}`, delivery });
    assert.equal((await ball(0)).statusCode, 200);
    // After ball 0 the next seq is 1, so 5 leaves a gap and is refused with 409. That gives the
    // deliveries command one "done" and one "conflict".
    assert.equal((await ball(5)).statusCode, 409);
    // The scrape has to wait for the ball's commentary to arrive, or the message and lag counts
    // could be read too early.
    await told;

    const text = await scrapeOf(app);
    const scored = (command: string, outcome: string) =>
      figure(text, `boundrix_scoring_commands_total{command="${command}",outcome="${outcome}"}`);
    assert.equal(scored('PUT live', 'done'), 1);
    assert.equal(scored('POST innings', 'done'), 1);
    assert.equal(scored('POST deliveries', 'done'), 1);
    assert.equal(scored('POST deliveries', 'conflict'), 1);
    assert.equal(figure(text, 'boundrix_feed_viewers'), 1);
    assert.equal(figure(text, 'boundrix_feed_joins_total'), 1);
    // The innings' start, then the ball's two: its bowling and its outcome.
    assert.equal(figure(text, 'boundrix_feed_messages_sent_total'), 3);
    assert.equal(figure(text, 'boundrix_feed_delivery_lag_seconds_count'), 3);
    assert.equal(figure(text, 'boundrix_matches_live'), 1);
    assert.equal(figure(text, 'boundrix_matches_moved_here'), 1);
    viewer.close();
    await app.close();
  });

  it('count the alerts their senders report, by channel', async () => {
    const app = await makeApp({ METRICS_PORT: '0' });
    // The counters are called directly, so no alert has to be sent.
    const { alerts } = app.metrics!;
    alerts.sent('web');
    alerts.sent('web');
    alerts.sent('fcm');
    alerts.failed('apns');
    const text = await scrapeOf(app);
    assert.equal(figure(text, 'boundrix_alerts_sent_total{channel="web"}'), 2);
    assert.equal(figure(text, 'boundrix_alerts_sent_total{channel="fcm"}'), 1);
    assert.equal(figure(text, 'boundrix_alerts_failed_total{channel="apns"}'), 1);
    await app.close();
  });

  it('keep the settings out of the figures', async () => {
    const settings = testSettings({ METRICS_PORT: '0', METRICS_TOKEN: 'the-scrapers-own-token' });
    const app = await makeApp({ METRICS_PORT: '0', METRICS_TOKEN: settings.metrics!.token! });
    const text = await scrapeOf(app);
    assert.ok(!text.includes('the-scrapers-own-token'));
    assert.ok(!text.includes(settings.adminToken!));
    await app.close();
  });
});

describe('the dashboard and the alert rules in docs/', () => {
  it('read only figures a node has', async () => {
    const app = await makeApp({ METRICS_PORT: '0' });
    // The registry lists a histogram under its base name, while queries read its series. So
    // boundrix_http_request_duration_seconds is entered as that name with _bucket, _sum and _count
    // added, and any other type under its plain name.
    const known = new Set(
      app
        .metrics!.registry.getMetricsAsArray()
        .flatMap(({ name, type }) =>
          String(type) === 'histogram' ? ['_bucket', '_sum', '_count'].map((suffix) => name + suffix) : [name],
        ),
    );
    await app.close();
    for (const file of ['grafana-dashboard.json', 'prometheus-rules.yaml']) {
      const text = readFileSync(resolve(import.meta.dirname, '..', '..', 'docs', file), 'utf8');
      // Without a match, match() gives null and the set is empty, so the size check fails instead
      // of the loop passing with nothing to test.
      const read = new Set(text.match(/\bboundrix_[a-z0-9_]+/g));
      assert.ok(read.size > 0, `${file} reads no figure`);
      // The check runs one way: a figure that neither file reads is fine.
      for (const name of read) assert.ok(known.has(name), `${file} reads ${name}, which no node has`);
    }
  });
});
