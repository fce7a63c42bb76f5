/**
 * The public booking page, /b/<slug>, and its API under /api/public/<slug>. Nothing here needs a
 * sign-in; a page switched off or unknown answers 404, and every answer is limited per address.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { ApiError, parse } from '../errors';
import type { AccountRow } from '../store';
import { calendarDayField, isoDateTimeField, MAX_YEAR, MIN_YEAR, safeText } from '../validation';
import type { OnlineBooking } from './booking';
import { icsFile } from './ics';
import { WindowLimiter, type LimitCheck } from './limits';
import { bookingPage, messagePage } from './page';
import { SLUG_MAX } from './slug';

export const PAGE_NOT_FOUND = 'Страница записи не найдена';
export const TOO_MANY_READS = 'Слишком много запросов. Подождите минуту и попробуйте снова';
export const TOO_MANY_BOOKINGS =
  'Слишком много записей с этого устройства. Попробуйте позже или позвоните в салон';

/**
 * One allowance per address covers the page, its data, the slots, the calendar file and the
 * booking request itself, so opening a page and picking a day already takes several.
 */
export const READS_PER_MINUTE = 60;
/**
 * Counts saved bookings only: a request refused for its input or its time leaves this number as it
 * was.
 */
export const BOOKINGS_PER_HOUR = 5;

/** Fired after a booking from the page is saved. */
export type OnlineBookingListener = (accountId: string, appointmentId: string) => void;

export interface OnlineBookingDeps {
  /**
   * Does the lookups and the saving; the routes here only check input, apply limits and choose the
   * answer's status.
   */
  booking: OnlineBooking;
  /**
   * Milliseconds; both limiters measure their windows by it.
   */
  clock: () => number;
  /** Tells the owner of a new booking, as a bot booking does. */
  onBooked: OnlineBookingListener;
}

/**
 * Taken from this module's own directory, so the working directory of the process does not matter.
 */
const ASSETS_DIR = path.join(__dirname, 'assets');
/**
 * The keys are the only names the asset route serves. A request is matched against them and never
 * turned into a file path.
 */
const ASSETS: Record<string, string> = {
  'booking.js': 'text/javascript; charset=utf-8',
  'booking.css': 'text/css; charset=utf-8',
};

const unique = (ids: string[]) => new Set(ids).size === ids.length;
/**
 * Trimming comes before the length check, so an id made of spaces is refused as empty.
 */
const serviceId = z.string().trim().min(1).max(100);
/**
 * Shared by the slots query and the booking body, so a choice that can be looked up can also be
 * booked. Repeats are compared after trimming: "a" and " a" count as the same service.
 */
const serviceIds = z
  .array(serviceId, { error: 'Выберите услугу' })
  .min(1, { error: 'Выберите услугу' })
  .max(10, { error: 'Можно выбрать не больше 10 услуг' })
  .refine(unique, { error: 'Услуги не должны повторяться' });

/**
 * The ids come as one comma-separated text: "a,b," gives two ids, and "," gives none and is
 * refused by `serviceIds`. Ten ids of 100 characters with nine commas take 1009 characters, so the
 * 1100 cap does not cut off a full choice. Whether `date` is present decides between one day's
 * slots and the list of days.
 */
const slotsQuery = z.object({
  serviceIds: z
    .string({ error: 'Выберите услугу' })
    .max(1100, { error: 'Можно выбрать не больше 10 услуг' })
    .transform((text) => text.split(',').filter((id) => id.trim() !== ''))
    .pipe(serviceIds),
  date: calendarDayField('Укажите день в виде ГГГГ-ММ-ДД').optional(),
});

// Characters that draw nothing: a name of these alone is no name.
const INVISIBLE =
  /[\u00AD\u115F\u1160\u17B4\u17B5\u180E\u200B-\u200F\u202A-\u202E\u2060-\u206F\u2800\u3164\uFEFF\uFFA0]/g;

/**
 * At least one letter or digit of any script must remain, so "..." is refused. The invisible
 * characters are removed before the test because some of them, such as the Hangul fillers, count
 * as letters in Unicode. The removal serves the test alone; the name itself is kept as `safeText`
 * gives it.
 */
const nameField = safeText('Введите имя')
  .min(1, { error: 'Введите имя' })
  .max(100, { error: 'Имя слишком длинное' })
  .refine((name) => /[\p{L}\p{N}]/u.test(name.replace(INVISIBLE, '')), { error: 'Введите имя' });

