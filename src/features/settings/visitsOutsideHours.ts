import { addDays } from 'date-fns/addDays';

import type { Appointment } from '@/models/appointment';
import type { WorkingHours } from '@/models/workingHours';
import { formatDateKey } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { countRu } from '@/utils/plural';
import { salonDate, toSalonTime } from '@/utils/salonTime';

/** How far ahead a change of hours is checked against booked visits: eight weeks. */
export const CHECKED_DAYS = 56;

/** The salon days checked from `now`: today and the following weeks (one range request). */
export function checkedRange(now: Date): { first: Date; last: Date } {
  const first = salonDate(now.getFullYear(), now.getMonth(), now.getDate());
  return { first, last: addDays(first, CHECKED_DAYS - 1) };
}

const NOT_COMING = new Set(['cancelled', 'canceled', 'completed', 'no_show']);

/** Whether the visit starts while closed, or runs into the break or past closing. */
function outside(hours: WorkingHours, visit: Appointment): boolean {
  const start = toSalonTime(visit.startTime);
  return (
    hours.closedReason(start) !== undefined ||
    visit.endTime.getTime() > hours.openUntil(start).getTime()
  );
}

/**
 * The visits still to come that the new hours leave outside while the old ones kept them inside
 * (a visit booked outside the hours on purpose is not asked about again), by start time.
 */
export function visitsLeftOutside(
  visits: readonly Appointment[],
  before: WorkingHours,
  after: WorkingHours,
  now: Date,
): Appointment[] {
  return visits
    .filter(
      (visit) =>
        !NOT_COMING.has(visit.statusKey) &&
        visit.startTime.getTime() >= now.getTime() &&
        outside(after, visit) &&
        !outside(before, visit),
    )
    .sort((a, b) => a.startTime.getTime() - b.startTime.getTime());
}

/** "среда" → "среду", as after "на". */
const accusative = (weekday: string) => weekday.replace(/а$/, 'у');

const dayText = (moment: Date) =>
  `${accusative(formatRu(moment, 'EEEE'))} ${formatRu(moment, 'd MMMM')}`;

const LISTED = 10;
const DAYS_NAMED = 3;

/**
 * The question before saving: "На понедельник 14 декабря есть 4 записи вне нового графика.
 * Сохранить?", then the visits, one a line (day, time, client).
 */
export function outsideQuestion(visits: readonly Appointment[]): string {
  const days: Date[] = [];
  const keys = new Set<string>();
  for (const visit of visits) {
    const start = toSalonTime(visit.startTime);
    const key = formatDateKey(start);
    if (!keys.has(key)) {
      keys.add(key);
      days.push(start);
    }
  }
  const named = days.slice(0, DAYS_NAMED).map(dayText);
  const rest = days.length - named.length;
  const when =
    rest > 0
      ? `${named.join(', ')} и ещё ${countRu(rest, 'день', 'дня', 'дней')}`
      : named.length > 1
        ? `${named.slice(0, -1).join(', ')} и ${named[named.length - 1]}`
        : named[0];
  const headline =
    `На ${when} есть ${countRu(visits.length, 'запись', 'записи', 'записей')} ` +
    'вне нового графика. Сохранить?';
  const lines = visits.slice(0, LISTED).map((visit) => {
    const start = toSalonTime(visit.startTime);
    const day = days.length > 1 ? `${formatRu(start, 'd MMMM')}, ` : '';
    const name = visit.client.name.trim() || 'Клиент не указан';
    return `${day}${formatRu(start, 'HH:mm')} — ${name}`;
  });
  if (visits.length > LISTED) {
    lines.push(`и ещё ${countRu(visits.length - LISTED, 'запись', 'записи', 'записей')}`);
  }
  return `${headline}\n\n${lines.join('\n')}`;
}
