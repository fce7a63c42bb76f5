/** @jest-environment node */
import fs from 'node:fs';

import { startTestServer, type TestServer } from './testing/testServer';
import { isSafeText, parseIsoDateTime } from './validation';

describe('date-times', () => {
  // Each row breaks one rule. The last two fail the pattern, for want of a zone and of the "T";
  // the others match it and are refused by the checks on the parts. Date.parse alone would not do:
  // it reads 24:00:00 as the next midnight.
  it.each([
    '2027-02-30T10:00:00Z',
    '2027-04-31T10:00:00Z',
    '2028-02-30T10:00:00Z',
    '2027-03-01T24:00:00Z',
    '2027-03-01T23:60:00Z',
    '2027-03-01T23:59:60Z',
    '2027-03-01T10:00:00+24:00',
    '2027-13-01T10:00:00Z',
    '2027-00-10T10:00:00Z',
    '9999-12-31T23:59Z',
    '1999-12-31T23:59:59Z',
    '2101-01-01T00:00:00Z',
    '0050-03-01T10:00:00Z',
    '2027-03-01T10:00:00',
    '2027-03-01 10:00:00Z',
  ])('refuses %s', (value) => {
    expect(parseIsoDateTime(value)).toBeNull();
  });

  // 2028 is a leap year, 13:30 at +03:00 is 10:30 UTC, and the last two rows are the two ends of
  // the accepted years, both included. Date.UTC counts months from zero.
  it.each([
    ['2028-02-29T10:00:00.000Z', Date.UTC(2028, 1, 29, 10)],
    ['2027-03-01T13:30+03:00', Date.UTC(2027, 2, 1, 10, 30)],
    ['2100-12-31T23:59:59.999Z', Date.UTC(2100, 11, 31, 23, 59, 59, 999)],
    ['2000-01-01T00:00:00Z', Date.UTC(2000, 0, 1)],
  ])('reads %s', (value, ms) => {
    expect(parseIsoDateTime(value)).toBe(ms);
  });
});

describe('safe text', () => {
  // The columns are the text, the multi-line flag and the expected answer. Tab and line breaks
  // pass only with the flag, while a vertical tab (000b) is refused even then. The emoji is a
  // surrogate pair, so it passes where half a pair does not.
  it.each([
    ['\u0000', false, false],
    ['a\u0007b', false, false],
    ['a\u007fb', false, false],
    ['a\u0085b', false, false],
    ['\ud800', false, false],
    ['x\udc00', false, false],
    ['a\tb', false, false],
    ['a\nb', false, false],
    ['a\tb\r\nc', true, true],
    ['a\u000bb', true, false],
    ['Анна 💅', false, true],
  ])('%j (multi-line %s) is safe: %s', (value, multiline, safe) => {
    expect(isSafeText(value, multiline)).toBe(safe);
  });
});

