/*
 * Drives `ApiService` against a fake `fetch` and fake dialogs, and checks what a caller receives,
 * what goes out on the network and what the user is told. A typical test subscribes to a request,
 * picks the pending request out of `FakeFetch` by its full address, ends it with an answer or a
 * failure, and then reads the collected answers, the progress bar signal and the recorded toasts.
 * The order matters: a request is sent on subscription, so it has to be subscribed to before it
 * can be found. Tests of time limits install fake timers before the request starts, because its
 * timer is set at that moment.
 */
import { PendingTasks } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeFetch, PendingRequest } from '../../testing/fake-fetch';
import { FakeAlertDialogs } from '../../testing/fake-dialogs';
import { AlertDialogs } from './alert-dialogs.service';
import {
  AHEAD_ANSWER_LIFETIME_MS,
  ApiService,
  CONNECTION_FAILURE_MESSAGE,
  REQUEST_TIMEOUT_MS,
  REQUESTS_HOLD_STABILITY,
  SERVER_FAILURE_MESSAGE,
} from './api.service';
import { DataService } from './data.service';
import { provideScreenTest, TEST_API } from '../../testing/screen-providers';

describe('ApiService', () => {
  let api: ApiService;
  let http: FakeFetch;
  let dialogs: FakeAlertDialogs;
  let data: DataService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: provideScreenTest(),
    });
    api = TestBed.inject(ApiService);
    http = TestBed.inject(FakeFetch);
    // The cast relies on the test providers putting the fake under the `AlertDialogs` token; it is
    // needed to read the recorded `toasts`.
    dialogs = TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs;
    data = TestBed.inject(DataService);
  });

  // Subscribing is what sends the request, so a test calls this even when it ignores the result.
  // The returned array is live: it is handed back at once and fills as answers arrive, so a test
  // can check it both before and after ending the request.
  function answers(request: ReturnType<ApiService['getApi']>): unknown[] {
    const received: unknown[] = [];
    request.subscribe((answer) => received.push(answer));
    return received;
  }

  it('joins base and path as they are and sends the form header on a GET', async () => {
    const received = answers(api.getApi('Score/matches'));
    const request = http.expectOne(`${TEST_API}Score/matches`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.cache).toBe('no-cache');
    // Waiting for the flush lets the service read and decode the body before the answers are
    // checked.
    await request.flush('{"status":true,"list":[{"id":1}]}');
    expect(received).toEqual([{ status: true, list: [{ id: 1 }] }]);
  });

  it('keeps the app from counting as settled while a request is out, where requests hold it', async () => {
    // The shared setup has already created services from the first module, so it must be reset
    // before other providers can apply. `ApiService` reads the token once, when it is constructed,
    // and `api` and `http` still belong to the old module; that is why this test injects its own.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: provideScreenTest({ provide: REQUESTS_HOLD_STABILITY, useValue: true }),
    });
    const settled = vi.fn();
    // The spy must be in place before the request starts, since `add` is called on subscription.
    // It returns `settled` in place of the real release function, which makes the moment of
    // release countable.
    const add = vi.spyOn(TestBed.inject(PendingTasks), 'add').mockReturnValue(settled);
    answers(TestBed.inject(ApiService).getApi('Score/matches'));
    expect(add).toHaveBeenCalledTimes(1);
    expect(settled).not.toHaveBeenCalled();
    await TestBed.inject(FakeFetch).expectOne(`${TEST_API}Score/matches`).flush('{}');
    expect(settled).toHaveBeenCalledTimes(1);
  });

  it('cancels the request of a caller that stops listening, and tells nobody', async () => {
    const progress = data.startProgress();
    const subscription = api.getApi('Score/matches', { progress }).subscribe();
    const request = http.expectOne(`${TEST_API}Score/matches`);
    // Unsubscribing runs the teardown in `answerOf`, which clears the timer and aborts the signal
    // the request was sent with.
    subscription.unsubscribe();
    await Promise.resolve();
    expect(request.cancelled).toBe(true);
    // False means the bar is still running. The rejection handler returns early for a closed
    // subscriber, so an abandoned request neither stops the bar nor shows a toast, although it was
    // given `progress`.
    expect(data.isShowProgressBar()).toBe(false);
    expect(dialogs.toasts).toEqual([]);
  });

  it('posts the body exactly as the caller built it', () => {
    answers(api.postApi('Score/cricshots', 'start=10'));
    const request = http.expectOne(`${TEST_API}Score/cricshots`);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toBe('start=10');
    expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
    expect(request.request.cache).toBe('no-cache');
  });

  describe('an answer asked for ahead', () => {
    const matches = `${TEST_API}Score/matches`;

    it('is taken by the next request of its path at once, in the subscription, without asking again', async () => {
      api.fetchAhead('Score/matches');
      const ahead = http.expectOne(matches);
      expect(ahead.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(ahead.request.cache).toBe('no-cache');
      await ahead.flush('{"status":1}');
      // Nothing is awaited between subscribing and comparing, so this passes only if the stored
      // answer is emitted inside the subscription itself. An answer delivered one promise turn
      // later would leave the array empty here.
      expect(answers(api.getApi('Score/matches'))).toEqual([{ status: 1 }]);
      http.verify();
    });

    it('still on its way, reaches the request that took it when it arrives', async () => {
      api.fetchAhead('Score/matches');
      const received = answers(api.getApi('Score/matches'));
      // `getApi` has already taken the entry, but its `arrived` is not set yet, so the stream
      // waits on the entry's `outcome` promise.
      expect(received).toEqual([]);
      await http.expectOne(matches).flush('{"status":1}');
      expect(received).toEqual([{ status: 1 }]);
      http.verify();
    });

    // `takeAhead` deletes the entry as it hands it over. The first `getApi` gets the stored answer
    // and the second finds no entry, so the one request expected at the end is the second one's.
    it('is taken once: the request after it asks the service', async () => {
      api.fetchAhead('Score/matches');
      await http.expectOne(matches).flush('{"status":1}');
      answers(api.getApi('Score/matches'));
      answers(api.getApi('Score/matches'));
      http.expectOne(matches);
    });

    it('serves only its own path', async () => {
      api.fetchAhead('Score/matches');
      await http.expectOne(matches).flush('{"status":1}');
      answers(api.getApi('Score/version'));
      http.expectOne(`${TEST_API}Score/version`);
    });

    it('failed, tells nobody; the request that takes it asks again and reports its own failure', async () => {
      api.fetchAhead('Score/matches');
      // The failure only marks the entry as failed. `fetchAhead` has no path to `reportFailure`,
      // so no toast can come from it.
      await http.expectOne(matches).error();
      expect(dialogs.toasts).toEqual([]);
      const progress = data.startProgress();
      const received = answers(api.getApi('Score/matches', { progress }));
      await http.expectOne(matches).error();
      expect(received).toEqual([]);
      expect(data.isShowProgressBar()).toBe(true);
      expect(dialogs.toasts).toEqual([CONNECTION_FAILURE_MESSAGE]);
    });

    it('failing while a request waits for it, is asked for again for that request', async () => {
      api.fetchAhead('Score/matches');
      const received = answers(api.getApi('Score/matches'));
      // The stream is already waiting when the 500 rejects the outcome, and its rejection handler
      // then subscribes to the ordinary GET. That is the second request to the same address,
      // answered on the next line; the 500 itself is not reported.
      await http.expectOne(matches).flush('oops', { status: 500 });
      await http.expectOne(matches).flush('{"status":1}');
      expect(received).toEqual([{ status: 1 }]);
      expect(dialogs.toasts).toEqual([]);
    });

    // Unsubscribing does not abort the request sent ahead; it only closes the subscriber. When the
    // outcome then rejects, the closed subscriber keeps the handler from starting a retry, so no
    // second request is left open.
    it('is dropped for a caller that stops waiting, who hears nothing', async () => {
      api.fetchAhead('Score/matches');
      const received: unknown[] = [];
      api
        .getApi('Score/matches')
        .subscribe((answer) => received.push(answer))
        .unsubscribe();
      await http.expectOne(matches).error();
      expect(received).toEqual([]);
      http.verify();
    });

    it('is known to be waiting for its path until it is taken or has failed', async () => {
      expect(api.hasAnswerAhead('Score/matches')).toBe(false);
      api.fetchAhead('Score/matches');
      // Asking does not use the entry up: `hasAnswerAhead` only looks it up, while `getApi`
      // removes it.
      expect([api.hasAnswerAhead('Score/matches'), api.hasAnswerAhead('Score/version')]).toEqual([true, false]);
      await http.expectOne(matches).flush('{"status":1}');
      answers(api.getApi('Score/matches'));
      expect(api.hasAnswerAhead('Score/matches')).toBe(false);

      api.fetchAhead('Score/matches');
      await http.expectOne(matches).error();
      // Here the entry is still stored, unlike after being taken above; its `failed` flag alone
      // makes it unusable.
      expect(api.hasAnswerAhead('Score/matches')).toBe(false);
    });

    describe('sent by the page before the app had started', () => {
      const holder = globalThis as { boundrixEarlyRequest?: unknown };
      // The global outlives the testing module, so an early request that a test leaves in place
      // would otherwise be there for the next one.
      afterEach(() => delete holder.boundrixEarlyRequest);
      // Stands in for what the page leaves behind. `sentAt` is the present moment because the
      // answer's age counts from there, not from the call to `fetchAhead`.
      const sentEarly = (response: Promise<Response>, url = matches) =>
        (holder.boundrixEarlyRequest = { url, sentAt: Date.now(), response });

      it('is taken over: the app sends no request of its own', async () => {
        sentEarly(Promise.resolve(new Response('{"status":"early"}')));
        api.fetchAhead('Score/matches');
        http.verify();
        // There is no flush to wait for, as the response did not come through `FakeFetch`. A timer
        // turn lets the promise steps of reading and decoding the body finish, so the answer
        // counts as arrived and can be delivered synchronously below.
        await new Promise((resolve) => setTimeout(resolve));
        expect(answers(api.getApi('Score/matches'))).toEqual([{ status: 'early' }]);
        expect(holder.boundrixEarlyRequest).toBeUndefined();
      });

      it('for another address, is left alone and the app asks itself', async () => {
        sentEarly(Promise.resolve(new Response('{"status":"early"}')), `${TEST_API}Score/version`);
        api.fetchAhead('Score/matches');
        await http.expectOne(matches).flush('{"status":"own"}');
        expect(answers(api.getApi('Score/matches'))).toEqual([{ status: 'own' }]);
      });

      it('failing, is asked for again by the screen, which tells of its own failure only', async () => {
        const failure = Promise.reject(new TypeError('Failed to fetch'));
        // Gives the rejected promise a handler from the start, so it cannot surface as an
        // unhandled rejection and fail the run.
        failure.catch(() => undefined);
        sentEarly(failure);
        api.fetchAhead('Score/matches');
        await new Promise((resolve) => setTimeout(resolve));
        expect(dialogs.toasts).toEqual([]);
        const received = answers(api.getApi('Score/matches'));
        await http.expectOne(matches).flush('{"status":1}');
        expect(received).toEqual([{ status: 1 }]);
      });

      it('is given up when it takes longer than any request may, and the screen asks again', async () => {
        // Must come before `fetchAhead`, which sets its timeout and, through `sentEarly`, depends
        // on the same clock for the entry's age.
        vi.useFakeTimers();
        try {
          // This response never settles and the app cannot cancel it. Only `untilAborted`,
          // rejecting when the timer aborts the signal, brings the outcome to an end.
          sentEarly(new Promise<Response>(() => undefined));
          api.fetchAhead('Score/matches');
          await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
          expect(api.hasAnswerAhead('Score/matches')).toBe(false);
          answers(api.getApi('Score/matches'));
          http.expectOne(matches);
        } finally {
          // Restored in `finally`, so a failed expectation does not leave later tests on a frozen
          // clock.
          vi.useRealTimers();
        }
      });
    });

    describe('left waiting', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('longer than an answer of the service may be old, is not taken: the request asks the service', async () => {
        api.fetchAhead('Score/matches');
        await http.expectOne(matches).flush('{"status":"old"}');
        // The limit is inclusive: an answer aged exactly 5_000 ms is still taken, one aged 5_001
        // ms is not. The age runs from sending, and the clock stands still during the flush, so
        // the advance alone sets it.
        await vi.advanceTimersByTimeAsync(AHEAD_ANSWER_LIFETIME_MS + 1);
        const received = answers(api.getApi('Score/matches'));
        await http.expectOne(matches).flush('{"status":"new"}');
        expect(received).toEqual([{ status: 'new' }]);
      });

      it('is given up when the service takes longer than any request may', async () => {
        api.fetchAhead('Score/matches');
        const request = http.expectOne(matches);
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(request.cancelled).toBe(true);
      });
    });
  });

  describe('failures never reach the caller', () => {
    // Ends a pending request in one particular way; the promise is awaited so that the service has
    // handled the failure before anything is checked.
    type Fail = (request: PendingRequest) => Promise<void>;
    const noConnection: Fail = (r) => r.error();
    // [failure, what the user is told]: the network's failure, or the service's.
    const failures: ReadonlyArray<readonly [string, Fail, string]> = [
      ['no connection', noConnection, CONNECTION_FAILURE_MESSAGE],
      ['an answer cut off half-way', (r) => r.cutOff(), CONNECTION_FAILURE_MESSAGE],
      [
        "the offline worker's 504 for a network it could not reach",
        (r) => r.workerNetworkFailure(),
        CONNECTION_FAILURE_MESSAGE,
      ],
      [
        "a gateway's 504 with its page",
        (r) => r.flush('<h1>Gateway Timeout</h1>', { status: 504, statusText: 'Gateway Timeout' }),
        SERVER_FAILURE_MESSAGE,
      ],
      [
        'a 404 with a message',
        (r) => r.flush('{"status":false,"message":"No such match"}', { status: 404, statusText: 'Not Found' }),
        SERVER_FAILURE_MESSAGE,
      ],
      ['a 500', (r) => r.flush('oops', { status: 500, statusText: 'Server Error' }), SERVER_FAILURE_MESSAGE],
      ['a 200 that is not JSON', (r) => r.flush('<html>', { status: 200, statusText: 'OK' }), SERVER_FAILURE_MESSAGE],
      ['an empty 200', (r) => r.flush('', { status: 200, statusText: 'OK' }), SERVER_FAILURE_MESSAGE],
      ['a 200 of white space', (r) => r.flush(' \n', { status: 200, statusText: 'OK' }), SERVER_FAILURE_MESSAGE],
    ];

    // The message follows from the status in `ApiFailure`. A cut-off body rejects with an ordinary
    // error and becomes status 0, as does a 504 without a content type, so both blame the
    // connection. A 200 holding only white space makes `JSON.parse` throw and becomes a failure
    // with status 200, so it blames the service.
    it.each(failures)('%s: no answer, the bar its request started stops, one toast', async (_, fail, told) => {
      const progress = data.startProgress();
      const received = answers(api.getApi('Score/matches', { progress }));
      await fail(http.expectOne(`${TEST_API}Score/matches`));
      expect(received).toEqual([]);
      expect(data.isShowProgressBar()).toBe(true);
      expect(dialogs.toasts).toEqual([told]);
    });

    // `quiet` holds back only the toast; the failure is still logged, and a bar passed as
    // `progress` would still be stopped.
    it('says nothing of a quiet request that fails', async () => {
      answers(api.getApi('Score/matches', { quiet: true }));
      await noConnection(http.expectOne(`${TEST_API}Score/matches`));
      expect(dialogs.toasts).toEqual([]);
    });

    describe('the progress bar', () => {
      // The failing request was given no `progress`, so `reportFailure` has no owner to stop the
      // bar for.
      it('keeps running when a request that did not start it fails', async () => {
        const progress = data.startProgress();
        answers(api.getApi('Score/matches', { progress }));
        answers(api.getApi('Score/version'));
        await noConnection(http.expectOne(`${TEST_API}Score/version`));
        expect(data.isShowProgressBar()).toBe(false);
        await http.expectOne(`${TEST_API}Score/matches`).flush('{"status":1}');
      });

      // Each `startProgress` makes a new symbol and remembers only the latest. When the first load
      // fails, its symbol no longer matches and the bar runs on; the second load's symbol does
      // match and stops it.
      it('keeps running when its request fails after a later load has started it again', async () => {
        const first = data.startProgress();
        answers(api.getApi('Score/matches', { progress: first }));
        const second = data.startProgress();
        answers(api.getApi('Score/get_schedule', { progress: second }));
        await noConnection(http.expectOne(`${TEST_API}Score/matches`));
        expect(data.isShowProgressBar()).toBe(false);
        await noConnection(http.expectOne(`${TEST_API}Score/get_schedule`));
        expect(data.isShowProgressBar()).toBe(true);
      });
    });

    describe('a request the service does not answer', () => {
      beforeEach(() => vi.useFakeTimers());
      afterEach(() => vi.useRealTimers());

      it('is given up when its time is over: no answer, the bar stops, one toast, the request cancelled', async () => {
        const progress = data.startProgress();
        const received = answers(api.postApi('Score/cricshots', 'start=0', { progress }));
        const request = http.expectOne(`${TEST_API}Score/cricshots`);
        // Stops at 29_999 ms, one short of the limit. The single millisecond that follows fires
        // the timer, whose abort is treated as a network failure with status 0.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
        expect(data.isShowProgressBar()).toBe(false);
        await vi.advanceTimersByTimeAsync(1);
        expect(request.cancelled).toBe(true);
        expect(received).toEqual([]);
        expect(data.isShowProgressBar()).toBe(true);
        expect(dialogs.toasts).toEqual([CONNECTION_FAILURE_MESSAGE]);
      });

      it('is delivered when it answers just in time, long after a fast network would have', async () => {
        const received = answers(api.getApi('Score/matches'));
        await vi.advanceTimersByTimeAsync(20_000);
        expect(dialogs.toasts).toEqual([]);
        // Together with the 20_000 ms above this makes 29_999 ms, the last moment before the
        // request would be aborted.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 20_001);
        await http.expectOne(`${TEST_API}Score/matches`).flush('{"status":1}');
        // Runs the clock far past the limit to show that no toast or second outcome follows a
        // delivered answer.
        await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS);
        expect(received).toEqual([{ status: 1 }]);
        expect(dialogs.toasts).toEqual([]);
      });
    });

    it('logs the service message of an error answer', async () => {
      // `vi.mocked` only changes the type, so `console.log` must already have been replaced by a
      // mock before this test runs.
      const log = vi.mocked(console.log);
      answers(api.postApi('Score/get_video', 'id=9'));
      await http
        .expectOne(`${TEST_API}Score/get_video`)
        .flush('{"status":false,"message":"No such match"}', { status: 404, statusText: 'Not Found' });
      // The service's text becomes the `message` of the `ApiFailure`, which is logged as a
      // separate argument; joining all arguments lets the check ignore their positions.
      expect(log.mock.calls.flat().join(' ')).toContain('No such match');
    });

    it('shows one toast however many requests fail together', async () => {
      let dismiss!: () => void;
      // Keeps the toast open until the test calls `dismiss`. While this promise is pending
      // `failureToastShowing` stays true, so the second failure is logged but adds no toast.
      dialogs.showToast = (message: string) => {
        dialogs.toasts.push(message);
        return new Promise<void>((resolve) => (dismiss = resolve));
      };
      answers(api.getApi('Score/matches'));
      answers(api.getApi('Score/version'));
      await http.expectOne(`${TEST_API}Score/matches`).error();
      await http.expectOne(`${TEST_API}Score/version`).error();
      expect(dialogs.toasts).toHaveLength(1);

      dismiss();
      // The flag is cleared in a `finally` chained after a `catch`, so it takes two promise turns
      // from the dismissal, one for each link. After that the third failure may show a toast
      // again, which brings the count from 1 to 2.
      await Promise.resolve();
      await Promise.resolve();
      answers(api.getApi('Score/get_schedule'));
      await http.expectOne(`${TEST_API}Score/get_schedule`).error();
      expect(dialogs.toasts).toHaveLength(2);
    });
  });
});
