/**
 * The FCM and APNs senders against services of the tests' own that check what
 * the real ones document: the token exchange and provider tokens, the headers,
 * and what each answer means (a token gone for good, busy, a stale token).
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { AlertPayload } from '../../contract/alerts.ts';
import { ApnsSender } from '../src/alerts/senders/apns.ts';
import { FcmSender } from '../src/alerts/senders/fcm.ts';
import { PushHttp } from '../src/alerts/senders/push-http.ts';
import type { Outcome } from '../src/alerts/senders/sender.ts';
import { readAlertSettings } from '../src/alerts/settings.ts';
import type { Channel, Subscription } from '../src/alerts/subscriptions/subscription.ts';
import { ApnsFake, FcmFake, type Scripted } from './alerts-phone-fakes.ts';
import { makeCertificate } from './certificate.ts';

/**
 * Runs each phone sender against a loopback fake of its service, one suite per service, with a
 * single certificate that the fakes serve with and the senders' PushHttp takes as its CA. Settings
 * come through readAlertSettings from values the fake supplies, so credentials and fake match.
 * Tests hand send pairs of subscription and payload, compare the outcomes in the same order, and
 * where the request matters inspect what the fake took. Answers are scripted per token, which lets
 * the tests of a suite share one fake and one sender.
 */
const certificate = makeCertificate();
const http = () => new PushHttp({ ca: certificate.cert, loopback: true, timeoutMs: 5000 });

/**
 * The repeated wicket has to survive: FCM expects 'wicket,wicket' and APNs a two-entry array.
 * There is no quiet field, so this is the loud form; tests spread quiet: true over it for the
 * other.
 */
const PAYLOAD: AlertPayload = {
  title: 'Two wickets in the over',
  body: 'Wicket: V Kohli 76 (59)\nWicket: S Dube 27 (16)\nIndia 174/6 (19.4)',
  url: '/live-tv?id=9',
  tag: 'match-9',
  match: 9,
  events: ['wicket', 'wicket'],
};

/**
 * The token doubles as id and address. Keys stay null because payload encryption keys belong to
 * browser subscriptions.
 */
function device(channel: Channel, token: string): Subscription {
  return { id: token, channel, address: token, keys: null, matches: ['9'], teams: [], events: ['wicket'], quiet: null };
}

describe('FCM HTTP v1', () => {
  let fake: FcmFake;
  let sender: FcmSender;
  before(async () => {
    fake = await FcmFake.start(certificate);
    const { fcm } = readAlertSettings({ FCM_CREDENTIALS: JSON.stringify(fake.account) });
    sender = new FcmSender(fcm!, http(), fake.origin);
  });
  // The sender goes first, so its connections are let go before the server behind them shuts down.
  after(async () => {
    await sender.close();
    await fake.close();
  });

  test('each phone gets the alert shown under the match’s tag, with the payload as data; one token serves them all', async () => {
    const outcomes = await sender.send([
      { subscription: device('fcm', 'phone-a:token'), payload: PAYLOAD },
      { subscription: device('fcm', 'phone-b:token'), payload: { ...PAYLOAD, quiet: true } },
    ]);
    assert.deepEqual(outcomes, [{ kind: 'sent' }, { kind: 'sent' }]);
    assert.deepEqual(fake.problems, []);
    // An absolute count since the fake started, so this must run before the test that expires the
    // tokens, which forces another exchange.
    assert.equal(fake.exchanges, 1);
    // Looked up by token rather than by position, so the checks do not depend on which push
    // arrived first.
    const [loud, quiet] = ['phone-a:token', 'phone-b:token'].map((token) =>
      fake.taken.find((one) => one.token === token)!,
    );
    // The whole message is compared, so an extra field fails as well as a missing one. FCM data
    // values must be strings: match 9 becomes '9', and the absent quiet becomes '0'.
    assert.deepEqual(loud.message, {
      token: 'phone-a:token',
      notification: { title: PAYLOAD.title, body: PAYLOAD.body },
      data: { url: '/live-tv?id=9', tag: 'match-9', match: '9', events: 'wicket,wicket', quiet: '0' },
      android: {
        priority: 'HIGH',
        ttl: '900s',
        collapse_key: 'match-9',
        notification: { tag: 'match-9', channel_id: 'alerts' },
      },
    });
    assert.deepEqual((quiet.message.android as { notification: unknown }).notification, {
      tag: 'match-9',
      channel_id: 'alerts-quiet',
    });
  });

  test('what FCM answers', async () => {
    const unregistered = {
      error: {
        code: 404,
        status: 'NOT_FOUND',
        details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }],
      },
    };
    // Retry-After is in seconds and the outcome in milliseconds, so '3' gives 3000; without the
    // header afterMs is null.
    const cases: Array<[string, Scripted, Outcome]> = [
      ['UNREGISTERED: the phone is gone', { status: 404, body: unregistered }, { kind: 'gone' }],
      [
        '429 with Retry-After',
        { status: 429, retryAfter: '3', body: { error: { status: 'RESOURCE_EXHAUSTED' } } },
        { kind: 'retry', afterMs: 3000 },
      ],
      ['503', { status: 503, body: { error: { status: 'UNAVAILABLE' } } }, { kind: 'retry', afterMs: null }],
      [
        '400 for good',
        { status: 400, body: { error: { status: 'INVALID_ARGUMENT' } } },
        { kind: 'failed', status: 400 },
      ],
    ];
    for (const [name, scripted, expected] of cases) {
      // Each case gets a token of its own, so a scripted answer meets only its own push: '429 with
      // Retry-After' becomes 'phone:429-with-Retry-After'.
      const token = `phone:${name.replace(/\W+/g, '-')}`;
      fake.script(token, [scripted]);
      assert.deepEqual(await sender.send([{ subscription: device('fcm', token), payload: PAYLOAD }]), [expected], name);
    }
  });

  test('a refused access token is traded for a new one', async () => {
    // The sender must already hold a token from the tests above, or there would be none to refuse.
    // The refusal comes back as a retry with no wait, and the next send makes the exchange.
    fake.expireTokens();
    const phone = device('fcm', 'phone-c:token');
    assert.deepEqual(await sender.send([{ subscription: phone, payload: PAYLOAD }]), [{ kind: 'retry', afterMs: 0 }]);
    // Read after the refused send, so the one extra exchange can only come from the second.
    const before = fake.exchanges;
    assert.deepEqual(await sender.send([{ subscription: phone, payload: PAYLOAD }]), [{ kind: 'sent' }]);
    assert.equal(fake.exchanges, before + 1);
  });
});

