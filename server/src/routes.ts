/** The API under /api. Every handler after sign-in works on the signed-in owner's account only. */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { Auth } from './auth';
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
  logoutBody,
  sendCodeBody,
  serviceBody,
  settingsBody,
  statisticsQuery,
  TELEGRAM_TOKEN_RE,
  telegramSetupBody,
  updateAppointmentBody,
  updateClientBody,
  updateServiceBody,
  verifyCodeBody,
} from './requests';
import { hashToken, seal, unseal, type Secrets } from './secrets';
import {
  type DashboardJson,
  type SettingsJson,
  type StatisticsJson,
  type TelegramStatusJson,
} from './shapes';
import {
  ConflictError,
  isUniqueViolation,
  NotFoundError,
  scheduleOf,
  timezoneOf,
  type AccountRow,
  type Store,
} from './store';
import type { BotControl } from './telegram/bots';
import {
  addZoneDays,
  dayKey,
  inZone,
  iso,
  parseDayKey,
  startOfZoneDay,
  startOfZoneMonth,
  startOfZoneWeek,
  WEEKDAY_SHORT,
} from './time';
import type { PhotoUploads } from './uploads';

declare module 'fastify' {
  interface FastifyRequest {
    account: AccountRow | null;
  }
}

export function maskTelegramToken(token: string): string {
  const match = TELEGRAM_TOKEN_RE.exec(token);
  const tail = token.slice(-4);
  return match ? `${match[1]}:${'*'.repeat(8)}${tail}` : `${'*'.repeat(8)}${tail}`;
}

/** Held while a bot token is checked against the other accounts and saved. */
const TELEGRAM_SETUP_LOCK = 'telegram-setup';

const PUBLIC_ROUTES = new Set([
  '/api/health',
  '/api/auth/send-verification-code',
  '/api/auth/verify-code',
]);

/** Runs a store call, answering its refusals: 409 for a conflict, 404 for a missing record. */
async function answerRefusals<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof ConflictError) throw new ApiError(409, error.message);
    if (error instanceof NotFoundError) throw notFound(error.message);
    throw error;
  }
}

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

function greetingFor(hour: number): string {
  if (hour >= 5 && hour < 12) return 'Доброе утро!';
  if (hour >= 12 && hour < 18) return 'Добрый день!';
  if (hour >= 18 && hour < 23) return 'Добрый вечер!';
  return 'Доброй ночи!';
}

export interface RouteDeps {
  auth: Auth;
  store: Store;
  secrets: Secrets;
  bots: BotControl;
  uploads: PhotoUploads;
  armIdleTimeout: (request: FastifyRequest) => void;
  onlineBooking: OnlineBooking;
}

/** The stored form of the request's bearer token: which sign-in (which phone) is asking. */
function sessionOf(request: FastifyRequest): string {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  return match ? hashToken(match[1]) : '';
}

export function registerRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { auth, store, secrets, bots, onlineBooking } = deps;

  const storedToken = (account: AccountRow): string | null => {
    if (!account.telegram_token_sealed) return null;
    try {
      return unseal(secrets, account.telegram_token_sealed);
    } catch {
      return null;
    }
  };

  const owner = (request: FastifyRequest): AccountRow => {
    if (!request.account) throw new ApiError(401, 'Требуется авторизация');
    return request.account;
  };

  app.decorateRequest('account', null);

  app.addHook('onRequest', async (request) => {
    if (PUBLIC_ROUTES.has(request.routeOptions.url ?? '')) return;
    if (!request.headers.authorization) throw new ApiError(401, 'Требуется авторизация');
    request.account = await auth.accountOfToken(request.headers.authorization);
    if (!request.account) throw new ApiError(401, 'Сессия истекла. Войдите снова');
  });

  app.get('/health', async () => ({ ok: true }));

  // ---- sign-in

  app.post('/auth/send-verification-code', async (request) => {
    const { email } = parse(sendCodeBody, request.body);
    await auth.sendCode(email, request.ip);
    return { message: 'Код отправлен на вашу почту' };
  });

  app.post('/auth/verify-code', async (request) => {
    const { email, code } = parse(verifyCodeBody, request.body);
    return auth.verifyCode(email, code);
  });

  app.post('/auth/logout', async (request) => {
    const { all } = parse(logoutBody, request.body);
    const account = owner(request);
    await auth.revoke(request.headers.authorization, all === true);
    // A signed-out phone gets no more of the business's notifications.
    if (all === true) await store.devices.forgetAccount(account.id);
    else await store.devices.forgetSession(sessionOf(request));
    return { message: 'Вы вышли из аккаунта' };
  });

  // ---- dashboard and statistics

  app.get('/dashboard/metrics', async (request): Promise<DashboardJson> => {
    const account = owner(request);
    const zone = timezoneOf(account);
    const now = Date.now();
    const today = startOfZoneDay(now, zone);
    const tomorrow = addZoneDays(today, 1);
    const dayAfter = addZoneDays(today, 2);
    const todayList = await store.appointments.between(
      account.id,
      today.getTime(),
      tomorrow.getTime(),
    );
    const tomorrowList = await store.appointments.between(
      account.id,
      tomorrow.getTime(),
      dayAfter.getTime(),
    );
    const monday = startOfZoneWeek(now, zone);
    const weeklyActivity: DashboardJson['weeklyActivity'] = [];
    for (const [i, dayOfWeek] of WEEKDAY_SHORT.entries()) {
      const day = addZoneDays(monday, i);
      const { appointments, revenue } = await store.figures.activity(
        account.id,
        day.getTime(),
        addZoneDays(day, 1).getTime(),
      );
      weeklyActivity.push({ date: dayKey(day), dayOfWeek, appointments, revenue });
    }
    return {
      greeting: greetingFor(inZone(now, zone).getHours()),
      businessName: account.business_name,
      todayAppointments: todayList.length,
      todayRevenue: (await store.figures.activity(account.id, today.getTime(), tomorrow.getTime()))
        .revenue,
      upcomingAppointments: { today: todayList, tomorrow: tomorrowList },
      weeklyActivity,
      currentMonthMetrics: await store.figures.monthMetrics(
        account.id,
        startOfZoneMonth(today.getFullYear(), today.getMonth(), zone),
      ),
    };
  });

  app.get('/statistics', async (request): Promise<StatisticsJson> => {
    const account = owner(request);
    const zone = timezoneOf(account);
    const { month } = parse(statisticsQuery, request.query);
    // The month the text names (its date as written, in the business's zone), else this month.
    const now = inZone(Date.now(), zone);
    const start = month
      ? startOfZoneMonth(Number(month.slice(0, 4)), Number(month.slice(5, 7)) - 1, zone)
      : startOfZoneMonth(now.getFullYear(), now.getMonth(), zone);
    const chartData: StatisticsJson['chartData'] = [];
    for (let day = start; day.getMonth() === start.getMonth(); day = addZoneDays(day, 1)) {
      const { appointments, revenue } = await store.figures.activity(
        account.id,
        day.getTime(),
        addZoneDays(day, 1).getTime(),
      );
      chartData.push({ x: day.getDate(), y: appointments, date: dayKey(day), revenue });
    }
    return { ...(await store.figures.monthMetrics(account.id, start)), chartData };
  });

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
