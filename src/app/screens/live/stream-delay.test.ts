/*
 * Drives the delay line on a fake clock and records the name of each thing let out, so that both
 * the moment and the order can be checked. A test stores a delay, creates the service, holds named
 * releases and moves time, often stopping one millisecond short of a due time before crossing it.
 * The last tests cover how stored values are read and which delays are offered.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../testing/platform-fakes';
import { provideScreenTest } from '../../../testing/screen-providers';
import { KeyValueStore } from '../../platform/key-value-store';
import { DELAY_CHOICES, delayOf, RELEASE_GAP_MS, STREAM_DELAY_KEY, StreamDelay } from './stream-delay';

describe('StreamDelay', () => {
  let released: string[];

  beforeEach(() => {
    // The performance clock is faked along with the timers because the service stamps arrivals
    // with performance.now and waits with setTimeout; on separate clocks the computed waits would
    // not fit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    released = [];
    TestBed.configureTestingModule({ providers: provideScreenTest(StreamDelay) });
  });

  afterEach(() => vi.useRealTimers());

  function delayStored(stored: string | null): StreamDelay {
    // The store is filled before StreamDelay is injected, because the service reads the stored
    // delay once, while it is constructed.
    if (stored !== null) (TestBed.inject(KeyValueStore) as FakeKeyValueStore).set(STREAM_DELAY_KEY, stored);
    return TestBed.inject(StreamDelay);
  }

  const hold = (delay: StreamDelay, name: string) => delay.hold(() => released.push(name));

  it('is off by default and lets everything through at once', () => {
    const delay = delayStored(null);
    expect(delay.seconds()).toBe(0);
    hold(delay, 'ball 1');
    expect(released).toEqual(['ball 1']);
  });

  it('releases each thing held at its arrival plus the delay, in order', () => {
    const delay = delayStored('30');
    hold(delay, 'ball 1');
    vi.advanceTimersByTime(4_000);
    hold(delay, 'ball 2');
    // 4,000 + 25,999 = 29,999 ms, one short of ball 1's due time. Ball 2 arrived at 4,000 and is
    // due at 34,000.
    vi.advanceTimersByTime(25_999);
    expect(released).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['ball 1']);
    vi.advanceTimersByTime(3_999);
    expect(released).toEqual(['ball 1']);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['ball 1', 'ball 2']);
  });

  it('a shorter delay releases at once what is now due, and the rest on the new time, none twice', () => {
    const delay = delayStored('30');
    hold(delay, 'ball 1');
    vi.advanceTimersByTime(10_000);
    hold(delay, 'ball 2');
    vi.advanceTimersByTime(2_000);
    // At 12,000 ms a delay of 10 seconds makes ball 1 overdue since 10,000, so it leaves within
    // this call. Ball 2 arrived at 10,000 and is now due at 20,000.
    delay.set(10);
    expect(released).toEqual(['ball 1']);
    vi.advanceTimersByTime(7_999);
    expect(released).toEqual(['ball 1']);
    vi.advanceTimersByTime(1);
    expect(released).toEqual(['ball 1', 'ball 2']);
    vi.advanceTimersByTime(60_000);
    expect(released).toEqual(['ball 1', 'ball 2']);
  });

  it('a longer delay keeps what is held for longer, and turning it off lets all of it out in order, each in its own frame', () => {
    const delay = delayStored('10');
    hold(delay, 'ball 1');
    vi.advanceTimersByTime(5_000);
    delay.set(60);
    vi.advanceTimersByTime(50_000);
    expect(released).toEqual([]);
    hold(delay, 'ball 2');
    hold(delay, 'ball 3');
    // All three are overdue at 55,000 ms, but only the first leaves at once; the release gap puts
    // the others at 55,050 and 55,100.
    delay.set(0);
    expect(released).toEqual(['ball 1']);
    vi.advanceTimersByTime(RELEASE_GAP_MS);
    expect(released).toEqual(['ball 1', 'ball 2']);
    // Even with the delay off, ball 4 joins the line while ball 3 still waits; let through at
    // once, it would overtake it.
    hold(delay, 'ball 4');
    vi.advanceTimersByTime(RELEASE_GAP_MS);
    expect(released).toEqual(['ball 1', 'ball 2', 'ball 3']);
    vi.advanceTimersByTime(RELEASE_GAP_MS);
    expect(released).toEqual(['ball 1', 'ball 2', 'ball 3', 'ball 4']);
    // Nothing waits any more: what comes is let through at once again.
    hold(delay, 'ball 5');
    expect(released.at(-1)).toBe('ball 5');
  });

  it('keeps the choice on the phone under its own key, apart from the session record', () => {
    const delay = delayStored(null);
    delay.set(45);
    const store = TestBed.inject(KeyValueStore) as FakeKeyValueStore;
    expect([...store.values]).toEqual([[STREAM_DELAY_KEY, '45']]);
    expect(delay.seconds()).toBe(45);
  });

  it('stops its timer with the screen', () => {
    const delay = delayStored('30');
    hold(delay, 'ball 1');
    // Resetting the module destroys the service's injector, which runs the onDestroy callback that
    // clears the timer.
    TestBed.resetTestingModule();
    vi.advanceTimersByTime(60_000);
    expect(released).toEqual([]);
  });

  it.each<[unknown, number]>([
    ['30', 30],
    ['0', 0],
    ['120', 120],
    ['125', 0],
    ['7', 0],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [35, 35],
    [3.5, 0],
  ])('reads %j as %i seconds', (value, seconds) => {
    // A string must be one to three digits, while a number is taken as it is; either must then be
    // among the choices, so 125 and 7 both read as off.
    expect(delayOf(value)).toBe(seconds);
  });

  it('offers off and every 5 seconds up to two minutes', () => {
    expect(DELAY_CHOICES).toHaveLength(25);
    expect([DELAY_CHOICES[0], DELAY_CHOICES[1], DELAY_CHOICES.at(-1)]).toEqual([0, 5, 120]);
  });
});