describe('APNs', () => {
  let fake: ApnsFake;
  let sender: ApnsSender;
  // Pads to 64 hex digits, the form of a 32-byte device token: token(1) is 63 zeros and a 1,
  // token(100) ends in 64.
  const token = (n: number) => n.toString(16).padStart(64, '0');
  before(async () => {
    fake = await ApnsFake.start(certificate);
    const { apns } = readAlertSettings({
      APNS_KEY: fake.key,
      APNS_KEY_ID: fake.keyId,
      APNS_TEAM_ID: fake.teamId,
      APNS_TOPIC: fake.topic,
    });
    sender = new ApnsSender(apns!, http(), fake.origin);
  });
  after(async () => {
    await sender.close();
    await fake.close();
  });

  test('over HTTP/2 with a provider token; the tag is the collapse id; a correction comes without sound', async () => {
    const outcomes = await sender.send([
      { subscription: device('apns', token(1)), payload: PAYLOAD },
      { subscription: device('apns', token(2)), payload: { ...PAYLOAD, quiet: true } },
    ]);
    assert.deepEqual(outcomes, [{ kind: 'sent' }, { kind: 'sent' }]);
    assert.deepEqual(fake.problems, []);
    const [loud, quiet] = [token(1), token(2)].map((one) => fake.taken.find((push) => push.token === one)!);
    assert.equal(loud.headers['apns-collapse-id'], 'match-9');
    assert.deepEqual([loud.headers['apns-priority'], quiet.headers['apns-priority']], ['10', '5']);
    // Unlike FCM's data, the custom fields sit beside aps as plain JSON, so match stays a number
    // and events an array.
    assert.deepEqual(loud.body, {
      aps: { alert: { title: PAYLOAD.title, body: PAYLOAD.body }, sound: 'default', 'thread-id': 'match-9' },
      url: '/live-tv?id=9',
      tag: 'match-9',
      match: 9,
      events: ['wicket', 'wicket'],
    });
    assert.deepEqual((quiet.body.aps as Record<string, unknown>)['interruption-level'], 'passive');
    assert.equal((quiet.body.aps as Record<string, unknown>).sound, undefined);
  });

  test('what APNs answers', async () => {
    // Status alone does not settle the outcome: 400 means gone for BadDeviceToken but failed for
    // PayloadEmpty, so the reason in the body has to be read.
    const cases: Array<[string, Scripted, Outcome]> = [
      ['410 Unregistered', { status: 410, body: { reason: 'Unregistered' } }, { kind: 'gone' }],
      ['400 BadDeviceToken', { status: 400, body: { reason: 'BadDeviceToken' } }, { kind: 'gone' }],
      ['429 TooManyRequests', { status: 429, body: { reason: 'TooManyRequests' } }, { kind: 'retry', afterMs: null }],
      [
        '503 ServiceUnavailable',
        { status: 503, retryAfter: '2', body: { reason: 'ServiceUnavailable' } },
        { kind: 'retry', afterMs: 2000 },
      ],
      [
        '403 ExpiredProviderToken',
        { status: 403, body: { reason: 'ExpiredProviderToken' } },
        { kind: 'retry', afterMs: 0 },
      ],
      [
        '400 PayloadEmpty, for good',
        { status: 400, body: { reason: 'PayloadEmpty' } },
        { kind: 'failed', status: 400 },
      ],
    ];
    for (const [i, [name, scripted, expected]] of cases.entries()) {
      // Tokens 100 to 105 keep clear of 1 and 2, used by the test above.
      fake.script(token(100 + i), [scripted]);
      assert.deepEqual(
        await sender.send([{ subscription: device('apns', token(100 + i)), payload: PAYLOAD }]),
        [expected],
        name,
      );
    }
  });
});
