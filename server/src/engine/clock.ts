/**
 * Time as the replays see it. Injected so that tests (and the admin "step"
 * route) drive replays without waiting on real timers.
 */
export interface TimerHandle {
  readonly id: unknown;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => ({ id: setTimeout(fn, ms) }),
  clearTimeout: (handle) => clearTimeout(handle.id as NodeJS.Timeout),
};

const pad = (n: number): string => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:mm:ss" in the service's local time, as the app's schedule reads it. */
export function formatDateTime(date: Date): string {
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
  );
}

/** The local date `days` after `from`, at the given "HH:mm:ss". */
export function dayAt(from: Date, days: number, time: string): string {
  const date = new Date(from.getFullYear(), from.getMonth(), from.getDate() + days);
  return `${formatDateTime(date).slice(0, 10)} ${time}`;
}
