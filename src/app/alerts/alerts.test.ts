/*
 * Exercises the follow actions that screens call on `Alerts`, down to the requests they cause and
 * the toasts, lists and permission prompts the fan sees. These actions wait for the service, so a
 * test either runs them inside `serviceAnswers`, which plays a willing service, or answers by hand
 * where a refusal or failure is the point. The fakes are shared by a test's steps, so counts such
 * as `push.asked` add up over the whole test.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AlertDialogs } from '../core/alert-dialogs.service';
import { ConnectionReturnAdapter } from '../platform/connection-return';
import { PushAdapter } from '../platform/push';
import { FakeAlertDialogs } from '../../testing/fake-dialogs';
import { FakeFetch, SentRequest } from '../../testing/fake-fetch';
import { FakeConnectionReturn, FakePush } from '../../testing/platform-fakes';
import { provideScreenTest, TEST_API } from '../../testing/screen-providers';
import { ALERTS_KEY_PATH, ALERTS_SUBSCRIPTIONS_PATH } from './alert-delivery';
import { BLOCKED_TEXT, UNOFFERED_TEXT } from './alert-texts';
import { Alerts } from './alerts';
import { FollowStore } from './follow-store';

const KEY = 'BEl62iUYgUivxIkv69yViEuiBIa-Ib9-SkvMeAtA3LFgDzkrxZJjSgSnfckjBJuBkr3qBUYIHBQFLXYp5Nksh8U';
const MATCH = { id: 42, team1: 'India', team2: 'Australia' };
/**
 * A timer runs after the promise callbacks already queued, so one turn carries the work to its
 * next request.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const isKey = (request: SentRequest) => request.url === TEST_API + ALERTS_KEY_PATH;
/**
 * The DELETE uses the same address, so the method has to be compared too.
 */
const isPost = (request: SentRequest) =>
  request.method === 'POST' && request.url === TEST_API + ALERTS_SUBSCRIPTIONS_PATH;

