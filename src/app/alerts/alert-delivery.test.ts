/*
 * Runs AlertDelivery through whole exchanges over a fake HTTP layer and a fake push adapter,
 * checking the requests, the state reached and the address the follow store remembers. A typical
 * test changes the follows, starts `sync()` without awaiting it, then alternates `settle()` with
 * one answered request, since the exchange goes on to its next request once the last is answered.
 * Awaiting the sync before answering would hang. The closing `http.verify()` is what catches a
 * request the test did not expect.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { PushAdapter } from '../platform/push';
import { FakeFetch, PendingRequest, SentRequest } from '../../testing/fake-fetch';
import { FakePush } from '../../testing/platform-fakes';
import { provideScreenTest, TEST_API } from '../../testing/screen-providers';
import { AlertDelivery, ALERTS_KEY_PATH, ALERTS_SUBSCRIPTIONS_PATH, bodyOf, deviceTimeZone } from './alert-delivery';
import { FollowStore } from './follow-store';

/**
 * Has to pass the pattern in `keyOf`: at least 20 URL-safe base64 characters. With a shorter one
 * the exchanges here would end as `unoffered` before any sign-up.
 */
const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const MATCH = { id: 42, team1: 'India', team2: 'Australia' };
const KEY_URL = TEST_API + ALERTS_KEY_PATH;
const SUBSCRIPTIONS_URL = TEST_API + ALERTS_SUBSCRIPTIONS_PATH;

/**
 * Compares the method too, because POST and DELETE share the subscriptions route.
 */
const to = (method: string, url: string) => (request: SentRequest) => request.method === method && request.url === url;
/**
 * For the POST and the DELETE, which carry a body; the key's GET is sent without one.
 */
const bodyOfRequest = (pending: PendingRequest) => JSON.parse(pending.request.body!);

