/**
 * One scrape of a host of workers on PostgreSQL and Redis, while viewers on
 * both watch a replay: the primary answers for every worker, and a Redis that
 * goes away shows in the figures and in the readiness check until it is back.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { type Client, connect } from './helpers.ts';
import { figure } from './figures.ts';
import { freePort, type Run } from './process.ts';
import { type PostgresServer, postgresSkip, startPostgres } from './postgres-server.ts';
import { hasRedis, type RedisServer, startRedis } from './redis-server.ts';
import { startTwoWorkers } from './workers.ts';

const skip = postgresSkip || (hasRedis ? false : 'redis-server is not installed (apt-get install -y redis-server)');
const METRICS_TOKEN = 'the-hosts-scraper-token';
const WORKERS = ['0', '1'];

/** Asks again, a scrape at a time, until what it answers passes. */
async function until<T>(ask: () => Promise<T>, passes: (answer: T) => boolean): Promise<T> {
  for (;;) {
    const answer = await ask();
    if (passes(answer)) return answer;
    await new Promise((done) => setTimeout(done, 50));
  }
}

describe('a host of two workers scraped at METRICS_PORT', { skip }, () => {
  let postgres: PostgresServer;
  let redis: RedisServer;
  let run: Run;
  let origin: string;
  let metricsAt: string;
  const sockets: Client[] = [];

  const scrape = async () => {
    const answer = await fetch(metricsAt, { headers: { authorization: `Bearer ${METRICS_TOKEN}` } });
    assert.equal(answer.status, 200);
    return answer.text();
  };
  const ofEach = (text: string, series: string, labels = '') =>
    WORKERS.map((worker) => figure(text, `${series}{${labels}worker="${worker}"}`) ?? 0);
  const ready = async () => (await fetch(`${origin}/health/ready`)).status;

  before(async () => {
    [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
    const metricsPort = await freePort();
    metricsAt = `http://127.0.0.1:${metricsPort}/metrics`;
    ({ run, origin } = await startTwoWorkers(redis.url, {
      DATABASE_URL: await postgres.database(),
      METRICS_PORT: String(metricsPort),
      METRICS_TOKEN,
    }));
  });
  after(async () => {
    for (const socket of sockets) socket.close();
    run?.child.kill('SIGTERM');
    await run?.exited;
    redis?.process.kill('SIGKILL');
    postgres?.stop();
  });

  it("finds both workers' viewers, messages and delivery lag in one scrape", async () => {
    assert.equal((await fetch(metricsAt)).status, 401, 'a scrape without the token');
    // One after the other, so that the second handshake finds the first worker busier.
    for (let i = 0; i < 2; i++) {
      const socket = await connect(origin);
      sockets.push(socket);
      const joined = new Promise((done) => socket.once('message', done));
      socket.emit('joinChannel', 1);
      await joined;
    }
    const text = await until(scrape, (scraped) =>
      ['boundrix_feed_messages_sent_total', 'boundrix_feed_delivery_lag_seconds_count'].every((series) =>
        ofEach(scraped, series).every((n) => n > 0),
      ),
    );
    assert.deepEqual(ofEach(text, 'boundrix_feed_viewers'), [1, 1]);
    assert.deepEqual(ofEach(text, 'boundrix_feed_joins_total'), [1, 1]);
    // The primary's own process figures come too, under a label of their own.
    assert.ok(figure(text, 'boundrix_process_resident_memory_bytes{worker="primary"}')! > 0);
    assert.ok(ofEach(text, 'boundrix_process_resident_memory_bytes').every((bytes) => bytes > 0));
  });

  it('is not ready while Redis is away, and ready again once it is back', async () => {
    assert.equal(await ready(), 200);
    const gone = new Promise((done) => redis.process.once('exit', done));
    redis.process.kill('SIGKILL');
    await gone;
    const connected = (text: string) => ofEach(text, 'boundrix_redis_connected', 'connection="feed",');
    await until(scrape, (text) => connected(text).every((up) => up === 0));
    await until(ready, (status) => status === 503);

    redis = await startRedis(redis.port);
    await until(scrape, (text) => connected(text).every((up) => up === 1));
    await until(ready, (status) => status === 200);
  });
});
