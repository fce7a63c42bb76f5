/** @jest-environment node */
import { freeStarts, type Schedule } from './slots';

const WEEK: Schedule = {
  start: '09:00',
  end: '13:00',
  breakStart: '11:00',
  breakEnd: '11:30',
  workingDays: [1, 2, 3, 4, 5, 6],
};
// Monday 2030-03-04, local time.
const MONDAY = new Date(2030, 2, 4);
const at = (hh: number, mm = 0, day = MONDAY) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hh, mm).getTime();
const hhmm = (ms: number) => new Date(ms).toTimeString().slice(0, 5);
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
    const sunday = new Date(2030, 2, 10);
    expect(freeStarts(sunday, WEEK, [], 30, LONG_AGO)).toEqual([]);
    expect(freeStarts(sunday, { ...WEEK, workingDays: [7] }, [], 30, LONG_AGO)).toHaveLength(7);
  });
});
