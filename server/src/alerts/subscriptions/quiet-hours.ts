/**
 * Quiet hours on the fan's own clock. The zone is an IANA name that the
 * platform's Intl knows; each zone's formatter is made once, since one ball
 * may be checked for a hundred thousand fans.
 */
import type { QuietHours } from '../../../../contract/alerts.ts';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-GB', { timeZone: zone, hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
    formatters.set(zone, format);
  }
  return format;
}

export function isTimeZone(zone: string): boolean {
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** "22:30" as minutes after midnight. */
export function minutesOf(time: string): number {
  const [hours, minutes] = time.split(':').map(Number);
  return hours * 60 + minutes;
}

/** Minutes after midnight in the zone at `at`. */
export function localMinutes(zone: string, at: Date): number {
  const parts = formatter(zone).formatToParts(at);
  const part = (type: string) => Number(parts.find((one) => one.type === type)?.value ?? 0);
  return part('hour') * 60 + part('minute');
}

/** From `from` up to (not including) `to`, across midnight when `to` comes first; equal times are no quiet hours. */
export function isQuiet(quiet: QuietHours | null, at: Date): boolean {
  if (!quiet) return false;
  const [from, to] = [minutesOf(quiet.from), minutesOf(quiet.to)];
  if (from === to) return false;
  const now = localMinutes(quiet.zone, at);
  return from < to ? now >= from && now < to : now >= from || now < to;
}
