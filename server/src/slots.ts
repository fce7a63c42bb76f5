/** Free start times of a day for a service, from the business's hours and the day's appointments. */
import { atMinuteOfDay, startOfZoneDay, type TZDate } from './time';

export interface Schedule {
  /** "HH:mm" opening and closing time. */
  start: string;
  end: string;
  /** "HH:mm", or both empty when the day has no break. */
  breakStart: string;
  breakEnd: string;
  /** ISO weekdays the business works, 1 = Monday. */
  workingDays: readonly number[];
  /** The business's time zone, whose wall clock the hours are on. */
  timezone: string;
}

export interface Busy {
  startMs: number;
  endMs: number;
}

export const SLOT_STEP_MINUTES = 30;

/** Minutes after midnight of "HH:mm", or null when it is not a time of day. */
export function minutesOf(time: string): number | null {
  const m = /^(\d{2}):(\d{2})$/.exec(time);
  if (!m) return null;
  const [h, min] = [Number(m[1]), Number(m[2])];
  return h <= 24 && min <= 59 && h * 60 + min <= 24 * 60 ? h * 60 + min : null;
}

/** ISO weekday (1 = Monday … 7 = Sunday) of a day in the business's zone. */
export function isoWeekday(day: TZDate): number {
  return ((day.getDay() + 6) % 7) + 1;
}

/**
 * The free starts (epoch ms) on the business's day `day` (00:00 in its zone), every 30 minutes from the opening time, where
 * `durationMinutes` fits before closing, outside the break and outside every busy interval, and
 * later than `nowMs`. A closed day, unreadable hours or a closing before the opening give none.
 */
export function freeStarts(
  day: TZDate,
  schedule: Schedule,
  busy: readonly Busy[],
  durationMinutes: number,
  nowMs: number,
): number[] {
  if (!schedule.workingDays.includes(isoWeekday(day))) return [];
  const open = minutesOf(schedule.start);
  const close = minutesOf(schedule.end);
  if (open === null || close === null || close <= open || durationMinutes <= 0) return [];
  const breakStart = minutesOf(schedule.breakStart);
  const breakEnd = minutesOf(schedule.breakEnd);
  const hasBreak = breakStart !== null && breakEnd !== null && breakEnd > breakStart;

  // Wall-clock times of the business's zone, so that a day with a clock change keeps its hours.
  const at = (minutes: number) => atMinuteOfDay(day, minutes);
  const result: number[] = [];
  for (let start = open; start + durationMinutes <= close; start += SLOT_STEP_MINUTES) {
    const end = start + durationMinutes;
    if (hasBreak && start < breakEnd && end > breakStart) continue;
    const startMs = at(start);
    const endMs = at(end);
    if (startMs <= nowMs) continue;
    if (busy.some((b) => b.startMs < endMs && b.endMs > startMs)) continue;
    result.push(startMs);
  }
  return result;
}

/**
 * Whether [startMs, endMs) lies within the hours of its day in the business's zone: a working day, from the
 * opening to the closing time, clear of the break. Hours that cannot be read refuse nothing.
 */
export function fitsSchedule(schedule: Schedule, startMs: number, endMs: number): boolean {
  const open = minutesOf(schedule.start);
  const close = minutesOf(schedule.end);
  if (open === null || close === null || close <= open) return true;
  const day = startOfZoneDay(startMs, schedule.timezone);
  if (!schedule.workingDays.includes(isoWeekday(day))) return false;
  const at = (minutes: number) => atMinuteOfDay(day, minutes);
  if (startMs < at(open) || endMs > at(close)) return false;
  const breakStart = minutesOf(schedule.breakStart);
  const breakEnd = minutesOf(schedule.breakEnd);
  if (breakStart !== null && breakEnd !== null && breakEnd > breakStart) {
    if (startMs < at(breakEnd) && endMs > at(breakStart)) return false;
  }
  return true;
}
