import { getISODay } from 'date-fns/getISODay';

import { atTimeOfDay } from '@/utils/salonTime';

import { isJsonObject } from './json';

/** Minutes after midnight on the salon's clock. */
type DayMinute = number;

/** Why a moment of the day cannot be booked. */
export type ClosedReason = 'dayOff' | 'break' | 'outside';

const HH_MM = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** "09:30" → 570; undefined for anything that is not a time of day. */
function readTime(value: unknown): DayMinute | undefined {
  if (typeof value !== 'string') return undefined;
  const match = HH_MM.exec(value.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

const minuteOfDay = (date: Date): DayMinute => date.getHours() * 60 + date.getMinutes();

const atMinute = (day: Date, minute: DayMinute) =>
  atTimeOfDay(day, Math.floor(minute / 60), minute % 60);

const ALL_DAYS = [1, 2, 3, 4, 5, 6, 7] as const;

/**
 * The business's opening hours: opening and closing time, an optional break, and the working
 * weekdays (ISO numbers, 1 = Monday). Read from the settings answer's "workingHours" and
 * "workingDays"; without usable hours the day runs 08:00–18:00 every day.
 */
export class WorkingHours {
  static readonly DEFAULT = new WorkingHours(8 * 60, 18 * 60, undefined, ALL_DAYS, false);

  private constructor(
    /** Opening time. */
    readonly start: DayMinute,
    /** Closing time, after the opening. */
    readonly end: DayMinute,
    /** The break, inside the day, when there is one. */
    readonly pause: { start: DayMinute; end: DayMinute } | undefined,
    readonly days: readonly number[],
    /** Whether the opening and closing times came from the backend (false for the defaults). */
    readonly hoursGiven: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Reads the settings answer. Hours that are not "HH:mm" or do not open before they close give
   * the default 08:00–18:00; a break that is missing, half given or outside the day is no break;
   * weekdays outside 1–7 are skipped, and without a list every day is a working day.
   */
  static fromSettings(settings: unknown): WorkingHours {
    if (!isJsonObject(settings)) return WorkingHours.DEFAULT;
    const hours = isJsonObject(settings.workingHours) ? settings.workingHours : {};
    let start = readTime(hours.start);
    let end = readTime(hours.end);
    const usable = start !== undefined && end !== undefined && start < end;
    if (!usable) {
      start = WorkingHours.DEFAULT.start;
      end = WorkingHours.DEFAULT.end;
    }
    const breakStart = readTime(hours.breakStart);
    const breakEnd = readTime(hours.breakEnd);
    const pause =
      breakStart !== undefined &&
      breakEnd !== undefined &&
      start! <= breakStart &&
      breakStart < breakEnd &&
      breakEnd <= end!
        ? { start: breakStart, end: breakEnd }
        : undefined;
    const listed = settings.workingDays;
    const days = Array.isArray(listed)
      ? ALL_DAYS.filter((day) => listed.includes(day))
      : [...ALL_DAYS];
    return new WorkingHours(start!, end!, pause, days, usable);
  }

  /** The hour of the grid's first row: the opening hour. */
  get firstHour(): number {
    return Math.floor(this.start / 60);
  }

  /** The hour of the grid's last row: the closing hour (18 for a day that ends at 18:00 or 18:30). */
  get lastHour(): number {
    return Math.floor(this.end / 60);
  }

  isWorkingDay(date: Date): boolean {
    return this.days.includes(getISODay(date));
  }

  /** Why `moment` cannot be booked, or undefined when the business is open then. */
  closedReason(moment: Date): ClosedReason | undefined {
    if (!this.isWorkingDay(moment)) return 'dayOff';
    const minute = minuteOfDay(moment);
    if (minute < this.start || minute >= this.end) return 'outside';
    if (this.pause && minute >= this.pause.start && minute < this.pause.end) return 'break';
    return undefined;
  }

  isOpenAt(moment: Date): boolean {
    return this.closedReason(moment) === undefined;
  }

  /** Closing time on the day of `day`. */
  closingOn(day: Date): Date {
    return atMinute(day, this.end);
  }

  /**
   * Where the free time from `start` ends: the break when it starts later that day, else the
   * closing time (the wizards' day end).
   */
  openUntil(start: Date): Date {
    if (this.pause && minuteOfDay(start) < this.pause.start)
      return atMinute(start, this.pause.start);
    return this.closingOn(start);
  }
}
