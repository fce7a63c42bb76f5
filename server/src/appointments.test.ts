/** @jest-environment node */
import { appointmentShape } from './shapes';
import { startTestServer, type TestServer } from './testing/testServer';
import { FALLBACK_TIMEZONE, TZDate } from './time';

// Times on the clock of a new business's zone (whatever the zone the tests run in), sent and
// answered as UTC ISO-8601 with "Z".
const at = (y: number, m: number, d: number, hh: number, mm = 0) =>
  new Date(+new TZDate(y, m - 1, d, hh, mm, FALLBACK_TIMEZONE)).toISOString();

// One server, account, client and pair of services serve this whole group, and many bookings are
// left in place. The tests stay apart by using different dates, so a new test needs a day of its
// own or has to delete what it books.
describe('appointments', () => {
  let t: TestServer;
  let token: string;
  let client: string;
  let cut: { id: string };
  let colour: { id: string };

  // Signing in comes first because the client and services are created with its token, and book
  // later sends the ids made here. Stопping at a failed setup call is not built in: the bodies are
  // taken without checking their status.
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('salon@example.ru');
    client = (
      await t.post('/api/clients', { name: 'Анна Петрова', phone: '+7 (912) 345-67-89' }, token)
    ).body.id;
    cut = (
      await t.post(
        '/api/services',
        { name: 'Стрижка', description: '', duration: 30, price: 1500, color: '#EC4899' },
        token,
      )
    ).body;
    colour = (
      await t.post(
        '/api/services',
        { name: 'Окрашивание', description: 'Тон', duration: 90, price: 3500, color: '#F97316' },
        token,
      )
    ).body;
  });
  afterAll(() => t.close());

  // The answer is returned unchecked, so a test can look at refusals as well as successes. extra
  // is spread last and can therefore add a field or replace a default one.
  const book = (startTime: string, serviceIds: string[] = [cut.id], extra: object = {}) =>
    t.post('/api/appointments', { clientId: client, serviceIds, startTime, ...extra }, token);

  it('books with the services in order and ends after their total duration', async () => {
    // 30 + 90 minutes from 10:00 gives the expected end of 12:00. The spaces around the comment
    // are there to show that it comes back trimmed.
    const answer = await book(at(2030, 3, 4, 10), [cut.id, colour.id], { comment: '  у окна ' });
    expect(answer.status).toBe(201);
    const appointment = appointmentShape.parse(answer.body);
    expect(appointment).toMatchObject({
      clientId: client,
      status: 'scheduled',
      comment: 'у окна',
      startTime: at(2030, 3, 4, 10),
      endTime: at(2030, 3, 4, 12),
      client: { name: 'Анна Петрова', phone: '+7 (912) 345-67-89' },
    });
    // toEqual compares the arrays position by position, so swapping the two services would fail.
    // Prices went in as numbers and are expected back as text with two decimals: 1500 becomes
    // "1500.00".
    expect(appointment.services.map((s) => [s.name, s.price, s.duration, s.color])).toEqual([
      ['Стрижка', '1500.00', 30, '#EC4899'],
      ['Окрашивание', '3500.00', 90, '#F97316'],
    ]);
  });

  // Against the 10:00–10:30 booking the rows take 10:15–10:45, 9:45–10:15, 9:30–11:00 and
  // 10:00–10:30, one for each way two intervals can overlap here.
  it.each([
    ['starting inside it', at(2030, 3, 5, 10, 15)],
    ['ending inside it', at(2030, 3, 5, 9, 45)],
    ['covering it', at(2030, 3, 5, 9, 30)],
    ['at the same time', at(2030, 3, 5, 10)],
  ])('refuses with 409 a booking %s', async (_name, startTime) => {
    const day = await book(at(2030, 3, 5, 10), [cut.id]); // 10:00–10:30
    try {
      // The covering row is recognised by its start, as at gives equal text for equal arguments.
      // It needs the 90-minute service: with the 30-minute one it would run 9:30–10:00 and merely
      // touch the existing booking.
      const clash = await book(
        startTime,
        startTime === at(2030, 3, 5, 9, 30) ? [colour.id] : [cut.id],
      );
      expect(clash.status).toBe(409);
      expect(clash.body.message).toBe('Это время уже занято другой записью');
    } finally {
      // Deleting in finally frees 10:00 even when an expectation fails. Otherwise the next row's
      // own setup booking would meet the leftover one, and one failure would spread to the others.
      await t.del(`/api/appointments/${day.body.id}`, token);
    }
  });

  it('accepts back-to-back bookings and frees the time of a cancelled one', async () => {
    const first = await book(at(2030, 3, 6, 10));
    expect(first.status).toBe(201);
    // Starting at 10:30, exactly when the first booking ends, is no overlap; the next line checks
    // the other side with 9:30–10:00.
    expect((await book(at(2030, 3, 6, 10, 30))).status).toBe(201);
    expect((await book(at(2030, 3, 6, 9, 30))).status).toBe(201);
    // The same slot is tried while still taken, so the 201 at the end of the test can be put down
    // to the cancellation.
    expect((await book(at(2030, 3, 6, 10))).status).toBe(409);

    // The app sends its JSON content type on a DELETE without a body too.
    const cancelled = await t.request('DELETE', `/api/appointments/${first.body.id}`, {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(cancelled.status).toBe(200);
    // A second cancellation finds nothing left to cancel and is expected to answer 404, not to
    // succeed again.
    expect((await t.del(`/api/appointments/${first.body.id}`, token)).status).toBe(404);
    expect((await book(at(2030, 3, 6, 10))).status).toBe(201);
  });

  it('lists the appointments starting on the local days of the range, cancelled ones left out', async () => {
    const late = await book(at(2030, 4, 10, 23, 30));
    const nextDay = await book(at(2030, 4, 11, 0, 0));
    const early = await book(at(2030, 4, 9, 0, 0));
    const gone = await book(at(2030, 4, 10, 12));
    await t.del(`/api/appointments/${gone.body.id}`, token);

    const answer = await t.get('/api/appointments?startDate=2030-04-09&endDate=2030-04-10', token);
    expect(answer.status).toBe(200);
    // The expected order is by start, 9 April before 10 April, although the later one was
    // requested first.
    expect(answer.body.map((a: { id: string }) => a.id)).toEqual([early.body.id, late.body.id]);
    expect(answer.body.map((a: { id: string }) => a.id)).not.toContain(nextDay.body.id);
  });

  it('confirms an appointment', async () => {
    const booked = await book(at(2030, 5, 1, 12));
    const answer = await t.put(
      `/api/appointments/${booked.body.id}/status`,
      { status: 'confirmed' },
      token,
    );
    expect(answer.status).toBe(200);
    expect(answer.body.status).toBe('confirmed');
    // Read back through the list to show that the status was stored and not merely echoed by the
    // update. Index 0 relies on this test being the one that books on 1 May.
    const listed = await t.get('/api/appointments?startDate=2030-05-01&endDate=2030-05-01', token);
    expect(listed.body[0].status).toBe('confirmed');
  });

  // The order matters: book at 900 for 45 minutes, then change the service to 1200 for 60, then
  // delete it. The appointment must still show the values from the moment of booking.
  it('keeps the booked services of an appointment when the catalogue changes', async () => {
    const service = (
      await t.post(
        '/api/services',
        { name: 'Укладка', description: '', duration: 45, price: 900, color: '#8B5CF6' },
        token,
      )
    ).body;
    const booked = await book(at(2030, 6, 3, 15), [service.id]);
    await t.put(
      `/api/services/${service.id}`,
      { name: 'Укладка+', description: '', duration: 60, price: 1200, color: '#8B5CF6' },
      token,
    );
    await t.del(`/api/services/${service.id}`, token);
    expect(
      (await t.get('/api/services', token)).body.map((s: { id: string }) => s.id),
    ).not.toContain(service.id);
    const [listed] = (
      await t.get('/api/appointments?startDate=2030-06-03&endDate=2030-06-03', token)
    ).body;
    expect(listed.id).toBe(booked.body.id);
    // Name, price and duration come from the booking, while isActive follows the catalogue and
    // turns false once the service is deleted.
    expect(listed.services[0]).toMatchObject({
      name: 'Укладка',
      price: '900.00',
      duration: 45,
      isActive: false,
    });
    // A deleted service cannot be booked anew. Another day is used, so the kept appointment cannot
    // be the reason for the refusal.
    expect((await book(at(2030, 6, 4, 15), [service.id])).status).toBe(404);
  });

  // Each row breaks one field of an otherwise complete booking. The repeated ids "x" belong to no
  // service, so the expected message also shows that repetition is reported before the services
  // are looked up.
  it.each([
    ['no services', { serviceIds: [] }, 'Выберите хотя бы одну услугу'],
    ['a repeated service', { serviceIds: ['x', 'x'] }, 'Услуги в записи не должны повторяться'],
    [
      'a start time without a zone',
      { startTime: '2030-03-04T10:00:00' },
      'Время начала должно быть в формате ISO-8601 с часовым поясом',
    ],
    ['no client', { clientId: undefined }, 'Выберите клиента'],
    ['a comment that is not text', { comment: 5 }, 'Комментарий должен быть текстом'],
  ])('answers 400 in Russian to a booking with %s', async (_name, change, message) => {
    // change is spread last to override the good value. An undefined clientId disappears when the
    // body is written as JSON, which makes that row a request without the field.
    const body = {
      clientId: client,
      serviceIds: [cut.id],
      startTime: at(2031, 1, 1, 10),
      ...change,
    };
    const answer = await t.post('/api/appointments', body, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  // 2030-02-30 has the right form but is no calendar day, and 2030-3-2 lacks the leading zeros.
  // With both dates absent, startDate is the one reported.
  it.each([
    ['', 'Укажите startDate в виде ГГГГ-ММ-ДД'],
    ['?startDate=2030-02-30&endDate=2030-03-01', 'Укажите startDate в виде ГГГГ-ММ-ДД'],
    ['?startDate=2030-03-01&endDate=2030-3-2', 'Укажите endDate в виде ГГГГ-ММ-ДД'],
    ['?startDate=2030-03-09&endDate=2030-03-01', 'Дата окончания раньше даты начала'],
  ])('answers 400 in Russian to the range query "%s"', async (query, message) => {
    const answer = await t.get(`/api/appointments${query}`, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  // The appointment exists, so the refusal comes from the value "done" and not from an unknown id.
  it('answers 400 to a status the app cannot set this way', async () => {
    const booked = await book(at(2030, 7, 1, 12));
    const answer = await t.put(
      `/api/appointments/${booked.body.id}/status`,
      { status: 'done' },
      token,
    );
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Недопустимый статус записи');
  });
});

// A separate server and account keep these services and clients away from the other groups.
describe('services and clients input', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('input@example.ru');
  });
  afterAll(() => t.close());

  // A valid service that the tests copy with a few fields replaced. The object itself is not
  // changed, so the rows do not affect each other.
  const service = { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#10B981' };

  // The update sends the complete service again, with a new price and description laid over the
  // template, rather than just the two changed fields.
  it('stores whole roubles and answers the price as decimal text', async () => {
    const created = await t.post('/api/services', { ...service, name: '  Маникюр  ' }, token);
    expect(created.status).toBe(201);
    expect(created.body).toMatchObject({
      name: 'Маникюр',
      price: '1500.00',
      duration: 60,
      color: '#10B981',
    });
    const updated = await t.put(
      `/api/services/${created.body.id}`,
      { ...service, price: 1700, description: 'Гель' },
      token,
    );
    expect(updated.status).toBe(200);
    expect(updated.body).toMatchObject({ price: '1700.00', description: 'Гель' });
  });

  // Durations must be whole and above zero, so both 0 and 45.5 fail. A price written as text with
  // a comma is refused, not converted.
  it.each([
    [{ name: '   ' }, 'Введите название услуги'],
    [{ duration: 0 }, 'Введите корректную длительность'],
    [{ duration: 45.5 }, 'Введите корректную длительность'],
    [{ price: -1 }, 'Введите корректную цену'],
    [{ price: '15,50' }, 'Введите корректную цену'],
    [{ color: 'red' }, 'Цвет должен быть в виде #RRGGBB'],
  ])('answers 400 in Russian to the service change %j', async (change, message) => {
    const answer = await t.post('/api/services', { ...service, ...change }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  // The two requests leave out different optional fields: the form sends no telegramChatId and the
  // contact no email. Each missing one is expected back as null, not left out of the answer.
  it('creates a client from the add-client form and from a phone-book contact', async () => {
    const fromForm = await t.post(
      '/api/clients',
      {
        name: ' Ирина ',
        phone: '+7 (912) 000-11-22',
        email: 'irina@example.ru',
        notes: 'Любит кофе',
      },
      token,
    );
    expect(fromForm.status).toBe(201);
    expect(fromForm.body).toMatchObject({
      name: 'Ирина',
      email: 'irina@example.ru',
      notes: 'Любит кофе',
      telegramChatId: null,
    });
    const fromContact = await t.post(
      '/api/clients',
      { name: 'Без имени', phone: '8 912 000-11-23', telegramChatId: 'irina_tg' },
      token,
    );
    expect(fromContact.status).toBe(201);
    expect(fromContact.body).toMatchObject({ email: null, telegramChatId: 'irina_tg' });
  });

  it.each([
    [{ name: '', phone: '+7 900' }, 'Введите имя клиента'],
    [{ name: 'Анна' }, 'Введите телефон клиента'],
    [{ name: 'Анна', phone: 'позвонить' }, 'Введите корректный номер телефона'],
    [{ name: 'Анна', phone: '+79000000000', email: 'anna@' }, 'Введите корректный email'],
  ])('answers 400 in Russian to the client %j', async (body, message) => {
    const answer = await t.post('/api/clients', body, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe(message);
  });

  // Pages count from 1, and 1000 is the largest limit accepted: 1000 answers 200 and 1001 answers
  // 400.
  it.each([
    ['?page=1&limit=1001', 400],
    ['?page=0&limit=10', 400],
    ['?page=1&limit=1000', 200],
  ])('checks the clients page query %s', async (query, status) => {
    expect((await t.get(`/api/clients${query}`, token)).status).toBe(status);
  });
});

describe('the owner’s bookings and the working hours; cancelling and taking it back', () => {
  let t: TestServer;
  let token: string;
  let client: string;
  let hour: { id: string };

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('hours@example.ru');
    client = (await t.post('/api/clients', { name: 'Вера', phone: '+7 900 111-22-33' }, token)).body
      .id;
    // The service lasts 60 minutes, so each booking in this group made with it alone ends an hour
    // after its start. The cases around closing time and the break depend on that length.
    hour = (
      await t.post(
        '/api/services',
        { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#EC4899' },
        token,
      )
    ).body;
  });
  afterAll(() => t.close());

  // 09:00–18:00 with a break 13:00–14:00, Monday to Saturday (the defaults); 3 March 2031 is a Monday.
  const book = (startTime: string, extra: object = {}) =>
    t.post(
      '/api/appointments',
      { clientId: client, serviceIds: [hour.id], startTime, ...extra },
      token,
    );

  // With the hour-long service, 17:30 runs to 18:30 and 12:30 runs to 13:30, so a start inside the
  // hours is not enough. The 8:00 visit ends just at opening and is still refused.
  it.each([
    ['on a day off (Sunday)', at(2031, 3, 9, 10)],
    ['before opening', at(2031, 3, 3, 8)],
    ['running past closing', at(2031, 3, 3, 17, 30)],
    ['into the break', at(2031, 3, 3, 12, 30)],
  ])('refuses a booking %s with 409, and takes it when asked on purpose', async (_, startTime) => {
    const refused = await book(startTime);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Салон в это время не работает');
    // The same request is repeated with outsideHours as the sole difference, which shows that the
    // hours alone caused the 409.
    const taken = await book(startTime, { outsideHours: true });
    expect(taken.status).toBe(201);
    await t.del(`/api/appointments/${taken.body.id}`, token);
  });

  it('moves within the hours only, unless asked on purpose', async () => {
    const booked = await book(at(2031, 3, 4, 10));
    expect(booked.status).toBe(201);
    const path = `/api/appointments/${booked.body.id}`;
    const toSunday = await t.put(path, { startTime: at(2031, 3, 9, 8) }, token);
    expect(toSunday.status).toBe(409);
    expect(toSunday.body.message).toBe('Салон в это время не работает');
    // 17:00–18:00 ends exactly at closing and is accepted without the flag; the move to 19:00
    // needs it.
    expect((await t.put(path, { startTime: at(2031, 3, 4, 17) }, token)).status).toBe(200);
    const late = await t.put(path, { startTime: at(2031, 3, 4, 19), outsideHours: true }, token);
    expect(late.status).toBe(200);
    expect(late.body.startTime).toBe(at(2031, 3, 4, 19));
    await t.del(path, token);
  });

  // The rows place the tolerated delay between 10 and 20 minutes: ten minutes back passes, twenty
  // does not. pastVisit lifts that limit but works in one direction, since a start an hour ahead
  // is refused with it.
  it.each<[string, number, object, number, string | undefined]>([
    ['five days back', -5 * 24 * 60, {}, 409, 'Это время уже прошло'],
    [
      'five days back, as a visit recorded afterwards',
      -5 * 24 * 60,
      { pastVisit: true },
      201,
      undefined,
    ],
    ['ten minutes back (the form took a while)', -10, {}, 201, undefined],
    ['twenty minutes back', -20, {}, 409, 'Это время уже прошло'],
    [
      'an hour ahead, as a visit recorded afterwards',
      60,
      { pastVisit: true },
      409,
      'Прошедший визит не может начинаться позже текущего времени',
    ],
  ])('a booking %s', async (_, minutes, extra, status, message) => {
    // The table holds offsets and the time is worked out here, because rows are built when the
    // tests are collected. A time fixed there would drift while the servers start, and these cases
    // differ by minutes.
    const startTime = new Date(Date.now() + minutes * 60_000).toISOString();
    // Any hour of the day: the hours are tested above.
    const answer = await book(startTime, { outsideHours: true, ...extra });
    // Comparing status and message as a pair makes a failure show the server's reason too. An
    // accepted booking has no message, hence undefined in those rows.
    expect([answer.status, answer.body.message]).toEqual([status, message]);
    if (status === 201) {
      expect(answer.body.status).toBe('scheduled');
      // A booking made ten minutes back runs until about fifty minutes from now, so leaving it
      // would block the later test that moves a visit to nearly the same time.
      await t.del(`/api/appointments/${answer.body.id}`, token);
    }
  });

  it('a move into the past is refused like a booking; a past visit kept at its time still changes', async () => {
    const booked = await book(new Date(Date.now() + 60 * 60_000).toISOString(), {
      outsideHours: true,
    });
    const path = `/api/appointments/${booked.body.id}`;
    // The clock is read at each call, so the offsets hold however long the earlier requests took.
    const minutesFromNow = (m: number) => new Date(Date.now() + m * 60_000).toISOString();
    const back = await t.put(
      path,
      { startTime: minutesFromNow(-5 * 24 * 60), outsideHours: true },
      token,
    );
    expect([back.status, back.body.message]).toEqual([409, 'Это время уже прошло']);
    // Same limits as for a new booking: 20 minutes back is refused, 10 minutes back is accepted.
    // outsideHours is sent so that the time of day cannot cause the refusal.
    const late = await t.put(path, { startTime: minutesFromNow(-20), outsideHours: true }, token);
    expect([late.status, late.body.message]).toEqual([409, 'Это время уже прошло']);
    const withinGrace = await t.put(
      path,
      { startTime: minutesFromNow(-10), outsideHours: true },
      token,
    );
    expect(withinGrace.status).toBe(200);
    await t.del(path, token);

    const extra = (
      await t.post(
        '/api/services',
        { name: 'Укладка', description: '', duration: 30, price: 800, color: '#F97316' },
        token,
      )
    ).body;
    const past = await book(minutesFromNow(-3 * 24 * 60), { outsideHours: true, pastVisit: true });
    const pastPath = `/api/appointments/${past.body.id}`;
    // No startTime is sent, so a visit three days old can gain a service and a comment without
    // pastVisit. The next checks confirm that its start stayed as it was.
    const edited = await t.put(
      pastPath,
      { serviceIds: [hour.id, extra.id], comment: 'тон 7', outsideHours: true },
      token,
    );
    expect([edited.status, edited.body.comment]).toEqual([200, 'тон 7']);
    expect(edited.body.startTime).toBe(past.body.startTime);
    const done = await t.put(`${pastPath}/status`, { status: 'completed' }, token);
    expect(done.status).toBe(200);
  });

  // The rows take different hours because a visit that cannot be cancelled keeps its slot:
  // 10:00–11:00 and then 11:00–12:00.
  it.each([
    ['completed', 10],
    ['no_show', 11],
  ])('a %s visit cannot be cancelled', async (status, hh) => {
    const visit = await book(at(2024, 3, 4, hh as number), { pastVisit: true });
    await t.put(`/api/appointments/${visit.body.id}/status`, { status }, token);
    const refused = await t.del(`/api/appointments/${visit.body.id}`, token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Визит уже состоялся');
    // Read again after the refusal to show that the failed cancellation left the status alone. It
    // also confirms the status update above, whose answer is not checked.
    const details = (await t.get(`/api/clients/${client}`, token)).body;
    expect(details.appointments.find((a: { id: string }) => a.id === visit.body.id).status).toBe(
      status,
    );
  });

  it('a cancelled visit stays in the history as cancelled and comes back with its status', async () => {
    const visit = await book(at(2031, 3, 5, 10));
    const id = visit.body.id as string;
    // Confirmed first so that the restore has something to prove: coming back as "scheduled", the
    // status of a new booking, would fail the test.
    await t.put(`/api/appointments/${id}/status`, { status: 'confirmed' }, token);
    // Taken before the cancellation, as the client's total is later compared with this value.
    const before = (await t.get(`/api/clients/${client}`, token)).body;
    expect((await t.del(`/api/appointments/${id}`, token)).status).toBe(200);

    const after = (await t.get(`/api/clients/${client}`, token)).body;
    expect(after.appointments.find((a: { id: string }) => a.id === id).status).toBe('cancelled');
    expect(after.totalSpent).toBe(before.totalSpent);
    // The calendar range drops the cancelled visit while the client's history, read just above,
    // still has it.
    const week = (await t.get('/api/appointments?startDate=2031-03-03&endDate=2031-03-09', token))
      .body;
    expect(week.map((a: { id: string }) => a.id)).not.toContain(id);

    const restored = await t.post(`/api/appointments/${id}/restore`, {}, token);
    expect(restored.status).toBe(200);
    expect(restored.body).toMatchObject({ id, status: 'confirmed', startTime: at(2031, 3, 5, 10) });
    const again = (await t.get('/api/appointments?startDate=2031-03-03&endDate=2031-03-09', token))
      .body;
    expect(again.map((a: { id: string }) => a.id)).toContain(id);
    // Once restored, the visit is no longer cancelled, so a second restore finds nothing and
    // answers 404.
    expect((await t.post(`/api/appointments/${id}/restore`, {}, token)).status).toBe(404);
  });

  it('a cancellation whose time was booked meanwhile cannot be taken back', async () => {
    const first = await book(at(2031, 3, 6, 10));
    await t.del(`/api/appointments/${first.body.id}`, token);
    // The cancelled visit gave up its slot, so this booking succeeds. Restoring the first one
    // would then put two visits at 10:00, and it gets the same 409 as an ordinary clash.
    expect((await book(at(2031, 3, 6, 10))).status).toBe(201);
    const refused = await t.post(`/api/appointments/${first.body.id}/restore`, {}, token);
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe('Это время уже занято другой записью');
  });
});
