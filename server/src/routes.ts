/** The API's routes not yet in an area plugin of routes/. */
import type { FastifyInstance } from 'fastify';

import { ApiError, notFound, parse } from './errors';
import { registerNotificationRoutes } from './notifications';
import type { OnlineBooking } from './onlineBooking/booking';
import {
  appointmentStatusBody,
  appointmentsQuery,
  clientMessageBody,
  clientsQuery,
  createAppointmentBody,
  newClientBody,
  deviceBody,
  deviceParams,
  idParams,
  serviceBody,
  settingsBody,
  TELEGRAM_TOKEN_RE,
  telegramSetupBody,
  updateAppointmentBody,
  updateClientBody,
  updateServiceBody,
} from './requests';
import { answerRefusals, owner, sessionOf, type RouteDeps } from './routes/shared';
import { hashToken, seal, unseal } from './secrets';
import { type SettingsJson, type TelegramStatusJson } from './shapes';
import { isUniqueViolation, scheduleOf, timezoneOf, type AccountRow } from './store';
import { addZoneDays, iso, parseDayKey } from './time';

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

/** A comment as stored: trimmed, null when empty. */
function commentText(comment: string | null | undefined): string | null {
  return comment?.trim() ? comment.trim() : null;
}

export function registerRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { store, secrets, bots, onlineBooking } = deps;

  const storedToken = (account: AccountRow): string | null => {
    if (!account.telegram_token_sealed) return null;
    try {
      return unseal(secrets, account.telegram_token_sealed);
    } catch {
      return null;
    }
  };

  // ---- appointments

  app.get('/appointments', async (request) => {
    const account = owner(request);
    const { startDate, endDate } = parse(appointmentsQuery, request.query);
    const zone = timezoneOf(account);
    const from = parseDayKey(startDate, zone).getTime();
    const to = addZoneDays(parseDayKey(endDate, zone), 1).getTime();
    return store.appointments.between(account.id, from, to);
  });

  app.post('/appointments', async (request, reply) => {
    const account = owner(request);
    const body = parse(createAppointmentBody, request.body);
    const created = await answerRefusals(() =>
      store.appointments.create(
        account.id,
        {
          clientId: body.clientId,
          serviceIds: body.serviceIds,
          startMs: Date.parse(body.startTime),
          comment: commentText(body.comment),
          hours: body.outsideHours === true ? undefined : scheduleOf(account),
        },
        Date.now(),
      ),
    );
    return reply.code(201).send(created);
  });

  app.put('/appointments/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const body = parse(updateAppointmentBody, request.body);
    const before =
      body.startTime === undefined ? undefined : await store.appointments.get(account.id, id);
    const updated = await answerRefusals(() =>
      store.appointments.update(
        account.id,
        id,
        {
          startMs: body.startTime === undefined ? undefined : Date.parse(body.startTime),
          serviceIds: body.serviceIds,
          comment: body.comment === undefined ? undefined : commentText(body.comment),
          hours: body.outsideHours === true ? undefined : scheduleOf(account),
        },
        Date.now(),
      ),
    );
    if (!updated) throw notFound('Запись не найдена');
    // The customer hears of a visit moved to another time that is still to come.
    if (
      before &&
      Date.parse(before.startTime) !== Date.parse(updated.startTime) &&
      Date.parse(updated.startTime) > Date.now()
    ) {
      bots.notify(account.id, id, 'appointment_moved');
    }
    return updated;
  });

  app.put('/appointments/:id/status', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const { status } = parse(appointmentStatusBody, request.body);
    const before = await store.appointments.get(account.id, id);
    const updated = await answerRefusals(() =>
      store.appointments.setStatus(account.id, id, status, Date.now()),
    );
    if (!updated) throw notFound('Запись не найдена');
    if (status === 'confirmed' && before?.status !== 'confirmed') {
      bots.notify(account.id, id, 'appointment_confirmed');
    }
    return updated;
  });

  app.delete('/appointments/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const before = await store.appointments.get(account.id, id);
    const now = Date.now();
    if (!(await answerRefusals(() => store.appointments.cancel(account.id, id, now))))
      throw notFound('Запись не найдена');
    // A visit that has begun or is over is removed without telling the customer it was cancelled.
    if (before && Date.parse(before.startTime) > now)
      bots.notify(account.id, id, 'appointment_cancelled');
    return { message: 'Запись удалена' };
  });

  app.post('/appointments/:id/restore', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const now = Date.now();
    const restored = await answerRefusals(() => store.appointments.restore(account.id, id, now));
    if (!restored) throw notFound('Отменённая запись не найдена');
    // The customer was told of the cancellation: they are told they are booked again.
    if (Date.parse(restored.startTime) > now) bots.notify(account.id, id, 'appointment_created');
    return restored;
  });

  // ---- clients

  app.get('/clients', async (request) => {
    const account = owner(request);
    const { page, limit } = parse(clientsQuery, request.query);
    const { clients, total } = await store.clients.list(account.id, page, limit);
    return { clients, total, page, limit };
  });

  app.get('/clients/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const details = await store.clients.details(account.id, id);
    if (!details) throw notFound('Клиент не найден');
    return details;
  });

  app.post('/clients', async (request, reply) => {
    const account = owner(request);
    const { allowSamePhone, ...body } = parse(newClientBody, request.body);
    if (allowSamePhone !== true) {
      const same = await store.clients.withPhone(account.id, body.phone);
      if (same) {
        throw new ApiError(
          409,
          `Клиент с таким телефоном уже есть: ${same.name}`,
          {},
          { clientId: same.id },
        );
      }
    }
    return reply.code(201).send(await store.clients.create(account.id, body, Date.now()));
  });

  app.put('/clients/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const body = parse(updateClientBody, request.body);
    const updated = await store.clients.update(account.id, id, body, Date.now());
    if (!updated) throw notFound('Клиент не найден');
    return updated;
  });

  app.delete('/clients/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    if (!(await answerRefusals(() => store.clients.delete(account.id, id, Date.now()))))
      throw notFound('Клиент не найден');
    return { message: 'Клиент удалён' };
  });

  app.post('/clients/:id/messages', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const { text } = parse(clientMessageBody, request.body);
    const chatId = await store.bots.chatOfClient(account.id, id);
    if (chatId === undefined) throw notFound('Клиент не найден');
    if (chatId === null) throw new ApiError(409, 'Этот клиент ещё не писал боту');
    await bots.sendToChat(account.id, chatId, text);
    return { message: 'Сообщение отправлено' };
  });

  // ---- services

  app.get('/services', async (request) => store.services.list(owner(request).id));

  app.post('/services', async (request, reply) => {
    const account = owner(request);
    const body = parse(serviceBody, request.body);
    const created = await store.services.create(
      account.id,
      { ...body, priceKopecks: body.price },
      Date.now(),
    );
    return reply.code(201).send(created);
  });

  app.put('/services/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    const body = parse(updateServiceBody, request.body);
    const current = (await store.services.list(account.id)).find((service) => service.id === id);
    if (!current) throw notFound('Услуга не найдена');
    const updated = await store.services.update(
      account.id,
      id,
      {
        name: body.name ?? current.name,
        description: body.description ?? current.description,
        duration: body.duration ?? current.duration,
        priceKopecks: body.price ?? Math.round(Number(current.price) * 100),
        color: body.color ?? current.color,
      },
      Date.now(),
    );
    if (!updated) throw notFound('Услуга не найдена');
    return updated;
  });

  app.delete('/services/:id', async (request) => {
    const account = owner(request);
    const { id } = parse(idParams, request.params);
    if (!(await store.services.delete(account.id, id, Date.now())))
      throw notFound('Услуга не найдена');
    return { message: 'Услуга удалена' };
  });

  // ---- settings, channels, Telegram

  app.get('/settings', async (request): Promise<SettingsJson> =>
    settingsJson(owner(request), onlineBooking),
  );

  app.put('/settings', async (request): Promise<SettingsJson> => {
    const account = owner(request);
    const { onlineBooking: pageOn, bookingSlug, ...body } = parse(settingsBody, request.body);
    const now = Date.now();
    // A refused page address saves nothing else either.
    await onlineBooking.checkOwnerSettings(account.id, { bookingSlug });
    await store.settings.update(account.id, body, now);
    await onlineBooking.saveOwnerSettings(account.id, { onlineBooking: pageOn, bookingSlug }, now);
    return settingsJson((await store.accounts.byId(account.id))!, onlineBooking);
  });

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

  app.post('/notifications/devices', async (request, reply) => {
    const account = owner(request);
    const { pushToken, platform } = parse(deviceBody, request.body);
    await store.devices.register(account.id, sessionOf(request), pushToken, platform, Date.now());
    return reply.code(201).send({ message: 'Телефон подключён к уведомлениям', platform });
  });

  app.delete('/notifications/devices/:pushToken', async (request) => {
    const account = owner(request);
    const { pushToken } = parse(deviceParams, request.params);
    if (!(await store.devices.remove(account.id, pushToken)))
      throw notFound('Этот телефон не подключён к уведомлениям');
    return { message: 'Телефон отключён от уведомлений' };
  });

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

  app.post('/telegram/setup', async (request) => {
    const account = owner(request);
    const { botToken } = parse(telegramSetupBody, request.body);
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
}
