/** Request bodies and query strings, with the Russian messages a failed check answers. */
import { z } from 'zod';

import { PUSH_TOKEN_RE } from './push/expoPush';
import { canonicalTimeZone } from './time';
import {
  calendarDayField,
  isoDateTimeField,
  isPhone,
  isRealDay,
  isSafeText,
  MAX_YEAR,
  MIN_YEAR,
  nameText,
  PHONE_MESSAGE,
  phoneField,
  priceField,
  safeText,
} from './validation';

const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:".]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

/**
 * The message answers a missing value as well as one of another type, since both fail the string
 * check.
 */
const text = (message: string) => z.string({ error: message });

export const emailField = text('Введите корректный email')
  .trim()
  .refine((value) => isSafeText(value), { error: 'Введите корректный email', abort: true })
  .max(254, { error: 'Введите корректный email' })
  .regex(EMAIL_RE, { error: 'Введите корректный email' })
  .transform((value) => value.toLowerCase());

export const sendCodeBody = z.object({ email: emailField }, { error: 'Введите корректный email' });

/**
 * An empty object passes and leaves `all` undefined. The text "true" is refused, as nothing is
 * converted here.
 */
export const logoutBody = z.object(
  { all: z.boolean({ error: 'Поле all должно быть true или false' }).optional() },
  { error: 'Некорректные данные запроса' },
);

/**
 * The code stays a string, so "012345" keeps its leading zero. A JSON number is refused even when
 * it has six digits.
 */
export const verifyCodeBody = z.object(
  {
    email: emailField,
    code: text('Введите 6-значный код')
      .trim()
      .regex(/^\d{6}$/, { error: 'Введите 6-значный код' }),
  },
  { error: 'Введите email и код' },
);

/** Days one appointments request may cover, both ends included: two months. */
export const APPOINTMENTS_MAX_DAYS = 62;

/**
 * Days written as YYYY-MM-DD sort as text in calendar order, so the first check needs no parsing.
 * The second counts both ends: 2025-01-01 to 2025-03-03 is a difference of 61, that is 62 days,
 * and passes; one day more is refused. A reversed range gives a negative difference, so it gets
 * only the first message.
 */
export const appointmentsQuery = z
  .object({
    startDate: calendarDayField('Укажите startDate в виде ГГГГ-ММ-ДД'),
    endDate: calendarDayField('Укажите endDate в виде ГГГГ-ММ-ДД'),
  })
  .refine((q) => q.startDate <= q.endDate, { error: 'Дата окончания раньше даты начала' })
  .refine((q) => dayNumber(q.endDate) - dayNumber(q.startDate) < APPOINTMENTS_MAX_DAYS, {
    error: 'Слишком длинный период',
  });

/**
 * Counts whole days since 1970-01-01, so "1970-01-02" gives 1. Working in UTC keeps each day at
 * exactly 86,400,000 ms; local time would give fractions around a clock change.
 */
function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

/**
 * Takes 1 to 20 different services: ["a", "b", "a"] makes a set of two from three ids and is
 * refused. Only the form is checked here, not whether the client or the services exist.
 * updateAppointmentBody reuses these fields through `shape`, so a changed limit applies to both.
 */
export const createAppointmentBody = z.object(
  {
    clientId: safeText('Выберите клиента').min(1, { error: 'Выберите клиента' }).max(100),
    serviceIds: z
      .array(safeText('Некорректная услуга').min(1).max(100), {
        error: 'Выберите хотя бы одну услугу',
      })
      .min(1, { error: 'Выберите хотя бы одну услугу' })
      .max(20, { error: 'Слишком много услуг в одной записи' })
      .refine((ids) => new Set(ids).size === ids.length, {
        error: 'Услуги в записи не должны повторяться',
      }),
    startTime: isoDateTimeField(
      'Время начала должно быть в формате ISO-8601 с часовым поясом',
      `Некорректное время начала: укажите существующие дату и время с ${MIN_YEAR} по ${MAX_YEAR} год`,
    ),
    comment: safeText('Комментарий должен быть текстом', { multiline: true })
      .max(2000, { error: 'Комментарий слишком длинный' })
      .nullish(),
    /** The owner books outside the working hours on purpose. */
    outsideHours: z.boolean({ error: 'Некорректный признак записи вне графика' }).optional(),
    /** A visit recorded afterwards: its start is in the past. */
    pastVisit: z.boolean({ error: 'Некорректный признак прошедшего визита' }).optional(),
  },
  { error: 'Некорректные данные записи' },
);

