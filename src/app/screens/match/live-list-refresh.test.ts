/*
 * Checks how the live cards are kept fresh by polling. A test starts the refresh, hands it the
 * loaded list, advances the clock by the interval and answers or fails the pending request by
 * hand; current then gives an entry with the latest scores laid over it. Time, the network and the
 * page's visibility are fakes that the tests move themselves. Polling needs a loaded list whose
 * entries carry scores, and after a stop, start alone does not bring it back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideScreenTest } from '../../../testing/screen-providers';
import type { MatchEntry } from '../../core/api-records';
import { AlertDialogs } from '../../core/alert-dialogs.service';
import { FakeAlertDialogs } from '../../../testing/fake-dialogs';
import { LiveListRefresh } from './live-list-refresh';
import { LIST_REFRESH_MS } from './list-refresh-interval';
import { FakeFetch, PendingRequest } from '../../../testing/fake-fetch';

/**
 * The members are spread last, so a test can override any default. The defaults hold no score
 * texts, which the test of a service without scores relies on.
 */
const entry = (id: number, members: Partial<MatchEntry> = {}): MatchEntry => ({
  id,
  team1: 'Pakistan',
  team2: 'Canada',
  datetime: '2026-06-11 10:30:00',
  is_live: 1,
  ...members,
});
const scored = entry(1, { team1score: 'Pakistan 10/0 (1.0)', team2score: 'Canada', status: '' });
const later = entry(1, { team1score: 'Pakistan 18/1 (2.0)', team2score: 'Canada', status: '' });

describe('LiveListRefresh', () => {
  let refresh: LiveListRefresh;
  let http: FakeFetch;
  let visibility: DocumentVisibilityState;

  beforeEach(() => {
    vi.useFakeTimers();
    visibility = 'visible';
    // The getter reads the variable at each call, so it follows the state as a test changes it.
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    TestBed.configureTestingModule({ providers: provideScreenTest(LiveListRefresh) });
    refresh = TestBed.inject(LiveListRefresh);
    http = TestBed.inject(FakeFetch);
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const requests = (): PendingRequest[] => http.match((request) => request.url.endsWith('Score/matches'));
  // Taking the first request is also a check: with none out, this throws and the test fails.
  const answer = (list: MatchEntry[]) => requests()[0].flush(JSON.stringify({ status: true, list }));
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state changes before the event is sent, because dispatchEvent runs its listeners
    // synchronously and they would otherwise read the old state.
    visibility = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };

  it('asks for the list every few seconds while in front, and the entries take the latest scores', async () => {
    refresh.start();
    refresh.take([scored]);
    // Identity is checked here: before any refresh is answered, the entry itself comes back, not a
    // copy.
    expect(refresh.current(scored)).toBe(scored);
    vi.advanceTimersByTime(LIST_REFRESH_MS - 1);
    expect(requests()).toHaveLength(0);
    vi.advanceTimersByTime(1);
    await answer([later]);
    expect(refresh.current(scored)).toEqual({ ...scored, team1score: 'Pakistan 18/1 (2.0)' });
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    await answer([later]);
  });

  it('keeps the last scores of a match that has left the list', async () => {
    refresh.start();
    refresh.take([scored]);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    const finished = { ...later, status: 'Pakistan won by 5 wickets' };
    await answer([finished, entry(2, { team1score: 'Canada' })]);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    // Only match 2 is listed now, so match 1's status can only come from the answer before.
    await answer([entry(2, { team1score: 'Canada' })]);
    expect(refresh.current(scored).status).toBe('Pakistan won by 5 wickets');
    refresh.stop();
  });

  it('takes the result of a match that ends, and drops it when the match is played again', async () => {
    refresh.start();
    refresh.take([scored]);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    const result = 'Pakistan won by 5 wickets';
    await answer([{ ...later, status: result, result }]);
    expect(refresh.current(scored).result).toBe(result);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    await answer([scored]);
    // The entry passed in holds a result of its own, yet the latest answer, which has none, wins;
    // otherwise a match played again would still look finished.
    expect(refresh.current({ ...scored, result }).result).toBeUndefined();
    refresh.stop();
  });

  it('never asks a service whose entries carry no scores', () => {
    const plain = entry(2);
    refresh.start();
    refresh.take([plain, entry(3, { is_live: 0, status: 'upcoming' })]);
    vi.advanceTimersByTime(LIST_REFRESH_MS * 3);
    expect(requests()).toHaveLength(0);
    expect(refresh.current(plain)).toBe(plain);
  });

  it('stops when the list is left and does not start again before the next load', () => {
    refresh.start();
    refresh.take([scored]);
    refresh.stop();
    vi.advanceTimersByTime(LIST_REFRESH_MS * 2);
    expect(requests()).toHaveLength(0);
    refresh.start();
    vi.advanceTimersByTime(LIST_REFRESH_MS * 2);
    expect(requests()).toHaveLength(0);
  });

  it('drops a refresh still out when the list is left', () => {
    refresh.start();
    refresh.take([scored]);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    // The request is picked up before the stop so that its cancelled flag can be read afterwards.
    const [request] = requests();
    refresh.stop();
    expect(request.cancelled).toBe(true);
  });

  it('pauses in the background and catches up at once on coming back', async () => {
    refresh.start();
    refresh.take([scored]);
    setVisibility('hidden');
    vi.advanceTimersByTime(LIST_REFRESH_MS * 2);
    expect(requests()).toHaveLength(0);
    setVisibility('visible');
    // No time is advanced between coming back and this answer, so the request must have gone out
    // on the visibility event itself, not at the next interval.
    await answer([later]);
    expect(refresh.current(scored).team1score).toBe('Pakistan 18/1 (2.0)');
    refresh.stop();
  });

  it('keeps the cards through a failed refresh without a word, and tries again after the same wait', async () => {
    refresh.start();
    refresh.take([scored]);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    await requests()[0].flush('', { status: 503, statusText: 'Unavailable' });
    expect(refresh.scoresOldSince()).toBeNull();
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    await answer([later]);
    expect(refresh.current(scored).team1score).toBe('Pakistan 18/1 (2.0)');
    expect((TestBed.inject(AlertDialogs) as unknown as FakeAlertDialogs).toasts).toEqual([]);
    refresh.stop();
  });

  it('says since when its scores are old after two failed refreshes in a row, until one succeeds', async () => {
    vi.setSystemTime(new Date(2026, 5, 11, 14, 2));
    refresh.start();
    refresh.take([scored]);
    // The clock has not moved since the list was taken, so this is 14:02:00, when the scores were
    // last fresh, and not 14:02:05 or 14:02:10, when the refreshes fail.
    const answeredAt = Date.now();
    // These are functions because each request exists only once the clock has moved. A 503 answer
    // and a request that ends in an error both count towards the two failures.
    const failures = [
      () => requests()[0].flush('', { status: 503, statusText: 'Unavailable' }),
      () => requests()[0].error(),
    ];
    for (const fail of failures) {
      vi.advanceTimersByTime(LIST_REFRESH_MS);
      await fail();
    }
    expect(refresh.scoresOldSince()?.getTime()).toBe(answeredAt);
    vi.advanceTimersByTime(LIST_REFRESH_MS);
    await answer([later]);
    expect(refresh.scoresOldSince()).toBeNull();
    refresh.stop();
  });
});
