import { expectObject, isJsonObject, type JsonObject } from './json';

// ---- the bot's texts

export const DEFAULT_GREETING =
  'Здравствуйте! \u{1F44B} Добро пожаловать в наш салон красоты. Я помогу вам записаться на услугу.';

export const DEFAULT_CONFIRMATION =
  'Отлично! \u2705 Вы записаны на «{{serviceName}}» {{date}} в {{time}}. Ждём вас!';

export const DEFAULT_AVAILABLE_TIMES = 'На выбранную дату доступно время: {{times}}';

export const DEFAULT_REMINDER =
  '\u23F0 Напоминание о записи\n\n' +
  'Здравствуйте, {{clientName}}!\n' +
  'Напоминаем о вашей записи в {{businessName}}:\n\n' +
  '\u{1F4C5} {{date}} в {{time}}\n' +
  '\u{1F4BC} {{serviceName}}\n\n' +
  'Ждем вас!';

export const DEFAULT_MOVED = 'Ваша запись перенесена на {{date}} в {{time}}';

export const DEFAULT_CANCELLATION =
  '\u274C Запись отменена\n\n' +
  'Здравствуйте, {{clientName}}!\n' +
  'К сожалению, ваша запись в {{businessName}} была отменена:\n\n' +
  '\u{1F4C5} {{date}} в {{time}}\n' +
  '\u{1F4BC} {{serviceName}}\n\n' +
  'Вы можете записаться на другое время.';

/** The five texts of the bot's messages tab. */
export interface MessageTemplates {
  greeting: string;
  /** Sent when a booking is made ("appointment_created"). */
  confirmation: string;
  availableTimes: string;
  /** "appointment_cancelled". */
  cancellation: string;
  /** "appointment_reminder". */
  reminder: string;
  /** Sent when the owner moves a visit ("appointment_moved"). */
  moved: string;
}

export const EMPTY_TEMPLATES: MessageTemplates = {
  greeting: '',
  confirmation: '',
  availableTimes: '',
  cancellation: '',
  reminder: '',
  moved: '',
};

/** The event each template field is saved under. */
export const TEMPLATE_EVENTS = {
  confirmation: 'appointment_created',
  cancellation: 'appointment_cancelled',
  reminder: 'appointment_reminder',
  moved: 'appointment_moved',
} as const;

/** The Telegram text of one event's template, when the answer has one. */
function telegramText(templates: JsonObject, event: string): string | undefined {
  const entry = templates[event];
  if (!isJsonObject(entry)) return undefined;
  return typeof entry.telegram === 'string' ? entry.telegram : undefined;
}

const nonEmptyText = (value: unknown) =>
  typeof value === 'string' && value.length > 0 ? value : undefined;

/**
 * The texts of a channels answer; null when it has no "templates" map. An event without its own
 * text gets the default one; the confirmation falls back on "appointment_confirmed" first.
 */
function readTemplates(json: JsonObject): MessageTemplates | null {
  const templates = json.templates;
  if (!isJsonObject(templates)) return null;
  return {
    confirmation:
      telegramText(templates, 'appointment_created') ??
      telegramText(templates, 'appointment_confirmed') ??
      DEFAULT_CONFIRMATION,
    reminder: telegramText(templates, 'appointment_reminder') ?? DEFAULT_REMINDER,
    cancellation: telegramText(templates, 'appointment_cancelled') ?? DEFAULT_CANCELLATION,
    moved: telegramText(templates, 'appointment_moved') ?? DEFAULT_MOVED,
    greeting: nonEmptyText(json.greeting) ?? DEFAULT_GREETING,
    availableTimes: nonEmptyText(json.availableTimes) ?? DEFAULT_AVAILABLE_TIMES,
  };
}

/** The request body that saves the five texts. */
export function templatesBody(fields: MessageTemplates) {
  return {
    greeting: fields.greeting,
    availableTimes: fields.availableTimes,
    templates: {
      [TEMPLATE_EVENTS.confirmation]: { telegram: fields.confirmation },
      [TEMPLATE_EVENTS.cancellation]: { telegram: fields.cancellation },
      [TEMPLATE_EVENTS.reminder]: { telegram: fields.reminder },
      [TEMPLATE_EVENTS.moved]: { telegram: fields.moved },
    },
  };
}

// ---- channels

export interface NotificationChannels {
  push: boolean;
  email: boolean;
  telegram: {
    enabled: boolean;
    /** The saved token, masked by the backend; "" without one. */
    token: string;
  };
  whatsapp: {
    enabled: boolean;
    phone: string;
    /** The saved key, masked by the backend; "" without one. */
    apiKey: string;
  };
}