describe('following matches and teams', () => {
  let http: FakeFetch;
  let push: FakePush;
  let dialogs: FakeAlertDialogs;
  let alerts: Alerts;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    http = TestBed.inject(FakeFetch);
    push = TestBed.inject(PushAdapter) as FakePush;
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    alerts = TestBed.inject(Alerts);
  });

  /** The service answers the key and takes each subscription, while `work` runs. */
  async function serviceAnswers<T>(work: Promise<T>): Promise<T> {
    let done = false;
    // Runs on failure as well, so the loop ends and returning `work` passes the error to the test.
    void work.finally(() => (done = true));
    // The number of requests differs with what is cached, so each turn answers whatever is
    // waiting. A DELETE is not among them: work that sends one would keep this looping until the
    // test times out.
    while (!done) {
      await settle();
      for (const key of http.match(isKey)) await key.flush({ status: true, key: KEY });
      for (const post of http.match(isPost)) await post.flush({ status: true });
    }
    return work;
  }

  it('offers follows only where the device can show alerts', async () => {
    // Gives the device check a turn to finish before its result is read.
    await settle();
    expect(alerts.available()).toBe(true);
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: provideScreenTest() });
    // Set on a new module's fake before `Alerts` is created, because the first instance has
    // already made its check.
    (TestBed.inject(PushAdapter) as FakePush).canAlert = false;
    const other = TestBed.inject(Alerts);
    await settle();
    expect(other.available()).toBe(false);
  });

  it('asks for notifications at the first follow, and then sends the follows', async () => {
    await serviceAnswers(alerts.toggleMatch(MATCH));
    expect(push.asked).toHaveLength(1);
    expect(alerts.followsMatch(42)).toBe(true);
    expect(alerts.state()).toBe('on');
    await serviceAnswers(alerts.toggleTeam('India'));
    // Still one: permission was granted at the first follow, so the second goes straight to
    // sending.
    expect(push.asked).toHaveLength(1);
    expect(dialogs.toasts).toEqual([]);
  });

  it('never asks at start: the follows kept from before are sent again only where notifications are allowed', async () => {
    // Goes to the store directly, as a follow kept from an earlier run would be found;
    // `toggleMatch` would ask for permission.
    TestBed.inject(FollowStore).followMatch(MATCH);
    alerts.resume();
    await TestBed.inject(ApplicationRef).whenStable();
    await settle();
    expect(push.asked).toEqual([]);
    // The exchange stopped at the permission check, so not even the key was requested.
    expect(alerts.state()).toBe('ask');
    http.verify();
  });

  it('sends the kept follows again at start where notifications are allowed', async () => {
    push.state = 'granted';
    TestBed.inject(FollowStore).followMatch(MATCH);
    alerts.resume();
    // Covers the wait for stability as well, since the resumed sync may send its requests during
    // it or in the turn after.
    await serviceAnswers(TestBed.inject(ApplicationRef).whenStable().then(settle));
    await settle();
    expect(alerts.state()).toBe('on');
  });

  it('says plainly when notifications are refused, and keeps the follow, listed as not delivering', async () => {
    // `answer` is what the fan will reply to the prompt, while `state` is the permission already
    // in force.
    push.answer = 'denied';
    await serviceAnswers(alerts.toggleMatch(MATCH));
    expect(dialogs.toasts).toEqual([BLOCKED_TEXT]);
    expect(alerts.followsMatch(42)).toBe(true);
    expect(alerts.state()).toBe('blocked');
    // A refusal is not asked again: the fan turns notifications on in the settings.
    await serviceAnswers(alerts.toggleTeam('India'));
    expect(push.asked).toHaveLength(1);
    expect(dialogs.toasts).toEqual([BLOCKED_TEXT, BLOCKED_TEXT]);
  });

  it('takes no follow where the service sends no alerts, and says so', async () => {
    const following = alerts.toggleMatch(MATCH);
    await settle();
    await http.expectOne(isKey).flush({ status: false, message: 'Not found' }, { status: 404 });
    await following;
    // The key is asked for before the follow is stored or the prompt shown, so a 404 leaves
    // nothing to undo.
    expect(alerts.followsMatch(42)).toBe(false);
    expect(dialogs.toasts).toEqual([UNOFFERED_TEXT]);
    expect(push.asked).toEqual([]);
  });

  it('keeps a follow made while the service is out of reach and sends it once the connection is back', async () => {
    const following = alerts.toggleMatch(MATCH);
    await settle();
    await http.expectOne(isKey).error();
    await settle();
    // The second request comes from the sync: the first, which asked whether alerts are offered,
    // failed on the network and so left no answer to reuse.
    await http.expectOne(isKey).error();
    await following;
    expect(alerts.followsMatch(42)).toBe(true);
    expect(alerts.state()).toBe('unreachable');
    (TestBed.inject(ConnectionReturnAdapter) as FakeConnectionReturn).connectionReturns();
    // The returning connection gives the test no promise to await, so two turns stand for it while
    // the service answers the key and then the POST.
    await serviceAnswers(settle().then(settle));
    await settle();
    expect(alerts.state()).toBe('on');
  });

  it('stops following without asking anything', async () => {
    push.state = 'granted';
    await serviceAnswers(alerts.toggleMatch(MATCH));
    const stopping = alerts.toggleMatch(MATCH);
    await settle();
    // Answered by hand because `serviceAnswers` does not take DELETE requests.
    await http.expectOne((request) => request.method === 'DELETE').flush({ status: true });
    await stopping;
    expect(alerts.followsMatch(42)).toBe(false);
    expect(alerts.state()).toBe('off');
    expect(push.asked).toEqual([]);
  });

  describe("the card's list of what to follow", () => {
    it('offers the match and each side, as they are followed now, and takes the choice', async () => {
      push.state = 'granted';
      await serviceAnswers(alerts.toggleTeam('Australia'));
      // The answer is the full set of ticked entries. `team2` was followed and is missing from it,
      // so it is unfollowed, while the match and `team1` are added.
      dialogs.chooseAnswer = () => ['match', 'team1'];
      await serviceAnswers(alerts.choose(MATCH));
      expect(dialogs.choices).toEqual([
        {
          header: 'Alerts for India v Australia',
          choices: [
            { value: 'match', label: 'This match', checked: false },
            { value: 'team1', label: 'Every India match', checked: false },
            { value: 'team2', label: 'Every Australia match', checked: true },
          ],
          confirm: 'Done',
        },
      ]);
      expect(alerts.choiceOf(MATCH)).toEqual({ match: true, team1: true, team2: false });
    });

    it('changes nothing when the list is left without "Done"', async () => {
      // Null means the list was dismissed, which is different from confirming it with nothing
      // ticked.
      dialogs.chooseAnswer = () => null;
      await serviceAnswers(alerts.choose(MATCH));
      expect(alerts.choiceOf(MATCH)).toEqual({ match: false, team1: false, team2: false });
      expect(push.asked).toEqual([]);
    });

    it('offers no side whose name is not known', async () => {
      // One unknown side is enough for the header to fall back to the id, yet the known side can
      // still be followed.
      await serviceAnswers(alerts.choose({ id: 7, team1: '-', team2: 'Nepal' }));
      expect(dialogs.choices[0].header).toBe('Alerts for Match 7');
      expect(dialogs.choices[0].choices.map((choice) => choice.value)).toEqual(['match', 'team2']);
    });

    it('opens no list where the service sends no alerts', async () => {
      // The key is requested before the list opens, so the fan is not offered choices that could
      // not be delivered.
      const choosing = alerts.choose(MATCH);
      await settle();
      await http.expectOne(isKey).flush({ status: false }, { status: 404 });
      await choosing;
      expect(dialogs.choices).toEqual([]);
      expect(dialogs.toasts).toEqual([UNOFFERED_TEXT]);
    });
  });
});
