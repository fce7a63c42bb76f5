/** @jest-environment node */

import { settingsShape } from './shapes';
import { startTestServer, type TestServer } from './testing/testServer';

const full = {
  businessName: '  Студия «Лак»  ',
  phone: '+7 (495) 765-43-21',
  email: 'studio@example.ru',
  address: 'Казань, ул. Баумана, 5',
  workingHours: { start: '10:00', end: '20:00', breakStart: '14:30', breakEnd: '15:00' },
  workingDays: [5, 1, 2, 3, 4],
};

describe('business settings', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('owner@example.ru');
  });
  afterAll(() => t.close());

  const put = (body: unknown) => t.put('/api/settings', body, token);

  it('start with the default hours and Monday to Saturday', async () => {
    const settings = settingsShape.parse((await t.get('/api/settings', token)).body);
    expect(settings).toMatchObject({
      workingHours: { start: '09:00', end: '18:00', breakStart: '13:00', breakEnd: '14:00' },
      workingDays: [1, 2, 3, 4, 5, 6],
    });
  });

  it('save every field and answer what GET then answers', async () => {
    const saved = await put({ ...full, ownerEmail: 'other@example.ru', currency: 'USD' });
    expect(saved.status).toBe(200);
    expect(settingsShape.parse(saved.body)).toEqual({
      businessName: 'Студия «Лак»',
      phone: '+7 (495) 765-43-21',
      email: 'studio@example.ru',
      address: 'Казань, ул. Баумана, 5',
      ownerEmail: 'owner@example.ru',
      timezone: expect.any(String),
      currency: 'RUB',
      workingHours: full.workingHours,
      workingDays: [1, 2, 3, 4, 5],
      onlineBooking: false,
      bookingSlug: expect.stringMatching(/^[a-z0-9-]+$/),
    });
    expect((await t.get('/api/settings', token)).body).toEqual(saved.body);
    expect((await t.get('/api/dashboard/metrics', token)).body.businessName).toBe('Студия «Лак»');
  });

  it('keep the fields left out, and take a day without a break', async () => {
    await put(full);
    const saved = await put({
      workingHours: { start: '08:00', end: '16:00', breakStart: '', breakEnd: null },
    });
    expect(saved.status).toBe(200);
    expect(saved.body).toMatchObject({
      businessName: 'Студия «Лак»',
      workingHours: { start: '08:00', end: '16:00', breakStart: '', breakEnd: '' },
      workingDays: [1, 2, 3, 4, 5],
    });
    const cleared = await put({ phone: '', address: '  ', workingDays: [7] });
    expect(cleared.body).toMatchObject({ phone: '', address: '', workingDays: [7] });
  });

  const hours = (change: object) => ({ workingHours: { ...full.workingHours, ...change } });
  it.each([
    ['an empty name', { businessName: '  ' }, 'Введите название бизнеса'],
    ['a phone of words', { phone: 'звоните' }, 'Введите корректный номер телефона'],
    ['a bad e-mail', { email: 'studio@' }, 'Введите корректный email'],
    ['an address too long', { address: 'д'.repeat(501) }, 'Адрес слишком длинный'],
    ['an opening hour 24:00', hours({ start: '24:00' }), 'Укажите время открытия в формате ЧЧ:ММ'],
    ['a closing time "9:00"', hours({ end: '9:00' }), 'Укажите время закрытия в формате ЧЧ:ММ'],
    [
      'closing before opening',
      hours({ start: '18:00', end: '10:00' }),
      'Время открытия должно быть раньше времени закрытия',
    ],
    [
      'closing at opening',
      hours({ start: '10:00', end: '10:00', breakStart: '', breakEnd: '' }),
      'Время открытия должно быть раньше времени закрытия',
    ],
    [
      'half a break',
      hours({ breakEnd: '' }),
      'Укажите и начало, и конец перерыва или оставьте оба поля пустыми',
    ],
    [
      'a break ending before it starts',
      hours({ breakStart: '15:00', breakEnd: '14:30' }),
      'Начало перерыва должно быть раньше его конца',
    ],
    [
      'a break after closing',
      hours({ breakStart: '19:30', breakEnd: '20:30' }),
      'Перерыв должен быть внутри рабочего дня',
    ],
    [
      'hours without a closing time',
      { workingHours: { start: '10:00' } },
      'Укажите время закрытия в формате ЧЧ:ММ',
    ],
    ['no working day', { workingDays: [] }, 'Выберите хотя бы один рабочий день'],
    [
      'a weekday 0',
      { workingDays: [0, 1] },
      'Рабочие дни — номера дней недели от 1 (понедельник) до 7 (воскресенье)',
    ],
    ['a repeated weekday', { workingDays: [1, 1] }, 'Рабочие дни не должны повторяться'],
    [
      'weekdays as text',
      { workingDays: '1,2,3' },
      'Укажите рабочие дни списком номеров дней недели',
    ],
    ['a body that is a list', [], 'Некорректные настройки'],
    [
      'a name with a control character',
      { businessName: 'Лак\u0000' },
      'Текст содержит недопустимые символы',
    ],
    [
      'an address with a lone surrogate',
      { address: 'ул. \ud800' },
      'Текст содержит недопустимые символы',
    ],
  ])('refuse %s with 400 in Russian and keep what was saved', async (_name, body, message) => {
    await put(full);
    const before = (await t.get('/api/settings', token)).body;
    // A valid field beside the bad one is not saved either.
    const answer = await put(Array.isArray(body) ? body : { businessName: 'Другое имя', ...body });
    expect([answer.status, answer.body.message]).toEqual([400, message]);
    expect((await t.get('/api/settings', token)).body).toEqual(before);
  });

  it('belong to the signed-in business only', async () => {
    await put(full);
    const other = await t.signIn('other@example.ru');
    await t.put('/api/settings', { businessName: 'Чужой салон', workingDays: [1] }, other);
    expect((await t.get('/api/settings', token)).body).toMatchObject({
      businessName: 'Студия «Лак»',
      workingDays: [1, 2, 3, 4, 5],
    });
  });
});