export interface GreetingPhotoInfo {
  /** Where the photo's bytes are read, relative to the backend's origin ("/api/…"). */
  url: string;
  /** "image/jpeg" or "image/png". */
  contentType: string;
  updatedAt: string;
}

/** The notification channels answer, read once for every screen that uses it. */
export interface ChannelsAnswer {
  /** null when the answer has no "channels" map. */
  channels: NotificationChannels | null;
  /** null when the answer has no "templates" map. */
  templates: MessageTemplates | null;
  /** null without a photo. */
  greetingPhoto: GreetingPhotoInfo | null;
}

/** The value at a path of maps, or undefined when a step is missing. */
function at(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');

function readChannels(value: unknown): NotificationChannels | null {
  if (!isJsonObject(value)) return null;
  return {
    // The push switch was always shown on: it stays on unless the backend says otherwise.
    push: at(value, 'push', 'enabled') !== false,
    email: at(value, 'email', 'enabled') === true,
    telegram: {
      enabled: at(value, 'telegram', 'enabled') === true,
      token: text(at(value, 'telegram', 'settings', 'token')),
    },
    whatsapp: {
      enabled: at(value, 'whatsapp', 'enabled') === true,
      phone: text(at(value, 'whatsapp', 'settings', 'phone')),
      apiKey: text(at(value, 'whatsapp', 'settings', 'apiKey')),
    },
  };
}

function readPhoto(value: unknown): GreetingPhotoInfo | null {
  if (!isJsonObject(value) || typeof value.url !== 'string' || value.url === '') return null;
  return {
    url: value.url,
    contentType: text(value.contentType) || 'image/jpeg',
    updatedAt: text(value.updatedAt),
  };
}

/** Reads the channels answer; throws RecordFormatError when it is not an object. */
export function readChannelsAnswer(body: unknown): ChannelsAnswer {
  const json = expectObject(body, 'channels answer');
  return {
    channels: readChannels(json.channels),
    templates: readTemplates(json),
    greetingPhoto: readPhoto(json.greetingPhoto),
  };
}

// ---- automation

/** The four switches of the automation tab. */
export interface Automation {
  autoReplies: boolean;
  reminders: boolean;
  autoConfirm: boolean;
  cancellations: boolean;
}

/** The positions the tab shows until the backend says otherwise. */
export const DEFAULT_AUTOMATION: Automation = {
  autoReplies: true,
  reminders: true,
  autoConfirm: true,
  cancellations: false,
};

/** Reads the automation answer; an absent or non-boolean switch keeps its default position. */
export function readAutomation(body: unknown): Automation {
  const json = expectObject(body, 'automation');
  const read = (key: keyof Automation) =>
    typeof json[key] === 'boolean' ? (json[key] as boolean) : DEFAULT_AUTOMATION[key];
  return {
    autoReplies: read('autoReplies'),
    reminders: read('reminders'),
    autoConfirm: read('autoConfirm'),
    cancellations: read('cancellations'),
  };
}

// ---- the Telegram bot's state

export interface TelegramStatus {
  /** A token is saved. */
  configured: boolean;
  /** The Telegram channel is switched on. */
  enabled: boolean;
  /** The bot is polling Telegram now. */
  running: boolean;
  /** Without "@"; null when unknown. */
  username: string | null;
  /** The last connection failure, in Russian; null while the bot works. */
  lastError: string | null;
  messagesToday: number;
  bookingsToday: number;
}

const count = (value: unknown) =>
  typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : 0;

const optionalText = (value: unknown) =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/** Reads the bot status answer; what is absent or odd reads as off, unknown or zero. */
export function readTelegramStatus(body: unknown): TelegramStatus {
  const json = expectObject(body, 'telegram status');
  return {
    configured: json.configured === true,
    enabled: json.enabled === true,
    running: json.running === true,
    username: optionalText(json.username)?.replace(/^@/, '') ?? null,
    lastError: optionalText(json.lastError),
    messagesToday: count(json.messagesToday),
    bookingsToday: count(json.bookingsToday),
  };
}

/** Whether the devices answer lists this phone ("current": true) among the registered ones. */
export function readThisDeviceRegistered(body: unknown): boolean {
  const devices = isJsonObject(body) && Array.isArray(body.devices) ? body.devices : [];
  return devices.some((device) => isJsonObject(device) && device.current === true);
}
