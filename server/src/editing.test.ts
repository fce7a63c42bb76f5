/** @jest-environment node */
import { appointmentShape, clientDetailsShape, clientShape, statisticsShape } from './shapes';
import { startTestServer, type TestServer } from './testing/testServer';
import { FALLBACK_TIMEZONE, TZDate } from './time';

// Times on the clock of a new business's zone (whatever the zone the tests run in), sent and
// answered as UTC ISO-8601 with "Z".
const at = (y: number, m: number, d: number, hh: number, mm = 0) =>
  new Date(+new TZDate(y, m - 1, d, hh, mm, FALLBACK_TIMEZONE)).toISOString();

/**
 * All tests of the file share one server and, unless they sign in on their own, one account. The
 * bookings therefore live side by side in one calendar, and a test has to pick dates that no other
 * test uses, or its booking is refused as overlapping.
 */
let t: TestServer;
let token: string;
let cut: { id: string };
let colour: { id: string };

beforeAll(async () => {
  t = await startTestServer();
  token = await t.signIn('editing@example.ru');
  // Uses `token`, so the sign-in above has to finish first.
  const service = (name: string, duration: number, price: number) =>
    t.post('/api/services', { name, description: '', duration, price, color: '#EC4899' }, token);
  // The lengths and prices are relied on further down: 30 minutes for 1500 and 90 minutes for
  // 3500, so both together last two hours and cost 5000.
  cut = (await service('Стрижка', 30, 1500)).body;
  colour = (await service('Окрашивание', 90, 3500)).body;
});
// Wrapped in an arrow function because `t` is still unassigned when the hook is registered.
afterAll(() => t.close());

/**
 * `extra` is spread last, so a test can add fields or override any of the defaults.
 */
const newClient = async (extra: object = {}) =>
  (
    await t.post(
      '/api/clients',
      // Many clients of one test share this phone.
      { name: 'Анна Петрова', phone: '+7 (912) 345-67-89', allowSamePhone: true, ...extra },
      token,
    )
  ).body as { id: string };

/**
 * The default `[cut.id]` is evaluated at each call, not when the helper is defined, so it works
 * although `cut` is filled in only by `beforeAll`.
 */
const book = async (
  clientId: string,
  startTime: string,
  serviceIds = [cut.id],
  comment?: string,
) => {
  const answer = await t.post(
    '/api/appointments',
    // Times of any day and hour, past ones as visits recorded afterwards: the hours and the
    // refusal of a past time are tested on their own.
    {
      clientId,
      serviceIds,
      startTime,
      comment,
      outsideHours: true,
      ...(Date.parse(startTime) < Date.now() ? { pastVisit: true } : {}),
    },
    token,
  );
  // Checked here so that a refused booking fails on the spot. Some tests lean on this as their own
  // assertion: a bare `book` call proves that the time was free.
  expect(answer.status).toBe(201);
  return answer.body as { id: string };
};

/**
 * Returns the whole answer without checking it, since some tests expect a refusal.
 */
const setStatus = (id: string, status: string) =>
  t.put(`/api/appointments/${id}/status`, { status }, token);