/** Moves an appointment or changes its services or comment; fields left out keep their values. */
export const updateAppointmentBody = z.object(
  {
    startTime: createAppointmentBody.shape.startTime.optional(),
    serviceIds: createAppointmentBody.shape.serviceIds.optional(),
    comment: createAppointmentBody.shape.comment,
    outsideHours: createAppointmentBody.shape.outsideHours,
  },
  { error: 'Некорректные данные записи' },
);

/**
 * Cancelling is not among the accepted values, so an appointment cannot be cancelled through this
 * body.
 */
export const appointmentStatusBody = z.object(
  {
    status: z.enum(['scheduled', 'confirmed', 'completed', 'no_show'], {
      error: 'Недопустимый статус записи',
    }),
  },
  { error: 'Укажите статус записи' },
);

/**
 * A missing value, null and "" all come out as null, so code after the check has a single form of
 * "not given" to handle. The length is checked before that conversion.
 */
const optionalText = (max: number, message: string, multiline = false) =>
  safeText(message, { multiline })
    .max(max, { error: message })
    .nullish()
    .transform((value) => (value ? value : null));

/**
 * The e-mail may be empty, which the pattern alone would refuse, hence the separate test for "".
 * newClientBody and updateClientBody are both derived from this object, so a field or limit
 * changed here changes in them too.
 */
export const createClientBody = z.object(
  {
    name: nameText('Введите имя клиента', 200, 'Имя слишком длинное'),
    phone: phoneField('Введите телефон клиента'),
    email: safeText('Введите корректный email')
      .max(254, { error: 'Введите корректный email' })
      .refine((value) => value === '' || EMAIL_RE.test(value), {
        error: 'Введите корректный email',
      })
      .nullish()
      .transform((value) => (value ? value : null)),
    telegramChatId: optionalText(100, 'Некорректный Telegram ID'),
    whatsappId: optionalText(100, 'Некорректный WhatsApp ID'),
    notes: optionalText(2000, 'Комментарий слишком длинный', true),
  },
  { error: 'Некорректные данные клиента' },
);

/** A new client; `allowSamePhone: true` saves it even when a live client has that phone. */
export const newClientBody = createClientBody.extend({
  allowSamePhone: z.boolean({ error: 'allowSamePhone должен быть true или false' }).optional(),
});

/** The add-client fields; those left out keep their values, null or "" clears an optional one. */
export const updateClientBody = createClientBody.partial();

/**
 * Query values arrive as text and are converted first: "2" becomes 2, and "abc" becomes NaN and is
 * refused. The defaults stand in only for a parameter that is absent; an empty one converts to 0
 * and fails the minimum of 1.
 */
export const clientsQuery = z.object({
  page: z.coerce.number({ error: 'page должен быть целым числом от 1' }).int().min(1).default(1),
  limit: z.coerce
    .number({ error: 'limit должен быть целым числом от 1 до 1000' })
    .int({ error: 'limit должен быть целым числом от 1 до 1000' })
    .min(1, { error: 'limit должен быть целым числом от 1 до 1000' })
    .max(1000, { error: 'limit должен быть целым числом от 1 до 1000' })
    .default(50),
});

/**
 * The duration is a whole number of minutes from 1 to 1440. A description that is missing or null
 * becomes "", so it is a string afterwards in either case. The colour must have all six digits:
 * "#10B981" passes, a three-digit short form does not.
 */
export const serviceBody = z.object(
  {
    name: nameText('Введите название услуги', 200, 'Название слишком длинное'),
    description: safeText('Описание должно быть текстом', { multiline: true, trim: false })
      .max(2000, { error: 'Описание слишком длинное' })
      .nullish()
      .transform((value) => value ?? ''),
    duration: z
      .int({ error: 'Введите корректную длительность' })
      .min(1, { error: 'Введите корректную длительность' })
      .max(24 * 60, { error: 'Длительность не может быть больше суток' }),
    price: priceField,
    color: text('Выберите цвет услуги').regex(/^#[0-9A-Fa-f]{6}$/, {
      error: 'Цвет должен быть в виде #RRGGBB',
    }),
  },
  { error: 'Некорректные данные услуги' },
);

/** A change of a service: the fields sent change, the others keep their values. */
export const updateServiceBody = serviceBody.partial();

/**
 * Hours need two digits and end at 23, so "09:30" passes while "9:30" and "24:00" do not. The
 * fixed width is what lets the working hours be compared as plain text; with "9:30" allowed, it
 * would sort after "18:00".
 */
const CLOCK_RE = /^([01]\d|2[0-3]):[0-5]\d$/;

const clockTime = (message: string) => text(message).trim().regex(CLOCK_RE, { error: message });

