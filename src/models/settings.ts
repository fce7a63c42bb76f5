import { expectObject } from './json';

/** Opening and closing times and the break, each "HH:mm"; "" when not set (no break). */
export interface WorkingHours {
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
  readonly workingHours: WorkingHours | null;
  /** ISO weekdays (1 = Monday), ascending, without repeats. */
  readonly workingDays: readonly number[];
}

/** The backend's working days when it has none of its own: Monday to Saturday. */
export const DEFAULT_WORKING_DAYS: readonly number[] = [1, 2, 3, 4, 5, 6];

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readHours(value: unknown): WorkingHours | null {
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
  if (!Array.isArray(value)) return DEFAULT_WORKING_DAYS;
  const days = [
    ...new Set(value.filter((day): day is number => Number.isInteger(day) && day >= 1 && day <= 7)),
  ].sort((a, b) => a - b);
  return days.length > 0 ? days : DEFAULT_WORKING_DAYS;
}

/**
 * Reads the settings answer. Texts that are absent or not text read as ""; working days that
 * are absent or unreadable as Monday to Saturday. Throws RecordFormatError when the answer is
 * not an object.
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
