/** Request bodies and query strings, with the Russian messages a failed check answers. */
import { z } from 'zod';

import {
  calendarDayField,
  isoDateTimeField,
  isSafeText,
  MAX_YEAR,
  MIN_YEAR,
  phoneField,
  priceField,
  safeText,
} from './validation';

const EMAIL_RE = /^[^\s@<>()[\]\\,;:"]+(\.[^\s@<>()[\]\\,;:".]+)*@([A-Za-z0-9-]+\.)+[A-Za-z]{2,}$/;

const text = (message: string) => z.string({ error: message });

export const emailField = text('Введите корректный email')
  .trim()
  .refine((value) => isSafeText(value), { error: 'Введите корректный email', abort: true })
  .max(254, { error: 'Введите корректный email' })
  .regex(EMAIL_RE, { error: 'Введите корректный email' })
  .transform((value) => value.toLowerCase());

export const sendCodeBody = z.object({ email: emailField }, { error: 'Введите корректный email' });

export const logoutBody = z.object(
  { all: z.boolean({ error: 'Поле all должно быть true или false' }).optional() },
  { error: 'Некорректные данные запроса' },
);

export const verifyCodeBody = z.object(
  {
    email: emailField,
    code: text('Введите 6-значный код')
      .trim()
      .regex(/^\d{6}$/, { error: 'Введите 6-значный код' }),
  },
  { error: 'Введите email и код' },
);

export const appointmentsQuery = z
  .object({
    startDate: calendarDayField('Укажите startDate в виде ГГГГ-ММ-ДД'),
    endDate: calendarDayField('Укажите endDate в виде ГГГГ-ММ-ДД'),
  })
  .refine((q) => q.startDate <= q.endDate, { error: 'Дата окончания раньше даты начала' })
  .refine((q) => dayNumber(q.endDate) - dayNumber(q.startDate) <= 366, {
    error: 'Период не может быть длиннее года',
  });

function dayNumber(day: string): number {
  const [y, m, d] = day.split('-').map(Number);
  return Date.UTC(y, m - 1, d) / 86_400_000;
}

export const createAppointmentBody = z.object(
  {
    clientId: safeText('Выберите клиента').min(1, { error: 'Выберите клиента' }).max(100),
    serviceIds: z
      .array(safeText('Некорректная услуга').min(1).max(100), { error: 'Выберите хотя бы одну услугу' })
      .min(1, { error: 'Выберите хотя бы одну услугу' })
      .max(20, { error: 'Слишком много услуг в одной записи' })
      .refine((ids) => new Set(ids).size === ids.length, { error: 'Услуги в записи не должны повторяться' }),
    startTime: isoDateTimeField(
      'Время начала должно быть в формате ISO-8601 с часовым поясом',
      `Некорректное время начала: укажите существующие дату и время с ${MIN_YEAR} по ${MAX_YEAR} год`,
    ),
    comment: safeText('Комментарий должен быть текстом', { multiline: true })
      .max(2000, { error: 'Комментарий слишком длинный' })
      .nullish(),
  },
  { error: 'Некорректные данные записи' },
);

export const appointmentStatusBody = z.object(
  {
    status: z.enum(['scheduled', 'confirmed', 'completed'], { error: 'Недопустимый статус записи' }),
  },
  { error: 'Укажите статус записи' },
);

const optionalText = (max: number, message: string, multiline = false) =>
  safeText(message, { multiline })
    .max(max, { error: message })
    .nullish()
    .transform((value) => (value ? value : null));

export const createClientBody = z.object(
  {
    name: safeText('Введите имя клиента')
      .min(1, { error: 'Введите имя клиента' })
      .max(200, { error: 'Имя слишком длинное' }),
    phone: phoneField('Введите телефон клиента'),
    email: safeText('Введите корректный email')
      .max(254, { error: 'Введите корректный email' })
      .refine((value) => value === '' || EMAIL_RE.test(value), { error: 'Введите корректный email' })
      .nullish()
      .transform((value) => (value ? value : null)),
    telegramChatId: optionalText(100, 'Некорректный Telegram ID'),
    whatsappId: optionalText(100, 'Некорректный WhatsApp ID'),
    notes: optionalText(2000, 'Комментарий слишком длинный', true),
  },
  { error: 'Некорректные данные клиента' },
);

export const clientsQuery = z.object({
  page: z.coerce.number({ error: 'page должен быть целым числом от 1' }).int().min(1).default(1),
  limit: z.coerce
    .number({ error: 'limit должен быть целым числом от 1 до 1000' })
    .int({ error: 'limit должен быть целым числом от 1 до 1000' })
    .min(1, { error: 'limit должен быть целым числом от 1 до 1000' })
    .max(1000, { error: 'limit должен быть целым числом от 1 до 1000' })
    .default(50),
});

export const serviceBody = z.object(
  {
    name: safeText('Введите название услуги')
      .min(1, { error: 'Введите название услуги' })
      .max(200, { error: 'Название слишком длинное' }),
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

// The month of statistics: a local date-time such as 2025-03-07T14:05:09.123, or a month 2025-03.
export const statisticsQuery = z.object({
  month: text('Укажите месяц')
    .regex(/^\d{4}-\d{2}(-\d{2}(T\d{2}:\d{2}(:\d{2}(\.\d{1,6})?)?)?)?$/, {
      error: 'Месяц должен быть датой ISO-8601, например 2025-03-07T14:05:09.123',
    })
    .refine(
      (value) => {
        const year = Number(value.slice(0, 4));
        const month = Number(value.slice(5, 7));
        return year >= MIN_YEAR && year <= MAX_YEAR && month >= 1 && month <= 12;
      },
      { error: `Некорректный месяц: укажите месяц с ${MIN_YEAR} по ${MAX_YEAR} год` },
    )
    .optional(),
});

export const telegramSetupBody = z.object(
  {
    botToken: safeText('Введите токен бота')
      .min(1, { error: 'Введите токен бота' })
      .max(200, { error: 'Неверный формат токена бота' }),
  },
  { error: 'Введите токен бота' },
);

export const TELEGRAM_TOKEN_RE = /^(\d{5,15}):[A-Za-z0-9_-]{30,60}$/;

export const idParams = z.object({ id: z.string().min(1).max(100) });