/** A Russian mobile number as the app's phone field takes it: +7 (or 8) and ten digits. */
const phoneField = z
  .string({ error: 'Введите номер телефона' })
  .trim()
  .min(1, { error: 'Введите номер телефона' })
  .max(40, { error: 'Введите корректный номер телефона' })
  .refine((phone) => /^[0-9+()\-\s.]+$/.test(phone), {
    error: 'Введите корректный номер телефона',
    abort: true,
  })
  .refine((phone) => /^\+?[78]/.test(phone.replace(/[^\d+]/g, '')), {
    error: 'Введите корректный номер телефона',
    abort: true,
  })
  .refine((phone) => phone.replace(/\D/g, '').length >= 11, {
    error: 'Номер телефона слишком короткий',
    abort: true,
  })
  .refine((phone) => phone.replace(/\D/g, '').length === 11, {
    error: 'Введите корректный номер телефона',
  })
  .transform((phone) => {
    // A phone that passes the checks has 11 digits starting with 7 or 8; dropping that first digit
    // leaves the ten of the number.
    const n = phone.replace(/\D/g, '').slice(1);
    // Both ways of writing a number end in one form: "8 901 222 33 44" and "+79012223344" become
    // "+7 (901) 222-33-44", 18 characters, the length the page's phone field allows.
    return `+7 (${n.slice(0, 3)}) ${n.slice(3, 6)}-${n.slice(6, 8)}-${n.slice(8, 10)}`;
  });

const bookingBody = z.object(
  {
    serviceIds,
    startTime: isoDateTimeField(
      'Выберите время записи',
      `Некорректное время: выберите день с ${MIN_YEAR} по ${MAX_YEAR} год`,
    ),
    name: nameField,
    phone: phoneField,
  },
  { error: 'Заполните имя и телефон' },
);

/**
 * Saved slugs are lower case by their pattern, so a link typed as "/b/Salon" is lowered to match.
 * Only the length is checked here, not the form.
 */
const slugParams = z.object({
  slug: z
    .string()
    .max(SLUG_MAX)
    .transform((slug) => slug.toLowerCase()),
});
const visitParams = slugParams.extend({ id: z.string().min(1).max(100) });

/**
 * Turns a limiter's refusal into a 429 that tells the client how many seconds to wait; an allowed
 * check passes through with no effect.
 */
function refuse(check: LimitCheck, message: string): void {
  if (!check.allowed) {
    throw new ApiError(429, message, { 'Retry-After': String(check.retryAfterSeconds) });
  }
}

