import { formatDateKey } from '@/utils/dates';

import { Appointment, readAppointmentEntries } from './appointment';
import { isJsonObject, type JsonObject } from './json';

/** One point of the activity chart. */
export interface ChartPoint {
  x: number;
  y: number;
}

/** The six month figures, in the order the home screen lists them. */
export interface MonthFigures {
  appointments: number;
  /** A percentage; null when the month before had no visits, so there is nothing to compare. */
  appointmentsChange: number | null;
  revenue: number;
  newClients: number;
  cancellations: number;
  /** A percentage. */
  cancellationRate: number;
  /** Visits the clients missed, when the backend counts them. */
  noShows?: number;
  /** What the revenue counts ("completed": the visits that took place), when the backend says. */
  revenueBasis?: string;
}

const present = (value: unknown) => value !== undefined && value !== null;

/** A decimal number written as text ("1250.50", "-3", "1e3"); undefined when it is not one. */
function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

/** A whole number written as text ("7", "-2"); undefined when it is not one. */
function parseInteger(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** A number as it is, or a text read as a decimal; 0 for anything else. */
function amount(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return parseDecimal(String(value)) ?? 0;
}

/** totalAppointments → total_appointments. */
export function camelToSnake(text: string): string {
  return text.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
}

/**
 * The number under `key`, or under its snake-case form when that is absent; a text is read as a
 * number; `fallback` when there is none or it is not a number.
 */
export function readNumber(source: JsonObject, key: string, fallback = 0): number {
  let value = source[key];
  if (!present(value)) value = source[camelToSnake(key)];
  if (!present(value)) return fallback;
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'string') return parseDecimal(value) ?? fallback;
  return fallback;
}

/** The backend counts the month before ("previousMonthAppointments") and it had no visits. */
function hadNothingBefore(source: JsonObject): boolean {
  const before = source.previousMonthAppointments ?? source.previous_month_appointments;
  return present(before) && readNumber(source, 'previousMonthAppointments', -1) === 0;
}

/** The six figures of a month object (keys in camel or snake case, numbers or texts; 0 when missing). */
export function readMonthFigures(source: JsonObject): MonthFigures {
  const figures: MonthFigures = {
    appointments: Math.trunc(readNumber(source, 'totalAppointments')),
    appointmentsChange: hadNothingBefore(source)
      ? null
      : readNumber(source, 'appointmentsChangePercent'),
    revenue: readNumber(source, 'totalRevenue'),
    newClients: Math.trunc(readNumber(source, 'newClients')),
    cancellations: Math.trunc(readNumber(source, 'cancellations')),
    cancellationRate: readNumber(source, 'cancellationRate'),
  };
  if (present(source.noShows) || present(source.no_shows)) {
    figures.noShows = Math.trunc(readNumber(source, 'noShows'));
  }
  const basis = present(source.revenueBasis) ? source.revenueBasis : source.revenue_basis;
  if (typeof basis === 'string') figures.revenueBasis = basis;
  return figures;
}

/**
 * Chart points: one per entry of the first week list ("weeklyActivity", "weekly_activity",
 * "weeklyData", "weekly_data"), y its "appointments" or else its "count"; without one, the
 * "chartData" / "chart_data" list of {x, y} objects or plain numbers. Odd entries give y = 0.
 */
export function readChartPoints(source: JsonObject): ChartPoint[] {
  const weekKey = ['weeklyActivity', 'weekly_activity', 'weeklyData', 'weekly_data'].find((key) =>
    present(source[key]),
  );
  const week = weekKey === undefined ? undefined : source[weekKey];
  if (Array.isArray(week) && week.length > 0) {
    return week.map((entry: unknown, index) => {
      if (!isJsonObject(entry)) return { x: index, y: 0 };
      const appointments = readNumber(entry, 'appointments');
      return { x: index, y: appointments === 0 ? readNumber(entry, 'count') : appointments };
    });
  }
  const chart = present(source.chartData) ? source.chartData : source.chart_data;
  if (Array.isArray(chart) && chart.length > 0) {
    return chart.map((entry: unknown, index) => {
      if (isJsonObject(entry))
        return { x: readNumber(entry, 'x', index), y: readNumber(entry, 'y') };
      if (typeof entry === 'number' && Number.isFinite(entry)) return { x: index, y: entry };
      return { x: index, y: 0 };
    });
  }
  return [];
}

