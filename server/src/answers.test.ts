/** @jest-environment node */

import { deriveSecrets, loadMasterKey, unseal } from './secrets';
import {
  appointmentShape,
  channelsShape,
  clientDetailsShape,
  clientsPageShape,
  dashboardShape,
  serviceShape,
  settingsShape,
  statisticsShape,
  telegramStatusShape,
  type AppointmentJson,
} from './shapes';
import { startFakeTelegram, type FakeTelegram } from './testing/fakeTelegram';
import { startTestServer, type TestServer } from './testing/testServer';
import { addZoneDays, dayKey, FALLBACK_TIMEZONE, inZone, startOfZoneWeek } from './time';

// A new business's zone, whatever the zone the tests run in.
const ZONE = FALLBACK_TIMEZONE;

// All tests here share one business, and weeks is read once before them. The cancellation test
// deletes an appointment, so the test that compares weeks with the dashboard has to stay above it.
describe('answers of a seeded business', () => {
  let t: TestServer;
  let token: string;
  let weeks: AppointmentJson[];

  beforeAll(async () => {
    t = await startTestServer({ SEED_NEW_BUSINESSES: '1' });
    token = await t.signIn('seeded@example.ru');
    const monday = startOfZoneWeek(Date.now(), ZONE);
    // Both ends are days to include: from Monday the 4th, 13 days on is Sunday the 17th, which
    // makes two full weeks.
    const range = `startDate=${dayKey(monday)}&endDate=${dayKey(addZoneDays(monday, 13))}`;
    weeks = (await t.get(`/api/appointments?${range}`, token)).body;
  });
  afterAll(() => t.close());

  it('match the written shapes', async () => {
    // A local timestamp without an offset, with today's date in the business's zone and an
    // arbitrary time of day, such as 2030-03-07T14:05:09.123.
    const month = `${dayKey(inZone(Date.now(), ZONE))}T14:05:09.123`;
    const clients = clientsPageShape.parse(
      (await t.get('/api/clients?page=1&limit=1000', token)).body,
    );
    // Only parse is asked of a shape, so schemas of different types fit in one list. The client's
    // id comes from the page parsed just above.
    const checks: [string, { parse(value: unknown): unknown }][] = [
      ['/api/dashboard/metrics', dashboardShape],
      [`/api/statistics?month=${month}`, statisticsShape],
      ['/api/services', serviceShape.array()],
      ['/api/settings', settingsShape],
      ['/api/notifications/channels', channelsShape],
      ['/api/telegram/status', telegramStatusShape],
      [`/api/clients/${clients.clients[0].id}`, clientDetailsShape],
    ];
    for (const [route, shape] of checks) {
      const answer = await t.get(route, token);
      // The route is compared along with the status, so a failure names the route that caused it.
      expect([route, answer.status]).toEqual([route, 200]);
      // The parse itself is the check: an answer that does not fit the shape throws and fails the
      // test.
      shape.parse(answer.body);
    }
    weeks.forEach((a) => appointmentShape.parse(a));
  });

  it('seed a catalogue in five colours and a few dozen clients with +7 phones', async () => {
    const services = (await t.get('/api/services', token)).body as { color: string }[];
    expect(new Set(services.map((s) => s.color)).size).toBeGreaterThanOrEqual(5);
    const { clients } = (await t.get('/api/clients?page=1&limit=1000', token)).body;
    expect(clients.length).toBeGreaterThanOrEqual(24);
    expect(
      clients.every((c: { phone: string }) => /^\+7 \(\d{3}\) \d{3}-\d{2}-\d{2}$/.test(c.phone)),
    ).toBe(true);
    for (const field of ['email', 'telegramChatId', 'notes']) {
      // These fields may be empty for some clients, but at least one client must have each of them
      // filled.
      expect(clients.some((c: Record<string, unknown>) => c[field])).toBe(true);
    }
  });

  it('seed hours with a break and a closed Sunday, and both weeks booked within them, never overlapping', async () => {
    const settings = settingsShape.parse((await t.get('/api/settings', token)).body);
    expect(settings.workingHours).toEqual({
      start: '09:00',
      end: '19:00',
      breakStart: '13:00',
      breakEnd: '14:00',
    });
    // Days are numbered as getDay does, with Sunday as 0, so this is Monday to Saturday.
    expect(settings.workingDays).toEqual([1, 2, 3, 4, 5, 6]);
    expect(weeks.length).toBeGreaterThan(10);
    // Minutes since midnight, so 09:30 is 570. It reads the local getters, so it needs a date that
    // has passed through inZone; a plain Date would give the hours of the machine's zone.
    const minutes = (date: Date) => date.getHours() * 60 + date.getMinutes();
    const byDay = new Map<string, AppointmentJson[]>();
    for (const a of weeks) {
      const start = inZone(Date.parse(a.startTime), ZONE);
      const end = inZone(Date.parse(a.endTime), ZONE);
      expect(start.getDay()).not.toBe(0);
      expect(minutes(start)).toBeGreaterThanOrEqual(9 * 60);
      expect(minutes(end)).toBeLessThanOrEqual(19 * 60);
      // A visit must end by 13:00 (780) or start at 14:00 (840) or later. One from 12:00 to 13:00
      // passes; one from 12:30 to 13:30 ends at 810 and starts at 750, so it fails both.
      expect(minutes(end) <= 13 * 60 || minutes(start) >= 14 * 60).toBe(true);
      // Appending keeps the order of the answer within each day, which the overlap check below
      // depends on.
      byDay.set(dayKey(start), [...(byDay.get(dayKey(start)) ?? []), a]);
    }
    // Two weeks of six working days, so every open day has at least one visit.
    expect(byDay.size).toBe(12);
    for (const list of byDay.values()) {
      const busy = list.reduce(
        (sum, a) => sum + (Date.parse(a.endTime) - Date.parse(a.startTime)) / 60_000,
        0,
      );
      // Ten open hours less the break are 540 minutes; less than 420 may be booked, so more than
      // two hours of each day stay free.
      expect(busy).toBeLessThan(9 * 60 - 120);
      list.forEach((a, i) => {
        // Compares real instants with the visit before it. Equal times pass, so visits may follow
        // one another without a gap.
        if (i > 0)
          expect(Date.parse(a.startTime)).toBeGreaterThanOrEqual(Date.parse(list[i - 1].endTime));
      });
    }
    expect(weeks.some((a) => a.services.length === 2)).toBe(true);
  });

  it('seed visits that are over as done or missed, and coming ones as booked', async () => {
    // A minute's margin: the business was seeded a moment before.
    const now = Date.now();
    for (const a of weeks) {
      // A visit that is still going on, or that ended within the last minute, matches neither
      // condition, so its status is left unchecked.
      if (Date.parse(a.endTime) <= now - 60_000)
        expect(['completed', 'no_show']).toContain(a.status);
      if (Date.parse(a.startTime) > now) expect(['scheduled', 'confirmed']).toContain(a.status);
    }
    // Monday to Sunday of the week before, entirely in the past. Comparing sets demands that both
    // statuses occur and that no other does.
    const lastWeek = addZoneDays(startOfZoneWeek(now, ZONE), -7);
    const earlier = (
      await t.get(
        `/api/appointments?startDate=${dayKey(lastWeek)}&endDate=${dayKey(addZoneDays(lastWeek, 6))}`,
        token,
      )
    ).body as AppointmentJson[];
    expect(new Set(earlier.map((a) => a.status))).toEqual(new Set(['completed', 'no_show']));
  });

  it('count today, the week and the month on the dashboard as the appointments show them', async () => {
    const dashboard = dashboardShape.parse((await t.get('/api/dashboard/metrics', token)).body);
    const today = dayKey(inZone(Date.now(), ZONE));
    // The day is taken in the business's zone: near midnight the UTC date of a start time can be a
    // different day.
    const todays = weeks.filter((a) => dayKey(inZone(Date.parse(a.startTime), ZONE)) === today);
    // Counts completed visits only, adding up the prices of their services. A completed visit of
    // 1000 and 500 beside a missed one of 700 gives 1500.
    const revenue = (list: AppointmentJson[]) =>
      list
        .filter((a) => a.status === 'completed')
        .reduce((sum, a) => sum + a.services.reduce((s, x) => s + Number(x.price), 0), 0);
    expect(dashboard.todayAppointments).toBe(todays.length);
    // Comparing lists of ids checks the order as well as the content, so the dashboard must list
    // today's visits as the calendar does.
    expect(dashboard.upcomingAppointments.today.map((a) => a.id)).toEqual(todays.map((a) => a.id));
    expect(dashboard.todayRevenue).toBe(revenue(todays));
    expect(dashboard.weeklyActivity.map((d) => d.dayOfWeek)).toEqual([
      'Пн',
      'Вт',
      'Ср',
      'Чт',
      'Пт',
      'Сб',
      'Вс',
    ]);
    // The list covers two weeks, while the dashboard's activity covers the current one, so visits
    // from next Monday on are left out.
    const thisWeek = weeks.filter(
      (a) => Date.parse(a.startTime) < addZoneDays(startOfZoneWeek(Date.now(), ZONE), 7).getTime(),
    );
    expect(dashboard.weeklyActivity.reduce((sum, d) => sum + d.appointments, 0)).toBe(
      thisWeek.length,
    );

    const month = inZone(Date.now(), ZONE);
    const statistics = statisticsShape.parse(
      (await t.get(`/api/statistics?month=${dayKey(month)}T10:00:00.000`, token)).body,
    );
    // Apart from the chart, the statistics of the current month must equal the dashboard's month
    // figures field by field; a figure added to only one of them fails here.
    const { chartData, ...figures } = statistics;
    expect(figures).toEqual(dashboard.currentMonthMetrics);
    // The points of the chart must add up to the totals. Visits are whole numbers and compared
    // exactly; revenue may be off by less than 0.005, which leaves room for floating-point sums.
    expect(chartData.reduce((sum, p) => sum + p.y, 0)).toBe(statistics.totalAppointments);
    expect(chartData.reduce((sum, p) => sum + p.revenue, 0)).toBeCloseTo(
      statistics.totalRevenue,
      2,
    );
    expect(statistics.revenueBasis).toBe('completed');
  });

  it('count a cancellation in the month figures', async () => {
    // Figures are read before and after, so the test does not depend on how much was seeded: 40
    // appointments and 3 cancellations must become 39 and 4.
    const before = (await t.get('/api/dashboard/metrics', token)).body.currentMonthMetrics;
    // A visit that took place cannot be cancelled: one still to come (or unmarked).
    const month = (ms: number) => inZone(ms, ZONE).getMonth();
    const inMonth = weeks.find(
      (a) =>
        month(Date.parse(a.startTime)) === month(Date.now()) &&
        !['completed', 'no_show'].includes(a.status),
    )!;
    await t.del(`/api/appointments/${inMonth.id}`, token);
    const after = (await t.get('/api/dashboard/metrics', token)).body.currentMonthMetrics;
    expect(after.totalAppointments).toBe(before.totalAppointments - 1);
    expect(after.cancellations).toBe(before.cancellations + 1);
    expect(after.cancellationRate).toBeGreaterThan(0);
  });

  it('give a client’s history with numeric prices, newest first', async () => {
    // A client taken from a listed appointment is sure to have a history; any other client might
    // have none.
    const withVisits = weeks[0].clientId;
    const details = clientDetailsShape.parse(
      (await t.get(`/api/clients/${withVisits}`, token)).body,
    );
    expect(details.appointments.length).toBeGreaterThan(0);
    const dates = details.appointments.map((a) => Date.parse(a.date));
    // Sorts a copy, because sort works in place: sorting dates itself would compare the array with
    // itself and pass whatever the order was.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    // Money spent is what the visits that took place cost: not those to come, missed or cancelled.
    const now = Date.now();
    const tookPlace = details.appointments.filter(
      (a) => Date.parse(a.date) <= now && !['cancelled', 'no_show'].includes(a.status),
    );
    expect(details.totalSpent).toBe(tookPlace.reduce((sum, a) => sum + a.price, 0));
  });

  // A month that does not exist, a word, and a space where the T belongs. The encoding carries
  // that space through the query string unchanged.
  it.each(['2030-13-01T00:00:00.000', 'March', '2030-03-07 10:00'])(
    'answers 400 to the month %s',
    async (month) => {
      const answer = await t.get(`/api/statistics?month=${encodeURIComponent(month)}`, token);
      expect(answer.status).toBe(400);
      expect(answer.body.message).toMatch(/[А-Яа-я]/);
    },
  );
});