describe('one client per phone', () => {
  it('answers 409 with the client in the way, unless the body allows the same phone', async () => {
    // An account of its own: the shared one holds many clients with the same phone, and the totals
    // below must count only the clients of this test.
    const owner = await t.signIn('same-phone@example.ru');
    const first = await t.post(
      '/api/clients',
      { name: 'Анна Петрова', phone: '+7 (999) 123-45-67' },
      owner,
    );
    expect(first.status).toBe(201);
    // A function rather than a value, so that each call reads the current total from the server.
    const total = async () => (await t.get('/api/clients', owner)).body.total;

    // The same number however it is written: with 8, with +7, or the ten digits alone.
    for (const phone of ['8 (999) 123-45-67', '+79991234567', '9991234567']) {
      const answer = await t.post('/api/clients', { name: 'Анна П.', phone }, owner);
      expect(answer.status).toBe(409);
      // `toEqual` fixes the whole body: the answer carries the id of the client already there, not
      // only its name in the message.
      expect(answer.body).toEqual({
        message: 'Клиент с таким телефоном уже есть: Анна Петрова',
        statusCode: 409,
        clientId: first.body.id,
      });
    }
    // Still the first client alone: none of the three refused requests left a record behind.
    expect(await total()).toBe(1);

    const allowed = await t.post(
      '/api/clients',
      { name: 'Анна (дочь)', phone: '8 999 123 45 67', allowSamePhone: true },
      owner,
    );
    expect(allowed.status).toBe(201);
    // The flag steers the request only and is not echoed as a field of the client.
    expect(allowed.body).not.toHaveProperty('allowSamePhone');
    expect(await total()).toBe(2);

    // Another business's client, a deleted one and another number are not in the way.
    const other = await t.signIn('same-phone-2@example.ru');
    // The check stays within one account, so a second business can hold the same number without
    // the flag.
    expect(
      (await t.post('/api/clients', { name: 'Анна', phone: '+7 999 123-45-67' }, other)).status,
    ).toBe(201);
    // Both clients have to go before the next request: `allowed` holds the same number as `first`,
    // so either one left in place would still be in the way.
    expect((await t.del(`/api/clients/${first.body.id}`, owner)).status).toBe(200);
    expect((await t.del(`/api/clients/${allowed.body.id}`, owner)).status).toBe(200);
    expect(
      (await t.post('/api/clients', { name: 'Анна', phone: '+7 999 123-45-67' }, owner)).status,
    ).toBe(201);
    // Differs from the number just saved in the last digit only, 68 against 67, so a near match
    // must not count as the same phone.
    expect(
      (await t.post('/api/clients', { name: 'Вера', phone: '+7 999 123-45-68' }, owner)).status,
    ).toBe(201);
    // The flag must be a real boolean. A non-empty string such as this one is truthy in
    // JavaScript, yet it is answered with 400 instead of being taken as consent.
    expect(
      (
        await t.post(
          '/api/clients',
          { name: 'Вера', phone: '+7 999 000-00-00', allowSamePhone: 'да' },
          owner,
        )
      ).status,
    ).toBe(400);
  });
});

