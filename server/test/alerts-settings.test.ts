/**
 * The alerts' settings and the VAPID keys a node starts with: every bad value
 * refused naming its variable and never showing a secret; keys made once and
 * kept sealed, so every node and every restart signs with the same one.
 */
import assert from 'node:assert/strict';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { readAlertSettings } from '../src/alerts/settings.ts';
import { MemoryVapidKeyStore } from '../src/alerts/vapid/key-store.ts';
import { vapidKeysAtStart } from '../src/alerts/vapid/start-keys.ts';
import { makeVapidKeys, vapidKeysProblem } from '../src/alerts/vapid/vapid-keys.ts';
import { SettingsError } from '../src/settings.ts';

const dir = mkdtempSync(join(tmpdir(), 'boundrix-alert-settings-'));
const keys = makeVapidKeys();
const other = makeVapidKeys();
const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const p8 = generateKeyPairSync('ec', { namedCurve: 'P-256' })
  .privateKey.export({ type: 'pkcs8', format: 'pem' })
  .toString();
const account = { project_id: 'boundrix-1', client_email: 'a@boundrix-1.iam.gserviceaccount.com', private_key: rsa };
const accountFile = join(dir, 'service-account.json');
writeFileSync(accountFile, JSON.stringify(account));
const p8File = join(dir, 'AuthKey.p8');
writeFileSync(p8File, p8);
const APNS = {
  APNS_KEY: p8File,
  APNS_KEY_ID: 'ABCDE12345',
  APNS_TEAM_ID: 'TEAM123456',
  APNS_TOPIC: 'com.boundrix.app',
};
const SECRET = 'a-long-secret-of-the-operator-s-own-0123456789';