describe('bad input per field answers 400 in Russian and stores nothing', () => {
  let t: TestServer;
  let token: string;
  let clientId: string;
  let serviceId: string;

  // The client and the service are real, so a booking below can be refused only for the field its
  // row changes.
  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('strict@example.ru');
    clientId = (await t.post('/api/clients', { name: 'Анна', phone: '+7 900 000-00-00' }, token))
      .body.id;
    serviceId = (
      await t.post(
        '/api/services',
        { name: 'Стрижка', description: '', duration: 30, price: 1500, color: '#EC4899' },
        token,
      )
    ).body.id;
  });
  afterAll(() => t.close());

  // Compared before and after a request, the number of rows shows whether a refused one was stored
  // all the same.
  const count = (table: 'clients' | 'services' | 'appointments') => t.count(table);

  // Valid as it stands. Each row lays one bad field over it, so that a 400 has a single cause.
  const goodClient = { name: 'Мария', phone: '+7 (912) 345-67-89' };
  const goodService = {
    name: 'Маникюр',
    description: '',
    duration: 60,
    price: 1500,
    color: '#10B981',
  };
  // A function, because the ids are set in beforeAll, after the describe body has run; a plain
  // object would hold undefined for both.
  const goodBooking = () => ({
    clientId,
    serviceIds: [serviceId],
    startTime: '2031-03-03T10:00:00.000Z',
  });

  // The phone rows reach different checks in isPhone: "()()()" has allowed characters but no
  // digit, "+7 9" has two digits of the five needed, and a tab matches the \s of the pattern, so a
  // separate test refuses it.
  it.each([
    ['name NUL', { name: '\u0000' }],
    ['name with a control character', { name: 'Ан\u0001на' }],
    ['name with a newline', { name: 'Ан\nна' }],
    ['name with a lone surrogate', { name: 'Анна\ud800' }],
    ['phone without digits', { phone: '()()()' }],
    ['phone with too few digits', { phone: '+7 9' }],
    ['phone with a tab', { phone: '+7\t912 345 67 89' }],
    ['email with NUL', { email: 'a\u0000b@x.ru' }],
    ['notes with NUL', { notes: 'ок\u0000' }],
    ['notes with a lone surrogate', { notes: '\udfff' }],
    ['Telegram id with a control character', { telegramChatId: '12\u001b3' }],
  ])('client: %s', async (_name, change) => {
    const before = await count('clients');
    const answer = await t.post('/api/clients', { ...goodClient, ...change }, token);
    expect(answer.status).toBe(400);
    // A single Cyrillic letter is enough to tell a Russian message from a library's English
    // default.
    expect(answer.body.message).toMatch(/[А-Яа-яЁё]/);
    expect(await count('clients')).toBe(before);
  });

  // The counterpart of the name with a newline above: notes are multi-line text, and their inner
  // line breaks and tabs must come back unchanged.
  it('client: keeps line breaks and tabs in notes', async () => {
    const answer = await t.post(
      '/api/clients',
      { ...goodClient, notes: 'Аллергия:\n\tлатекс' },
      token,
    );
    expect(answer.status).toBe(201);
    expect(answer.body.notes).toBe('Аллергия:\n\tлатекс');
  });

  // The least price is 100 kopecks. 0.5 becomes 50 and is refused, and "0.00" has the form of a
  // price but becomes 0.
  it.each([
    ['price 0', { price: 0 }],
    ['price "0.00"', { price: '0.00' }],
    ['price 0.5', { price: 0.5 }],
    ['price below zero', { price: -100 }],
    ['name NUL', { name: '\u0000' }],
    ['name with a lone surrogate', { name: '\ud800' }],
    ['description with a control character', { description: 'a\u0002b' }],
  ])('service: %s', async (_name, change) => {
    const before = await count('services');
    const answer = await t.post('/api/services', { ...goodService, ...change }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/[А-Яа-яЁё]/);
    expect(await count('services')).toBe(before);
    // An update with the same input changes nothing either.
    const updated = await t.put(`/api/services/${serviceId}`, { ...goodService, ...change }, token);
    expect(updated.status).toBe(400);
  });

  // Each startTime here has the right form, so it must be refused for its value: a day or hour
  // that does not exist, or a year outside 2000–2100.
  it.each([
    ['30 February', { startTime: '2031-02-30T10:00:00Z' }],
    ['31 April', { startTime: '2031-04-31T10:00:00Z' }],
    ['24:00', { startTime: '2031-03-03T24:00:00Z' }],
    ['year 9999', { startTime: '9999-12-31T23:59Z' }],
    ['year 1970', { startTime: '1970-01-01T10:00:00Z' }],
    ['a comment with NUL', { comment: 'у окна\u0000' }],
    ['a service id with NUL', { serviceIds: ['\u0000'] }],
  ])('booking: %s', async (_name, change) => {
    const before = await count('appointments');
    const answer = await t.post('/api/appointments', { ...goodBooking(), ...change }, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/[А-Яа-яЁё]/);
    expect(await count('appointments')).toBe(before);
  });

  // Years below 100 need a check of their own, since the numeric Date constructor and Date.UTC
  // read 99 as 1999, which would turn 0099 into an ordinary year.
  it.each([
    '/api/appointments?startDate=2031-02-30&endDate=2031-03-01',
    '/api/appointments?startDate=9999-12-30&endDate=9999-12-31',
    '/api/appointments?startDate=0099-01-01&endDate=0099-01-02',
    '/api/statistics?month=0099-03',
    '/api/statistics?month=9999-03-07T14:05:09.123',
  ])('query: %s', async (route) => {
    const answer = await t.get(route, token);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/[А-Яа-яЁё]/);
  });

  it('sign-in: mails no code to an address with a control character', async () => {
    // The outbox is counted before and after, so a mail sent in spite of the 400 would show up as
    // one more file.
    const before = fs.readdirSync(t.outbox).length;
    const answer = await t.post('/api/auth/send-verification-code', { email: 'a\u0000b@x.ru' });
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('Введите корректный email');
    expect(fs.readdirSync(t.outbox)).toHaveLength(before);
  });
});
