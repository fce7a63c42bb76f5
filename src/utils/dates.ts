import { addDays } from 'date-fns/addDays';
import { getISODay } from 'date-fns/getISODay';

import { salonDate, toSalonTime } from './salonTime';

/** Short weekday names, Monday first. */
export const WEEKDAYS = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'] as const;

/** The Monday-to-Sunday week of `date`, Monday first, in calendar days (the time of day is kept). */
export function weekDates(date: Date): Date[] {
  const monday = addDays(date, 1 - getISODay(date));
  return Array.from({ length: 7 }, (_, i) => addDays(monday, i));
}

/** Two digits, with a leading zero below 10. */
export const pad2 = (value: number) => String(value).padStart(2, '0');
const pad3 = (value: number) => String(value).padStart(3, '0');

/** The calendar date of `date` on its clock (the salon's, for a salon date) as yyyy-MM-dd. */
export function formatDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`;
}

/** The date-time on its clock as ISO-8601 without a zone, with milliseconds (2025-03-07T14:05:09.123). */
export function formatLocalIsoWithMillis(date: Date): string {
  return (
    `${formatDateKey(date)}T${pad2(date.getHours())}:${pad2(date.getMinutes())}:` +
    `${pad2(date.getSeconds())}.${pad3(date.getMilliseconds())}`
  );
}

/** HH:mm on the clock of `date` (the salon's, for a salon date). */
export function formatTime(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date-time text onto the salon's clock. With a zone designator ("Z" or an
 * offset) it is that instant; without one it is the salon's wall-clock time. Returns undefined
 * for anything else.
 */
export function parseIsoDateTime(text: string): Date | undefined {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = fraction ? Math.floor(Number(`0.${fraction}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) {
    return undefined;
  }
  let result: Date;
  if (zone === undefined) {
    result = salonDate(year, month - 1, day, hour, minute, second, millis);
    if (result.getDate() !== day || result.getMonth() !== month - 1) return undefined;
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
    }
    const utc = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    if (new Date(utc).getUTCDate() !== day) return undefined;
    result = toSalonTime(utc - offsetMinutes * 60_000);
  }
  return Number.isNaN(result.getTime()) ? undefined : result;
}
