import { formatTime } from '@/utils/dates';

import { WorkingHours } from './workingHours';

const demo = {
  workingHours: { start: '09:00', end: '19:00', breakStart: '13:00', breakEnd: '14:00' },
  workingDays: [1, 2, 3, 4, 5, 6],
};

/** 10 March 2025 is a Monday, the 16th a Sunday. */
const at = (day: number, hour: number, minute = 0) => new Date(2025, 2, day, hour, minute);

describe('WorkingHours.fromSettings', () => {
  test.each<[string, unknown, { first: number; last: number; backend: boolean }]>([
    ['the demo business', demo, { first: 9, last: 19, backend: true }],
    ['no settings', undefined, { first: 8, last: 18, backend: false }],
    ['settings without hours', { businessName: 'Салон' }, { first: 8, last: 18, backend: false }],
    [
      'empty hours',
      { workingHours: { start: '', end: '' } },
      { first: 8, last: 18, backend: false },
    ],
    [
      'closing before opening',
      { workingHours: { start: '19:00', end: '09:00' } },
      { first: 8, last: 18, backend: false },
    ],
    [
      'hours that are not times',
      { workingHours: { start: 9, end: '25:00' } },
      { first: 8, last: 18, backend: false },
    ],
    [
      'half hours',
      { workingHours: { start: '09:30', end: '18:30' } },
      { first: 9, last: 18, backend: true },
    ],
  ])('%s', (_what, settings, { first, last, backend }) => {
    const hours = WorkingHours.fromSettings(settings);
    expect([hours.firstHour, hours.lastHour, hours.hoursGiven]).toEqual([first, last, backend]);
  });

  test.each<[string, Record<string, string>]>([
    ['half given', { breakStart: '13:00', breakEnd: '' }],
    ['outside the day', { breakStart: '07:00', breakEnd: '08:00' }],
    ['ending before it starts', { breakStart: '14:00', breakEnd: '13:00' }],
  ])('a break %s is no break', (_what, pause) => {
    const hours = WorkingHours.fromSettings({
      workingHours: { start: '09:00', end: '19:00', ...pause },
    });
    expect(hours.pause).toBeUndefined();
    expect(hours.isOpenAt(at(10, 13, 30))).toBe(true);
  });

  test.each<[unknown, number[]]>([
    [undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['1,2', [1, 2, 3, 4, 5, 6, 7]],
    [
      [5, 1, 0, 8, '3', 1.5],
      [1, 5],
    ],
    [[], []],
  ])('working days %j read as %j', (workingDays, days) => {
    expect(WorkingHours.fromSettings({ workingDays }).days).toEqual(days);
  });
});

describe('open and closed times of the demo business', () => {
  const hours = WorkingHours.fromSettings(demo);

  test.each([
    ['before opening', at(10, 8, 59), 'outside'],
    ['at opening', at(10, 9), undefined],
    ['just before the break', at(10, 12, 59), undefined],
    ['in the break', at(10, 13), 'break'],
    ['at the end of the break', at(10, 14), undefined],
    ['just before closing', at(10, 18, 59), undefined],
    ['at closing', at(10, 19), 'outside'],
    ['on Saturday', at(15, 10), undefined],
    ['on Sunday', at(16, 10), 'dayOff'],
  ])('%s: %s', (_what, moment, reason) => {
    expect(hours.closedReason(moment)).toBe(reason);
  });

  test.each([
    ['a morning start runs to the break', at(10, 10), '13:00'],
    ['an afternoon start runs to closing', at(10, 15), '19:00'],
  ])('%s', (_what, start, end) => {
    expect(formatTime(hours.openUntil(start))).toBe(end);
  });

  test('without hours from the backend the day is 08:00–18:00, every day', () => {
    const defaults = WorkingHours.fromSettings({});
    expect(defaults.closedReason(at(16, 8))).toBeUndefined();
    expect(defaults.closedReason(at(16, 18))).toBe('outside');
    expect(formatTime(defaults.openUntil(at(16, 8)))).toBe('18:00');
  });
});
