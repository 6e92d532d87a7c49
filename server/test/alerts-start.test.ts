/**
 * The alerts of a node as `startAlerts` puts them together from the settings:
 * the key the routes answer is the one pushes are signed with, and a wicket
 * reaches a browser and a phone through the node's own worker and threads.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import Fastify from 'fastify';
import { startAlerts } from '../src/alerts/alerts.ts';
import { alertRoutes } from '../src/alerts/routes.ts';
import { readAlertSettings } from '../src/alerts/settings.ts';
import { MemorySubscriptions } from '../src/alerts/subscriptions/repository.ts';
import { MemoryVapidKeyStore } from '../src/alerts/vapid/key-store.ts';
import { Replay } from '../src/engine/engine.ts';
import { loadMatch, MATCH, ROHIT_OUT } from './alerts-harness.ts';
import { FcmFake } from './alerts-phone-fakes.ts';
import { PushServiceFake } from './alerts-push-service.ts';
import { makeCertificate } from './certificate.ts';

/**
 * One certificate serves both fake servers, and its `cert` goes to `startAlerts` as the CA, so the
 * TLS connections to them verify.
 */
const certificate = makeCertificate();

test('a node’s alerts: its key in the routes, a wicket to a browser and to an Android phone', async () => {
  const [web, fcm] = await Promise.all([PushServiceFake.start(certificate), FcmFake.start(certificate)]);
  const log = Fastify({ logger: false }).log;
  const alerts = await startAlerts({
    settings: readAlertSettings({ ALERTS_KEY_SECRET: 'x'.repeat(40), FCM_CREDENTIALS: JSON.stringify(fcm.account) }),
    subscriptions: new MemorySubscriptions(),
    keyStore: new MemoryVapidKeyStore(),
    redisUrl: null,
    log,
    threads: 1,
    testPushServices: { ca: certificate.cert, fcmBaseUrl: fcm.origin },
  });
  // Fastify's default Ajv options strip properties a schema does not allow. With
  // `removeAdditional` off they stay in the body for validation to judge, and `allowUnionTypes`
  // lets strict mode accept a schema that names several types.
  const app = Fastify({ ajv: { customOptions: { allowUnionTypes: true, removeAdditional: false } } });
  await app.register(alertRoutes, { prefix: '/Api', ...alerts.routes });
  try {
    const { key } = (await app.inject({ method: 'GET', url: '/Api/Alerts/key' })).json() as { key: string };
    // The browser subscribes with the key the route answered, not one read from the key store, so
    // a push signed with any other key would fail the fake's check.
    const browser = web.subscribe(key);
    for (const subscription of [browser.subscription, { platform: 'fcm', token: 'android:phone-1' }]) {
      const res = await app.inject({
        method: 'POST',
        url: '/Api/Alerts/subscriptions',
        payload: { subscription, teams: ['India'] },
      });
      assert.equal(res.statusCode, 200, res.body);
    }
    const replay = new Replay(loadMatch(), 0);
    // The position is tested before `next()`, so the replay stops at `ROHIT_OUT` without playing a
    // further ball, and each ball is observed before the next is played.
    while (replay.position < ROHIT_OUT && replay.next()) {
      await alerts.source.observe(MATCH, { match: replay.match, position: replay.position });
    }
    await web.taken(1);
    // A push that came while the browser's was awaited has already emitted its event, and waiting
    // for another would hang. Nothing can arrive between the check and `once`, as both run in the
    // same turn.
    if (fcm.taken.length === 0) await new Promise((done) => fcm.once('push', done));
    assert.equal(web.to(browser.id)[0].payload.title, 'Wicket: RG Sharma 9 (5)');
    assert.deepEqual(web.rejected, []);
    assert.equal((fcm.taken[0].message.notification as { title: string }).title, 'Wicket: RG Sharma 9 (5)');
  } finally {
    await alerts.close();
    await app.close();
    await Promise.all([web.close(), fcm.close()]);
  }
});
