/**
 * The owner's settings of the messaging bot: the request checks of channels, texts and automation
 * switches, the channels answer, and the texts the bot uses (the routes are in routes/notifications.ts).
 */
import { z } from 'zod';

import { DEFAULT_TEMPLATES } from './seed';
import { templateEvents, type ChannelsJson, type TemplateEvent } from './shapes';
import type { AccountRow, Store } from './store';
import { iso } from './time';
import { isPhone, isVisibleText, PHONE_MESSAGE, safeText } from './validation';

/**
 * Used by botTexts when the business has no greeting of its own saved.
 */
export const DEFAULT_GREETING =
  'Здравствуйте! \u{1F44B} Добро пожаловать в наш салон красоты. Я помогу вам записаться на услугу.';
/**
 * {{times}} is the one placeholder that templatesBody lets an owner use in this text, so the
 * default and that list have to change together.
 */
export const DEFAULT_AVAILABLE_TIMES = 'На выбранную дату доступно время: {{times}}';

/**
 * Names an event template may hold between double braces. placeholdersOnly also prints them, in
 * this order, in its error message.
 */
export const APPOINTMENT_PLACEHOLDERS = [
  'clientName',
  'serviceName',
  'date',
  'time',
  'businessName',
] as const;

export const GREETING_PHOTO_PATH = '/api/notifications/greeting-photo';
/**
 * 5 MiB, that is 5,242,880 bytes.
 */
export const GREETING_PHOTO_MAX_BYTES = 5 * 1024 * 1024;

const TEMPLATE_MAX = 4000;

/** What a business's bot reads of the owner's settings. */
export interface BotTexts {
  greeting: string;
  availableTimes: string;
  /** The Telegram text of each event: the owner's, else the default. */
  templates: Record<TemplateEvent, string>;
}

/** The texts the business's bot uses now: the owner's where saved, else the defaults. */
export async function botTexts(store: Store, accountId: string): Promise<BotTexts> {
  const own = await store.notifications.ownTexts(accountId);
  // Starting from a default for each known event keeps the record complete, so a business with no
  // saved rows still gets a text for each one.
  const templates = Object.fromEntries(
    templateEvents.map((event) => [event, DEFAULT_TEMPLATES[event].telegram]),
  ) as Record<TemplateEvent, string>;
  for (const t of await store.notifications.templates(accountId)) {
    // Rows for other channels are passed over, as are rows whose event is not among
    // templateEvents, so old data cannot add keys to the record.
    if (t.channel === 'telegram' && t.event in templates)
      templates[t.event as TemplateEvent] = t.text;
  }
  // ?? falls back on null or undefined only, so a saved empty text would be kept. templatesBody
  // refuses empty texts on input.
  return {
    greeting: own.greeting ?? DEFAULT_GREETING,
    availableTimes: own.availableTimes ?? DEFAULT_AVAILABLE_TIMES,
    templates,
  };
}

/** A secret shown back as its last four characters only; a short one, whose tail is much of it, as none. */
export function maskSecret(secret: string): string {
  // The eight stars are fixed, so the mask does not show the secret's length: "abcdefgh1234" gives
  // "********1234", while an 11-character secret gives the stars alone.
  return `${'*'.repeat(8)}${secret.length >= 12 ? secret.slice(-4) : ''}`;
}

// ---- requests

/** Unknown `{{name}}` placeholders, so that a typo is caught when saving, not in front of a customer. */
function placeholdersOnly(allowed: readonly string[]) {
  return (value: string, ctx: z.RefinementCtx) => {
    // Spaces inside the braces are ignored, so "{{ date }}" is checked as "date". An empty "{{}}"
    // is captured as an empty name and refused too; single braces are plain text.
    for (const match of value.matchAll(/\{\{\s*([^{}]*?)\s*\}\}/g)) {
      if (!allowed.includes(match[1])) {
        ctx.addIssue({
          code: 'custom',
          message:
            allowed.length > 0
              ? `Неизвестная переменная {{${match[1]}}}. Можно использовать: ${allowed.map((a) => `{{${a}}}`).join(', ')}`
              : `Неизвестная переменная {{${match[1]}}}`,
        });
        // Stops at the first unknown name, so a text with several typos reports one at a time.
        return;
      }
    }
  };
}

/**
 * Blank text and text with nothing visible share one message, given by the caller. The placeholder
 * check comes last and depends on the field's own list.
 */
const templateText = (empty: string, allowed: readonly string[]) =>
  safeText(empty, { multiline: true })
    .min(1, { error: empty })
    .refine(isVisibleText, { error: empty })
    .max(TEMPLATE_MAX, { error: `Текст не может быть длиннее ${TEMPLATE_MAX} символов` })
    .superRefine(placeholdersOnly(allowed));