describe('reading the settings', () => {
  test('none set: keys made at start, no contact, no phones', () => {
    assert.deepEqual(readAlertSettings({}), {
      vapidKeys: null,
      vapidSubject: null,
      keySecret: null,
      fcm: null,
      apns: null,
    });
  });

  test('every setting, from values and from files', () => {
    const settings = readAlertSettings(
      {
        VAPID_PUBLIC_KEY: keys.publicKey,
        VAPID_PRIVATE_KEY: keys.privateKey,
        VAPID_SUBJECT: 'mailto:ops@boundrix.example',
        ALERTS_KEY_SECRET: SECRET,
        FCM_CREDENTIALS: accountFile,
        ...APNS,
        APNS_SANDBOX: '1',
      },
      'https://boundrix.example',
    );
    assert.deepEqual(settings.vapidKeys, keys);
    assert.equal(settings.vapidSubject, 'mailto:ops@boundrix.example');
    assert.equal(settings.keySecret, SECRET);
    assert.deepEqual(settings.fcm, {
      projectId: 'boundrix-1',
      clientEmail: account.client_email,
      privateKey: rsa,
      tokenUri: 'https://oauth2.googleapis.com/token',
    });
    assert.deepEqual(settings.apns, {
      key: p8,
      keyId: 'ABCDE12345',
      teamId: 'TEAM123456',
      topic: 'com.boundrix.app',
      sandbox: true,
    });
    assert.deepEqual(readAlertSettings({ FCM_CREDENTIALS: JSON.stringify(account) }).fcm?.projectId, 'boundrix-1');
    assert.equal(readAlertSettings({ ...APNS, APNS_KEY: p8 }).apns?.sandbox, false);
  });

  test('the contact is the public address when it is a real https one', () => {
    const cases: Array<[string | undefined, string | null]> = [
      ['https://boundrix.example/', 'https://boundrix.example'],
      ['https://localhost:8100', null],
      ['http://boundrix.example', null],
      [undefined, null],
    ];
    for (const [publicUrl, subject] of cases)
      assert.equal(readAlertSettings({}, publicUrl).vapidSubject, subject, publicUrl);
  });

  test('refused, naming the variable and never showing a secret', () => {
    const cases: Array<[Record<string, string>, RegExp]> = [
      [{ VAPID_PUBLIC_KEY: keys.publicKey }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
      [{ VAPID_PUBLIC_KEY: other.publicKey, VAPID_PRIVATE_KEY: keys.privateKey }, /not the private key/],
      [{ VAPID_PUBLIC_KEY: 'BAAA', VAPID_PRIVATE_KEY: keys.privateKey }, /65 bytes/],
      [{ VAPID_PUBLIC_KEY: keys.publicKey, VAPID_PRIVATE_KEY: 'c2hvcnQ' }, /32 bytes/],
      [{ VAPID_SUBJECT: 'http://boundrix.example' }, /VAPID_SUBJECT must be a mailto: or https:/],
      [{ ALERTS_KEY_SECRET: 'short' }, /ALERTS_KEY_SECRET must be at least 32/],
      [{ FCM_CREDENTIALS: '{"project_id":' }, /FCM_CREDENTIALS must be a service account JSON/],
      [
        { FCM_CREDENTIALS: JSON.stringify({ ...account, client_email: undefined }) },
        /must hold project_id, client_email/,
      ],
      [{ FCM_CREDENTIALS: JSON.stringify({ ...account, private_key: 'not a key' }) }, /private_key is not a PEM/],
      [{ FCM_CREDENTIALS: JSON.stringify({ ...account, token_uri: 'http://x.example' }) }, /token_uri must be https/],
      [
        { FCM_CREDENTIALS: join(dir, 'missing.json') },
        /FCM_CREDENTIALS is neither the value itself nor a file.*ENOENT/,
      ],
      [{ APNS_KEY: p8File, APNS_KEY_ID: 'ABCDE12345' }, /without APNS_TEAM_ID, APNS_TOPIC/],
      [{ ...APNS, APNS_KEY_ID: 'short' }, /APNS_KEY_ID must be ten/],
      [
        { ...APNS, APNS_KEY: '-----BEGIN PRIVATE KEY-----\nnope\n-----END PRIVATE KEY-----' },
        /APNS_KEY must be the .p8 key/,
      ],
      [{ ...APNS, APNS_TOPIC: 'com boundrix' }, /APNS_TOPIC/],
      [{ ...APNS, APNS_SANDBOX: 'yes' }, /APNS_SANDBOX must be 1 or 0/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => readAlertSettings(env),
        (err: Error) => {
          assert.ok(err instanceof SettingsError, String(err));
          assert.match(err.message, message);
          for (const secret of [keys.privateKey, 'short', rsa.slice(40, 80), p8.slice(40, 80)]) {
            assert.ok(!err.message.includes(secret), `${err.message} shows a secret`);
          }
          return true;
        },
        JSON.stringify(Object.keys(env)),
      );
    }
  });
});

describe('the VAPID keys at start', () => {
  test('the settings’ own keys', async () => {
    assert.deepEqual(await vapidKeysAtStart({ keys, keySecret: null }, new MemoryVapidKeyStore()), {
      keys,
      kept: true,
    });
  });

  test('made on the first start and kept sealed: every node and every restart has the same', async () => {
    const store = new MemoryVapidKeyStore();
    const first = await vapidKeysAtStart({ keys: null, keySecret: SECRET }, store);
    const second = await vapidKeysAtStart({ keys: null, keySecret: SECRET }, store);
    assert.deepEqual(second, first);
    assert.equal(first.kept, true);
    assert.equal(vapidKeysProblem(first.keys), null);
    const point = Buffer.from(first.keys.publicKey, 'base64url');
    assert.deepEqual([point.length, point[0]], [65, 4]);
    const stored = await store.read();
    assert.equal(stored?.publicKey, first.keys.publicKey);
    assert.ok(!JSON.stringify(stored).includes(first.keys.privateKey), 'the private key is kept sealed');
  });

  test('two nodes starting at once keep one pair', async () => {
    const store = new MemoryVapidKeyStore();
    const [a, b] = await Promise.all([0, 1].map(() => vapidKeysAtStart({ keys: null, keySecret: SECRET }, store)));
    assert.deepEqual(a, b);
  });

  test('another secret does not open the kept key; without any secret the keys last as long as the process', async () => {
    const store = new MemoryVapidKeyStore();
    await vapidKeysAtStart({ keys: null, keySecret: SECRET }, store);
    await assert.rejects(
      vapidKeysAtStart({ keys: null, keySecret: `${SECRET}-other` }, store),
      /ALERTS_KEY_SECRET does not open/,
    );
    const unkept = await vapidKeysAtStart({ keys: null, keySecret: null }, new MemoryVapidKeyStore());
    assert.equal(unkept.kept, false);
    assert.equal(vapidKeysProblem(unkept.keys), null);
  });
});
