/*
 * Checks the fields of parsed JSON records and hands them on with a proper type. The optional
 * readers share one rule: an absent or null field gives undefined, while a value of the wrong type
 * throws RecordFormatError, so nothing is converted on the way. Date-times are read in layers,
 * first as text, then parsed, then checked for presence.
 */
import { parseIsoDateTime } from '@/utils/dates';

export type JsonObject = Record<string, unknown>;

/** A JSON object was refused by a record reader. */
export class RecordFormatError extends Error {
  constructor(message: string) {
    super(message);
    // Without this the error would carry the inherited name "Error" in logs and stack traces.
    this.name = 'RecordFormatError';
  }
}

/**
 * typeof gives "object" for null and for arrays as well, so both are ruled out by hand; callers
 * can then index the value by key.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function expectObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new RecordFormatError(`${what}: expected an object`);
  return value;
}

/** Text, or undefined when absent or null; anything else refuses the record. */
export function optionalText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new RecordFormatError(`"${key}": expected text`);
  return value;
}

export function optionalInteger(json: JsonObject, key: string): number | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  // Number.isInteger also turns down NaN and Infinity. The text "45" is refused rather than
  // converted, unlike in readNumber of the dashboard.
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new RecordFormatError(`"${key}": expected an integer`);
  }
  return value;
}

export function optionalBoolean(json: JsonObject, key: string): boolean | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'boolean') throw new RecordFormatError(`"${key}": expected a boolean`);
  return value;
}

export function optionalObject(json: JsonObject, key: string): JsonObject | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  return expectObject(value, `"${key}"`);
}

export function optionalDateTime(json: JsonObject, key: string): Date | undefined {
  const text = optionalText(json, key);
  // Compares with undefined only, so an empty text still goes to the parser instead of counting as
  // absent.
  if (text === undefined) return undefined;
  const date = parseIsoDateTime(text);
  if (!date) throw new RecordFormatError(`"${key}": not an ISO-8601 date-time`);
  return date;
}

export function requiredDateTime(json: JsonObject, key: string): Date {
  const date = optionalDateTime(json, key);
  // A null field ends here as well, because the optional reader has already turned it into
  // undefined.
  if (!date) throw new RecordFormatError(`"${key}" is missing`);
  return date;
}
