/*
 * Compares the hand-written formatter with date-fns under its Russian locale, running each pattern
 * over the whole list of dates.
 */
import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';

import { formatRu } from './formatRu';

// The app's own patterns, checked against date-fns' Russian locale over every month and weekday.
const PATTERNS = [
  'd MMMM',
  'HH:mm',
  'd.M.yyyy',
  'EEEE',
  'd MMM',
  'd MMM yyyy',
  'EEEE, d MMMM',
  'MMMM yyyy',
  'dd.MM.yyyy',
];
/**
 * Month index m gives day m + 1, hour 2m and minute 5m: index 2 is 3 March, 04:10, so swapped
 * fields or lost leading zeros show.
 */
const DATES = [
  ...Array.from(
    { length: 12 },
    (_, month) => new Date(2024, month, month + 1, month * 2, month * 5),
  ),
  new Date(2026, 11, 31, 23, 59),
  new Date(2025, 0, 1, 0, 0),
];

test.each(PATTERNS)('"%s" reads as date-fns writes it', (pattern) => {
  for (const date of DATES)
    expect(formatRu(date, pattern)).toBe(format(date, pattern, { locale: ru }));
});

test('an invalid date gives an empty text, not a crash', () => {
  // date-fns throws a RangeError here, so this case cannot join the comparison above.
  expect(formatRu(new Date(Number.NaN), 'd MMMM')).toBe('');
});
