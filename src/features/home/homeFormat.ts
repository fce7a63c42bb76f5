import type { ChartPoint, MonthStats } from './homeController';
import { WEEKDAYS } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';

/**
 * A real number in its shortest form that reads back as the same value, always with a fraction
 * (5 → "5.0", 12.5 → "12.5").
 */
function plainReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** Rubles on the dashboard: "950 ₽", "1000 ₽" for 999.5, "2K ₽" for 1500; "0 ₽" for a non-number. */
export function _formatCurrency(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '0 ₽';
  const round = (x: number) => Math.sign(x) * Math.round(Math.abs(x)) + 0;
  if (value >= 1000) return `${round(value / 1000)}K ₽`;
  return `${round(value)} ₽`;
}

/** Words under the month's revenue saying what it counts, when the backend says so. */
export function revenueBasisText(basis: string | undefined): string | undefined {
  return basis === 'completed' ? 'по состоявшимся визитам' : undefined;
}

/**
 * Which day an upcoming appointment is on, as the list says it: "Сегодня", "Завтра", or the
 * date ("23 дек.").
 */
export function upcomingDayLabel(start: Date, now: Date = new Date()): string {
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(start.getFullYear(), start.getMonth(), start.getDate());
  const days = Math.round((day.getTime() - today.getTime()) / 86_400_000);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Завтра';
  if (days === -1) return 'Вчера';
  return formatRu(start, 'd MMM');
}

/** "+12.5%", "-3.0%", or nothing for a missing or zero change. */
export function changeText(change: number | undefined): string | undefined {
  if (change === undefined || change === 0 || Number.isNaN(change)) return undefined;
  return `${change > 0 ? '+' : ''}${plainReal(change)}%`;
}

/** The four month cards' values. */
export function monthCardValues(stats: MonthStats) {
  const cancellations = stats.get('cancellations');
  const rate = stats.get('cancellationRate');
  return {
    appointments: String(stats.get('appointments') ?? 0),
    appointmentsChange: changeText(stats.get('appointmentsChange')),
    revenue: _formatCurrency(stats.get('revenue')),
    newClients: String(stats.get('newClients') ?? 0),
    noShows: stats.has('noShows') ? String(stats.get('noShows')) : undefined,
    cancellations:
      cancellations === undefined
        ? '0 (0%)'
        : `${cancellations} (${rate === undefined ? '0' : plainReal(rate)}%)`,
  };
}

/** Drawn when the dashboard has no chart points. */
const SAMPLE_CHART: readonly ChartPoint[] = [
  { x: 0, y: 5 },
  { x: 1, y: 10 },
  { x: 2, y: 8 },
  { x: 3, y: 15 },
  { x: 4, y: 12 },
  { x: 5, y: 10 },
  { x: 6, y: 8 },
];

/** The bottom label of x: the weekday at (integer part of x) modulo 7, from Monday. */
export function weekdayLabel(x: number): string {
  if (!Number.isFinite(x)) return '';
  return WEEKDAYS[((Math.trunc(x) % 7) + 7) % 7];
}

/** The points to draw: the controller's, or the sample series when there are none. */
export function chartSeries(points: readonly ChartPoint[]): readonly ChartPoint[] {
  return points.length > 0 ? points : SAMPLE_CHART;
}
