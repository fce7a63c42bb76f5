/** @jest-environment node */
import {
  addZoneDays,
  addZoneMonths,
  atMinuteOfDay,
  canonicalTimeZone,
  clockText,
  dayKey,
  parseDayKey,
  startOfZoneDay,
  startOfZoneMonth,
  startOfZoneWeek,
} from './time';

/**
 * One moment falls on different dates in these zones. Vladivostok (UTC+10) starts its day at 14:00
 * UTC of the date before, Moscow (UTC+3) at 21:00, and New York lies behind UTC and changes its
 * clocks.
 */
const VLADIVOSTOK = 'Asia/Vladivostok';
const NEW_YORK = 'America/New_York';
const MOSCOW = 'Europe/Moscow';
const utc = (text: string) => Date.parse(text);
const isoOf = (date: Date | number) => new Date(+date).toISOString();

// The same answers whatever the process's own zone (CI runs this file under several TZ).
describe('days in a business zone', () => {
  it.each([
    // 09:30 in Vladivostok on 7 March is 23:30 UTC on the 6th.
    [
      'a Vladivostok morning',
      '2025-03-06T23:30:00Z',
      VLADIVOSTOK,
      '2025-03-07',
      '2025-03-06T14:00:00.000Z',
    ],
    [
      'the same moment in New York',
      '2025-03-06T23:30:00Z',
      NEW_YORK,
      '2025-03-06',
      '2025-03-06T05:00:00.000Z',
    ],
    [
      'a Moscow evening past UTC midnight',
      '2025-03-06T21:30:00Z',
      MOSCOW,
      '2025-03-07',
      '2025-03-06T21:00:00.000Z',
    ],
    [
      'a New York day that springs forward',
      '2025-03-09T15:00:00Z',
      NEW_YORK,
      '2025-03-09',
      '2025-03-09T05:00:00.000Z',
    ],
  ])('%s', (_name, moment, zone, key, midnight) => {
    // Two routes must meet at the same midnight: from a moment through startOfZoneDay, and from
    // the key through parseDayKey. In the spring-forward row midnight is still at UTC-5, hence
    // 05:00Z, although the moment itself is already at UTC-4.
    const day = startOfZoneDay(utc(moment), zone);
    expect(dayKey(day)).toBe(key);
    expect(isoOf(day)).toBe(midnight);
    expect(dayKey(parseDayKey(key, zone))).toBe(key);
    expect(isoOf(parseDayKey(key, zone))).toBe(midnight);
  });

  it('counts calendar days across a clock change (23 and 25 hours)', () => {
    const spring = startOfZoneDay(utc('2025-03-09T15:00:00Z'), NEW_YORK);
    // Midnight on the 9th is 05:00Z and the next one 04:00Z, 23 hours later. Adding a fixed 24
    // hours would land on 01:00 of the 10th.
    expect(isoOf(addZoneDays(spring, 1))).toBe('2025-03-10T04:00:00.000Z');
    const autumn = startOfZoneDay(utc('2025-11-02T15:00:00Z'), NEW_YORK);
    expect(+addZoneDays(autumn, 1) - +autumn).toBe(25 * 3_600_000);
  });

  it.each([
    ['Vladivostok 09:30', VLADIVOSTOK, '2025-03-07', 9 * 60 + 30, '2025-03-06T23:30:00.000Z'],
    [
      'New York 09:00 after the clock change',
      NEW_YORK,
      '2025-03-09',
      9 * 60,
      '2025-03-09T13:00:00.000Z',
    ],
    [
      'closing at 24:00 is the next midnight',
      MOSCOW,
      '2025-03-07',
      24 * 60,
      '2025-03-07T21:00:00.000Z',
    ],
  ])('a time of day: %s', (_name, zone, key, minutes, expected) => {
    // Minutes count on the wall clock, not as time elapsed: 09:00 on 9 March in New York is only 8
    // hours after midnight. 24 * 60 becomes hour 24, which rolls over to 00:00 of the next day.
    expect(isoOf(atMinuteOfDay(parseDayKey(key, zone), minutes))).toBe(expected);
  });

  it('starts the week on Monday and the month on the 1st, in the zone', () => {
    // Sunday 9 March 23:30 in Vladivostok (13:30 UTC).
    const sunday = utc('2025-03-09T13:30:00Z');
    // Sunday closes an ISO week, so the 9th goes back six days to Monday the 3rd.
    expect(dayKey(startOfZoneWeek(sunday, VLADIVOSTOK))).toBe('2025-03-03');
    // 22:00 UTC on Sunday is already Monday 08:00 in Vladivostok.
    expect(dayKey(startOfZoneWeek(utc('2025-03-09T22:00:00Z'), VLADIVOSTOK))).toBe('2025-03-10');
    // The month index counts from zero, so 2 is March.
    const march = startOfZoneMonth(2025, 2, VLADIVOSTOK);
    expect(isoOf(march)).toBe('2025-02-28T14:00:00.000Z');
    expect(isoOf(addZoneMonths(march, 1))).toBe('2025-03-31T14:00:00.000Z');
    expect(isoOf(addZoneMonths(march, -1))).toBe('2025-01-31T14:00:00.000Z');
  });

  it("writes the time of day on the zone's clock", () => {
    expect(clockText(utc('2025-03-06T23:30:00Z'), VLADIVOSTOK)).toBe('09:30');
    expect(clockText(utc('2025-03-06T23:30:00Z'), NEW_YORK)).toBe('18:30');
  });
});

describe('zone names', () => {
  it.each([
    ['Europe/Moscow', 'Europe/Moscow'],
    ['asia/vladivostok', 'Asia/Vladivostok'],
    ['UTC', 'UTC'],
    ['Mars/Olympus', null],
    ['', null],
    ['+03:00', null],
    ['Europe/Moscow; DROP', null],
  ])('%j → %j', (name, expected) => {
    // The empty name, the offset and the name with a semicolon fail the pattern; "Mars/Olympus"
    // passes it and is refused when Intl throws.
    expect(canonicalTimeZone(name)).toBe(expected);
  });
});
