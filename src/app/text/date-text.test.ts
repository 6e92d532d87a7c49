/*
 * Checks that a written date or time gives the same label in five time zones, that unreadable
 * texts are refused, and that `clockTime` follows the locale it is given. The zone is switched
 * through the `TZ` variable of the process, which all tests here share.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { clockTime, getDateWithMonth, getTimeOnly } from './date-text';

// West of UTC, east of UTC with a daylight-saving change in March, and one
// that changes its clocks on the very dates below.
const ZONES = ['America/Los_Angeles', 'Europe/London', 'Asia/Kolkata', 'Pacific/Auckland', 'UTC'];
const originalZone = process.env['TZ'];

afterAll(() => {
  process.env['TZ'] = originalZone;
});

describe.each(ZONES)('date labels with the phone in %s', (zone) => {
  process.env['TZ'] = zone;

  it('is really running in that zone', () => {
    // The describe bodies all run before the first test does, which would leave the last zone,
    // UTC, in force for every test; so each test sets its own again.
    process.env['TZ'] = zone;
    // The offset is UTC minus local time in minutes: -330 is 5:30 ahead. Were the switch ignored,
    // the label tests would all run in one zone and prove little.
    const offset = new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset();
    expect(offset).toBe(
      { 'America/Los_Angeles': 480, 'Europe/London': 0, 'Asia/Kolkata': -330, 'Pacific/Auckland': -780, UTC: 0 }[zone],
    );
  });

  // 01:30 on 29 March 2026 does not exist in London, where the clocks jump from 1:00 to 2:00; a
  // label made through a local Date could shift there.
  const days: ReadonlyArray<readonly [string, string]> = [
    ['2026-03-05', '5 Mar'],
    ['2026-03-05 00:00:00', '5 Mar'],
    ['2026-03-05 23:59:59', '5 Mar'],
    ['2026-03-29 01:30:00', '29 Mar'],
    ['2026-01-01 00:30:00', '1 Jan'],
    ['2026-09-05 12:00:00', '5 Sep'],
    ['2026-12-31', '31 Dec'],
  ];

  it.each(days)('%j is dated %j', (text, label) => {
    process.env['TZ'] = zone;
    expect(getDateWithMonth(text)).toBe(label);
  });

  // Hours 0 and 12 both read 12, and 19 reads 7 as the remainder by 12; minutes keep their leading
  // zero.
  const times: ReadonlyArray<readonly [string, string]> = [
    ['00:00', '12:00 AM'],
    ['00:30', '12:30 AM'],
    ['09:45', '9:45 AM'],
    ['09:05:30', '9:05 AM'],
    ['12:00', '12:00 PM'],
    ['12:59', '12:59 PM'],
    ['19:05', '7:05 PM'],
    ['19:30:00', '7:30 PM'],
    ['23:59', '11:59 PM'],
  ];

  it.each(times)('%j on the clock reads %j', (time, label) => {
    process.env['TZ'] = zone;
    expect(getTimeOnly(`2026-03-29 ${time}`)).toBe(label);
  });
});

describe('texts that are not dates', () => {
  // Some fail the pattern, such as the one-digit month in `2026-3-5`; others match it and fail the
  // range checks, such as 31 February or hour 24.
  const unreadable = [
    '',
    'soon',
    '2026-13-01 10:00',
    '2026-02-40',
    // Parts of these read as a date or a time, but a label made from them would be wrong.
    '2026-03-17 7:05 PM',
    '2026-03-17 07:05 PM',
    '2026-02-31',
    '2026-02-29 10:00:00',
    '2026-04-31 10:00:00',
    '2026-03-17 24:00',
    '2026-03-17 19:60',
    '2026-03-17 19:05:61',
    '2026-03-17T19:05:00',
    '2026-03-17 19:05:00Z',
    '2026-3-5 19:05',
    '17-03-2026 19:05',
  ];

  it.each(unreadable)('%j gives no clock and shows as written', (text) => {
    expect(getTimeOnly(text)).toBe('');
    expect(getDateWithMonth(text)).toBe(text.trim());
  });

  it('knows the leap days', () => {
    expect(getDateWithMonth('2028-02-29 10:00:00')).toBe('29 Feb');
    expect(getTimeOnly('2028-02-29 10:00:00')).toBe('10:00 AM');
    expect(getDateWithMonth('2000-02-29')).toBe('29 Feb');
    // 2100 divides by 100 but not by 400, so it has no 29 February, while 2000 has one.
    expect(getDateWithMonth('2100-02-29')).toBe('2100-02-29');
  });

  it.each([undefined, null, 20260317, {}])('%j, which is no text at all, gives no label', (value) => {
    expect(getTimeOnly(value as unknown as string)).toBe('');
    expect(getDateWithMonth(value as unknown as string)).toBe('');
  });

  it('reads a date alone as the start of its day', () => {
    expect(getTimeOnly('2026-03-05')).toBe('12:00 AM');
  });
});

describe("the phone's own clock", () => {
  it.each([
    ['en-GB', new Date(2026, 5, 11, 14, 2, 59), '14:02'],
    ['en-GB', new Date(2026, 5, 11, 0, 5), '00:05'],
    ['en-US', new Date(2026, 5, 11, 14, 2), '2:02\u202fPM'],
    ['en-US', new Date(2026, 5, 11, 9, 5), '9:05\u202fAM'],
  ])('in %s, %s reads %j', (locale, moment, label) => {
    // The kind of space before AM or PM depends on the runtime's locale data, so both sides are
    // reduced to plain spaces.
    expect(clockTime(moment, locale).replace(/\s/g, ' ')).toBe(label.replace(/\s/g, ' '));
  });
});