describe('changing a client', () => {
  it('saves the fields given, keeps the others, and every answer shows the change', async () => {
    const client = await newClient({ telegramChatId: 'anna_tg', notes: 'Любит кофе' });
    // Booked before the rename, so the last check of this test shows that an appointment answers
    // with the client's present name, not the one it had at booking.
    const booked = await book(client.id, at(2030, 2, 4, 10));
    // Three cases in one body: the spaces around the name are trimmed, the empty `notes` clears
    // the field to null, and `telegramChatId` is left out and so must keep its value.
    const answer = await t.put(
      `/api/clients/${client.id}`,
      { name: ' Анна Сидорова ', phone: '+7 (912) 000-00-01', email: 'anna@example.ru', notes: '' },
      token,
    );
    expect(answer.status).toBe(200);
    const saved = clientShape.parse(answer.body);
    expect(saved).toMatchObject({
      id: client.id,
      name: 'Анна Сидорова',
      phone: '+7 (912) 000-00-01',
      email: 'anna@example.ru',
      notes: null,
      telegramChatId: 'anna_tg',
    });
    const details = clientDetailsShape.parse(
      (await t.get(`/api/clients/${client.id}`, token)).body,
    );
    expect(details).toMatchObject({
      name: 'Анна Сидорова',
      notes: null,
      telegramChatId: 'anna_tg',
    });
    // The shared account collects clients from other tests, so the page is made large enough to
    // hold them all.
    const listed = (await t.get('/api/clients?page=1&limit=1000', token)).body.clients;
    expect(listed.find((c: { id: string }) => c.id === client.id).phone).toBe('+7 (912) 000-00-01');
    const [appointment] = (
      await t.get('/api/appointments?startDate=2030-02-04&endDate=2030-02-04', token)
    ).body;
    expect([appointment.id, appointment.client.name]).toEqual([booked.id, 'Анна Сидорова']);
  });

  // Each row gives a label for the test title, the change sent and the message expected. The rows
  // send a single field, so a partial body gets as far as the check of that field.
  it.each([
    ['an empty name', { name: '  ' }, 'Введите имя клиента'],
    ['a name that is not text', { name: 5 }, 'Введите имя клиента'],
    ['an empty phone', { phone: '' }, 'Введите телефон клиента'],
    ['a phone of words', { phone: 'позвонить' }, 'Введите корректный номер телефона'],
    ['an e-mail without a domain', { email: 'anna@' }, 'Введите корректный email'],
    ['a comment too long', { notes: 'x'.repeat(2001) }, 'Комментарий слишком длинный'],
    [
      'a name with a control character',
      { name: 'Анна\u0000' },
      'Текст содержит недопустимые символы',
    ],
    ['a phone without digits', { phone: '()()()' }, 'Введите корректный номер телефона'],
  ])('answers 400 in Russian to %s and keeps the client', async (_name, change, message) => {
    const client = await newClient();
    const answer = await t.put(`/api/clients/${client.id}`, change, token);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    // Read back from the server, because a 400 alone would not show that nothing was saved.
    expect((await t.get(`/api/clients/${client.id}`, token)).body).toMatchObject({
      name: 'Анна Петрова',
      phone: '+7 (912) 345-67-89',
    });
  });

  it('answers 404 to an unknown client', async () => {
    const answer = await t.put('/api/clients/nobody', { name: 'Анна' }, token);
    expect([answer.status, answer.body.message]).toEqual([404, 'Клиент не найден']);
  });
});

describe('deleting a client', () => {
  it('is refused with 409 while a visit is coming, and allowed once it is cancelled', async () => {
    const client = await newClient();
    const coming = await book(client.id, at(2030, 3, 4, 10));
    const refused = await t.del(`/api/clients/${client.id}`, token);
    expect(refused.status).toBe(409);
    // The number in brackets is the count of visits still coming, here the single booking above.
    expect(refused.body.message).toBe(
      'У клиента есть предстоящие записи (1). Отмените их, чтобы удалить клиента',
    );
    expect((await t.get(`/api/clients/${client.id}`, token)).status).toBe(200);

    // Deleting an appointment cancels it, and a cancelled one no longer holds the client.
    await t.del(`/api/appointments/${coming.id}`, token);
    expect((await t.del(`/api/clients/${client.id}`, token)).status).toBe(200);
  });

  it('is refused during a visit until it is marked done', async () => {
    const client = await newClient();
    // Started ten minutes ago, 30 minutes long.
    const now = await book(client.id, new Date(Date.now() - 10 * 60_000).toISOString());
    // The visit has about 20 of its 30 minutes left. A start in the past is not enough to free the
    // client while the visit is still running and unmarked.
    expect((await t.del(`/api/clients/${client.id}`, token)).status).toBe(409);
    expect((await setStatus(now.id, 'completed')).status).toBe(200);
    expect((await t.del(`/api/clients/${client.id}`, token)).status).toBe(200);
  });

  it('removes the client from the lists and erases its details, while past visits keep its name', async () => {
    const client = await newClient({
      email: 'anna@example.ru',
      telegramChatId: 'anna_tg',
      notes: 'VIP',
    });
    // Long over and never marked: such a visit does not stop the deletion, unlike a running or
    // coming one.
    const past = await book(client.id, at(2024, 3, 5, 10));
    const deleted = await t.del(`/api/clients/${client.id}`, token);
    expect([deleted.status, deleted.body.message]).toEqual([200, 'Клиент удалён']);

    const list = (await t.get('/api/clients?page=1&limit=1000', token)).body;
    expect(list.clients.map((c: { id: string }) => c.id)).not.toContain(client.id);
    // The total must leave out deleted clients just as the list does; the two can be compared
    // because the page holds every client.
    expect(list.total).toBe(list.clients.length);
    // Functions rather than started requests, so that they run one after another. To each of them,
    // a new booking included, the deleted client is simply unknown.
    for (const attempt of [
      () => t.get(`/api/clients/${client.id}`, token),
      () => t.put(`/api/clients/${client.id}`, { name: 'Анна' }, token),
      () => t.del(`/api/clients/${client.id}`, token),
      () =>
        t.post(
          '/api/appointments',
          { clientId: client.id, serviceIds: [cut.id], startTime: at(2030, 3, 6, 10) },
          token,
        ),
    ]) {
      expect((await attempt()).status).toBe(404);
    }

    // Answers 409 and not 404: the appointment itself still exists, only its client is gone.
    const moved = await t.put(
      `/api/appointments/${past.id}`,
      { startTime: at(2030, 3, 7, 10) },
      token,
    );
    expect([moved.status, moved.body.message]).toEqual([
      409,
      'Клиент этой записи удалён: её нельзя перенести',
    ]);

    const [kept] = (await t.get('/api/appointments?startDate=2024-03-05&endDate=2024-03-05', token))
      .body;
    // Of the client only the name and the id survive on the visit. The phone becomes an empty
    // string, since its column is NOT NULL, while the optional details become null.
    expect(appointmentShape.parse(kept)).toMatchObject({
      id: past.id,
      clientId: client.id,
      client: { name: 'Анна Петрова', phone: '', email: null, telegramChatId: null, notes: null },
    });
  });
});

