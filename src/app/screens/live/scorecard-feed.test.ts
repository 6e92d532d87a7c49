/*
 * Drives the scorecard feed against a fake fetch, where a request stays out until the test flushes
 * it. That lets a test place further balls before or after an answer. Both `load` and `follow`
 * lead to the same request path, and an answer reaches the `scorecard` signal only if it holds a
 * scorecard and the stream delay has let it through. Flushes are awaited before the signal or the
 * next request is looked at.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideScreenTest, TEST_API } from '../../../testing/screen-providers';
import type { LiveScore } from '../../../../contract/feed';
import type { Scorecard } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { FakeAlertDialogs } from '../../../testing/fake-dialogs';
import { ScorecardFeed } from './scorecard-feed';
import { StreamDelay } from './stream-delay';
import { FakeFetch, PendingRequest } from '../../../testing/fake-fetch';

/**
 * Only the status differs between cards, so it tells which answer the feed is showing.
 */
const card = (status: string): Scorecard => ({ status, result: null, innings: [] });

describe('ScorecardFeed', () => {
  let feed: ScorecardFeed;
  let http: FakeFetch;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: provideScreenTest(ScorecardFeed, StreamDelay) });
    feed = TestBed.inject(ScorecardFeed);
    http = TestBed.inject(FakeFetch);
  });

  afterEach(() => {
    http.verify();
    vi.restoreAllMocks();
  });

  const requests = (): PendingRequest[] =>
    http.match((request) => request.url.startsWith(`${TEST_API}Score/scorecard`));
  const answer = (status: string) => requests()[0].flush(JSON.stringify({ status: true, scorecard: card(status) }));

  // Unencoded, this id would end at the `&` and add a parameter `b` to the address. Without a
  // score there is no `at` parameter either.
  it('asks for the match’s scorecard by its id, encoded, and takes the answer', async () => {
    feed.load('a&b=1', null);
    const [request] = requests();
    expect(request.request.method).toBe('GET');
    expect(request.request.url).toBe(`${TEST_API}Score/scorecard?id=a%26b%3D1`);
    await request.flush(JSON.stringify({ status: true, scorecard: card('India need 23 runs from 14 balls') }));
    expect(feed.scorecard()?.status).toBe('India need 23 runs from 14 balls');
  });

  // Three calls make two requests: both follows set the same flag, and the first answer clears it
  // before asking again, so the second answer starts nothing more.
  it('asks once more after the answer for every ball that came while a request was out', async () => {
    feed.load(7, null);
    feed.follow(7, null);
    feed.follow(7, null);
    const [first, ...parallel] = requests();
    expect(parallel).toEqual([]);
    await first.flush(JSON.stringify({ status: true, scorecard: card('first') }));
    const [second, ...more] = requests();
    expect(more).toEqual([]);
    await second.flush(JSON.stringify({ status: true, scorecard: card('second') }));
    expect(requests()).toHaveLength(0);
    expect(feed.scorecard()?.status).toBe('second');
  });

  it('names the ball it follows, so a cache never answers with an earlier one', async () => {
    const score = (team1score: string, currentstatus: string): LiveScore => ({
      team1score,
      team2score: 'South Africa',
      currentstatus,
      last6balls: '',
    });
    // The answer is flushed before the next ball is followed; with a request still out, `follow`
    // would only note that it must ask again, and no new address would appear.
    const urlAfter = async (ball: LiveScore | null) => {
      feed.follow(7, ball);
      const [request] = requests();
      await request.flush(JSON.stringify({ status: true, scorecard: card('') }));
      return request.request.url;
    };
    const bowling = await urlAfter(score('India 4/0 (0.3)', '....'));
    const bowledAgain = await urlAfter(score('India 4/0 (0.3)', '....'));
    const outcome = await urlAfter(score('India 8/0 (0.4)', '4 RUN'));
    // The key is an unsigned number in base 36, so it has digits and lower-case letters but no
    // minus sign.
    expect(bowling).toMatch(/^http:\/\/api\.test\/Api\/Score\/scorecard\?id=7&at=[0-9a-z]+$/);
    expect(bowledAgain).toBe(bowling);
    expect(outcome).not.toBe(bowling);
    // Chosen by the user, it names the ball it is given: the last one followed, or a later one it did not follow.
    feed.load(7, score('India 8/0 (0.4)', '4 RUN'));
    const [again] = requests();
    expect(again.request.url).toBe(outcome);
    await again.flush(JSON.stringify({ status: true, scorecard: card('') }));
    feed.load(7, score('India 9/0 (0.5)', '1 RUN'));
    expect(requests()[0].request.url).not.toBe(outcome);
  });

  // An answer without a scorecard never reaches the signal, so the earlier card stays.
  it('keeps the last scorecard over an answer without one', async () => {
    feed.load(7, null);
    await answer('kept');
    feed.follow(7, null);
    await requests()[0].flush(JSON.stringify({ status: false, message: 'No such match' }));
    expect(feed.scorecard()?.status).toBe('kept');
  });

  it('tells the user of a failed scorecard they asked for, not of one that followed a ball', async () => {
    const toasts = (TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs).toasts;
    feed.follow(7, null);
    await requests()[0].flush('', { status: 503, statusText: 'Unavailable' });
    expect(toasts).toEqual([]);
    // A new request here also shows that a failure ends the earlier one; otherwise this ball would
    // wait for an answer that never comes.
    feed.follow(7, null);
    await answer('next ball');
    expect(feed.scorecard()?.status).toBe('next ball');
    // The third argument makes `load` as quiet as `follow`, so the same failure raises a toast
    // only in the last call, which leaves it out.
    feed.load(7, null, true);
    await requests()[0].flush('', { status: 503, statusText: 'Unavailable' });
    expect(toasts).toEqual([]);
    feed.load(7, null);
    await requests()[0].flush('', { status: 503, statusText: 'Unavailable' });
    expect(toasts).toHaveLength(1);
  });

  it('holds an answer back as long as the stream delay holds the feed, and shows it then', async () => {
    // The fake timers go in before the delay is set and the answer arrives, so that the wait runs
    // on the test's clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      TestBed.inject(StreamDelay).set(30);
      feed.load(1, null);
      await answer('India need 23 runs from 14 balls');
      // A delay of 30 seconds is 30,000 ms: at 29,999 the card is still held back, and one more
      // millisecond shows it.
      await vi.advanceTimersByTimeAsync(29_999);
      expect(feed.scorecard()).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(feed.scorecard()?.status).toBe('India need 23 runs from 14 balls');
    } finally {
      // Restored even when an expectation fails, since `restoreAllMocks` does not bring back the
      // real timers for later tests.
      vi.useRealTimers();
    }
  });
});
