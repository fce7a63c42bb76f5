/**
 * Field checks shared by the request schemas: real calendar dates in a sane year range, text
 * without control characters or broken UTF-16, phones with digits, prices of at least 1 rouble.
 */
import { z } from 'zod';

export const MIN_YEAR = 2000;
export const MAX_YEAR = 2100;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,6})?)?(Z|([+-])(\d{2}):(\d{2}))$/;
const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** Whether year, month (1–12) and day name a real day within the years the server accepts. */
export function isRealDay(year: number, month: number, day: number): boolean {
  return (
    year >= MIN_YEAR &&
    year <= MAX_YEAR &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/**
 * Epoch milliseconds of an ISO-8601 date-time with a zone ("2027-03-01T10:00:00.000Z",
 * "2027-03-01T13:00+03:00"), or null unless every part is real: no 30 February, no 24:00,
 * no second 60, a zone offset within ±23:59, a year from MIN_YEAR to MAX_YEAR.
 */
export function parseIsoDateTime(value: string): number | null {
  const m = ISO_DATE_TIME.exec(value);
  if (!m) return null;
  const [year, month, day, hour, minute] = [m[1], m[2], m[3], m[4], m[5]].map(Number);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (!isRealDay(year, month, day) || hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] !== undefined && (Number(m[9]) > 23 || Number(m[10]) > 59)) return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/**
 * A date-time with a zone, checked by parseIsoDateTime; the value stays the text sent.
 * `formatMessage` answers text of another form, `invalidMessage` a date or time that does not exist.
 */
export const isoDateTimeField = (formatMessage: string, invalidMessage: string) =>
  z
    .string({ error: formatMessage })
    .regex(ISO_DATE_TIME, { error: formatMessage, abort: true })
    .refine((value) => parseIsoDateTime(value) !== null, { error: invalidMessage });

/** A local calendar day "YYYY-MM-DD" that exists, within the accepted years. */
export const calendarDayField = (message: string) =>
  z.string({ error: message }).refine(
    (value) => {
      const m = DAY.exec(value);
      return m !== null && isRealDay(Number(m[1]), Number(m[2]), Number(m[3]));
    },
    { error: message },
  );

// C0 and C1 controls and DEL; tab, line feed and carriage return are allowed in multi-line text.
const CONTROL_SINGLE_LINE = /[\u0000-\u001F\u007F-\u009F]/;
const CONTROL_MULTI_LINE = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Whether the text holds no control characters (but tab and line breaks when multi-line) and no lone surrogates. */
export function isSafeText(value: string, multiline = false): boolean {
  return (
    !(multiline ? CONTROL_MULTI_LINE : CONTROL_SINGLE_LINE).test(value) &&
    !LONE_SURROGATE.test(value)
  );
}

export const UNSAFE_TEXT_MESSAGE = 'Текст содержит недопустимые символы';

// What shows nothing on its own: white space, format characters and the other default-ignorable
// code points (zero-width spaces, Hangul fillers, variation selectors), and the blank Braille cell.
const INVISIBLE = /[\p{White_Space}\p{Default_Ignorable_Code_Point}\u2800]/gu;

/** Whether the text shows at least one character: a name of zero-width spaces is no name. */
export function isVisibleText(value: string): boolean {
  return value.replace(INVISIBLE, '') !== '';
}

/**
 * A string refused with `message` when it is not text, and with UNSAFE_TEXT_MESSAGE when it holds
 * control characters or lone surrogates. Trimmed first unless `trim: false`; chain .min(), .max()
 * as for z.string().
 */
export const safeText = (
  message: string,
  options: { multiline?: boolean; trim?: boolean } = {},
) => {
  const base = z.string({ error: message });
  return (options.trim === false ? base : base.trim()).refine(
    (value) => isSafeText(value, options.multiline),
    {
      error: UNSAFE_TEXT_MESSAGE,
      // Checked before the length, so that a text of control characters is not reported as too long.
      abort: true,
    },
  );
};

/**
 * A required name: safe text of at most `max` characters that shows something; empty or made of
 * invisible characters only answers `requiredMessage`.
 */
export const nameText = (requiredMessage: string, max: number, tooLongMessage: string) =>
  safeText(requiredMessage)
    .min(1, { error: requiredMessage, abort: true })
    .refine(isVisibleText, { error: requiredMessage, abort: true })
    .max(max, { error: tooLongMessage });

export const PHONE_MESSAGE = 'Введите корректный номер телефона';
const PHONE_CHARS = /^[0-9+()\-\s.]+$/;
const MIN_PHONE_DIGITS = 5;

/** Whether a phone is made of phone characters and holds at least a few digits. */
export function isPhone(value: string): boolean {
  return (
    PHONE_CHARS.test(value) &&
    !/[\t\n\r\v\f]/.test(value) &&
    (value.match(/\d/g)?.length ?? 0) >= MIN_PHONE_DIGITS
  );
}

/** A required phone: trimmed, at most 40 characters, digits with + ( ) - . and spaces. */
export const phoneField = (requiredMessage = 'Введите телефон') =>
  z
    .string({ error: requiredMessage })
    .trim()
    .min(1, { error: requiredMessage })
    .max(40, { error: 'Телефон слишком длинный' })
    .refine(isPhone, { error: PHONE_MESSAGE });

export const PRICE_MESSAGE = 'Введите корректную цену';
export const MIN_PRICE_KOPECKS = 100;
export const MAX_PRICE_KOPECKS = 100_000_000;

/** A price in roubles, as a number or a decimal text such as "1500.00", turned into kopecks; at least 1 rouble. */
export const priceField = z
  .union(
    [
      z.number({ error: PRICE_MESSAGE }),
      z
        .string()
        .trim()
        .regex(/^\d+(\.\d{1,2})?$/, { error: PRICE_MESSAGE }),
    ],
    { error: PRICE_MESSAGE },
  )
  .transform((value) => Math.round(Number(value) * 100))
  .refine(
    (kopecks) =>
      Number.isSafeInteger(kopecks) && kopecks >= MIN_PRICE_KOPECKS && kopecks <= MAX_PRICE_KOPECKS,
    { error: PRICE_MESSAGE },
  );