/** Lets the exchange run up to its next request. */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('keeping the score service in step with the follows', () => {
  let http: FakeFetch;
  let push: FakePush;
  let follows: FollowStore;
  let delivery: AlertDelivery;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    http = TestBed.inject(FakeFetch);
    push = TestBed.inject(PushAdapter) as FakePush;
    // `send` checks the permission before anything else, so without this no test would get as far
    // as the key. Tests about other permissions overwrite it before they sync.
    push.state = 'granted';
    follows = TestBed.inject(FollowStore);
    // The starting state is worked out once, here, from the store; follows made later change it
    // through `sync()` alone.
    delivery = TestBed.inject(AlertDelivery);
  });

  /** Answers the key, then the subscription; resolves with the body posted. */
  async function answerKeyAndPost(sync: Promise<void>): Promise<unknown> {
    // Fits a test's first sync only: once `serverKey` holds the key no GET goes out, and
    // `expectOne` would find none.
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: KEY });
    await settle();
    const posted = http.expectOne(to('POST', SUBSCRIPTIONS_URL));
    await posted.flush({ status: true });
    // The store is marked and the state set after the POST is answered, so callers may check both
    // once this has resolved.
    await sync;
    return bodyOfRequest(posted);
  }

  it('posts the whole choice with the sign-up the service key gave, as JSON', async () => {
    follows.followMatch(MATCH);
    follows.followTeam('South Africa');
    follows.setEvent('fifty', true);
    const sync = delivery.sync();
    await settle();
    const key = http.expectOne(to('GET', KEY_URL));
    await key.flush({ status: true, key: KEY });
    await settle();
    const posted = http.expectOne(to('POST', SUBSCRIPTIONS_URL));
    expect(posted.request.headers.get('Content-Type')).toBe('application/json');
    // Just `fifty` was switched on: the other three events are the store's starting choice, and
    // the new one takes its place in the list order, not the end. `bodyOf` leaves `quiet` out
    // while no quiet hours are set.
    expect(bodyOfRequest(posted)).toEqual({
      subscription: push.address,
      matches: [42],
      teams: ['South Africa'],
      events: ['wicket', 'fifty', 'innings', 'result'],
    });
    await posted.flush({ status: true });
    await sync;
    expect(push.subscribedWith).toEqual([KEY]);
    expect(delivery.state()).toBe('on');
    expect(follows.sentTo()).toEqual({ endpoint: 'https://push.example/send/device-1' });
    http.verify();
  });

  it("sends quiet hours with the device's own time zone", async () => {
    follows.followMatch(MATCH);
    follows.setQuiet({ from: '22:30', to: '06:45' });
    const body = await answerKeyAndPost(delivery.sync());
    // The zone depends on the machine running the test, so it is compared with the function's own
    // result; the next line then checks that result's form.
    expect(body).toMatchObject({ quiet: { from: '22:30', to: '06:45', zone: deviceTimeZone() } });
    expect(deviceTimeZone()).toMatch(/^[A-Za-z0-9_+/-]+$/);
  });

  it('asks for the key once a run and replaces the choice at each change', async () => {
    follows.followMatch(MATCH);
    await answerKeyAndPost(delivery.sync());
    follows.followTeam('India');
    const second = delivery.sync();
    await settle();
    // The key is kept from the first exchange. The address is unchanged as well, so `takeOff`
    // returns early and the POST comes first.
    http.expectNone(to('GET', KEY_URL));
    const posted = http.expectOne(to('POST', SUBSCRIPTIONS_URL));
    expect(bodyOfRequest(posted)).toMatchObject({ matches: [42], teams: ['India'] });
    await posted.flush({ status: true });
    await second;
    http.verify();
  });

  it('takes the device off the service once nothing is followed', async () => {
    follows.followMatch(MATCH);
    await answerKeyAndPost(delivery.sync());
    follows.unfollowMatch(42);
    // With nothing followed, `exchange` goes straight to `takeOff`, without the permission or the
    // key.
    const sync = delivery.sync();
    await settle();
    const removed = http.expectOne(to('DELETE', SUBSCRIPTIONS_URL));
    expect(bodyOfRequest(removed)).toEqual({ endpoint: 'https://push.example/send/device-1' });
    await removed.flush({ status: true });
    await sync;
    expect(delivery.state()).toBe('off');
    expect(follows.sentTo()).toBeNull();
    http.verify();
  });

  it('sends nothing when nothing is followed and nothing was sent', async () => {
    await delivery.sync();
    expect(delivery.state()).toBe('off');
    http.verify();
  });

  it('takes the old address off before the new one is given, when the sign-up changed', async () => {
    follows.followMatch(MATCH);
    // Plants the address of an earlier sign-up. The fake push gives out `device-1`, so
    // `sameAddress` fails and a DELETE goes between the key and the POST.
    follows.markSent({ endpoint: 'https://push.example/send/old' });
    const sync = delivery.sync();
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: KEY });
    await settle();
    const removed = http.expectOne(to('DELETE', SUBSCRIPTIONS_URL));
    expect(bodyOfRequest(removed)).toEqual({ endpoint: 'https://push.example/send/old' });
    // The DELETE is still unanswered here; posting already would leave the device signed up under
    // two addresses.
    http.expectNone(to('POST', SUBSCRIPTIONS_URL));
    await removed.flush({ status: true });
    await settle();
    await http.expectOne(to('POST', SUBSCRIPTIONS_URL)).flush({ status: true });
    await sync;
    expect(follows.sentTo()).toEqual({ endpoint: 'https://push.example/send/device-1' });
  });

  it('names a phone by its platform and token', () => {
    const body = bodyOf({ platform: 'apns', token: 'ab'.repeat(32) }, { ...follows.choice(), matches: [MATCH] });
    expect(body.subscription).toEqual({ platform: 'apns', token: 'ab'.repeat(32) });
  });

  // `prompt` becomes `ask` and `denied` becomes `blocked`, both before the key is requested.
  it.each([
    ['not allowed yet', 'prompt', 'ask'],
    ['refused', 'denied', 'blocked'],
  ] as const)('sends nothing while notifications are %s', async (_case, permission, state) => {
    push.state = permission;
    follows.followMatch(MATCH);
    await delivery.sync();
    expect(delivery.state()).toBe(state);
    expect(push.subscribedWith).toEqual([]);
    http.verify();
  });

  it.each([
    ['a 404', { status: 404 }],
    ['a 500', { status: 500 }],
  ])('counts a key answered with %s as alerts not offered, for the rest of the run', async (_case, status) => {
    follows.followMatch(MATCH);
    const sync = delivery.sync();
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: false, message: 'Not found' }, status);
    // An error status is still an answer, so `offer` becomes `false` and is kept; the second sync
    // and `offered()` below then send no request.
    await sync;
    expect(delivery.state()).toBe('unoffered');
    await delivery.sync();
    expect(await delivery.offered()).toBe(false);
    http.verify();
  });

  it('counts an answer without a usable key as alerts not offered', async () => {
    follows.followMatch(MATCH);
    const sync = delivery.sync();
    await settle();
    // A true `status` is not enough: this key has 8 characters, two of them outside the pattern.
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: '<script>' });
    await sync;
    expect(delivery.state()).toBe('unoffered');
    expect(push.subscribedWith).toEqual([]);
  });

  it('asks for the key again after the service was out of reach', async () => {
    follows.followMatch(MATCH);
    const sync = delivery.sync();
    await settle();
    // A network failure leaves `offer` undefined, which is why `offered()` sends a second GET
    // below.
    await http.expectOne(to('GET', KEY_URL)).error();
    await sync;
    expect(delivery.state()).toBe('unreachable');
    const offered = delivery.offered();
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: KEY });
    expect(await offered).toBe(true);
  });

  it('says the sign-up failed when the push service refuses it, and posts nothing', async () => {
    push.address = null;
    follows.followMatch(MATCH);
    const sync = delivery.sync();
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: KEY });
    await sync;
    expect(delivery.state()).toBe('failed');
    http.verify();
  });

  // `refusal` reads 404 as a service without the route, hence no alerts, and 400 as a refused
  // choice.
  it.each([
    ['refused as bad', 400, 'failed'],
    ['not found', 404, 'unoffered'],
  ] as const)('says so when the subscription is %s', async (_case, status, state) => {
    follows.followMatch(MATCH);
    const sync = delivery.sync();
    await settle();
    await http.expectOne(to('GET', KEY_URL)).flush({ status: true, key: KEY });
    await settle();
    await http.expectOne(to('POST', SUBSCRIPTIONS_URL)).flush({ status: false, message: 'no' }, { status });
    await sync;
    expect(delivery.state()).toBe(state);
    // The address is marked as sent after an accepted POST, so a refused one leaves nothing to
    // take off later.
    expect(follows.sentTo()).toBeNull();
  });

  it('sends changes made during an exchange in one more exchange, with the latest choice', async () => {
    follows.followMatch(MATCH);
    const first = delivery.sync();
    follows.followTeam('India');
    // Both calls made while the first exchange runs just set the `again` flag, so they merge:
    // three syncs give two POSTs, the second naming both teams.
    void delivery.sync();
    follows.followTeam('Australia');
    void delivery.sync();
    await answerKeyAndPost(first);
    await settle();
    const again = http.expectOne(to('POST', SUBSCRIPTIONS_URL));
    expect(bodyOfRequest(again)).toMatchObject({ teams: ['India', 'Australia'] });
    await again.flush({ status: true });
    await settle();
    http.verify();
  });
});
