import { format } from 'date-fns/format';
import { ru } from 'date-fns/locale/ru';

/** Formats a local date-time with a date-fns pattern in Russian ("EEEE, d MMMM", "MMMM yyyy"...). */
export function formatRu(date: Date, pattern: string): string {
  return format(date, pattern, { locale: ru });
}
