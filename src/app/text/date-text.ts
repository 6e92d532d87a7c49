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

/** Reads "YYYY-MM-DD" or "YYYY-MM-DD HH:mm[:ss]"; a date alone is the start of its day. */
function readDateTime(text: string): WrittenDateTime | null {
  const match = /^\s*\d{4}-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?)?/.exec(text);
  if (!match) return null;
  const [month, day, hour, minute] = [match[1], match[2], match[3] ?? '0', match[4] ?? '0'].map(Number);
  const readable = month >= 1 && month <= 12 && day >= 1 && day <= 31 && hour <= 23 && minute <= 59;
  return readable ? { day, month, hour, minute } : null;
}

/** "2026-03-15 19:05:00" or "2026-03-15" → "15 Mar". A text that is not a date is shown as written. */
export function getDateWithMonth(text: string): string {
  const written = readDateTime(text);
  if (!written) return text.trim();
  return `${written.day} ${MONTHS[written.month - 1].substring(0, 3)}`;
}

/** "2026-03-15 19:05:00" → "7:05 PM". A text that is not a date gives no label. */
export function getTimeOnly(text: string): string {
  const written = readDateTime(text);
  if (!written) return '';
  const hour = written.hour % 12 === 0 ? 12 : written.hour % 12;
  const minute = String(written.minute).padStart(2, '0');
  return `${hour}:${minute} ${written.hour < 12 ? 'AM' : 'PM'}`;
}