describe('Telegram bot token', () => {
  let t: TestServer;
  let token: string;
  let telegram: FakeTelegram;
  const bot = '123456789:AAHdqTcvCH1vGWJxfSeofSAs0K5PALDsaw';

  // The fake Telegram starts first because the server needs its address in the settings. Both bots
  // are registered there, the second for the test that replaces the token.
  beforeAll(async () => {
    telegram = await startFakeTelegram();
    telegram.addBot(bot, 'first_bot');
    telegram.addBot('987654321:BBHdqTcvCH1vGWJxfSeofSAs0K5PALDxyz1', 'second_bot');
    t = await startTestServer({ TELEGRAM_API_ROOT: telegram.apiRoot, TELEGRAM_POLL_SECONDS: '1' });
    token = await t.signIn('bot@example.ru');
  });
  afterAll(async () => {
    await t.close();
    await telegram.close();
  });

  it('is stored encrypted and only ever answered masked', async () => {
    expect((await t.get('/api/telegram/status', token)).body).toMatchObject({
      configured: false,
      tokenMasked: null,
    });
    // The spaces around the token are deliberate: the value unsealed at the end of this test must
    // equal the token without them.
    const saved = await t.post('/api/telegram/setup', { botToken: `  ${bot} ` }, token);
    expect(saved.status).toBe(200);

    const status = (await t.get('/api/telegram/status', token)).body;
    const channels = (await t.get('/api/notifications/channels', token)).body;
    expect(status).toMatchObject({ configured: true, enabled: true, botId: '123456789' });
    // The masked form keeps the bot's id before the colon and the last four characters, with eight
    // asterisks between them.
    expect(channels.channels.telegram).toEqual({
      enabled: true,
      settings: { token: '123456789:********Dsaw', configured: true },
    });
    for (const answer of [saved.body, status, channels])
      expect(JSON.stringify(answer)).not.toContain(bot);

    // Looks for the plain token in what the server has stored, then reads the sealed column to
    // show that the value is there in another form.
    expect(await t.storedText()).not.toContain(bot);
    const { sealed } = await t.server.store.db
      .selectFrom('accounts')
      .select('telegram_token_sealed as sealed')
      .executeTakeFirstOrThrow();
    // Unsealing with keys derived from the server's own configuration gives the token back, so it
    // is encrypted and still usable, not just hashed or cut short.
    expect(unseal(deriveSecrets(loadMasterKey(t.server.config)), sealed!)).toBe(bot);
  });

  it('keeps the stored token when the masked form is saved back, and replaces it with a new one', async () => {
    // Reads the mask of the token saved by the test above, so the two must run in this order.
    const masked = (await t.get('/api/notifications/channels', token)).body.channels.telegram
      .settings.token;
    // This is what a settings form sends when the owner leaves the field alone; the mask must
    // count as no change and not as a new token.
    expect((await t.post('/api/telegram/setup', { botToken: masked }, token)).status).toBe(200);
    expect((await t.get('/api/telegram/status', token)).body.tokenMasked).toBe(masked);

    const other = '987654321:BBHdqTcvCH1vGWJxfSeofSAs0K5PALDxyz1';
    expect((await t.post('/api/telegram/setup', { botToken: other }, token)).status).toBe(200);
    expect((await t.get('/api/telegram/status', token)).body.tokenMasked).toBe(
      '987654321:********xyz1',
    );
  });

  // The last row has the form of a mask but another bot's id, so it does not match the stored
  // token and is refused like any malformed one.
  it.each([
    ['   ', 'Введите токен бота'],
    ['not-a-token', 'Неверный формат токена бота. Скопируйте токен из сообщения @BotFather'],
    ['123:********Dsaw', 'Неверный формат токена бота. Скопируйте токен из сообщения @BotFather'],
  ])('answers 400 to the token "%s"', async (botToken, message) => {
    const answer = await t.post('/api/telegram/setup', { botToken }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  it('gives the templates of the five events', async () => {
    const { templates } = (await t.get('/api/notifications/channels', token)).body;
    // Sorted, so that the order of the keys in the answer does not matter; an added or missing
    // event still fails.
    expect(Object.keys(templates).sort()).toEqual([
      'appointment_cancelled',
      'appointment_confirmed',
      'appointment_created',
      'appointment_moved',
      'appointment_reminder',
    ]);
    expect(templates.appointment_moved.telegram).toBe(
      'Ваша запись перенесена на {{date}} в {{time}}',
    );
    expect(templates.appointment_reminder.telegram).toContain('{{clientName}}');
  });
});
