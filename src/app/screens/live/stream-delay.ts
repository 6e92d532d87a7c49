import { DestroyRef, inject, Injectable, signal } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store';

/** Where the phone keeps the delay the fan chose, in seconds; apart from the session record. */
export const STREAM_DELAY_KEY = 'stream_delay';
export const MAX_DELAY_S = 120;
export const DELAY_STEP_S = 5;
/** Every delay the fan may choose, off first. */
export const DELAY_CHOICES: readonly number[] = Array.from(
  { length: MAX_DELAY_S / DELAY_STEP_S + 1 },
  (_, index) => index * DELAY_STEP_S,
);

/** A delay as stored or chosen: one of the choices, off for anything else. */
export function delayOf(value: unknown): number {
  const seconds = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  return typeof seconds === 'number' && DELAY_CHOICES.includes(seconds) ? seconds : 0;
}

/**
 * The least time between two releases: things that fall due together (a
 * shorter delay chosen, a phone that slept) each get a few frames of their
 * own, rather than only the last of them being painted, and the line still
 * catches up within moments.
 */
export const RELEASE_GAP_MS = 50;

interface Held {
  readonly arrived: number;
  readonly release: () => void;
}

/**
 * "Match my stream": the live screen's feed held back by the delay the fan
 * chose, so that the score never runs ahead of the video they watch. Each
 * thing held is released at its arrival plus the delay, in the order it
 * arrived, so a change of the delay moves when the held ones come out (at
 * once, for those already due, one after another) but never drops or repeats one.
 */
@Injectable()
export class StreamDelay {
  private readonly store = inject(KeyValueStore);
  private readonly chosen = signal(delayOf(this.store.get(STREAM_DELAY_KEY)));
  /** The delay in seconds; 0 is off. */
  readonly seconds = this.chosen.asReadonly();
  private readonly held: Held[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastRelease = -Infinity;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.timer));
  }

  /** Runs `release` once the delay has passed since now; at once while the delay is off and nothing waits. */
  hold(release: () => void): void {
    if (this.chosen() === 0 && this.held.length === 0) {
      release();
      return;
    }
    this.held.push({ arrived: performance.now(), release });
    this.releaseDue();
  }

  /** Takes a new delay, kept on the phone for the next match too. */
  set(seconds: number): void {
    const delay = delayOf(seconds);
    this.chosen.set(delay);
    this.store.set(STREAM_DELAY_KEY, String(delay));
    this.releaseDue();
  }

  private releaseDue(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    const next = this.held[0];
    if (!next) return;
    const now = performance.now();
    const due = Math.max(next.arrived + this.chosen() * 1000, this.lastRelease + RELEASE_GAP_MS);
    if (due > now) {
      this.timer = setTimeout(() => this.releaseDue(), due - now);
      return;
    }
    // Taken off before it runs, so a release that holds something more finds the line as it is.
    this.held.shift();
    this.lastRelease = now;
    next.release();
    this.releaseDue();
  }
}
