import type { ChartPoint, MonthFigures } from '@/models/dashboard';
import { WEEKDAYS } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { formatRublesCompact } from '@/utils/money';
import { salonDate, salonNow } from '@/utils/salonTime';

/**
 * A real number in its shortest form that reads back as the same value, always with a fraction,
 * with the Russian decimal comma (5 → "5,0", 12.5 → "12,5").
 */
function plainReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text},0` : text.replace('.', ',');
}

/** "12,5 %": a no-break space keeps the sign on the number's line. */
function percent(text: string): string {
  return `${text}\u00A0%`;
}

/**
 * Roubles on the dashboard's cards: exact below 100 000 ("1 500 ₽"), then whole thousands
 * ("125 тыс. ₽"); "0 ₽" for a non-number.
 */
export function _formatCurrency(value: unknown): string {
  return formatRublesCompact(value);
}

/** Words under the month's revenue saying what it counts, when the backend says so. */
export function revenueBasisText(basis: string | undefined): string | undefined {
  return basis === 'completed' ? 'по состоявшимся визитам' : undefined;
}

/**
 * Which day an upcoming appointment is on, as the list says it: "Сегодня", "Завтра", or the
 * date ("23 дек.").
 */
export function upcomingDayLabel(start: Date, now: Date = salonNow()): string {
  // Calendar days on the salon's clock (the appointment's and now's).
  const today = salonDate(now.getFullYear(), now.getMonth(), now.getDate());
  const day = salonDate(start.getFullYear(), start.getMonth(), start.getDate());
  const days = Math.round((day.getTime() - today.getTime()) / 86_400_000);
  if (days === 0) return 'Сегодня';
  if (days === 1) return 'Завтра';
  if (days === -1) return 'Вчера';
  return formatRu(start, 'd MMM');
}

/**
 * "+12,5 %", "-3,0 %"; "—" against a month with nothing to compare; nothing for a missing or zero
 * change.
 */
export function changeText(change: number | null | undefined): string | undefined {
  if (change === null) return UNKNOWN_FIGURE;
  if (change === undefined || change === 0 || Number.isNaN(change)) return undefined;
  return percent(`${change > 0 ? '+' : ''}${plainReal(change)}`);
}

/** Shown in place of a figure that could not be loaded. */
export const UNKNOWN_FIGURE = '—';

/** The four month cards' values; `undefined` when the month is not known. */
export function monthCardValues(stats: Partial<MonthFigures> | undefined) {
  if (stats === undefined) {
    return {
      appointments: UNKNOWN_FIGURE,
      appointmentsChange: undefined,
      revenue: UNKNOWN_FIGURE,
      newClients: UNKNOWN_FIGURE,
      noShows: undefined,
      cancellations: UNKNOWN_FIGURE,
    };
  }
  const cancellations = stats.cancellations;
  const rate = stats.cancellationRate;
  return {
    appointments: String(stats.appointments ?? 0),
    appointmentsChange: changeText(stats.appointmentsChange),
    revenue: _formatCurrency(stats.revenue),
    newClients: String(stats.newClients ?? 0),
    noShows: stats.noShows === undefined ? undefined : String(stats.noShows),
    cancellations:
      cancellations === undefined
        ? `0 (${percent('0')})`
        : `${cancellations} (${percent(rate === undefined ? '0' : plainReal(rate))})`,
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