describe('the business time zone', () => {
  let t: TestServer;
  let token: string;
  beforeAll(async () => {
    t = await startTestServer({ DEFAULT_TIMEZONE: 'Europe/Samara' });
    token = await t.signIn('vladivostok@example.ru');
  });
  afterAll(() => t.close());

  it('starts as DEFAULT_TIMEZONE and is set by name; an unknown name is refused', async () => {
    expect((await t.get('/api/settings', token)).body.timezone).toBe('Europe/Samara');
    for (const timezone of ['Mars/Olympus', '+10:00', '', 42]) {
      const refused = await t.put('/api/settings', { timezone }, token);
      expect([refused.status, refused.body.message]).toEqual([400, 'Неизвестный часовой пояс']);
    }
    const saved = await t.put('/api/settings', { timezone: 'asia/vladivostok' }, token);
    expect([saved.status, saved.body.timezone]).toEqual([200, 'Asia/Vladivostok']);
    expect((await t.get('/api/settings', token)).body.timezone).toBe('Asia/Vladivostok');
  });

  // Run under several process zones (npm run test:zones): the answers are the salon's.
  it('puts a 09:30 Vladivostok visit (23:30 UTC the day before) on its own day and month', async () => {
    await t.put(
      '/api/settings',
      {
        timezone: 'Asia/Vladivostok',
        workingHours: { start: '09:00', end: '18:00', breakStart: '', breakEnd: '' },
        workingDays: [1, 2, 3, 4, 5, 6, 7],
      },
      token,
    );
    const service = (
      await t.post(
        '/api/services',
        { name: 'Стрижка', description: '', duration: 60, price: 1500, color: '#EC4899' },
        token,
      )
    ).body;
    const client = (
      await t.post('/api/clients', { name: 'Ольга', phone: '+7 914 000-00-01' }, token)
    ).body;
    // 1 March 2030, 09:30 in Vladivostok.
    const startTime = '2030-02-28T23:30:00.000Z';
    const booked = await t.post(
      '/api/appointments',
      { clientId: client.id, serviceIds: [service.id], startTime },
      token,
    );
    expect(booked.status).toBe(201);
    const onDay = (day: string) =>
      t.get(`/api/appointments?startDate=${day}&endDate=${day}`, token);
    expect((await onDay('2030-03-01')).body.map((a: { id: string }) => a.id)).toEqual([
      booked.body.id,
    ]);
    expect((await onDay('2030-02-28')).body).toEqual([]);
    const march = (await t.get('/api/statistics?month=2030-03-01T12:00:00.000', token)).body;
    expect(march.totalAppointments).toBe(1);
    expect(march.chartData[0]).toMatchObject({ date: '2030-03-01', y: 1 });
    const february = (await t.get('/api/statistics?month=2030-02', token)).body;
    expect(february.totalAppointments).toBe(0);
    // 08:30 in Vladivostok is before opening, whatever the server's own clock says.
    const early = await t.post(
      '/api/appointments',
      { clientId: client.id, serviceIds: [service.id], startTime: '2030-02-28T22:30:00.000Z' },
      token,
    );
    expect(early.status).toBe(409);
  });
});