export function registerOnlineBooking(app: FastifyInstance, deps: OnlineBookingDeps): void {
  const { booking } = deps;
  const reads = new WindowLimiter(READS_PER_MINUTE, 60_000, deps.clock);
  const bookings = new WindowLimiter(BOOKINGS_PER_HOUR, 60 * 60_000, deps.clock);

  // Read synchronously, once, at registration: an asset that is missing stops the start, and a
  // changed one is served only after a restart.
  const assets = new Map(
    Object.entries(ASSETS).map(([name, type]) => {
      const body = fs.readFileSync(path.join(ASSETS_DIR, name));
      return [name, { body, type }];
    }),
  );
  // In the assets' addresses, so that a browser keeps them until they change.
  const hash = crypto.createHash('sha256');
  // Both files feed one hash, so a change in either gives both a new address.
  for (const asset of assets.values()) hash.update(asset.body);
  const version = hash.digest('hex').slice(0, 12);

  /** The business behind a slug whose page is on; 404 otherwise. Every call is one read. */
  const business = async (request: FastifyRequest, slug: string): Promise<AccountRow> => {
    // The read is taken before the lookup, so requests for unknown slugs use up the allowance too.
    refuse(reads.take(request.ip), TOO_MANY_READS);
    const account = await booking.business(slug);
    if (!account) throw new ApiError(404, PAGE_NOT_FOUND);
    return account;
  };

  const page = (reply: FastifyReply, status: number, html: string) =>
    reply
      .code(status)
      .header('Cache-Control', 'no-store')
      .header('Content-Type', 'text/html; charset=utf-8')
      .send(html);

  // Takes no read from the limiter. The `v` in the address is not looked at: it only makes the
  // browser treat changed files as new ones, which is what allows a day of caching.
  app.get('/b/assets/:name', async (request, reply) => {
    const { name } = request.params as { name: string };
    const asset = assets.get(name);
    if (!asset) throw new ApiError(404, 'Не найдено');
    return reply
      .header('Content-Type', asset.type)
      .header('Cache-Control', 'public, max-age=86400')
      .send(asset.body);
  });

  app.get('/b/:slug', async (request, reply) => {
    const { slug } = parse(slugParams, request.params);
    // Uses the same `reads` counter as `business`, but by hand, because a visitor should get a
    // readable HTML page here and `business` would throw an ApiError.
    const check = reads.take(request.ip);
    if (!check.allowed) {
      reply.header('Retry-After', String(check.retryAfterSeconds));
      return page(
        reply,
        429,
        messagePage('Слишком много запросов', 'Подождите минуту и обновите страницу.', version),
      );
    }
    const account = await booking.business(slug);
    if (!account)
      return page(
        reply,
        404,
        messagePage(PAGE_NOT_FOUND, 'Проверьте ссылку или свяжитесь с салоном.', version),
      );
    return page(reply, 200, bookingPage(slug, await booking.info(account), version));
  });

  // A link pasted with a slash at the end still finds the page, not the owner's app.
  app.get('/b/:slug/', async (request, reply) => {
    // The slug is encoded again because its form was not checked: a decoded "/" in it would
    // otherwise add a path segment. The redirect takes no read; the page it leads to does.
    const { slug } = parse(slugParams, request.params);
    return reply.redirect(`/b/${encodeURIComponent(slug)}`, 301);
  });

  void app.register(
    async (api) => {
      api.get('/:slug', async (request) => {
        const { slug } = parse(slugParams, request.params);
        return booking.info(await business(request, slug));
      });

      api.get('/:slug/slots', async (request) => {
        const { slug } = parse(slugParams, request.params);
        const account = await business(request, slug);
        // Parsed after the business is found, so an unknown page answers 404 whatever the query
        // holds.
        const query = parse(slotsQuery, request.query);
        if (query.date) {
          const slots = await booking.day(account, query.serviceIds, query.date);
          // Only a missing result means the service is gone. An empty array is truthy and goes out
          // as a day without slots.
          if (!slots) throw new ApiError(409, 'Эта услуга больше недоступна. Обновите страницу');
          return { date: query.date, slots };
        }
        const days = await booking.days(account, query.serviceIds);
        if (!days) throw new ApiError(409, 'Эта услуга больше недоступна. Обновите страницу');
        return { days };
      });

      api.post('/:slug/appointments', async (request, reply) => {
        const { slug } = parse(slugParams, request.params);
        const account = await business(request, slug);
        const body = parse(bookingBody, request.body);
        // Only looks at the allowance; the booking is counted further down, once it is saved, so a
        // visitor whose chosen time was taken can try another without losing one of the five.
        refuse(bookings.check(request.ip), TOO_MANY_BOOKINGS);
        const outcome = await booking.book(account, {
          serviceIds: body.serviceIds,
          startMs: Date.parse(body.startTime),
          name: body.name,
          phone: body.phone,
        });
        if (!outcome.ok) throw new ApiError(outcome.status, outcome.message);
        bookings.count(request.ip);
        // Called after the save and not awaited, so the visitor's answer does not wait for
        // asynchronous work in the listener.
        deps.onBooked(account.id, outcome.booked.id);
        return reply.code(201).send({
          ...outcome.booked,
          calendarUrl: `/api/public/${slug}/appointments/${outcome.booked.id}/calendar.ics`,
        });
      });

      api.get('/:slug/appointments/:id/calendar.ics', async (request, reply) => {
        const { slug, id } = parse(visitParams, request.params);
        const account = await business(request, slug);
        // Looked up within the account behind the slug, so an appointment id is used together with
        // its own business's address.
        const visit = await booking.visit(account, id);
        if (!visit) throw new ApiError(404, 'Запись не найдена');
        // The uid is built from the visit's id and stays the same on every download, which lets a
        // calendar recognise the event it already has.
        const ics = icsFile({
          uid: `${visit.id}@zovana`,
          startMs: visit.startMs,
          endMs: visit.endMs,
          createdMs: visit.createdMs,
          summary: `${visit.serviceNames.join(', ')} — ${account.business_name}`,
          location: account.address,
          description: account.business_phone ? `Телефон салона: ${account.business_phone}` : '',
        });
        return reply
          .header('Content-Type', 'text/calendar; charset=utf-8')
          .header('Content-Disposition', 'attachment; filename="zapis.ics"')
          .send(ics);
      });
    },
    { prefix: '/api/public' },
  );
}
