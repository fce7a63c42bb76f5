import { expectObject } from './json';

/**
 * Opening and closing times and the break as the backend wrote them, each "HH:mm"; "" when not
 * set (no break). `WorkingHours` (workingHours.ts) is what booking reads of them.
 */
export interface WorkingHoursFields {
  readonly start: string;
  readonly end: string;
  readonly breakStart: string;
  readonly breakEnd: string;
}

/** The business's details and hours, as the settings answer gives them. */
export interface BusinessSettings {
  readonly businessName: string;
  readonly phone: string;
  readonly email: string;
  readonly address: string;
  /** null when the backend sent none. */
  readonly workingHours: WorkingHoursFields | null;
  /** ISO weekdays (1 = Monday), ascending, without repeats. */
  readonly workingDays: readonly number[];
}

/** Without a list of working days every day is one (as booking reads it too). */
export const ALL_WEEKDAYS: readonly number[] = [1, 2, 3, 4, 5, 6, 7];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readHours(value: unknown): WorkingHoursFields | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const hours = value as Record<string, unknown>;
  return {
    start: text(hours.start),
    end: text(hours.end),
    breakStart: text(hours.breakStart),
    breakEnd: text(hours.breakEnd),
  };
}

function readDays(value: unknown): readonly number[] {
  if (!Array.isArray(value)) return ALL_WEEKDAYS;
  return ALL_WEEKDAYS.filter((day) => value.includes(day));
}

/**
 * Reads the settings answer. Texts that are absent or not text read as ""; weekdays outside 1–7
 * are skipped, and without a list every day is a working day. Throws RecordFormatError when the
 * answer is not an object.
 */
export function readBusinessSettings(body: unknown): BusinessSettings {
  const json = expectObject(body, 'settings');
  return {
    businessName: text(json.businessName),
    phone: text(json.phone),
    email: text(json.email),
    address: text(json.address),
    workingHours: readHours(json.workingHours),
    workingDays: readDays(json.workingDays),
  };
}

/** The public booking page of the business, as the settings answer gives it. */
export interface OnlineBookingSettings {
  readonly enabled: boolean;
  /** The page's address is /b/<slug>. */
  readonly slug: string;
}

/**
 * Reads the booking page's switch and address from the settings answer; null when the answer
 * has no address (a backend without the page), so that no link is shown that leads nowhere.
 */
export function readOnlineBooking(body: unknown): OnlineBookingSettings | null {
  const json = expectObject(body, 'settings');
  const slug = text(json.bookingSlug);
  if (!/^[a-z0-9-]+$/.test(slug)) return null;
  return { enabled: json.onlineBooking === true, slug };
}
