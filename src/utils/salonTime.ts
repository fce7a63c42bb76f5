import { TZDate, tzOffset } from '@date-fns/tz';
import { observable, runInAction } from 'mobx';

/**
 * The salon's clock. Days, hours and "now" on screen, and the times sent to the backend, are
 * those of the business's time zone (its settings' "timezone"), whatever the phone's own zone.
 * While it is unknown, or equal to the device's, plain `Date`s on the device's clock are used;
 * otherwise `TZDate`s, whose getters (`getHours`, `getDate`…) read the salon's wall clock and
 * which date-fns keeps in their zone (`addDays`, `startOfDay`, `format`…).
 */

/** The device's own zone, or undefined when the runtime does not say. */
export function deviceTimeZone(): string | undefined {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || undefined;
  } catch {
    return undefined;
  }
}

/**
 * Whether this runtime can compute offsets of named zones (`Intl.DateTimeFormat` with
 * `timeZone` and `timeZoneName: "longOffset"`, which @date-fns/tz reads). Checked once on
 * known offsets; without it the app stays on the device's clock.
 */
export const zoneArithmeticWorks: () => boolean = (() => {
  let answer: boolean | undefined;
  return () => {
    if (answer === undefined) {
      try {
        answer =
          tzOffset('Asia/Vladivostok', new Date(Date.UTC(2025, 0, 15))) === 600 &&
          tzOffset('America/New_York', new Date(Date.UTC(2025, 6, 15))) === -240 &&
          tzOffset('UTC', new Date(Date.UTC(2025, 0, 15))) === 0;
      } catch {
        answer = false;
      }
    }
    return answer;
  };
})();

/** The zone's canonical IANA name ("asia/vladivostok" → "Asia/Vladivostok"), or undefined. */
export function canonicalTimeZone(name: unknown): string | undefined {
  if (typeof name !== 'string' || !/^[A-Za-z][A-Za-z0-9_+\-/]*$/.test(name)) return undefined;
  try {
    const resolved = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions()
      .timeZone;
    return resolved && Number.isFinite(tzOffset(resolved, new Date())) ? resolved : undefined;
  } catch {
    return undefined;
  }
}

/** Minutes the zone is ahead of UTC at `at` (negative west of Greenwich). */
export function utcOffsetMinutes(zone: string, at: Date = new Date()): number {
  return tzOffset(zone, at);
}

/** "UTC+3", "UTC+5:30", "UTC-3", "UTC+0": the zone's offset at `at`. */
export function utcOffsetText(zone: string, at: Date = new Date()): string {
  const minutes = Math.round(utcOffsetMinutes(zone, at));
  const sign = minutes < 0 ? '-' : '+';
  const whole = Math.abs(minutes);
  const rest = whole % 60;
  return `UTC${sign}${Math.floor(whole / 60)}${rest ? `:${String(rest).padStart(2, '0')}` : ''}`;
}

/** The business's zone when it differs from the device's and this runtime can follow it. */
const _zone = observable.box<string | undefined>(undefined, { deep: false });
/** The business's zone as set, also when the device's clock is used for it. */
const _named = observable.box<string | undefined>(undefined, { deep: false });

/** The business's zone as last set (undefined until known). */
export function salonTimeZone(): string | undefined {
  return _named.get();
}

/**
 * Sets the business's zone; undefined, an unknown name or a runtime without zone data go back
 * to the device's clock.
 */
export function setSalonTimeZone(name: string | undefined): void {
  const zone = canonicalTimeZone(name);
  const followed = zone !== undefined && zone !== deviceTimeZone() && zoneArithmeticWorks();
  runInAction(() => {
    _named.set(zone);
    _zone.set(followed ? zone : undefined);
  });
}

/**
 * The zone dates are built in, undefined for the device's own clock. Views and controllers that
 * hold dates watch it: a change (the zone first known, or set anew) makes them read again.
 */
export function followedTimeZone(): string | undefined {
  return _zone.get();
}

const activeZone = followedTimeZone;

/** Now, on the salon's clock. */
export function salonNow(): Date {
  const zone = activeZone();
  return zone ? TZDate.tz(zone) : new Date();
}

/** The same moment, read on the salon's clock. */
export function toSalonTime(moment: Date | number): Date {
  const zone = activeZone();
  return zone ? new TZDate(+moment, zone) : new Date(+moment);
}

/** A wall-clock time of the salon (month from 0; values past their range roll over, as `Date`'s). */
export function salonDate(
  year: number,
  monthIndex: number,
  day: number,
  hours = 0,
  minutes = 0,
  seconds = 0,
  milliseconds = 0,
): Date {
  const zone = activeZone();
  return zone
    ? new TZDate(year, monthIndex, day, hours, minutes, seconds, milliseconds, zone)
    : new Date(year, monthIndex, day, hours, minutes, seconds, milliseconds);
}

/** The day of `date` at `hours`:`minutes` on its own clock (a salon date stays one). */
export function atTimeOfDay(date: Date, hours: number, minutes = 0): Date {
  const zone = date instanceof TZDate ? date.timeZone : undefined;
  return zone
    ? new TZDate(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes, zone)
    : new Date(date.getFullYear(), date.getMonth(), date.getDate(), hours, minutes);
}

/** The moment as UTC ISO-8601 with milliseconds and "Z", as the backend takes it. */
export function utcIsoString(date: Date): string {
  return new Date(date.getTime()).toISOString();
}
