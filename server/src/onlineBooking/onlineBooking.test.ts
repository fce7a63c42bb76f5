/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { startTestServer, type TestServer } from '../testing/testServer';
import {
  addZoneDays,
  atMinuteOfDay,
  FALLBACK_TIMEZONE,
  startOfZoneDay,
  type TZDate,
} from '../time';
import { TIME_TAKEN, TOO_MANY_UPCOMING } from './booking';
import { PAGE_NOT_FOUND, TOO_MANY_BOOKINGS, TOO_MANY_READS } from './routes';
import { slugFromName } from './slug';

/**
 * The break splits the day into 10:00–12:00 and 12:30–14:00. The expected slots below are worked
 * out from these two stretches, so changing an hour here changes them.
 */
const HOURS = { start: '10:00', end: '14:00', breakStart: '12:00', breakEnd: '12:30' };
// Days and times on a new business's clock, whatever the zone the tests run in.
const ZONE = FALLBACK_TIMEZONE;
/**
 * Gives the UTC ISO text of a wall-clock time in the day's own zone, the form that the API's
 * startTime is compared with as a plain string.
 */
const local = (day: TZDate, hh: number, mm = 0) =>
  new Date(atMinuteOfDay(day, hh * 60 + mm)).toISOString();
/**
 * Turns getDay, where Sunday is 0, into Monday 1 to Sunday 7: Sunday gives (0 + 6) % 7 + 1 = 7 and
 * Monday (1 + 6) % 7 + 1 = 1.
 */
const weekday = (day: Date) => ((day.getDay() + 6) % 7) + 1;

/**
 * Becomes the last part of an IPv4 address, which can't exceed 255, so counting from 10 leaves
 * room for 246 addresses in one run.
 */
let address = 10;
/** Another client address for each use, so that one test's counts never reach the next. */
const nextAddress = () => `127.0.0.${address++}`;

/**
 * What the tests need of a business opened by openSalon: the owner's token, the page address, and
 * the ids of a 60-minute and a 30-minute service.
 */
interface Salon {
  token: string;
  slug: string;
  haircut: string;
  styling: string;
}