describe('moving and changing an appointment', () => {
  it('moves into its own old time, the end following the services, and frees the old time', async () => {
    const client = await newClient();
    const booked = await book(client.id, at(2030, 4, 1, 10), [cut.id], 'у окна'); // 10:00–10:30
    // The new time, 10:15–10:45, overlaps the 10:00–10:30 the appointment itself holds, so the
    // overlap check must leave the moved appointment out.
    const moved = await t.put(
      `/api/appointments/${booked.id}`,
      { startTime: at(2030, 4, 1, 10, 15) },
      token,
    );
    expect(moved.status).toBe(200);
    expect(appointmentShape.parse(moved.body)).toMatchObject({
      startTime: at(2030, 4, 1, 10, 15),
      endTime: at(2030, 4, 1, 10, 45),
      comment: 'у окна',
      status: 'scheduled',
    });
    // Proves two things: the old 10:00–10:30 no longer blocks, and a visit ending at 10:15 may
    // touch one that starts at 10:15.
    await book(client.id, at(2030, 4, 1, 9, 45)); // 9:45–10:15, the old time
    const listed = (await t.get('/api/appointments?startDate=2030-04-01&endDate=2030-04-01', token))
      .body;
    expect(listed.map((a: { id: string }) => a.id)).toContain(booked.id);
    expect(listed.find((a: { id: string }) => a.id === booked.id).startTime).toBe(
      at(2030, 4, 1, 10, 15),
    );
  });

  it('answers 409 to a move onto another appointment and keeps it where it was', async () => {
    const client = await newClient();
    await book(client.id, at(2030, 4, 2, 12)); // 12:00–12:30
    const booked = await book(client.id, at(2030, 4, 2, 10, 30), [colour.id]); // 10:30–12:00
    // Each change collides by itself: a start at 11:00 plus 90 minutes ends at 12:30, and so does
    // 10:30 plus 90 and 30 minutes. Both run into the 12:00–12:30 visit, which the unchanged
    // booking only touches.
    for (const change of [{ startTime: at(2030, 4, 2, 11) }, { serviceIds: [colour.id, cut.id] }]) {
      const answer = await t.put(`/api/appointments/${booked.id}`, change, token);
      expect([answer.status, answer.body.message]).toEqual([
        409,
        'Это время уже занято другой записью',
      ]);
    }
    // Two appointments share this day; taking the first one relies on the list being ordered by
    // start, 10:30 before 12:00.
    const [kept] = (await t.get('/api/appointments?startDate=2030-04-02&endDate=2030-04-02', token))
      .body;
    expect([kept.id, kept.startTime, kept.endTime]).toEqual([
      booked.id,
      at(2030, 4, 2, 10, 30),
      at(2030, 4, 2, 12),
    ]);
  });

  it('keeps the booked price of a service it holds and fixes an added one at today’s price', async () => {
    const client = await newClient();
    // Services of its own, because the test reprices both and deletes one; doing that to `cut` or
    // `colour` would upset the other tests.
    const styling = (
      await t.post(
        '/api/services',
        { name: 'Укладка', description: '', duration: 30, price: 900, color: '#8B5CF6' },
        token,
      )
    ).body;
    const mask = (
      await t.post(
        '/api/services',
        { name: 'Маска', description: '', duration: 90, price: 3500, color: '#F97316' },
        token,
      )
    ).body;
    const booked = await book(client.id, at(2030, 4, 3, 10), [styling.id], 'первый визит');
    // Changed after the booking, in price and in length, so the booked 900 and 30 minutes differ
    // from the catalogue's 1200 and 45.
    await t.put(
      `/api/services/${styling.id}`,
      { name: 'Укладка', description: '', duration: 45, price: 1200, color: '#8B5CF6' },
      token,
    );
    await t.put(
      `/api/services/${mask.id}`,
      { name: 'Маска', description: '', duration: 90, price: 3700, color: '#F97316' },
      token,
    );

    // The added service is put first, so the answer also shows that the order sent is kept. The
    // comment of spaces alone is saved as null.
    const answer = await t.put(
      `/api/appointments/${booked.id}`,
      { serviceIds: [mask.id, styling.id], comment: '  ' },
      token,
    );
    expect(answer.status).toBe(200);
    const changed = appointmentShape.parse(answer.body);
    // The added service comes at its present 3700, not the 3500 it was created with, and the held
    // one stays at 900 and 30 minutes. Prices are answered as text with two decimals.
    expect(changed.services.map((s) => [s.name, s.price, s.duration])).toEqual([
      ['Маска', '3700.00', 90],
      ['Укладка', '900.00', 30],
    ]);
    expect(changed.fixedPrices).toEqual({ [mask.id]: '3700.00', [styling.id]: '900.00' });
    // 10:00 plus 90 and 30 minutes is 12:00. With the catalogue's new 45 minutes the end would
    // have been 12:15, so the booked length counts too.
    expect([changed.endTime, changed.comment]).toEqual([at(2030, 4, 3, 12), null]);

    // A service deleted from the catalogue stays on the appointment that holds it.
    await t.del(`/api/services/${styling.id}`, token);
    // The deleted service is named again in `serviceIds` and accepted, because the appointment
    // already holds it.
    const moved = await t.put(
      `/api/appointments/${booked.id}`,
      { startTime: at(2030, 4, 3, 14), serviceIds: [mask.id, styling.id] },
      token,
    );
    expect(moved.status).toBe(200);
    expect(moved.body.services[1]).toMatchObject({
      name: 'Укладка',
      price: '900.00',
      isActive: false,
    });
    // One unknown id refuses the whole change, although `cut` next to it is valid.
    const added = await t.put(
      `/api/appointments/${booked.id}`,
      { serviceIds: [cut.id, 'no-such-service'] },
      token,
    );
    expect([added.status, added.body.message]).toEqual([404, 'Услуга не найдена']);
  });

  // Counts the rows below so that each books an hour of its own, from 9:00 to 14:00. The bookings
  // stay in the calendar, and with a fixed hour the second row would fail in `book`.
  let slot = 0;
  // The repeated 'a' is no real service, yet the answer is about the repetition and not a 404, so
  // the list's form is checked before its services are looked up. The 30th of February is well
  // formed but does not exist, hence a message different from that of a time without a zone.
  it.each([
    [
      { startTime: '2030-04-04T10:00:00' },
      'Время начала должно быть в формате ISO-8601 с часовым поясом',
    ],
    [{ serviceIds: [] }, 'Выберите хотя бы одну услугу'],
    [{ serviceIds: ['a', 'a'] }, 'Услуги в записи не должны повторяться'],
    [{ comment: 5 }, 'Комментарий должен быть текстом'],
    [{ comment: 'ok\u0007' }, 'Текст содержит недопустимые символы'],
    [
      { startTime: '2030-02-30T10:00:00Z' },
      'Некорректное время начала: укажите существующие дату и время с 2000 по 2100 год',
    ],
  ])('answers 400 in Russian to the change %j', async (change, message) => {
    const booked = await book((await newClient()).id, at(2030, 4, 5, 9 + slot++));
    const answer = await t.put(`/api/appointments/${booked.id}`, change, token);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });

  it('answers 404 to an unknown or cancelled appointment', async () => {
    const booked = await book((await newClient()).id, at(2030, 4, 6, 10));
    await t.del(`/api/appointments/${booked.id}`, token);
    // A cancelled appointment gets the very same answer as an id that never existed.
    for (const id of ['nothing', booked.id]) {
      const answer = await t.put(`/api/appointments/${id}`, { comment: 'x' }, token);
      expect([answer.status, answer.body.message]).toEqual([404, 'Запись не найдена']);
    }
  });
});

