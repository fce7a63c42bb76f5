/** The five texts of the messages tab. */
export interface TemplateFields {
  greeting: string;
  confirmation: string;
  availableTimes: string;
  cancellation: string;
  reminder: string;
}

export const EMPTY_TEMPLATES: TemplateFields = {
  greeting: '',
  confirmation: '',
  availableTimes: '',
  cancellation: '',
  reminder: '',
};

export const DEFAULT_GREETING =
  'Здравствуйте! \u{1F44B} Добро пожаловать в наш салон красоты. Я помогу вам записаться на услугу.';

export const DEFAULT_CONFIRMATION =
  'Отлично! \u2705 Вы записаны на {{serviceName}} {{date}} в {{time}}. Ждём вас!';

export const DEFAULT_AVAILABLE_TIMES = 'На выбранную дату доступно время: {{times}}';

export const DEFAULT_REMINDER =
  '\u23F0 Напоминание о записи\n\n' +
  'Здравствуйте, {{clientName}}!\n' +
  'Напоминаем о вашей записи в {{businessName}}:\n\n' +
  '\u{1F4C5} {{date}} в {{time}}\n' +
  '\u{1F4BC} {{serviceName}}\n\n' +
  'Ждем вас!';

export const DEFAULT_CANCELLATION =
  '\u274C Запись отменена\n\n' +
  'Здравствуйте, {{clientName}}!\n' +
  'К сожалению, ваша запись в {{businessName}} была отменена:\n\n' +
  '\u{1F4C5} {{date}} в {{time}}\n' +
  '\u{1F4BC} {{serviceName}}\n\n' +
  'Вы можете записаться на другое время.';

export const PREVIEW_CONFIRMATION =
  'Отлично! \u2705 Вы записаны на маникюр 25 октября в 15:00. Ждём вас!';

const APPOINTMENT_PLACEHOLDERS = [
  '{{clientName}}',
  '{{serviceName}}',
  '{{date}}',
  '{{time}}',
  '{{businessName}}',
] as const;

export const PLACEHOLDERS = {
  confirmation: APPOINTMENT_PLACEHOLDERS,
  availableTimes: ['{{times}}'],
  cancellation: APPOINTMENT_PLACEHOLDERS,
  reminder: APPOINTMENT_PLACEHOLDERS,
} as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The Telegram text of one event's template, when the answer has one. */
function telegramText(templates: Record<string, unknown>, event: string): string | undefined {
  const entry = templates[event];
  if (!isObject(entry)) return undefined;
  return typeof entry.telegram === 'string' ? entry.telegram : undefined;
}

/**
 * The texts from a notification channels answer; null (all fields left empty) when the answer is
 * not a 200 with "templates".
 */
export function _templateFields(status: number, body: unknown): TemplateFields | null {
  if (status !== 200 || !isObject(body)) return null;
  const templates = body.templates;
  if (!isObject(templates)) return null;
  return {
    confirmation:
      telegramText(templates, 'appointment_created') ??
      telegramText(templates, 'appointment_confirmed') ??
      DEFAULT_CONFIRMATION,
    reminder: telegramText(templates, 'appointment_reminder') ?? DEFAULT_REMINDER,
    cancellation: telegramText(templates, 'appointment_cancelled') ?? DEFAULT_CANCELLATION,
    greeting: DEFAULT_GREETING,
    availableTimes: DEFAULT_AVAILABLE_TIMES,
  };
}