// All tests share one server and one main salon, and bookings stay in it from test to test. They
// keep apart by using their own days, phones and client addresses. Counting from today, day 1
// serves the free times, day 2 is the day off, and saved page bookings go to days 3, 5, 6, 7, 8
// and 10. A new test needs a day whose bookings it can't disturb.
describe('online booking', () => {
  let t: TestServer;
  let salon: Salon;
  // Tomorrow lies wholly ahead whatever the hour of the run, so its free times don't depend on
  // when the tests start.
  const tomorrow = addZoneDays(startOfZoneDay(Date.now(), ZONE), 1);
  // Working days are set by weekday, so the day off comes back every 7 days: days 2, 9 and 16 from
  // today are all closed.
  const dayOff = addZoneDays(tomorrow, 1);

  // Sends no token, as a visitor would. Each call comes from a fresh address unless one is passed,
  // so the read limit matters just to the test that reuses an address.
  const publicGet = (path: string, from = nextAddress()) => t.request('GET', path, { from });
  // Reads salon when called, and beforeAll fills it, so this helper and customer work inside tests
  // but not while the describe blocks are being set up.
  const book = (body: object, from = nextAddress()) =>
    t.request('POST', `/api/public/${salon.slug}/appointments`, { body, from });
  // A valid booking of one haircut; extra overrides single fields. Tests that expect a booking to
  // be saved pass their own phone, because one phone may hold no more than 3 coming visits.
  const customer = (startTime: string, extra: object = {}) => ({
    serviceIds: [salon.haircut],
    startTime,
    name: 'Вася',
    phone: '+7 (999) 000-00-01',
    ...extra,
  });

  // Signs in a new owner, switches the page on with the shared hours and adds two services. The
  // weekday of dayOff is left out of the working days.
  async function openSalon(email: string, name: string): Promise<Salon> {
    const token = await t.signIn(email);
    const workingDays = [1, 2, 3, 4, 5, 6, 7].filter((d) => d !== weekday(dayOff));
    const saved = await t.put(
      '/api/settings',
      { businessName: name, workingHours: HOURS, workingDays, onlineBooking: true },
      token,
    );
    expect(saved.status).toBe(200);
    const service = async (title: string, duration: number) =>
      (
        await t.post(
          '/api/services',
          { name: title, duration, price: 1500, color: '#FF9800', description: '' },
          token,
        )
      ).body.id as string;
    // The slug comes from the answer to the settings save, so the server has already chosen a free
    // address by then.
    return {
      token,
      slug: saved.body.bookingSlug,
      haircut: await service('Стрижка', 60),
      styling: await service('Укладка', 30),
    };
  }

  beforeAll(async () => {
    t = await startTestServer();
    // Opened before any other salon, so it gets the plain address made from its name; a later
    // salon of the same name gets one ending in -2.
    salon = await openSalon('salon@example.ru', 'Студия «Лак» на Арбате');
  });
  afterAll(() => t.close());

  describe('the owner', () => {
    // The edge cases: a name with no letters falls back to "salon", and a single letter gets
    // "salon-" before it, since "ya" alone would be as short as the refused "ab". Twenty repeated
    // words are cut to seven whole ones, 41 characters with no hyphen at the end.
    it.each([
      ['Студия «Лак» на Арбате', 'studiya-lak-na-arbate'],
      ['Салон красоты «Зована»', 'salon-krasoty-zovana'],
      ['Щёлк & Co. — барбершоп №1', 'shchelk-co-barbershop-no1'],
      ['Café Élégance', 'cafe-elegance'],
      ['Я', 'salon-ya'],
      ['«»', 'salon'],
      ['Очень '.repeat(20), 'ochen-ochen-ochen-ochen-ochen-ochen-ochen'],
    ])('gets a page address from the name %j', (name, slug) => {
      expect(slugFromName(name)).toBe(slug);
    });

    it('starts with the page off and its address from the name, kept when the name changes', async () => {
      const token = await t.signIn('fresh@example.ru');
      // Saves nothing but a name, so the page being off is the default and not something this
      // request asked for.
      await t.put('/api/settings', { businessName: 'Ногти и брови' }, token);
      const first = (await t.get('/api/settings', token)).body;
      expect(first).toMatchObject({ onlineBooking: false, bookingSlug: expect.any(String) });
      await t.put('/api/settings', { businessName: 'Другое имя' }, token);
      const renamed = (await t.get('/api/settings', token)).body;
      // Links given out before the rename keep opening the page, because the address is made from
      // the name once and then left alone.
      expect(renamed.bookingSlug).toBe(first.bookingSlug);
      expect(salon.slug).toBe('studiya-lak-na-arbate');
    });

    it('changes the address; a taken one answers 409 and a bad one 400, saving nothing', async () => {
      const other = await openSalon('other@example.ru', 'Студия «Лак» на Арбате');
      // Same name: the next free address.
      expect(other.slug).toBe('studiya-lak-na-arbate-2');
      // A good address field travels with the taken slug. It is still empty in the check further
      // down, which proves that a refused save stores none of its fields.
      const taken = await t.put(
        '/api/settings',
        { bookingSlug: salon.slug, address: 'Тверская, 1' },
        other.token,
      );
      expect(taken.status).toBe(409);
      expect(taken.body.message).toBe('Эта ссылка уже занята. Выберите другую');
      // In order: too short, a hyphen first, a hyphen last, Cyrillic letters, a space, a word that
      // is refused although well formed, and 51 characters.
      for (const bad of ['ab', '-lak', 'lak-', 'лак', 'lak lak', 'assets', 'x'.repeat(51)]) {
        const refused = await t.put('/api/settings', { bookingSlug: bad }, other.token);
        // Comparing pairs puts the offending value into the failure message, which a bare status
        // inside a loop would not show.
        expect([bad, refused.status]).toEqual([bad, 400]);
      }
      const saved = (await t.get('/api/settings', other.token)).body;
      expect(saved).toMatchObject({ bookingSlug: 'studiya-lak-na-arbate-2', address: '' });

      // The address is trimmed and lower-cased before it is saved, so this input is accepted,
      // unlike the ones with a space inside.
      const renamed = await t.put('/api/settings', { bookingSlug: '  Lak-Arbat ' }, other.token);
      expect(renamed.body.bookingSlug).toBe('lak-arbat');
      expect((await publicGet('/b/lak-arbat')).status).toBe(200);
      // The old address stops working as soon as the new one is saved; no redirect is left behind.
      expect((await publicGet('/b/studiya-lak-na-arbate-2')).status).toBe(404);
    });
  });

  describe('the page', () => {
    it('shows the salon with the app’s CSP, no-store and no cookie', async () => {
      const page = await publicGet(`/b/${salon.slug}`);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.headers['cache-control']).toBe('no-store');
      expect(page.headers['content-security-policy']).toContain("script-src 'self'");
      expect(page.headers['set-cookie']).toBeUndefined();
      const html = String(page.body);
      expect(html).toContain('Студия «Лак» на Арбате');
      expect(html).toContain('Стрижка');
      // The 60 minutes show as "1 ч" and the price has no-break spaces, so the same text with
      // ordinary spaces would not match.
      expect(html).toContain('1 ч · 1\u00A0500\u00A0₽');
      // No inline script: the strict CSP would block it.
      expect(html).not.toMatch(/<script(?![^>]*\ssrc=)[^>]*>/);
      // The script's address is read from the page itself, so the test proves that the very file
      // the page asks for is served, whatever its name.
      const script = /<script src="([^"]+)"/.exec(html)![1];
      const asset = await publicGet(script);
      expect(asset.status).toBe(200);
      expect(asset.headers['content-type']).toMatch(/^text\/javascript/);
      // A trailing slash redirects for good to the address without it, so each salon has one page
      // address.
      const slash = await publicGet(`/b/${salon.slug}/`);
      expect([slash.status, slash.headers.location]).toEqual([301, `/b/${salon.slug}`]);
    });

    it('escapes what the owner typed', async () => {
      const other = await openSalon('xss@example.ru', '<img src=x onerror=alert(1)>');
      const html = String((await publicGet(`/b/${other.slug}`)).body);
      // Both checks are needed: the first alone would also pass if the page left the name out
      // altogether.
      expect(html).not.toContain('<img src=x');
      expect(html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    });

    it('answers 404 "Страница записи не найдена" for an unknown slug and a page switched off', async () => {
      // Opened fully and then switched off, so its slug and service are real and the switch is the
      // sole reason for the 404.
      const off = await openSalon('off@example.ru', 'Салон выключен');
      await t.put('/api/settings', { onlineBooking: false }, off.token);
      // The last slug keeps its slashes encoded, so it stays one path segment and gets the same
      // answer as any unknown salon.
      for (const slug of ['no-such-salon', off.slug, '..%2F..%2Fetc']) {
        const page = await publicGet(`/b/${slug}`);
        expect([slug, page.status]).toEqual([slug, 404]);
        expect(String(page.body)).toContain(PAGE_NOT_FOUND);
        for (const path of ['', `/slots?serviceIds=${off.haircut}`]) {
          const answer = await publicGet(`/api/public/${slug}${path}`);
          expect(answer.status).toBe(404);
          expect(answer.body.message).toBe(PAGE_NOT_FOUND);
        }
        // The time is within working hours and the service exists in the switched-off salon, so
        // its 404 comes from the page being off and not from the booking's contents.
        const booking = await t.request('POST', `/api/public/${slug}/appointments`, {
          body: customer(local(tomorrow, 13), { serviceIds: [off.haircut] }),
          from: nextAddress(),
        });
        expect(booking.status).toBe(404);
      }
    });
  });

  describe('free times', () => {
    it('leave out booked times, the break and days off', async () => {
      const client = await t.post(
        '/api/clients',
        { name: 'Ирина Секретова', phone: '+7 (916) 111-22-33' },
        salon.token,
      );
      // Booked by the owner through the app, not the page: 10:30 to 11:30 must disappear from the
      // public times all the same.
      const booked = await t.post(
        '/api/appointments',
        {
          clientId: client.body.id,
          serviceIds: [salon.haircut],
          startTime: local(tomorrow, 10, 30),
        },
        salon.token,
      );
      expect(booked.status).toBe(201);

      // Asks for one day with date=, which answers with a flat slots list; without a date the
      // answer is a list of days, each with its own slots.
      const slots = async (ids: string[], day: Date) =>
        (
          await publicGet(
            `/api/public/${salon.slug}/slots?serviceIds=${ids.join(',')}&date=${dayKeyOf(day)}`,
          )
        ).body.slots.map((s: { startTime: string }) => s.startTime);
      // 10:00–14:00, break 12:00–12:30, 10:30–11:30 booked: an hour fits at 12:30 and 13:00 only.
      const expected = [local(tomorrow, 12, 30), local(tomorrow, 13)];
      expect(await slots([salon.haircut], tomorrow)).toEqual(expected);
      // Two services are booked as one stretch of their lengths together.
      expect(await slots([salon.styling], tomorrow)).toEqual([
        local(tomorrow, 10),
        local(tomorrow, 11, 30),
        local(tomorrow, 12, 30),
        local(tomorrow, 13),
        local(tomorrow, 13, 30),
      ]);
      // The two services take 30 + 60 = 90 minutes without a gap, and the one free stretch that
      // long is 12:30–14:00.
      expect(await slots([salon.styling, salon.haircut], tomorrow)).toEqual([
        local(tomorrow, 12, 30),
      ]);
      expect(await slots([salon.haircut], dayOff)).toEqual([]);

      // The window: 14 days from today, the day off among them without a time.
      const window = await publicGet(`/api/public/${salon.slug}/slots?serviceIds=${salon.haircut}`);
      expect(window.status).toBe(200);
      expect(window.body.days).toHaveLength(14);
      const off = window.body.days.find((d: { date: string }) => d.date === dayKeyOf(dayOff));
      expect(off).toMatchObject({ slots: [] });
      const next = window.body.days.find((d: { date: string }) => d.date === dayKeyOf(tomorrow));
      expect(next.slots.map((s: { startTime: string }) => s.startTime)).toEqual(expected);

      // Nothing of the booked customer in any public answer.
      const answers = [
        await publicGet(`/api/public/${salon.slug}`),
        window,
        await publicGet(`/b/${salon.slug}`),
      ];
      // Checks the raw bytes as text, so a leak shows up in any field or markup and not just in
      // the expected ones.
      for (const answer of answers) {
        const text = answer.raw.toString('utf8');
        expect(text).not.toContain('Ирина');
        // The client's number in any spelling (ids are random hex, so not a bare "916").
        for (const digits of ['111-22-33', '1112233', '(916)']) expect(text).not.toContain(digits);
        expect(text).not.toContain(booked.body.id);
        expect(text).not.toContain(client.body.id);
      }
    });

    // Jest builds this table before beforeAll runs, so the service id doesn't exist yet; HAIRCUT
    // holds its place and is replaced in the test. 30 February is well formed but not a real date.
    it.each([
      ['no services', '', 400],
      ['an unknown service', 'nope', 409],
      ['a bad date', 'HAIRCUT&date=2026-02-30', 400],
    ])('refuse %s', async (_case, ids, status) => {
      const answer = await publicGet(
        `/api/public/${salon.slug}/slots?serviceIds=${ids.replace('HAIRCUT', salon.haircut)}`,
      );
      expect(answer.status).toBe(status);
      // A Cyrillic letter shows that the message is in the visitor's language, without tying the
      // test to its wording.
      expect(answer.body.message).toMatch(/[А-Яа-я]/);
    });
  });
  describe('booking', () => {
    // Days from today, with 0 for today. Days 2 and 9 are closed, so a booking there would be
    // refused for the wrong reason.
    const day = (n: number) => addZoneDays(startOfZoneDay(Date.now(), ZONE), n);
    // The owner's own list for one day, used to see what was really stored and not just what the
    // customer was told.
    const appointmentsOf = async (d: Date) =>
      (
        await t.get(
          `/api/appointments?startDate=${dayKeyOf(d)}&endDate=${dayKeyOf(d)}`,
          salon.token,
        )
      ).body as {
        id: string;
        status: string;
        comment: string | null;
        client: { name: string; phone: string };
      }[];

    it('files a new customer, follows "Подтверждение" and gives a calendar file', async () => {
      const start = local(day(3), 10);
      // The phone starts with 8 here and is stored as +7 (999) 000-00-01, so both spellings lead
      // to one number.
      const answer = await book(customer(start, { phone: '8 999 000 00 01' }));
      expect(answer.status).toBe(201);
      expect(answer.body).toMatchObject({
        status: 'confirmed',
        startTime: start,
        services: [{ name: 'Стрижка', duration: 60, price: '1500.00' }],
      });
      // A pattern, because the weekday and date change with the day of the run; the time is fixed
      // at 10:00 by the request.
      expect(answer.body.summary).toMatch(/^Стрижка, [а-я]+ \d{1,2} [а-я]+, 10:00$/);
      // The first entry is enough, as nothing else is booked on day 3 until the 11:00 visit below.
      const [visit] = await appointmentsOf(day(3));
      expect(visit).toMatchObject({
        id: answer.body.id,
        status: 'confirmed',
        comment: 'Запись онлайн',
        client: { name: 'Вася', phone: '+7 (999) 000-00-01' },
      });

      // Fetched without a token: the address in the answer is all the customer needs to get the
      // file.
      const ics = await publicGet(answer.body.calendarUrl);
      expect(ics.status).toBe(200);
      expect(ics.headers['content-type']).toMatch(/^text\/calendar/);
      const file = String(ics.body);
      // Turns an ISO time such as 2027-03-05T11:00:00.000Z into 20270305T110000Z, the form that
      // icsFile writes.
      expect(file).toContain(`DTSTART:${start.replace(/[-:]/g, '').replace('.000', '')}`);
      // This line takes 68 bytes, under the 75 at which fold splits lines. A longer salon name
      // here would need unfolding before the search.
      expect(file).toContain('SUMMARY:Стрижка — Студия «Лак» на Арбате');
      expect(file).not.toContain('Вася');

      // Automatic confirmation is off for just one booking and is back on before the check, so a
      // failed expectation can't leave it off for the tests after this one.
      await t.put('/api/notifications/automation', { autoConfirm: false }, salon.token);
      const later = await book(customer(local(day(3), 11), { phone: '+7 999 000 00 02' }));
      await t.put('/api/notifications/automation', { autoConfirm: true }, salon.token);
      expect(later.body.status).toBe('scheduled');
    });

    it('files a known phone under its client without telling the customer who that is', async () => {
      // The client is on file with a name, notes and another visit on the same day, so there is
      // something to leak when a stranger books with that phone.
      const client = await t.post(
        '/api/clients',
        { name: 'Ольга Тайная', phone: '+7 (916) 555-44-33', notes: 'VIP, любит кофе' },
        salon.token,
      );
      await t.post(
        '/api/appointments',
        { clientId: client.body.id, serviceIds: [salon.styling], startTime: local(day(5), 13) },
        salon.token,
      );
      const answer = await book(
        customer(local(day(5), 10), { name: 'Вася', phone: '89165554433' }),
      );
      expect(answer.status).toBe(201);
      const text = answer.raw.toString('utf8');
      // The time of the other visit is on the list too: the answer must not show that this phone
      // has anything else booked.
      for (const secret of ['Ольга', 'Тайная', 'VIP', client.body.id, local(day(5), 13)]) {
        expect(text).not.toContain(secret);
      }
      const visit = (await appointmentsOf(day(5))).find((a) => a.id === answer.body.id)!;
      expect(visit.client.name).toBe('Ольга Тайная');
      // The name typed on the page goes into the comment and doesn't replace the client's name, so
      // the owner sees both.
      expect(visit.comment).toBe('Запись онлайн. Имя при записи: Вася');
    });

    it('tells the owner of the booking as a bot booking does', async () => {
      // Reads the outbox afresh on each call and keeps just the new-booking mails, so it can be
      // used for polling.
      const mails = () =>
        fs
          .readdirSync(t.outbox)
          .filter((name) => name.endsWith('.json'))
          .map((name) => {
            try {
              return JSON.parse(fs.readFileSync(path.join(t.outbox, name), 'utf8'));
            } catch {
              // An empty subject fails the filter below, so a half-written file is skipped now and
              // picked up by a later call.
              return { subject: '' }; // still being written
            }
          })
          .filter((mail) => mail.subject.startsWith('Новая запись'));
      // Email is on for this one booking alone. Other page bookings would otherwise send mails of
      // their own and break the count of exactly one.
      await t.put('/api/notifications/channels', { email: { enabled: true } }, salon.token);
      const answer = await book(
        customer(local(day(10), 13), { name: 'Нина Почтовая', phone: '+7 999 000 00 09' }),
      );
      await t.put('/api/notifications/channels', { email: { enabled: false } }, salon.token);
      expect(answer.status).toBe(201);
      // The mail may reach the outbox after the booking's answer, so this looks up to 50 times,
      // 100 ms apart, and stops at the first one.
      for (let i = 0; i < 50 && mails().length === 0; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(mails()).toHaveLength(1);
      expect(mails()[0].text).toContain('Нина Почтовая');
      expect(mails()[0].text).toContain('Стрижка');
    });

    it('lets exactly one of two page bookings of a time through', async () => {
      const start = local(day(6), 12, 30);
      // Both requests are sent before either is answered. The phones differ, so the limit on
      // visits per phone can't be what refuses one of them.
      const answers = await Promise.all([
        book(customer(start, { phone: '+7 999 100 00 01' })),
        book(customer(start, { phone: '+7 999 100 00 02' })),
      ]);
      // Either request may win, so the statuses are sorted before they are compared.
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
      expect(answers.find((a) => a.status === 409)!.body.message).toBe(TIME_TAKEN);
      expect(await appointmentsOf(day(6))).toHaveLength(1);
    });

    it('lets exactly one of a page booking and an app booking of a time through', async () => {
      const start = local(day(6), 10);
      const client = await t.post(
        '/api/clients',
        { name: 'Пётр', phone: '+7 (999) 100-00-03' },
        salon.token,
      );
      // The page and the app book through different routes, yet they must exclude each other as
      // two page bookings do.
      const answers = await Promise.all([
        book(customer(start, { phone: '+7 999 100 00 04' })),
        t.post(
          '/api/appointments',
          { clientId: client.body.id, serviceIds: [salon.haircut], startTime: start },
          salon.token,
        ),
      ]);
      expect(answers.map((a) => a.status).sort()).toEqual([201, 409]);
      // The 12:30 visit of the test before, and the one that got 10:00.
      expect(await appointmentsOf(day(6))).toHaveLength(2);
      // A time the page no longer offers is refused the same way.
      const again = await book(customer(start, { phone: '+7 999 100 00 05' }));
      expect(again.status).toBe(409);
      expect(again.body.message).toBe(TIME_TAKEN);
    });

    // Each row changes one field of an otherwise valid booking on day 4, so the refusal can be
    // traced to that field. The short codes for times become real ones in the test, and since
    // every row is refused, day 4 stays empty.
    it.each<[string, object, number, string]>([
      ['an empty name', { name: '  ' }, 400, 'Введите имя'],
      ['a name of invisible characters', { name: '\u200B\u3164\u2800' }, 400, 'Введите имя'],
      [
        'a name with a control character',
        { name: 'Вася\u0007' },
        400,
        'Текст содержит недопустимые символы',
      ],
      ['a short phone', { phone: '+7 999 123-45' }, 400, 'Номер телефона слишком короткий'],
      [
        'a phone of another country',
        { phone: '+1 202 555 0100' },
        400,
        'Введите корректный номер телефона',
      ],
      [
        'a phone with letters',
        { phone: '+7 999 ABC-45-67' },
        400,
        'Введите корректный номер телефона',
      ],
      ['no time', { startTime: undefined }, 400, 'Выберите время записи'],
      ['a time off the half-hours', { startTime: 'T10:15' }, 409, TIME_TAKEN],
      ['a time in the break', { startTime: 'T12:00' }, 409, TIME_TAKEN],
      ['a day off', { startTime: 'OFF' }, 409, TIME_TAKEN],
      ['a time beyond the 14 days', { startTime: 'FAR' }, 409, TIME_TAKEN],
      [
        'a service not in the catalogue',
        { serviceIds: ['nope'] },
        409,
        'Эта услуга больше недоступна. Обновите страницу и выберите другую',
      ],
    ])('refuses %s', async (_case, change, status, message) => {
      // The later spread wins. An undefined startTime overwrites the valid one and is then dropped
      // from the JSON, so the server gets no time at all.
      const body: Record<string, unknown> = { ...customer(local(day(4), 10)), ...change };
      // A whole hour from 10:15 would fit before the break, so the refusal is about the half-hour
      // grid and not about room.
      if (body.startTime === 'T10:15') body.startTime = local(day(4), 10, 15);
      if (body.startTime === 'T12:00') body.startTime = local(day(4), 12);
      if (body.startTime === 'OFF') body.startTime = local(dayOff, 10);
      // Day 20 falls on a working weekday, as the closed days are 16 and 23, so being past the
      // window is what refuses it.
      if (body.startTime === 'FAR') body.startTime = local(day(20), 10);
      const answer = await book(body);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
    });

    it('takes at most 3 coming visits of one phone', async () => {
      const phone = '+7 (999) 200-00-00';
      // Fractions stand for minutes: 12.5 becomes hour 12 and 0.5 * 60 = 30 minutes. Half-hour
      // visits at these starts don't overlap, so the fourth is refused by the phone limit alone.
      const starts = [10, 11, 12.5, 13].map((h) => local(day(7), Math.floor(h), (h % 1) * 60));
      const answers = [];
      // Sent one after another, so that it is certain which one is the fourth.
      for (const start of starts) {
        answers.push(await book(customer(start, { serviceIds: [salon.styling], phone })));
      }
      expect(answers.map((a) => a.status)).toEqual([201, 201, 201, 409]);
      expect(answers[3].body.message).toBe(TOO_MANY_UPCOMING);
    });

    it('limits an address to 60 reads a minute and 5 bookings an hour', async () => {
      // One address for all the reads, since each call would otherwise count from zero under an
      // address of its own.
      const from = nextAddress();
      for (let i = 0; i < 60; i++) {
        expect((await publicGet(`/api/public/${salon.slug}`, from)).status).toBe(200);
      }
      const refused = await publicGet(`/api/public/${salon.slug}`, from);
      expect(refused.status).toBe(429);
      expect(refused.body.message).toBe(TOO_MANY_READS);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
      // The wait runs until the oldest counted read leaves the window: if the refusal comes 2
      // seconds after the first read, it is 58 seconds.
      expect(Number(refused.headers['retry-after'])).toBeLessThanOrEqual(60);
      // The page and the JSON answers share one count, so reads of one use up the other.
      expect((await publicGet(`/b/${salon.slug}`, from)).status).toBe(429);
      // Another address is not held up.
      expect((await publicGet(`/api/public/${salon.slug}`)).status).toBe(200);

      // Moves the server's clock past the one-minute window, which frees the reading address for
      // the last check without a real wait.
      t.advance(61_000);
      const booker = nextAddress();
      const statuses = [];
      // Six free half-hours that avoid the break, so the sixth booking has a time to take and just
      // the limit stands in its way.
      const starts: [number, number][] = [
        [10, 0],
        [10, 30],
        [11, 0],
        [11, 30],
        [12, 30],
        [13, 0],
      ];
      for (const [i, [hh, mm]] of starts.entries()) {
        const start = local(day(8), hh, mm);
        // A new phone for each booking keeps the limit of 3 coming visits out of the way; the
        // shared booker address is what is being counted.
        const answer = await book(
          customer(start, { serviceIds: [salon.styling], phone: `+7 999 300 00 0${i}` }),
          booker,
        );
        statuses.push(answer.status);
        if (answer.status === 429) {
          expect(answer.body.message).toBe(TOO_MANY_BOOKINGS);
          // More than 60 seconds shows that bookings are counted over the hour and not over the
          // minute used for reads.
          expect(Number(answer.headers['retry-after'])).toBeGreaterThan(60);
        }
      }
      expect(statuses).toEqual([201, 201, 201, 201, 201, 429]);
      expect((await publicGet(`/api/public/${salon.slug}`, from)).status).toBe(200);
    });
  });
});

/**
 * Reads the date with the day's own getters, so a zone-aware date gives its zone's calendar day.
 * Cutting the text of toISOString would give the UTC day, which can differ by one. Months count
 * from 0, hence the + 1: 5 March 2027 becomes 2027-03-05.
 */
function dayKeyOf(day: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}