// A break time may be empty (no break): "" or null.
const breakTime = (message: string) =>
  text(message)
    .trim()
    .refine((value) => value === '' || CLOCK_RE.test(value), { error: message })
    .nullish()
    .transform((value) => value ?? '');

/**
 * Opening must come before closing on the same day, so 22:00 to 02:00 is refused. A break needs
 * both ends or neither, and it may touch the edges: with 09:00 to 18:00, a break of 09:00 to 10:00
 * passes and 17:30 to 18:30 does not. The checks on the break's order and place let an empty start
 * through, since "" would otherwise be compared as if it were a time.
 */
const workingHoursField = z
  .object(
    {
      start: clockTime('Укажите время открытия в формате ЧЧ:ММ'),
      end: clockTime('Укажите время закрытия в формате ЧЧ:ММ'),
      breakStart: breakTime('Укажите начало перерыва в формате ЧЧ:ММ'),
      breakEnd: breakTime('Укажите конец перерыва в формате ЧЧ:ММ'),
    },
    { error: 'Укажите часы работы' },
  )
  // "HH:mm" texts compare as the times they stand for.
  .refine((h) => h.start < h.end, { error: 'Время открытия должно быть раньше времени закрытия' })
  .refine((h) => (h.breakStart === '') === (h.breakEnd === ''), {
    error: 'Укажите и начало, и конец перерыва или оставьте оба поля пустыми',
  })
  .refine((h) => h.breakStart === '' || h.breakStart < h.breakEnd, {
    error: 'Начало перерыва должно быть раньше его конца',
  })
  .refine((h) => h.breakStart === '' || (h.start <= h.breakStart && h.breakEnd <= h.end), {
    error: 'Перерыв должен быть внутри рабочего дня',
  });

/**
 * Sunday is 7 here, whereas JavaScript's getDay gives 0 for it, so the two numberings must not be
 * mixed.
 */
const weekday = z
  .int({ error: 'Рабочие дни — номера дней недели от 1 (понедельник) до 7 (воскресенье)' })
  .min(1, { error: 'Рабочие дни — номера дней недели от 1 (понедельник) до 7 (воскресенье)' })
  .max(7, { error: 'Рабочие дни — номера дней недели от 1 (понедельник) до 7 (воскресенье)' });

/** The business's details and hours; fields left out keep their values. */
export const UNKNOWN_TIMEZONE = 'Неизвестный часовой пояс';

/**
 * Each field is optional, so a request can carry just the one that changes. For the phone and the
 * e-mail, "" is a valid value of its own, different from leaving the field out. Working days must
 * be distinct and are sorted by number in a copy: [7, 1, 3] becomes [1, 3, 7].
 */
export const settingsBody = z.object(
  {
    businessName: nameText('Введите название бизнеса', 200, 'Название слишком длинное').optional(),
    // The business's phone may be left empty.
    phone: text(PHONE_MESSAGE)
      .trim()
      .max(40, { error: 'Телефон слишком длинный' })
      .refine((value) => value === '' || isPhone(value), { error: PHONE_MESSAGE })
      .optional(),
    email: safeText('Введите корректный email')
      .max(254, { error: 'Введите корректный email' })
      .refine((value) => value === '' || EMAIL_RE.test(value), {
        error: 'Введите корректный email',
      })
      .optional(),
    address: safeText('Адрес должен быть текстом')
      .max(500, { error: 'Адрес слишком длинный' })
      .optional(),
    workingHours: workingHoursField.optional(),
    workingDays: z
      .array(weekday, { error: 'Укажите рабочие дни списком номеров дней недели' })
      .min(1, { error: 'Выберите хотя бы один рабочий день' })
      .max(7, { error: 'Рабочие дни не должны повторяться' })
      .refine((days) => new Set(days).size === days.length, {
        error: 'Рабочие дни не должны повторяться',
      })
      .transform((days) => [...days].sort((a, b) => a - b))
      .optional(),
    // An IANA name the server's time-zone data knows, kept in its canonical spelling.
    timezone: text(UNKNOWN_TIMEZONE)
      .trim()
      .transform((name, ctx) => {
        const zone = canonicalTimeZone(name);
        if (zone === null) {
          // A transform cannot fail by its return value, so the issue is added by hand. z.NEVER
          // only satisfies the types; the added issue is what makes the check fail and keeps an
          // unknown zone from being passed on.
          ctx.issues.push({ code: 'custom', message: UNKNOWN_TIMEZONE, input: name });
          return z.NEVER;
        }
        return zone;
      })
      .optional(),
    onlineBooking: z.boolean({ error: 'onlineBooking должен быть true или false' }).optional(),
    // Checked in full (form, length, taken) by the booking page's settings.
    bookingSlug: text('Введите адрес страницы записи')
      .trim()
      .max(100, { error: 'Адрес страницы записи слишком длинный' })
      .transform((slug) => slug.toLowerCase())
      .optional(),
  },
  { error: 'Некорректные настройки' },
);