/**
 * Once a channel is sent, enabled is required. The whatsapp part below differs: its fields are
 * optional one by one, so a phone can be sent without the switch.
 */
const enabledPart = z.object(
  { enabled: z.boolean({ error: 'Укажите, включён ли канал' }) },
  { error: 'Некорректные настройки канала' },
);

export const channelsBody = z.object(
  {
    push: enabledPart.optional(),
    email: enabledPart.optional(),
    telegram: enabledPart.optional(),
    whatsapp: z
      .object(
        {
          enabled: z.boolean({ error: 'Укажите, включён ли канал' }).optional(),
          phone: safeText(PHONE_MESSAGE)
            .max(40, { error: 'Телефон слишком длинный' })
            .refine((value) => value === '' || isPhone(value), { error: PHONE_MESSAGE })
            .optional(),
          apiKey: safeText('API ключ должен быть текстом')
            .max(500, { error: 'API ключ слишком длинный' })
            .optional(),
        },
        { error: 'Некорректные настройки WhatsApp' },
      )
      .optional(),
  },
  { error: 'Некорректные настройки каналов' },
);

/**
 * Only the telegram text is read; z.object drops other keys silently. Null is accepted and stays
 * distinct from a field left out.
 */
const eventTemplate = z
  .object(
    {
      telegram: templateText('Введите текст шаблона', APPOINTMENT_PLACEHOLDERS)
        .nullable()
        .optional(),
    },
    { error: 'Некорректный шаблон' },
  )
  .optional();

/**
 * Built from templateEvents, so a new event is accepted here without an edit. strictObject rejects
 * an unknown event name instead of dropping it, and "{{clientName}}" in the greeting is refused
 * because only businessName is allowed there.
 */
export const templatesBody = z.object(
  {
    greeting: templateText('Введите текст приветствия', ['businessName']).nullable().optional(),
    availableTimes: templateText('Введите текст шаблона', ['times']).nullable().optional(),
    templates: z
      .strictObject(
        Object.fromEntries(templateEvents.map((event) => [event, eventTemplate])) as Record<
          TemplateEvent,
          typeof eventTemplate
        >,
        { error: 'Неизвестный шаблон сообщения' },
      )
      .optional(),
  },
  { error: 'Некорректные шаблоны сообщений' },
);
export type TemplatesInput = z.infer<typeof templatesBody>;

/**
 * A switch left out stays undefined, which keeps it apart from one sent as false.
 */
const automationSwitch = z
  .boolean({ error: 'Переключатель должен быть true или false' })
  .optional();

export const automationBody = z.object(
  {
    autoReplies: automationSwitch,
    reminders: automationSwitch,
    autoConfirm: automationSwitch,
    cancellations: automationSwitch,
  },
  { error: 'Некорректные настройки автоматизации' },
);

// ---- answers

export async function channelsAnswer(store: Store, account: AccountRow): Promise<ChannelsJson> {
  // Holds saved texts only, by event and channel. Unlike botTexts it fills in no defaults, so an
  // event without rows is answered as an empty object.
  const templates = Object.fromEntries(
    templateEvents.map((event) => [event, {}]),
  ) as ChannelsJson['templates'];
  for (const row of await store.notifications.templates(account.id)) {
    const event = row.event as TemplateEvent;
    // A row whose event has no entry here is skipped; without the test the assignment would throw.
    if (templates[event]) templates[event][row.channel] = row.text;
  }
  // Supplies the greeting and available-times text with defaults applied; its templates are not
  // used in this answer.
  const texts = await botTexts(store, account.id);
  const photo = await store.notifications.photoInfo(account.id);
  const whatsappKey = await store.notifications.whatsappKeyMask(account.id);
  // Switches are stored as numbers, and 1 means on. Secrets leave as masks: the sealed Telegram
  // token is only compared with null to set configured, and for WhatsApp the presence of a mask
  // decides it.
  return {
    channels: {
      email: {
        enabled: account.email_notifications === 1,
        settings: { address: account.business_email },
      },
      push: { enabled: account.push_notifications === 1 },
      telegram: {
        enabled: account.telegram_enabled === 1,
        settings: {
          token: account.telegram_token_mask ?? '',
          configured: account.telegram_token_sealed !== null,
        },
      },
      whatsapp: {
        enabled: account.whatsapp_enabled === 1,
        settings: {
          phone: account.whatsapp_phone,
          apiKey: whatsappKey ?? '',
          configured: whatsappKey !== null,
        },
      },
    },
    templates,
    greeting: texts.greeting,
    availableTimes: texts.availableTimes,
    greetingPhoto: photo && {
      url: GREETING_PHOTO_PATH,
      contentType: photo.contentType as 'image/jpeg' | 'image/png',
      size: photo.size,
      updatedAt: iso(photo.updatedAt),
    },
  };
}