describe('how a visit went', () => {
  it('can be marked only once the appointment has started', async () => {
    const client = await newClient();
    const coming = await book(client.id, at(2030, 5, 1, 10));
    for (const status of ['completed', 'no_show']) {
      const answer = await setStatus(coming.id, status);
      expect([answer.status, answer.body.message]).toEqual([
        409,
        'Запись ещё не началась: отметить визит можно после её начала',
      ]);
    }
    // Confirming says nothing about how the visit went, so it is allowed before the start.
    expect((await setStatus(coming.id, 'confirmed')).body.status).toBe('confirmed');

    const past = await book(client.id, at(2024, 5, 1, 10));
    // The order matters: each step starts from the status the one before it left, showing that a
    // mark can be corrected, even back to confirmed, and set again.
    for (const status of ['no_show', 'completed', 'confirmed', 'completed']) {
      const answer = await setStatus(past.id, status);
      expect([answer.status, appointmentShape.parse(answer.body).status]).toEqual([200, status]);
    }
  });

  it('fixes a done or missed visit in its time and services, while its comment can change', async () => {
    const client = await newClient();
    const done = await book(client.id, at(2024, 5, 2, 10));
    const missed = await book(client.id, at(2024, 5, 2, 12));
    await setStatus(done.id, 'completed');
    await setStatus(missed.id, 'no_show');
    // Both changes would fit the calendar: 15:00 is free, and 90 minutes from 12:00 meet nothing.
    // Only the status of the visit can be the cause of the refusal.
    const refusals: [string, object, string][] = [
      [
        done.id,
        { startTime: at(2024, 5, 2, 15) },
        'Визит уже состоялся: время и услуги этой записи изменить нельзя',
      ],
      [
        missed.id,
        { serviceIds: [colour.id] },
        'Клиент не пришёл на эту запись: её время и услуги изменить нельзя',
      ],
    ];
    for (const [id, change, message] of refusals) {
      const answer = await t.put(`/api/appointments/${id}`, change, token);
      expect([answer.status, answer.body.message]).toEqual([409, message]);
    }
    // The start and the services are sent again with the values they already have. Only a real
    // difference is refused, so a form that sends all its fields can still save a comment.
    const noted = await t.put(
      `/api/appointments/${done.id}`,
      { startTime: at(2024, 5, 2, 10), serviceIds: [cut.id], comment: 'Покрасили в 7.1' },
      token,
    );
    expect([noted.status, noted.body.comment, noted.body.startTime]).toEqual([
      200,
      'Покрасили в 7.1',
      at(2024, 5, 2, 10),
    ]);
  });
});

