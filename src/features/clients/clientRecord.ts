import { isJsonObject, type JsonObject } from '@/models/json';
import { parseIsoDateTime } from '@/utils/dates';

/** One line of a client's history. */
export interface HistoryEntry {
  serviceName: string;
  /** The raw value from the record, unconverted. */
  date: unknown;
  price: number;
}

function appointmentsOf(record: JsonObject | undefined): unknown[] {
  const list = record?.appointments;
  return Array.isArray(list) ? list : [];
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

/** The first of the values that is present (neither absent nor null). */
function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** An entry's date: "date", else "appointmentDate", else "createdAt", as the record holds it. */
function rawDate(entry: JsonObject): unknown {
  return firstPresent(entry.date, entry.appointmentDate, entry.createdAt);
}

/** A date value of the record as an instant; undefined when it is not a parsable date. */
export function recordDate(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string') return parseIsoDateTime(value);
  return undefined;
}

/** Every appointment of the record counts, whatever its status or date. */
export function _getTotalVisits(record: JsonObject | undefined): number {
  return appointmentsOf(record).length;
}

/** The sum of the appointments' prices: the service's price or cost, else the entry's own. */
export function _getTotalSpent(record: JsonObject | undefined): number {
  let total = 0;
  for (const entry of appointmentsOf(record)) {
    if (!isJsonObject(entry)) continue;
    const service = entry.service;
    const chosen = isJsonObject(service)
      ? firstPresent(service.price, service.cost)
      : firstPresent(entry.price, entry.cost);
    total += asNumber(chosen);
  }
  return total;
}

/** The latest appointment date (which may lie ahead); the first met wins a tie. */
export function _getLastVisit(record: JsonObject | undefined): Date | undefined {
  let latest: Date | undefined;
  for (const entry of appointmentsOf(record)) {
    if (!isJsonObject(entry)) continue;
    const date = recordDate(rawDate(entry));
    if (date && (!latest || date.getTime() > latest.getTime())) latest = date;
  }
  return latest;
}

/** The history lines, newest first. */
export function _getAppointmentsHistory(record: JsonObject | undefined): HistoryEntry[] {
  const entries: HistoryEntry[] = [];
  for (const entry of appointmentsOf(record)) {
    if (!isJsonObject(entry)) continue;
    const service = entry.service;
    let serviceName: string;
    let price: number;
    if (!present(service)) {
      serviceName = asText(entry.serviceName) ?? 'Услуга';
      price = asNumber(firstPresent(entry.price, entry.cost));
    } else if (isJsonObject(service)) {
      serviceName = asText(service.name) ?? asText(entry.serviceName) ?? 'Услуга';
      price = asNumber(firstPresent(service.price, service.cost));
    } else {
      serviceName = 'Услуга';
      price = 0;
    }
    entries.push({ serviceName, date: rawDate(entry), price });
  }
  // Dated lines newest first; lines whose date is missing or unreadable follow in list order.
  const dated = entries
    .map((entry) => ({ entry, time: recordDate(entry.date)?.getTime() }))
    .filter((item): item is { entry: HistoryEntry; time: number } => item.time !== undefined)
    .sort((a, b) => b.time - a.time)
    .map((item) => item.entry);
  const undated = entries.filter((entry) => recordDate(entry.date) === undefined);
  return [...dated, ...undated];
}

/** Money outside the dashboard: no decimals, then " Р". */
export function formatRubles(amount: number): string {
  return `${Math.round(amount)} Р`;
}
