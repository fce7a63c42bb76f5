/** The API's routes not yet in an area plugin of routes/. */
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';

import { ApiError, notFound } from './errors';
import { registerNotificationRoutes } from './notifications';
import type { OnlineBooking } from './onlineBooking/booking';
import {
  deviceBody,
  deviceParams,
  settingsBody,
  TELEGRAM_TOKEN_RE,
  telegramSetupBody,
} from './requests';
import { owner, sessionOf, type RouteDeps } from './routes/shared';
import { hashToken, seal, unseal } from './secrets';
import { type SettingsJson, type TelegramStatusJson } from './shapes';
import { isUniqueViolation, scheduleOf, type AccountRow } from './store';
import { iso } from './time';

export function maskTelegramToken(token: string): string {
  const match = TELEGRAM_TOKEN_RE.exec(token);
  const tail = token.slice(-4);
  return match ? `${match[1]}:${'*'.repeat(8)}${tail}` : `${'*'.repeat(8)}${tail}`;
}

/** Held while a bot token is checked against the other accounts and saved. */
const TELEGRAM_SETUP_LOCK = 'telegram-setup';

async function settingsJson(
  account: AccountRow,
  onlineBooking: OnlineBooking,
): Promise<SettingsJson> {
  const schedule = scheduleOf(account);
  return {
    businessName: account.business_name,
    phone: account.business_phone,
    email: account.business_email,
    address: account.address,
    ownerEmail: account.email,
    timezone: schedule.timezone,
    currency: 'RUB',
    workingHours: {
      start: schedule.start,
      end: schedule.end,
      breakStart: schedule.breakStart,
      breakEnd: schedule.breakEnd,
    },
    workingDays: [...schedule.workingDays],
    ...(await onlineBooking.ownerSettings(account)),
  };
}

export const otherRoutes: FastifyPluginAsyncZod<RouteDeps> = async (app, deps) => {
  const { store, secrets, bots, onlineBooking } = deps;

  const storedToken = (account: AccountRow): string | null => {
    if (!account.telegram_token_sealed) return null;
    try {
      return unseal(secrets, account.telegram_token_sealed);
    } catch {
      return null;
    }
  };

  // ---- settings, channels, Telegram

  app.get('/settings', async (request): Promise<SettingsJson> =>
    settingsJson(owner(request), onlineBooking),
  );

  app.put(
    '/settings',
    { schema: { body: settingsBody } },
    async (request): Promise<SettingsJson> => {
      const account = owner(request);
      const { onlineBooking: pageOn, bookingSlug, ...body } = request.body;
      const now = Date.now();
      // A refused page address saves nothing else either.
      await onlineBooking.checkOwnerSettings(account.id, { bookingSlug });
      await store.settings.update(account.id, body, now);
      await onlineBooking.saveOwnerSettings(
        account.id,
        { onlineBooking: pageOn, bookingSlug },
        now,
      );
      return settingsJson((await store.accounts.byId(account.id))!, onlineBooking);
    },
  );

  registerNotificationRoutes(app, {
    store,
    secrets,
    owner,
    onTelegramChanged: (accountId) => bots.refresh(accountId),
    uploads: deps.uploads,
    armIdleTimeout: deps.armIdleTimeout,
  });

  // ---- the owner's phones for push notifications

  app.get('/notifications/devices', async (request) => {
    const rows = await store.devices.list(owner(request).id, sessionOf(request), Date.now());
    return {
      devices: rows.map((row) => ({
        platform: row.platform,
        registeredAt: iso(row.created_at),
        current: row.current,
      })),
    };
  });

  app.post('/notifications/devices', { schema: { body: deviceBody } }, async (request, reply) => {
    const account = owner(request);
    const { pushToken, platform } = request.body;
    await store.devices.register(account.id, sessionOf(request), pushToken, platform, Date.now());
    return reply.code(201).send({ message: 'Телефон подключён к уведомлениям', platform });
  });

  app.delete(
    '/notifications/devices/:pushToken',
    { schema: { params: deviceParams } },
    async (request) => {
      const account = owner(request);
      const { pushToken } = request.params;
      if (!(await store.devices.remove(account.id, pushToken)))
        throw notFound('Этот телефон не подключён к уведомлениям');
      return { message: 'Телефон отключён от уведомлений' };
    },
  );

  app.get('/telegram/status', async (request): Promise<TelegramStatusJson> => {
    const account = owner(request);
    const configured = account.telegram_token_sealed !== null;
    return {
      configured,
      enabled: account.telegram_enabled === 1,
      botId: account.telegram_token_mask
        ? (account.telegram_token_mask.split(':')[0] ?? null)
        : null,
      tokenMasked: account.telegram_token_mask,
      updatedAt: account.telegram_updated_at === null ? null : iso(account.telegram_updated_at),
      ...(await bots.status(account.id)),
    };
  });

  app.post('/telegram/setup', { schema: { body: telegramSetupBody } }, async (request) => {
    const account = owner(request);
    const { botToken } = request.body;
    // The channels answer shows the masked token; saving it back unchanged keeps the stored one.
    if (account.telegram_token_mask !== null && botToken === account.telegram_token_mask) {
      bots.refresh(account.id);
      return {
        message: 'Токен Telegram бота не изменился',
        configured: true,
        tokenMasked: account.telegram_token_mask,
      };
    }
    if (!TELEGRAM_TOKEN_RE.test(botToken)) {
      throw new ApiError(
        400,
        'Неверный формат токена бота. Скопируйте токен из сообщения @BotFather',
      );
    }
    const botId = botToken.split(':')[0];
    const taken = () =>
      new ApiError(
        409,
        'Этот бот уже подключён к другому аккаунту. Создайте для своего бизнеса отдельного бота в @BotFather',
      );
    // One bot answers for one business: a second one polling it would take half its customers.
    if (await store.accounts.botTakenElsewhere(account.id, botId)) throw taken();
    // Telegram is asked before anything is saved: a refused token answers 400 and changes nothing.
    const { username } = await bots.checkToken(botToken);
    const mask = maskTelegramToken(botToken);
    if (storedToken(account) === botToken) {
      // The same token again: the running bot and where it left off stay.
      await store.accounts.enableTelegram(account.id, username);
    } else {
      // Checked again with the save, in one transaction: two owners saving one bot at the same
      // moment (Telegram's answer may take a while) cannot both have it; the token's hash is
      // unique in the database besides.
      await store
        .transaction(async (tx) => {
          if (await tx.accounts.botTakenElsewhere(account.id, botId)) throw taken();
          const token = {
            sealed: seal(secrets, botToken),
            mask,
            hash: hashToken(botToken),
            username,
          };
          await tx.accounts.setTelegramToken(account.id, token, Date.now());
        }, TELEGRAM_SETUP_LOCK)
        .catch((error: unknown) => {
          if (isUniqueViolation(error)) throw taken();
          throw error;
        });
    }
    bots.refresh(account.id);
    return {
      message: 'Токен Telegram бота сохранён',
      configured: true,
      tokenMasked: mask,
      username,
    };
  });
};
