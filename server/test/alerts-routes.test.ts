/**
 * /Api/Alerts/* on a bare Fastify instance with the in-memory subscriptions:
 * the key, storing and replacing by address, removing, and every refusal,
 * with nothing of a subscription in the log or in an answer.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { fail } from '../src/schemas/failure.ts';
import { alertRoutes } from '../src/alerts/routes.ts';
import { MemorySubscriptions } from '../src/alerts/subscriptions/repository.ts';
import { subscriptionId } from '../src/alerts/subscriptions/subscription.ts';
import { browser, subscribeBody } from './alerts-subscriber.ts';

const KEY = 'BPublicKeyOfTheService';

async function alertsApp(loopbackEndpoints = false) {
  const log: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log.push(chunk.toString());
      done();
    },
  });
  const app: FastifyInstance = Fastify({
    logger: { level: 'trace', stream },
    // As the service's own instance is set up: unknown members are refused, not dropped.
    ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } },
  });
  // The service's own error handler answers refusals in the one failure shape; the routes leave that to it.
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    const code = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    return fail(reply, code, code >= 500 ? 'Internal error' : error.message);
  });
  const subscriptions = new MemorySubscriptions();
  await app.register(alertRoutes, { prefix: '/Api', subscriptions, publicKey: () => KEY, loopbackEndpoints });
  return { app, subscriptions, log };
}

const post = (app: FastifyInstance, payload: unknown) =>
  app.inject({ method: 'POST', url: '/Api/Alerts/subscriptions', payload: payload as object });

const ENDPOINT = 'https://push.example.com/send/abc123';

test('the key answer is the public key, not kept by any cache', async () => {
  const { app } = await alertsApp();
  const res = await app.inject({ method: 'GET', url: '/Api/Alerts/key' });
  assert.equal(res.statusCode, 200);
  assert.deepEqual(res.json(), { status: true, key: KEY });
  assert.equal(res.headers['cache-control'], 'no-store');
});

describe('storing a subscription', () => {
  test('a browser: stored with the default events, then replaced by its endpoint', async () => {
    const { app, subscriptions } = await alertsApp();
    const { subscription } = browser(ENDPOINT);
    const first = await post(app, subscribeBody(subscription, { matches: [9, 'x-1'], teams: [' South  Africa '] }));
    assert.equal(first.statusCode, 200, first.body);
    assert.deepEqual(first.json(), { status: true });
    const id = subscriptionId('web', ENDPOINT);
    assert.deepEqual(await subscriptions.get(id), {
      id,
      channel: 'web',
      address: ENDPOINT,
      keys: subscription.keys,
      matches: ['9', 'x-1'],
      teams: ['south africa'],
      events: ['wicket', 'innings', 'result'],
      quiet: null,
    });
    const quiet = { from: '22:00', to: '07:00', zone: 'Europe/London' };
    const again = await post(app, subscribeBody(subscription, { teams: ['India'], events: ['fifty'], quiet }));
    assert.equal(again.statusCode, 200);
    assert.equal(subscriptions.size, 1);
    const replaced = await subscriptions.get(id);
    assert.deepEqual(
      [replaced?.matches, replaced?.teams, replaced?.events, replaced?.quiet],
      [[], ['india'], ['fifty'], quiet],
    );
  });

  test('phones: an FCM token and an APNs token, each its own subscription', async () => {
    const { app, subscriptions } = await alertsApp();
    const fcm = { platform: 'fcm', token: 'dXk3:APA91bH-token_value' } as const;
    const apns = { platform: 'apns', token: 'a'.repeat(64) } as const;
    for (const device of [fcm, apns]) {
      const res = await post(app, subscribeBody(device, { matches: [1] }));
      assert.equal(res.statusCode, 200, res.body);
    }
    assert.equal((await subscriptions.get(subscriptionId('fcm', fcm.token)))?.channel, 'fcm');
    assert.equal((await subscriptions.get(subscriptionId('apns', apns.token)))?.keys, null);
  });

  test('refused, naming what is wrong and never the endpoint or keys', async () => {
    const { app, subscriptions, log } = await alertsApp();
    const good = browser(ENDPOINT).subscription;
    const at = (endpoint: string) => ({ ...good, endpoint });
    const cases: Array<[string, unknown, RegExp]> = [
      ['plain http', subscribeBody(at('http://push.example.com/x')), /https/],
      ['a loopback address', subscribeBody(at('https://127.0.0.1:8443/x')), /public host/],
      ['loopback IPv6', subscribeBody(at('https://[::1]/x')), /public host/],
      ['a private address', subscribeBody(at('https://10.1.2.3/x')), /public host/],
      ['a private address as IPv6', subscribeBody(at('https://[::ffff:192.168.1.1]/x')), /public host/],
      ['link-local', subscribeBody(at('https://169.254.169.254/latest')), /public host/],
      ['localhost', subscribeBody(at('https://localhost/x')), /public host/],
      ['a name of the local network', subscribeBody(at('https://printer.local/x')), /public host/],
      ['a single-label name', subscribeBody(at('https://intranet/x')), /public host/],
      ['credentials', subscribeBody(at('https://user:pw@push.example.com/x')), /user name/],
      ['no address at all', subscribeBody(at('push.example.com')), /absolute/],
      ['an unknown member', { ...subscribeBody(good), extra: 1 }, /additional/],
      [
        'an unknown key member',
        subscribeBody({ ...good, keys: { ...good.keys, extra: 'x' } } as never),
        /subscription/,
      ],
      ['too many matches', subscribeBody(good, { matches: Array.from({ length: 51 }, (_, i) => i) }), /matches/],
      ['too many teams', subscribeBody(good, { teams: Array.from({ length: 21 }, (_, i) => `T${i}`) }), /teams/],
      ['a long team name', subscribeBody(good, { teams: ['x'.repeat(101)] }), /teams/],
      ['an unknown event', { ...subscribeBody(good), events: ['six'] }, /events/],
      ['an event twice', subscribeBody(good, { events: ['wicket', 'wicket'] }), /events/],
      [
        'a key off the curve',
        subscribeBody({ ...good, keys: { ...good.keys, p256dh: 'BA' + 'A'.repeat(85) } }),
        /p256dh/,
      ],
      [
        'a short secret',
        subscribeBody({ ...good, keys: { ...good.keys, auth: Buffer.alloc(17, 7).toString('base64url') } }),
        /auth/,
      ],
      ['no hour 24', subscribeBody(good, { quiet: { from: '24:00', to: '07:00', zone: 'UTC' } }), /quiet/],
      ['an unknown zone', subscribeBody(good, { quiet: { from: '22:00', to: '07:00', zone: 'Mars/Base' } }), /zone/],
      ['a token with spaces', subscribeBody({ platform: 'fcm', token: 'two words here' }), /subscription/],
      ['an unknown platform', subscribeBody({ platform: 'wns', token: 'abcdefgh' } as never), /subscription/],
    ];
    for (const [name, body, message] of cases) {
      const res = await post(app, body);
      assert.equal(res.statusCode, 400, `${name}: ${res.body}`);
      assert.equal(res.json().status, false, name);
      assert.match(res.json().message, message, name);
      assert.ok(!res.body.includes(good.keys.auth) && !res.body.includes('push.example.com'), name);
    }
    assert.equal(subscriptions.size, 0);
    const logged = log.join('');
    assert.ok(
      !logged.includes(good.keys.auth) && !logged.includes(good.keys.p256dh) && !logged.includes('push.example.com'),
    );
  });

  test('a loopback endpoint only where the test-only option allows it', async () => {
    const endpoint = 'https://127.0.0.1:8443/push/1';
    for (const [loopback, code] of [
      [false, 400],
      [true, 200],
    ] as const) {
      const { app } = await alertsApp(loopback);
      assert.equal((await post(app, subscribeBody(browser(endpoint).subscription))).statusCode, code);
      // Private addresses stay refused: the option is for this machine only.
      assert.equal((await post(app, subscribeBody(browser('https://10.0.0.1/x').subscription))).statusCode, 400);
    }
  });
});

test('removing by endpoint or token; removing one that is not there succeeds too', async () => {
  const { app, subscriptions } = await alertsApp();
  const device = { platform: 'apns', token: 'b'.repeat(64) } as const;
  await post(app, subscribeBody(browser(ENDPOINT).subscription, { matches: [1] }));
  await post(app, subscribeBody(device, { matches: [1] }));
  for (const payload of [{ endpoint: ENDPOINT }, device, { endpoint: ENDPOINT }]) {
    const res = await app.inject({ method: 'DELETE', url: '/Api/Alerts/subscriptions', payload });
    assert.equal(res.statusCode, 200, res.body);
    assert.deepEqual(res.json(), { status: true });
  }
  assert.equal(subscriptions.size, 0);
  const bad = await app.inject({
    method: 'DELETE',
    url: '/Api/Alerts/subscriptions',
    payload: { endpoint: ENDPOINT, x: 1 },
  });
  assert.equal(bad.statusCode, 400);
});
