// Labels are read from the text's own fields and never through a Date, so a
// match written for 19:30 on 5 March shows 7:30 PM on 5 Mar in every time zone
// and across daylight-saving changes.

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

interface WrittenDateTime {
  day: number;
  month: number;
  hour: number;
  minute: number;
}

/** The service writes "YYYY-MM-DD HH:mm:ss"; the seconds may be left out, and so may the whole time. */
const SERVICE_FORMAT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2})(?::(\d{2}))?)?$/;

/**
 * Reads a date, or a date and a time of day, in the service's format; a date
 * alone is the start of its day. Anything else, or a day that the calendar
 * does not have, reads as nothing: a label made from part of it would be wrong.
 */
function readDateTime(text: string): WrittenDateTime | null {
  const match = SERVICE_FORMAT.exec(text.trim());
  if (!match) return null;
  const [year, month, day, hour, minute, second] = match.slice(1).map((field) => Number(field ?? '0'));
  const inCalendar = month >= 1 && month <= 12 && day >= 1 && day <= daysIn(year, month);
  const onClock = hour <= 23 && minute <= 59 && second <= 59;
  return inCalendar && onClock ? { day, month, hour, minute } : null;
}

/** Days of the month in the Gregorian calendar; UTC arithmetic, so the phone's zone plays no part. */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** "2026-03-15 19:05:00" or "2026-03-15" → "15 Mar". A text that is not a date is shown as written. */
export function getDateWithMonth(text: string): string {
  if (typeof text !== 'string') return '';
  const written = readDateTime(text);
  if (!written) return text.trim();
  return `${written.day} ${MONTHS[written.month - 1].substring(0, 3)}`;
}

/** "2026-03-15 19:05:00" → "7:05 PM". A text that is not a date gives no label. */
export function getTimeOnly(text: string): string {
  if (typeof text !== 'string') return '';
  const written = readDateTime(text);
  if (!written) return '';
  const hour = written.hour % 12 === 0 ? 12 : written.hour % 12;
  const minute = String(written.minute).padStart(2, '0');
  return `${hour}:${minute} ${written.hour < 12 ? 'AM' : 'PM'}`;
}

/**
 * A moment the phone itself saw, as the phone writes its clock: 14:02 on a
 * phone set to a 24-hour clock, 2:02 PM on one set to 12 hours.
 */
export function clockTime(moment: Date, locale?: string): string {
  return new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(moment);
}
