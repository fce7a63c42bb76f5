import { parseIsoDateTime } from '@/utils/dates';

import { expectObject, isJsonObject, type JsonObject } from './json';

/** One appointment of a client's history, read from the backend's full client record. */
export interface ClientHistoryEntry {
  serviceName: string;
  /** "date", else "appointmentDate", else "createdAt"; undefined when missing or unreadable. */
  date: Date | undefined;
  /** The price the history shows. */
  price: number;
  /** The price the statistics count (differs from `price` for a "service" that is not a map). */
  countedPrice: number;
  /** The backend's status text; undefined when the entry has none. */
  status: string | undefined;
}

export interface ClientStatistics {
  totalVisits: number;
  totalSpent: number;
  lastVisit: Date | undefined;
}

/** Statuses of appointments that did not take place. */
const NOT_HELD = new Set(['cancelled', 'no_show']);

function present(value: unknown): boolean {
  return value !== undefined && value !== null;
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(present);
}

function asNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

function asText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function asDate(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDateTime(value) : undefined;
}

function readEntry(entry: JsonObject): ClientHistoryEntry {
  const service = entry.service;
  const ownPrice = asNumber(firstPresent(entry.price, entry.cost));
  let serviceName: string;
  let price: number;
  let countedPrice: number;
  if (!present(service)) {
    serviceName = asText(entry.serviceName) ?? 'Услуга';
    price = countedPrice = ownPrice;
  } else if (isJsonObject(service)) {
    serviceName = asText(service.name) ?? asText(entry.serviceName) ?? 'Услуга';
    price = countedPrice = asNumber(firstPresent(service.price, service.cost));
  } else {
    serviceName = 'Услуга';
    price = 0;
    countedPrice = ownPrice;
  }
  return {
    serviceName,
    date: asDate(firstPresent(entry.date, entry.appointmentDate, entry.createdAt)),
    price,
    countedPrice,
    status: asText(entry.status),
  };
}

/** The backend's own figures, when all three are there and readable. */
function readFigures(json: JsonObject): ClientStatistics | undefined {
  const { totalVisits, totalSpent, lastVisit } = json;
  if (typeof totalVisits !== 'number' || !Number.isInteger(totalVisits) || totalVisits < 0) {
    return undefined;
  }
  if (typeof totalSpent !== 'number' || !Number.isFinite(totalSpent)) return undefined;
  if (lastVisit === null) return { totalVisits, totalSpent, lastVisit: undefined };
  const last = asDate(lastVisit);
  return last ? { totalVisits, totalSpent, lastVisit: last } : undefined;
}

/** An appointment that took place: it has started and was neither cancelled nor missed. */
export function isHeldVisit(entry: ClientHistoryEntry, now: Date): boolean {
  return (
    entry.date !== undefined &&
    entry.date.getTime() <= now.getTime() &&
    !NOT_HELD.has(entry.status ?? '')
  );
}

/** An appointment still to come (not cancelled). */
export function isUpcoming(entry: ClientHistoryEntry, now: Date): boolean {
  return (
    entry.date !== undefined && entry.date.getTime() > now.getTime() && entry.status !== 'cancelled'
  );
}

/**
 * The backend's full record of one client (GET /clients/:id): its appointments and figures.
 * Every entry may be missing or odd: what cannot be read is left out, never the whole record.
 */
export class ClientDetails {
  /** In the record's order. */
  readonly history: readonly ClientHistoryEntry[];
  private readonly _figures: ClientStatistics | undefined;

  constructor(history: readonly ClientHistoryEntry[], figures?: ClientStatistics) {
    this.history = history;
    this._figures = figures;
  }

  /** Throws RecordFormatError only when the record is not an object. */
  static fromJson(value: unknown): ClientDetails {
    const json = expectObject(value, 'client');
    const list = Array.isArray(json.appointments) ? json.appointments : [];
    const history = list.filter(isJsonObject).map(readEntry);
    return new ClientDetails(history, readFigures(json));
  }

  /**
   * "Всего визитов", "Потрачено" and "Последний визит": the backend's figures when it sends them,
   * else counted here from the history the same way (visits that took place by `now`).
   */
  statistics(now: Date = new Date()): ClientStatistics {
    if (this._figures) return this._figures;
    let totalVisits = 0;
    let totalSpent = 0;
    let lastVisit: Date | undefined;
    for (const entry of this.history) {
      if (!isHeldVisit(entry, now)) continue;
      totalVisits += 1;
      totalSpent += entry.countedPrice;
      if (!lastVisit || entry.date!.getTime() > lastVisit.getTime()) lastVisit = entry.date;
    }
    return { totalVisits, totalSpent, lastVisit };
  }

  /** The history newest first; entries without a readable date follow in record order. */
  get sortedHistory(): ClientHistoryEntry[] {
    const dated = this.history
      .filter((entry) => entry.date !== undefined)
      .sort((a, b) => b.date!.getTime() - a.date!.getTime());
    return [...dated, ...this.history.filter((entry) => entry.date === undefined)];
  }
}