describe('figures with done and missed visits', () => {
  it('count the month’s revenue from completed visits only, and its no-shows', async () => {
    // January and February 2024 belong to this test alone. A booking made there by another test of
    // the shared account would change the counts below.
    const client = await newClient();
    const previous = await book(client.id, at(2024, 1, 20, 10));
    await setStatus(previous.id, 'completed'); // 1500 in January
    const done = await book(client.id, at(2024, 2, 5, 10), [cut.id, colour.id]);
    const missed = await book(client.id, at(2024, 2, 6, 10), [colour.id]);
    await book(client.id, at(2024, 2, 7, 10)); // never marked
    const cancelled = await book(client.id, at(2024, 2, 8, 10));
    await setStatus(done.id, 'completed');
    await setStatus(missed.id, 'no_show');
    await t.del(`/api/appointments/${cancelled.id}`, token);

    const statistics = statisticsShape.parse(
      (await t.get('/api/statistics?month=2024-02', token)).body,
    );
    // Three appointments: the done, the missed and the unmarked one, without the cancelled.
    // Revenue is the done visit's 1500 + 3500 = 5000, and against January's 1500 the growth is
    // 3500 / 1500, or 233.3 percent.
    expect(statistics).toMatchObject({
      totalAppointments: 3,
      totalRevenue: 5000,
      revenueChangePercent: 233.3,
      previousMonthAppointments: 1,
      noShows: 1,
      cancellations: 1,
      revenueBasis: 'completed',
    });
    // The month before January had nothing: growth is no figure there.
    const january = statisticsShape.parse(
      (await t.get('/api/statistics?month=2024-01', token)).body,
    );
    expect(january).toMatchObject({ totalAppointments: 1, previousMonthAppointments: 0 });
    // Days without revenue are filtered out first. The missed visit of the 6th and the unmarked
    // one of the 7th bring in none, so only the 5th remains.
    expect(statistics.chartData.filter((p) => p.revenue > 0)).toEqual([
      { x: 5, y: 1, date: '2024-02-05', revenue: 5000 },
    ]);
  });

  it('count a client’s visits and spending from past visits the client came to', async () => {
    const client = await newClient();
    const done = await book(client.id, at(2024, 6, 3, 10), [colour.id]); // 3500
    const missed = await book(client.id, at(2024, 6, 10, 10)); // 1500, missed
    // Booked after the visit of the 10th though it is earlier, so `lastVisit` below cannot simply
    // follow the order of booking.
    await book(client.id, at(2024, 6, 5, 10)); // 1500, past, not marked
    await book(client.id, at(2030, 6, 3, 10), [colour.id]); // coming
    await setStatus(done.id, 'completed');
    await setStatus(missed.id, 'no_show');

    const details = clientDetailsShape.parse(
      (await t.get(`/api/clients/${client.id}`, token)).body,
    );
    // The list holds all four appointments, including the missed and the coming one that the
    // figures leave out.
    expect(details.appointments).toHaveLength(4);
    // Unlike the month's revenue, these figures also count a past visit nobody marked: 3500 + 1500
    // = 5000 over two visits. The last visit is the 5th, since the client missed the 10th.
    expect([details.totalVisits, details.totalSpent, details.lastVisit]).toEqual([
      2,
      5000,
      at(2024, 6, 5, 10),
    ]);
  });
});
