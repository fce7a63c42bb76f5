import type { SettingsBody } from '@/api/apiService';
import type { BusinessSettings } from '@/models/settings';
import { WEEKDAYS } from '@/utils/dates';
import { isValidEmail } from '@/utils/emailAddress';
import { formatRu } from '@/utils/formatRu';
import { formatPhoneNumber, phoneProblem } from '@/utils/phone';

/** The texts of the business settings form, as typed. */
export interface SettingsFields {
  name: string;
  phone: string;
  email: string;
  workStart: string;
  workEnd: string;
  breakStart: string;
  breakEnd: string;
}

export type SettingsFieldKey = keyof SettingsFields;

/** The messages to show, by field; `workingDays` for the day chips. */
export type SettingsErrors = Partial<Record<SettingsFieldKey | 'workingDays', string>>;

export const EMPTY_FIELDS: SettingsFields = {
  name: '',
  phone: '',
  email: '',
  workStart: '',
  workEnd: '',
  breakStart: '',
  breakEnd: '',
};

/** The ISO weekdays with their short and full names, Monday first. */
export const WORKING_DAY_CHOICES: readonly { day: number; short: string; name: string }[] =
  WEEKDAYS.map((short, index) => {
    // 1 January 2024 was a Monday.
    const name = formatRu(new Date(2024, 0, 1 + index), 'EEEE');
    return { day: index + 1, short, name: name.charAt(0).toUpperCase() + name.slice(1) };
  });

/** The form's texts from saved settings; a phone in the Russian mask when it is one. */
export function fieldsFrom(settings: BusinessSettings): SettingsFields {
  const hours = settings.workingHours;
  return {
    name: settings.businessName,
    phone: formatPhoneNumber(settings.phone),
    email: settings.email,
    workStart: hours?.start ?? '',
    workEnd: hours?.end ?? '',
    breakStart: hours?.breakStart ?? '',
    breakEnd: hours?.breakEnd ?? '',
  };
}

/**
 * What a time typed into an hours field ends up as: digits and one colon, the colon put in
 * after the hours ("0930" → "09:30"), at most "HH:mm".
 */
export function clockFieldText(typed: string): string {
  const kept = typed.replace(/[^\d:]/g, '');
  const colon = kept.indexOf(':');
  if (colon >= 0) {
    const hours = kept.slice(0, colon).replace(/:/g, '').slice(0, 2);
    const minutes = kept
      .slice(colon + 1)
      .replace(/:/g, '')
      .slice(0, 2);
    return `${hours}:${minutes}`;
  }
  const digits = kept.slice(0, 4);
  return digits.length <= 2 ? digits : `${digits.slice(0, 2)}:${digits.slice(2)}`;
}

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** "9:30" → "09:30"; "" stays ""; anything that is not a time of day → undefined. */
export function normalizeClock(text: string): string | undefined {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const match = CLOCK.exec(trimmed);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 23 || minutes > 59) return undefined;
  return `${String(hours).padStart(2, '0')}:${match[2]}`;
}

function hoursErrors(fields: SettingsFields): SettingsErrors {
  const start = normalizeClock(fields.workStart);
  const end = normalizeClock(fields.workEnd);
  const breakStart = normalizeClock(fields.breakStart);
  const breakEnd = normalizeClock(fields.breakEnd);
  const errors: SettingsErrors = {};
  if (!start) errors.workStart = 'Укажите время открытия в формате ЧЧ:ММ';
  if (!end) errors.workEnd = 'Укажите время закрытия в формате ЧЧ:ММ';
  if (breakStart === undefined) errors.breakStart = 'Укажите начало перерыва в формате ЧЧ:ММ';
  if (breakEnd === undefined) errors.breakEnd = 'Укажите конец перерыва в формате ЧЧ:ММ';
  if (Object.keys(errors).length > 0) return errors;
  // "HH:mm" texts compare as the times they stand for.
  if (start! >= end!) return { workEnd: 'Время открытия должно быть раньше времени закрытия' };
  if ((breakStart === '') !== (breakEnd === '')) {
    const message = 'Укажите и начало, и конец перерыва или оставьте оба поля пустыми';
    return breakStart === '' ? { breakStart: message } : { breakEnd: message };
  }
  if (breakStart === '') return {};
  if (breakStart! >= breakEnd!) return { breakEnd: 'Начало перерыва должно быть раньше его конца' };
  if (breakStart! < start! || breakEnd! > end!) {
    return { breakStart: 'Перерыв должен быть внутри рабочего дня' };
  }
  return {};
}

/** Every field's problem; empty when the form may be saved. */
export function validateSettings(
  fields: SettingsFields,
  workingDays: readonly number[],
): SettingsErrors {
  const errors: SettingsErrors = {};
  if (fields.name.trim() === '') errors.name = 'Введите название бизнеса';
  const phone = fields.phone.trim();
  const phoneMessage = phone === '' ? null : phoneProblem(phone);
  if (phoneMessage) errors.phone = phoneMessage;
  const email = fields.email.trim();
  if (email !== '' && !isValidEmail(email)) errors.email = 'Введите корректный email';
  Object.assign(errors, hoursErrors(fields));
  if (workingDays.length === 0) errors.workingDays = 'Выберите хотя бы один рабочий день';
  return errors;
}

/** The order in which problems are named when saving is refused. */
const ERROR_ORDER: readonly (keyof SettingsErrors)[] = [
  'name',
  'phone',
  'email',
  'workStart',
  'workEnd',
  'breakStart',
  'breakEnd',
  'workingDays',
];

export function firstError(errors: SettingsErrors): string | undefined {
  for (const key of ERROR_ORDER) if (errors[key]) return errors[key];
  return undefined;
}

/** The request that saves a valid form. */
export function settingsBody(fields: SettingsFields, workingDays: readonly number[]): SettingsBody {
  return {
    businessName: fields.name.trim(),
    phone: fields.phone.trim(),
    email: fields.email.trim(),
    workingHours: {
      start: normalizeClock(fields.workStart) ?? '',
      end: normalizeClock(fields.workEnd) ?? '',
      breakStart: normalizeClock(fields.breakStart) ?? '',
      breakEnd: normalizeClock(fields.breakEnd) ?? '',
    },
    workingDays: [...workingDays].sort((a, b) => a - b),
  };
}
