import {
  MONTHS_ABBREVIATED as MONTHS_SHORT,
  MONTHS_GENITIVE as MONTHS,
  WEEKDAYS,
} from './calendarWords';

const pad = (n: number) => String(n).padStart(2, '0');

const TOKENS: Record<string, (date: Date) => string> = {
  EEEE: (date) => WEEKDAYS[date.getDay()],
  MMMM: (date) => MONTHS[date.getMonth()],
  MMM: (date) => MONTHS_SHORT[date.getMonth()],
  MM: (date) => pad(date.getMonth() + 1),
  M: (date) => String(date.getMonth() + 1),
  yyyy: (date) => String(date.getFullYear()),
  dd: (date) => pad(date.getDate()),
  d: (date) => String(date.getDate()),
  HH: (date) => pad(date.getHours()),
  mm: (date) => pad(date.getMinutes()),
};

const TOKEN = /EEEE|MMMM|MMM|MM|M|yyyy|dd|d|HH|mm/g;

/**
 * Formats a local date-time in Russian with a date-fns style pattern: EEEE, d, dd, M, MM, MMM,
 * MMMM, yyyy, HH and mm ("EEEE, d MMMM", "d MMM yyyy", "HH:mm"); other characters stay as they
 * are. An invalid date gives an empty text.
 */
export function formatRu(date: Date, pattern: string): string {
  if (Number.isNaN(date.getTime())) return '';
  return pattern.replace(TOKEN, (token) => TOKENS[token](date));
}
