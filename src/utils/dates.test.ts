/*
 * Pins the date helpers to Moscow's clock. The formatters read a Date's own local fields, so the
 * expected texts hold only when the tests run at UTC+3; parsed texts are compared as UTC instants.
 */
import { formatDateKey, formatLocalIsoWithMillis, formatTime, parseIsoDateTime } from './dates';

describe('formatting in local time', () => {
  it.each([
    // Moscow is three hours ahead: 22:30 UTC on the 6th is already the 7th here.
    [new Date('2025-03-06T22:30:00Z'), '2025-03-07', '01:30', '2025-03-07T01:30:00.000'],
    [new Date(2025, 2, 7, 14, 5, 9, 123), '2025-03-07', '14:05', '2025-03-07T14:05:09.123'],
    [new Date(2025, 0, 1, 0, 0, 0, 7), '2025-01-01', '00:00', '2025-01-01T00:00:00.007'],
    [new Date(2025, 11, 31, 23, 59, 59, 999), '2025-12-31', '23:59', '2025-12-31T23:59:59.999'],
  ])('%s', (date, dateKey, time, iso) => {
    expect(formatDateKey(date)).toBe(dateKey);
    expect(formatTime(date)).toBe(time);
    expect(formatLocalIsoWithMillis(date)).toBe(iso);
  });
});

describe('parseIsoDateTime', () => {
  // A text without a zone is read on the salon's clock, so a bare 2025-03-07 is midnight there,
  // 21:00Z the day before. An offset is subtracted: 12:45 at +05:45 gives 07:00Z. Digits past the
  // millisecond are cut off.
  it.each([
    ['2025-03-07T07:00:00Z', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07T07:00:00.5z', '2025-03-07T07:00:00.500Z'],
    ['2025-03-07T07:00:00.123456789Z', '2025-03-07T07:00:00.123Z'],
    ['2025-03-07T10:00:00+03:00', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07T10:00:00+0300', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07T02:00:00-05', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07T12:45+05:45', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07 10:00:00', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07T10:00:00', '2025-03-07T07:00:00.000Z'],
    ['2025-03-07', '2025-03-06T21:00:00.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ])('%s is %s', (text, instant) => {
    expect(parseIsoDateTime(text)?.toISOString()).toBe(instant);
  });

  // 2025-02-29 passes the pattern and the range checks; Date.UTC rolls it over to 1 March, and the
  // changed day gets it refused.
  it.each([
    '',
    'завтра',
    '07.03.2025',
    '2025-3-7T10:00:00',
    '2025-02-30T10:00:00',
    '2025-02-29T10:00:00Z',
    '2025-13-01T10:00:00',
    '2025-03-07T24:00:00',
    '2025-03-07T10:60:00',
    '2025-03-07T10:00:00X',
    '2025-03-07T10:00:00Z trailing',
  ])('refuses %j', (text) => {
    expect(parseIsoDateTime(text)).toBeUndefined();
  });
});