/** The range request's list as stored: objects only, else the answer is refused whole. */
export function readUpcomingEntries(list: readonly unknown[]): JsonObject[] {
  if (!list.every(isJsonObject)) throw new Error('В списке записей есть элемент не-объект');
  return [...list];
}

/** Appointments sorted by start, earliest first. */
export function byStart(list: Appointment[]): Appointment[] {
  return list.sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

/**
 * The backend's dashboard, read defensively: most values may come under more than one key, as
 * numbers or as texts, or not at all.
 */
export class Dashboard {
  private constructor(
    /** The greeting line; "Привет!" when the answer has none. */
    readonly greeting: string,
    /** Today's number of appointments, when the answer gives one. */
    readonly todayCount: number | undefined,
    /** Today's revenue; 0 when the answer gives none. */
    readonly todayRevenue: number,
    /** The answer's own lists of today's and tomorrow's appointments (readable ones, by start). */
    readonly upcoming: readonly Appointment[],
    readonly month: MonthFigures,
    /** Empty when the answer has no chart list. */
    readonly chartPoints: readonly ChartPoint[],
  ) {
    Object.freeze(this);
  }

  /**
   * Reads a dashboard object; `now` names today for the revenue of the week list. Never fails:
   * odd values fall back to their defaults, unreadable appointments are skipped one by one
   * (reported through `onSkip`).
   */
  static fromJson(json: JsonObject, now: Date, onSkip: (error: unknown) => void): Dashboard {
    const greeting = present(json.greeting) ? String(json.greeting) : 'Привет!';

    const upcoming = isJsonObject(json.upcomingAppointments) ? json.upcomingAppointments : {};
    let todayCount: number | undefined;
    if (Array.isArray(upcoming.today) && upcoming.today.length > 0) {
      todayCount = upcoming.today.length;
    } else if (present(json.todayAppointments)) {
      const value = json.todayAppointments;
      todayCount =
        typeof value === 'number'
          ? Number.isFinite(value)
            ? Math.trunc(value)
            : 0
          : (parseInteger(String(value)) ?? 0);
    }

    let todayRevenue = revenueOfDay(json.weeklyActivity, formatDateKey(now));
    if (todayRevenue === 0 && present(json.todayRevenue)) todayRevenue = amount(json.todayRevenue);

    const entries: unknown[] = [];
    for (const key of ['today', 'tomorrow']) {
      const part = upcoming[key];
      if (Array.isArray(part)) entries.push(...part.filter(isJsonObject));
    }

    const month = isJsonObject(json.currentMonthMetrics) ? json.currentMonthMetrics : {};
    return new Dashboard(
      greeting,
      todayCount,
      todayRevenue,
      byStart(readAppointmentEntries(entries, onSkip)),
      readMonthFigures(month),
      readChartPoints(json),
    );
  }
}

/** The "revenue" (else "revenue_amount") of the week list's entry for `dayKey`; 0 without one. */
function revenueOfDay(week: unknown, dayKey: string): number {
  if (!Array.isArray(week)) return 0;
  const entry = week.find((day) => isJsonObject(day) && String(day.date) === dayKey) as
    JsonObject | undefined;
  if (entry === undefined) return 0;
  return amount(present(entry.revenue) ? entry.revenue : entry.revenue_amount);
}

/** The month statistics answer: the six figures and chart points. */
export class MonthStatistics {
  private constructor(
    readonly figures: MonthFigures,
    readonly chartPoints: readonly ChartPoint[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): MonthStatistics {
    return new MonthStatistics(readMonthFigures(json), readChartPoints(json));
  }
}
