/**
 * Calendar arithmetic in a business's time zone (an IANA name such as "Asia/Vladivostok"),
 * whatever the server process's own zone. Days are `TZDate`s: their getters (`getDate`,
 * `getHours`, `getDay`…) read the business's wall clock, and date-fns keeps the zone through
 * `addDays` and the like.
 */
import { TZDate } from '@date-fns/tz';
import { addDays } from 'date-fns/addDays';
import { addMonths } from 'date-fns/addMonths';
import { startOfDay } from 'date-fns/startOfDay';
import { startOfISOWeek } from 'date-fns/startOfISOWeek';

export { TZDate };

/** The zone of a business that has none set, and of the demo business. */
export const FALLBACK_TIMEZONE = 'Europe/Moscow';

/**
 * The zone's canonical IANA name ("asia/vladivostok" → "Asia/Vladivostok"), or null when the
 * runtime's time-zone data does not know it. Offsets ("+03:00") are refused: they have no
 * clock changes and are not what a business sets.
 */
export function canonicalTimeZone(name: string): string | null {
  if (!/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name) || name.length > 64) return null;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions()
      .timeZone;
    return resolved && Number.isFinite(new TZDate(0, resolved).getTime()) ? resolved : null;
  } catch {
    return null;
  }
}

/** The moment `ms` on the wall clock of `zone`. */
export function inZone(ms: number, zone: string): TZDate {
  return new TZDate(ms, zone);
}

/** 00:00 of the day (in `zone`) that holds the moment `ms`. */
export function startOfZoneDay(ms: number, zone: string): TZDate {
  return startOfDay(inZone(ms, zone));
}

/** The same wall-clock time `days` calendar days later (a day with a clock change is not 24 h). */
export function addZoneDays(day: TZDate, days: number): TZDate {
  return addDays(day, days);
}

/** Monday 00:00 (in `zone`) of the week holding `ms`. */
export function startOfZoneWeek(ms: number, zone: string): TZDate {
  return startOfISOWeek(inZone(ms, zone));
}

/** The first day of a month, 00:00 in `zone`. */
export function startOfZoneMonth(year: number, monthIndex: number, zone: string): TZDate {
  return new TZDate(year, monthIndex, 1, zone);
}

export function addZoneMonths(month: TZDate, months: number): TZDate {
  return addMonths(month, months);
}

/** 00:00 in `zone` of a day key ("2025-03-07"). */
export function parseDayKey(key: string, zone: string): TZDate {
  const [y, m, d] = key.split('-').map(Number);
  return new TZDate(y, m - 1, d, zone);
}

/** The moment `minutes` after the start of `day`'s calendar day, on its wall clock. */
export function atMinuteOfDay(day: TZDate, minutes: number): number {
  return new TZDate(
    day.getFullYear(),
    day.getMonth(),
    day.getDate(),
    Math.floor(minutes / 60),
    minutes % 60,
    day.timeZone ?? FALLBACK_TIMEZONE,
  ).getTime();
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-03-07": the date on the wall clock of `date` (a `TZDate` reads its own zone). */
export function dayKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function monthKey(date: Date): string {
  return dayKey(date).slice(0, 7);
}

/** "09:30" on the wall clock of `zone`. */
export function clockText(ms: number, zone: string): string {
  const d = inZone(ms, zone);
  return `${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

export const WEEKDAY_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}