// The month of statistics: a local date-time such as 2025-03-07T14:05:09.123, or a month 2025-03.
export const statisticsQuery = z.object({
  month: text('Укажите месяц')
    .regex(/^\d{4}-\d{2}(-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?)?$/, {
      error: 'Месяц должен быть датой ISO-8601, например 2025-03-07T14:05:09.123',
    })
    .refine(
      (value) => {
        // In a value that fits the pattern, the year is always characters 0 to 3 and the month 5
        // and 6. A bad month stops the checks here, so "2025-13-40" gets one message rather than a
        // second one about the day.
        const year = Number(value.slice(0, 4));
        const month = Number(value.slice(5, 7));
        return year >= MIN_YEAR && year <= MAX_YEAR && month >= 1 && month <= 12;
      },
      {
        error: `Некорректный месяц: укажите месяц с ${MIN_YEAR} по ${MAX_YEAR} год`,
        abort: true,
      },
    )
    // The rest of the value must be a real day and time too: no 30 February, no 99:99.
    .refine(
      (value) => {
        // Each pair cuts one part out of the text, and a part the value is too short to have
        // counts as 0. "2025-03-07T14:05" has 16 characters, so it gives hour 14, minute 5 and
        // second 0.
        const [year, month, day, hour, minute, second] = [
          [0, 4],
          [5, 7],
          [8, 10],
          [11, 13],
          [14, 16],
          [17, 19],
        ].map(([from, to]) => (value.length >= to ? Number(value.slice(from, to)) : 0));
        // A bare month such as "2025-03" has day 0, which is no real day, so the calendar check
        // applies only from 10 characters on. "2025-02-30" fails it, and a time of 24:00 fails the
        // limit on hours.
        return (
          (value.length < 10 || isRealDay(year, month, day)) &&
          hour <= 23 &&
          minute <= 59 &&
          second <= 59
        );
      },
      { error: 'Некорректная дата: укажите существующие день и время' },
    )
    .optional(),
});

/**
 * Only presence and length are checked here; the form of a token is described separately by
 * TELEGRAM_TOKEN_RE.
 */
export const telegramSetupBody = z.object(
  {
    botToken: safeText('Введите токен бота')
      .min(1, { error: 'Введите токен бота' })
      .max(200, { error: 'Неверный формат токена бота' }),
  },
  { error: 'Введите токен бота' },
);

/**
 * The group captures the digits before the colon, so a match gives that part without splitting the
 * token again.
 */
export const TELEGRAM_TOKEN_RE = /^(\d{5,15}):[A-Za-z0-9_-]{30,60}$/;

export const idParams = z.object({ id: z.string().min(1).max(100) });

const PUSH_TOKEN_MESSAGE =
  'Неверный токен push-уведомлений: ожидается токен Expo вида ExponentPushToken[…]';

/**
 * Nothing is trimmed, so a token with a space around it is refused. The pattern is the one
 * exported by expoPush.ts, and the body that registers a phone and the path that names one both
 * use this field, so they accept the same tokens.
 */
export const pushTokenField = z
  .string({ error: PUSH_TOKEN_MESSAGE })
  .regex(PUSH_TOKEN_RE, { error: PUSH_TOKEN_MESSAGE });

export const deviceBody = z.object(
  {
    pushToken: pushTokenField,
    platform: z.enum(['android', 'ios'], {
      error: 'Push-уведомления доступны в приложении на телефоне (Android или iOS)',
    }),
  },
  { error: 'Укажите pushToken и platform' },
);

export const deviceParams = z.object({ pushToken: pushTokenField });

/**
 * Used for the limit and inside its message, so the two cannot drift apart. The limit counts
 * UTF-16 units, so many emoji take two or more.
 */
export const CLIENT_MESSAGE_MAX = 1000;

/**
 * The trim is only part of the test: a message of nothing but spaces or line breaks is refused,
 * while this step leaves an accepted text as it is. `abort` ends the checks there, so a long run
 * of spaces is reported as empty and not also as too long.
 */
export const clientMessageBody = z.object(
  {
    text: safeText('Введите текст сообщения', { multiline: true })
      .refine((value) => value.trim().length > 0, { error: 'Введите текст сообщения', abort: true })
      .max(CLIENT_MESSAGE_MAX, {
        error: `Сообщение не может быть длиннее ${CLIENT_MESSAGE_MAX} символов`,
      }),
  },
  { error: 'Введите текст сообщения' },
);
