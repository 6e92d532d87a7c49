/*
 * Drives the carousel through a small host component under jsdom and checks where it scrolls and
 * which changes it reports. The host collects both outputs in arrays, while a faked track turns a
 * scroll request into an immediate change of position. Setting that position fires no event, so
 * the tests dispatch the scroll and scrollend events themselves. The fake goes on after the first
 * render, because the track element doesn't exist before it.
 */
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SlideCarouselComponent } from './slide-carousel.component';

const WIDTH = 390;

@Component({
  imports: [SlideCarouselComponent],
  template: `
    <app-slide-carousel label="Slides" [count]="3" (ready)="ready.push($event)" (slideChange)="changes.push($event)">
      <div>one</div>
      <div>two</div>
      <div>three</div>
    </app-slide-carousel>
  `,
})
class Host {
  readonly ready: SlideCarouselComponent[] = [];
  readonly changes: number[] = [];
}

/** jsdom lays nothing out: the track gets a width, a scroll position and a scrollTo that moves it at once. */
function fakeLayout(track: HTMLElement): ReturnType<typeof vi.fn> {
  // The getter, the setter and scrollTo share this value, so when the carousel settles it reads
  // the position that next() asked for.
  let left = 0;
  Object.defineProperty(track, 'clientWidth', { value: WIDTH });
  Object.defineProperty(track, 'scrollLeft', { get: () => left, set: (value: number) => (left = value) });
  const scrollTo = vi.fn((options: ScrollToOptions) => (left = options.left ?? left));
  track.scrollTo = scrollTo as unknown as HTMLElement['scrollTo'];
  return scrollTo;
}

describe('SlideCarouselComponent', () => {
  let fixture: ComponentFixture<Host>;
  let host: Host;
  let track: HTMLElement;
  let scrollTo: ReturnType<typeof vi.fn>;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: [provideZonelessChangeDetection()] });
    fixture = TestBed.createComponent(Host);
    host = fixture.componentInstance;
    // The first render must be over here: it draws the track queried below and emits `ready`,
    // which fills host.ready[0].
    await fixture.whenStable();
    track = (fixture.nativeElement as HTMLElement).querySelector('.slide-carousel-track')!;
    scrollTo = fakeLayout(track);
  });

  afterEach(() => vi.useRealTimers());

  const carousel = () => host.ready[0];
  // Gives -1 when no dot is marked, so a missing mark can't pass for slide 0.
  const activeDot = () =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll('.slide-carousel-dot')).findIndex((dot) =>
      dot.classList.contains('slide-carousel-dot-active'),
    );

  function swipeTo(left: number, settledBy: 'scrollend' | 'stillness'): void {
    track.scrollLeft = left;
    track.dispatchEvent(new Event('scroll'));
    // Stillness sends no scrollend and relies on the carousel's 120 ms timer, so the caller must
    // have installed fake timers before the scroll event.
    if (settledBy === 'scrollend') track.dispatchEvent(new Event('scrollend'));
    else vi.advanceTimersByTime(120);
    fixture.detectChanges();
  }

  it('reports once that it is ready, with page dots marking the first slide', () => {
    expect(host.ready).toHaveLength(1);
    expect(activeDot()).toBe(0);
    expect(track.getAttribute('aria-label')).toBe('Slides');
  });

  it.each([
    ['no-preference', 'smooth'],
    ['reduce', 'instant'],
  ])('"next" moves one slide with motion %s as %s, and stays on the last', (preference, behavior) => {
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: preference === 'reduce' && query.includes('reduce') }));
    try {
      // The third step is capped at min(2 + 1, 2) = 2: it scrolls to 780 again, but the active
      // slide is unchanged, so only 1 and 2 are reported.
      for (const expected of [1, 2, 2]) {
        carousel().next();
        expect(scrollTo).toHaveBeenLastCalledWith({ left: expected * WIDTH, behavior });
        track.dispatchEvent(new Event('scrollend'));
      }
    } finally {
      vi.unstubAllGlobals();
    }
    expect(host.changes).toEqual([1, 2]);
  });

  it('"next" tapped while the track still slides goes one slide further for each tap', () => {
    carousel().next();
    carousel().next();
    carousel().next();
    // No scrollend comes between the taps, so the active slide stays 0 and the targets build on
    // the pending one: 1, 2, then 2 again at the end.
    expect(scrollTo.mock.calls.map(([options]) => (options as ScrollToOptions).left)).toEqual([
      WIDTH,
      2 * WIDTH,
      2 * WIDTH,
    ]);
    track.dispatchEvent(new Event('scrollend'));
    expect(host.changes).toEqual([2]);
  });

  it('"next" after a swipe back goes on from where the track came to rest', () => {
    carousel().next();
    track.dispatchEvent(new Event('scrollend'));
    // Coming to rest at 0 also clears the pending target; were it still 1, the next call would
    // scroll to 780 instead of 390.
    swipeTo(0, 'scrollend');
    carousel().next();
    expect(scrollTo).toHaveBeenLastCalledWith(expect.objectContaining({ left: WIDTH }));
  });

  it.each(['scrollend', 'stillness'] as const)(
    'reports a swipe once the track has come to rest (%s), and only a change',
    (settledBy) => {
      vi.useFakeTimers();
      // 0.4 of a width rounds to slide 0, which is already active, and 1.1 below rounds to 1, so
      // neither adds a report.
      swipeTo(WIDTH * 0.4, settledBy);
      expect(host.changes).toEqual([]);
      swipeTo(WIDTH, settledBy);
      swipeTo(WIDTH * 1.1, settledBy);
      swipeTo(0, settledBy);
      expect(host.changes).toEqual([1, 0]);
      expect(carousel().active()).toBe(0);
      expect(activeDot()).toBe(0);
    },
  );

  it('moves the page dot with the active slide', () => {
    swipeTo(WIDTH * 2, 'scrollend');
    expect(activeDot()).toBe(2);
  });
});
