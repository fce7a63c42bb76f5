/** Row shapes, inputs and refusals shared by the store's areas and their callers. */
import type { Selectable } from 'kysely';

import type { Schedule } from '../slots';
import { canonicalTimeZone, FALLBACK_TIMEZONE } from '../time';
import type {
  AccountsTable,
  AppointmentServicesTable,
  AppointmentsTable,
  ClientsTable,
  ServicesTable,
} from './schema';

export type AccountRow = Selectable<AccountsTable>;
export type ClientRow = Selectable<ClientsTable>;
export type ServiceRow = Selectable<ServicesTable>;
export type AppointmentRow = Selectable<AppointmentsTable>;

/** A service as an appointment holds it: fixed when it was booked. */
export type BookedService = Omit<
  Selectable<AppointmentServicesTable>,
  'appointment_id' | 'position'
>;

export interface BookedServiceRow extends Selectable<AppointmentServicesTable> {
  is_active: number | null;
}

export interface NewClient {
  name: string;
  phone: string;
  email: string | null;
  telegramChatId: string | null;
  whatsappId: string | null;
  notes: string | null;
}

export interface WorkingHours {
  start: string;
  end: string;
  /** Both empty when the day has no break. */
  breakStart: string;
  breakEnd: string;
}

export interface SettingsInput {
  businessName: string;
  phone: string;
  email: string;
  address: string;
  workingHours: WorkingHours;
  workingDays: number[];
  /** An IANA time zone, checked and canonical. */
  timezone: string;
}

export interface ServiceInput {
  name: string;
  description: string;
  duration: number;
  priceKopecks: number;
  color: string;
}

export const DEFAULT_WORKING_DAYS = [1, 2, 3, 4, 5, 6];

/** The business's working days, ISO weekday numbers (1 = Monday) in order; the default when unreadable. */
export function workingDaysOf(account: Pick<AccountRow, 'working_days'>): number[] {
  try {
    const days: unknown = JSON.parse(account.working_days);
    if (Array.isArray(days) && days.every((d) => Number.isInteger(d) && d >= 1 && d <= 7)) {
      return [...new Set(days as number[])].sort((a, b) => a - b);
    }
  } catch {
    // falls through to the default
  }
  return [...DEFAULT_WORKING_DAYS];
}

/** The business's time zone: every day, month and time of day it sees is on this clock. */
export function timezoneOf(account: Pick<AccountRow, 'timezone'>): string {
  return canonicalTimeZone(account.timezone) ?? FALLBACK_TIMEZONE;
}

/** The business's hours, break, days and zone, as free times and the hours check read them. */
export function scheduleOf(account: AccountRow): Schedule {
  return {
    start: account.work_start,
    end: account.work_end,
    breakStart: account.break_start,
    breakEnd: account.break_end,
    workingDays: workingDaysOf(account),
    timezone: timezoneOf(account),
  };
}

/** Statuses that record how a visit went; they can be set once the appointment has started. */
export const VISIT_OUTCOMES = ['completed', 'no_show'];

export class ConflictError extends Error {}
export class NotFoundError extends Error {}

export function priceText(kopecks: number): string {
  return (kopecks / 100).toFixed(2);
}

export function bookedServiceJson(row: BookedServiceRow) {
  return {
    id: row.service_id,
    name: row.name,
    description: row.description,
    price: priceText(row.price_kopecks),
    duration: row.duration,
    color: row.color,
    isActive: row.is_active === 1,
  };
}

/** Splits a long list of ids for `IN (…)`, within every engine's limit on bound values. */
export function chunks<T>(items: T[], size = 500): T[][] {
  const result: T[][] = [];
  for (let i = 0; i < items.length; i += size) result.push(items.slice(i, i + size));
  return result;
}

/** The transaction lock of one business's calendar: what books, moves or frees its times. */
export const calendarLock = (accountId: string) => `calendar:${accountId}`;

/** The transaction lock of one business's client list: what adds a client with a phone check. */
export const clientsLock = (accountId: string) => `clients:${accountId}`;

/** A write refused by a unique index (SQLite or PostgreSQL). */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
