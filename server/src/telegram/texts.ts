/** The bot's own words and the formatting of what it tells customers. */
import { MONTHS_GENITIVE, MONTHS_SHORT, WEEKDAYS_SHORT } from '../../../src/utils/calendarWords';
import { formatRubles } from '../../../src/utils/money';
import { nationalNumber } from '../../../src/utils/phone';
import { clockText, inZone, type TZDate } from '../time';

/** Telegram refuses longer messages. */
export const MESSAGE_MAX = 4096;
export const CAPTION_MAX = 1024;

export const BOOK_BUTTON = 'Записаться';
export const MY_APPOINTMENTS_BUTTON = 'Мои записи';
export const SHARE_PHONE_BUTTON = '📱 Отправить номер';

export const TEXT = {
  chooseService: 'Выберите услугу:',
  noServices: 'Запись через бота пока недоступна. Пожалуйста, свяжитесь с нами напрямую.',
  chooseDay: (service: string) => `${service}\n\nВыберите день:`,
  noDays: 'В ближайшие 14 дней нет свободного времени для этой услуги. Выберите другую услугу:',
  noTimes: 'На этот день свободного времени не осталось. Выберите другой день:',
  timeTaken: 'Это время только что заняли. Выберите другое:',
  serviceGone: 'Эта услуга больше недоступна. Выберите другую:',
  askName: 'Как вас зовут? Напишите имя одним сообщением.',
  askPhone: `Отправьте номер телефона кнопкой «${SHARE_PHONE_BUTTON}» или напишите его, например +7 999 123-45-67.`,
  summary: (lines: string[]) => `Проверьте запись:\n\n${lines.join('\n')}`,
  startAgain: 'Эта запись устарела. Начните заново: нажмите «Записаться».',
  autoReply: 'Чтобы записаться, нажмите «Записаться» внизу экрана 👇',
  noAppointments: 'У вас нет предстоящих записей.',
  myAppointments: 'Ваши предстоящие записи:',
  cancelByPhone: (phone: string) =>
    phone
      ? `Чтобы отменить запись, позвоните нам: ${phone}`
      : 'Чтобы отменить запись, свяжитесь с нами.',
  cancelGone: 'Эта запись уже отменена или прошла.',
  bookingFailed: 'Не удалось записать. Попробуйте ещё раз чуть позже.',
  otherDay: '← Другой день',
  otherService: '← Другая услуга',
  otherTime: '← Другое время',
  confirmBooking: '✅ Записаться',
};

export const NAME_MESSAGES = {
  empty: 'Напишите, пожалуйста, ваше имя.',
  long: 'Имя слишком длинное. Напишите его короче.',
  unsafe: 'Имя содержит недопустимые символы. Напишите его обычным текстом.',
};
export const PHONE_MESSAGES = {
  invalid: 'Введите корректный номер телефона, например +7 999 123-45-67.',
  short: 'Номер телефона слишком короткий.',
};

/** "21 декабря": the day of the moment in the business's zone. */
export function dayText(ms: number, zone: string): string {
  const d = inZone(ms, zone);
  return `${d.getDate()} ${MONTHS_GENITIVE[d.getMonth()]}`;
}

/** "пн, 21 дек" for a day button; `day` is a day of the business's zone. */
export function dayButtonText(day: TZDate): string {
  return `${WEEKDAYS_SHORT[day.getDay()]}, ${day.getDate()} ${MONTHS_SHORT[day.getMonth()]}`;
}

/** "09:30" on the business's clock. */
export function timeText(ms: number, zone: string): string {
  return clockText(ms, zone);
}

/** "1 500 ₽" from kopecks, as the app writes money; kopecks shown only when there are any. */
export function priceText(kopecks: number): string {
  return formatRubles(kopecks / 100);
}

export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m} мин`;
  return m === 0 ? `${h} ч` : `${h} ч ${m} мин`;
}

/**
 * The owner's text with `{{name}}` placeholders filled; unknown ones stay as written. Values are
 * inserted as they are: messages go out as plain text, so nothing a customer typed is markup.
 */
export function fill(template: string, values: Record<string, string>): string {
  return template.replace(/\{\{\s*([A-Za-z]+)\s*\}\}/g, (whole, name: string) =>
    Object.prototype.hasOwnProperty.call(values, name) ? values[name] : whole,
  );
}

export function clip(text: string, max = MESSAGE_MAX): string {
  return text.length <= max ? text : `${text.slice(0, max - 1)}…`;
}

/** A phone for comparing two ways of writing it: the app's rule (the national number). */
export const phoneKey = nationalNumber;

/** A typed phone as the app's add-client form checks it; formatted "+7 (XXX) XXX-XX-XX". */
export function typedPhone(text: string): { phone: string } | { error: string } {
  const trimmed = text.trim();
  if (!/^[0-9+()\-\s.]+$/.test(trimmed)) return { error: PHONE_MESSAGES.invalid };
  let d = trimmed.replace(/[^\d+]/g, '');
  // Ten digits starting with 9: the national number, without +7.
  if (/^9\d{9}$/.test(d)) d = `7${d}`;
  if (!d.startsWith('+7') && !d.startsWith('7') && !d.startsWith('8')) {
    return { error: PHONE_MESSAGES.invalid };
  }
  if (d.length < 11) return { error: PHONE_MESSAGES.short };
  const national = d.replace(/^\+?[78]/, '').replace(/\D/g, '');
  if (national.length !== 10) return { error: PHONE_MESSAGES.invalid };
  const n = national;
  return { phone: `+7 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8, 10)}` };
}

/** A phone from a contact shared through Telegram: digits with a leading "+". */
export function sharedPhone(phoneNumber: string): string | null {
  const digits = phoneNumber.replace(/\D/g, '');
  if (digits.length < 5 || digits.length > 15) return null;
  if (digits.length === 11 && (digits[0] === '7' || digits[0] === '8')) {
    const typed = typedPhone(digits);
    if ('phone' in typed) return typed.phone;
  }
  return `+${digits}`;
}
