/** @jest-environment node */
import { freeStarts, type Schedule } from './slots';
import { atMinuteOfDay, clockText, parseDayKey } from './time';

const WEEK: Schedule = {
  start: '09:00',
  end: '13:00',
  breakStart: '11:00',
  breakEnd: '11:30',
  workingDays: [1, 2, 3, 4, 5, 6],
  timezone: 'Asia/Vladivostok',
};
// A business ten hours ahead of UTC, so that its day straddles UTC midnight.
const ZONE = 'Asia/Vladivostok';
// Monday 2030-03-04 in the business's zone.
const MONDAY = parseDayKey('2030-03-04', ZONE);
const at = (hh: number, mm = 0, day = MONDAY) => atMinuteOfDay(day, hh * 60 + mm);
const hhmm = (ms: number) => clockText(ms, ZONE);
const LONG_AGO = at(0) - 86_400_000;

describe('free starts', () => {
  it.each<[string, Partial<Schedule>, [number, number][], number, number, string[]]>([
    [
      'an empty day, every 30 minutes around the break',
      {},
      [],
      30,
      LONG_AGO,
      ['09:00', '09:30', '10:00', '10:30', '11:30', '12:00', '12:30'],
    ],
    [
      'a service that must end by the break or by closing',
      {},
      [],
      60,
      LONG_AGO,
      ['09:00', '09:30', '10:00', '11:30', '12:00'],
    ],
    [
      'a day without a break',
      { breakStart: '', breakEnd: '' },
      [],
      90,
      LONG_AGO,
      ['09:00', '09:30', '10:00', '10:30', '11:00', '11:30'],
    ],
    [
      'booked times, touching ends allowed',
      {},
      [[9 * 60 + 30, 10 * 60 + 15]],
      30,
      LONG_AGO,
      ['09:00', '10:30', '11:30', '12:00', '12:30'],
    ],
    [
      'starts already past, now on a half hour',
      {},
      [],
      30,
      at(10, 30),
      ['11:30', '12:00', '12:30'],
    ],
    [
      'starts already past, now between two',
      {},
      [],
      30,
      at(9, 10),
      ['09:30', '10:00', '10:30', '11:30', '12:00', '12:30'],
    ],
    ['a closed weekday', { workingDays: [2, 3, 4, 5, 6] }, [], 30, LONG_AGO, []],
    ['a service longer than the day', {}, [], 300, LONG_AGO, []],
    ['closing before opening', { start: '18:00', end: '09:00' }, [], 30, LONG_AGO, []],
    ['unreadable hours', { start: '9am' }, [], 30, LONG_AGO, []],
    [
      'an opening off the half hour',
      { start: '09:15', breakStart: '', breakEnd: '' },
      [],
      60,
      LONG_AGO,
      ['09:15', '09:45', '10:15', '10:45', '11:15', '11:45'],
    ],
  ])('%s', (_name, change, busy, duration, now, expected) => {
    const starts = freeStarts(
      MONDAY,
      { ...WEEK, ...change },
      busy.map(([from, to]) => ({ startMs: at(0, from), endMs: at(0, to) })),
      duration,
      now,
    );
    expect(starts.map(hhmm)).toEqual(expected);
  });

  it('works on Sunday only when Sunday (7) is a working day', () => {
    const sunday = parseDayKey('2030-03-10', ZONE);
    expect(freeStarts(sunday, WEEK, [], 30, LONG_AGO)).toEqual([]);
    expect(freeStarts(sunday, { ...WEEK, workingDays: [7] }, [], 30, LONG_AGO)).toHaveLength(7);
  });

  it('keeps the opening hours on a day the clocks change', () => {
    // New York springs forward at 02:00 on Sunday 10 March 2030.
    const day = parseDayKey('2030-03-10', 'America/New_York');
    const starts = freeStarts(day, { ...WEEK, workingDays: [7] }, [], 30, 0);
    expect(new Date(starts[0]).toISOString()).toBe('2030-03-10T13:00:00.000Z');
    expect(starts.map((ms) => clockText(ms, 'America/New_York'))[0]).toBe('09:00');
  });
});
