/** Calendar arithmetic in the server's local time zone (the business's zone). */

export function startOfLocalDay(ms: number): Date {
  const d = new Date(ms);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addLocalDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Monday 00:00 of the week holding `ms`. */
export function startOfLocalWeek(ms: number): Date {
  const day = startOfLocalDay(ms);
  const fromMonday = (day.getDay() + 6) % 7;
  return addLocalDays(day, -fromMonday);
}

export function startOfLocalMonth(year: number, monthIndex: number): Date {
  return new Date(year, monthIndex, 1);
}

export function parseDayKey(key: string): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d);
}

export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

export function monthKey(date: Date): string {
  return dayKey(date).slice(0, 7);
}

export const WEEKDAY_SHORT = ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'];

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

export function timezoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone ?? 'UTC';
}
