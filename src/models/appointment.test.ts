/*
 * Pins down how Appointment.fromJson reads a backend record, which defaults it fills in and which
 * entries it refuses, then checks the texts and numbers derived from an appointment. The JSON
 * cases spread a valid base record and change a few entries, so a refusal can be traced to the
 * entry named in its title. The duration and name cases build their objects directly, without
 * JSON. The expected local hours need the test process to run in the Europe/Moscow zone.
 */
import { Appointment, ClientInfo, ServiceInfo, shortDisplayName } from './appointment';
import { RecordFormatError } from './json';

/** The smallest object the reader accepts: 07:00–08:30 UTC on 7 March 2025. */
const base = {
  startTime: '2025-03-07T07:00:00.000Z',
  endTime: '2025-03-07T08:30:00.000Z',
  createdAt: '2025-03-01T09:00:00.000Z',
  updatedAt: '2025-03-01T09:00:00.000Z',
};

/**
 * A valid service entry; the overrides are spread last and win, so service({ price: 1500 }) swaps
 * the text price for a number and leaves the rest valid.
 */
const service = (fields: Record<string, unknown>) => ({
  id: 's1',
  name: 'Стрижка',
  duration: 30,
  price: '1500.00',
  color: '#FF5722',
  ...fields,
});

describe('Appointment.fromJson', () => {
  it('reads the minimal object into local time with the defaults', () => {
    const appointment = Appointment.fromJson(base);
    // Europe/Moscow is three hours ahead of UTC.
    expect(appointment.startTime.getHours()).toBe(10);
    expect(appointment.startTime.getMinutes()).toBe(0);
    expect(appointment.endTime.getHours()).toBe(11);
    expect(appointment.endTime.getMinutes()).toBe(30);
    expect(appointment).toMatchObject({
      id: '',
      status: 'scheduled',
      comment: undefined,
      clientId: '',
      services: [],
    });
    // A record without a client still gets a ClientInfo with empty texts, so readers of
    // appointment.client need no check for undefined.
    expect(appointment.client).toEqual(new ClientInfo('', '', undefined));
    expect(appointment.durationMinutes).toBe(90);
    expect(appointment.serviceNames).toBe('Услуга не указана');
    // With no services the description falls back to the time between start and end: 07:00 to
    // 08:30 is 90 minutes.
    expect(appointment.serviceDescription).toBe('• 90 минут');
    // The default colour belongs to a service entry; an appointment without services has no colour
    // at all.
    expect(appointment.serviceColor).toBeUndefined();
  });

  // Every row means 10:00 in Moscow: 05:00 at -02:00 is 07:00 UTC, which is 10:00 at +03:00. Texts
  // without a zone are taken as local time already, so their hour stays as written.
  it.each([
    ['an offset', '2025-03-07T10:00:00+03:00', 10],
    ['another offset', '2025-03-07T05:00:00-02:00', 10],
    ['no zone (local time)', '2025-03-07T10:00:00', 10],
    ['no zone with a fraction', '2025-03-07T10:00:00.123456', 10],
  ])('reads a start with %s', (_what, startTime, hour) => {
    const appointment = Appointment.fromJson({ ...base, startTime });
    expect(appointment.startTime.getHours()).toBe(hour);
    expect(appointment.startTime.getDate()).toBe(7);
  });

  it('keeps all fields of a full object, services in order', () => {
    // userId, fixedPrices, telegramChatId, notes and isActive are checked for type while reading
    // but not kept, so the expectations below leave them out.
    const appointment = Appointment.fromJson({
      ...base,
      id: 'a1',
      status: 'confirmed',
      comment: 'Без опозданий',
      clientId: 'c1',
      userId: 'u1',
      fixedPrices: { s1: 1200 },
      client: {
        id: 'c1',
        name: 'Анна Петрова',
        phone: '+7 999 123-45-67',
        email: 'anna@example.ru',
        telegramChatId: null,
        notes: 'VIP',
      },
      services: [
        service({ name: 'Стрижка', duration: 30 }),
        service({ id: 's2', name: 'Укладка', duration: 45, color: '#00BCD4', isActive: true }),
      ],
    });
    expect(appointment).toMatchObject({
      id: 'a1',
      status: 'confirmed',
      comment: 'Без опозданий',
      clientId: 'c1',
    });
    expect(appointment.client).toEqual(
      new ClientInfo('Анна Петрова', '+7 999 123-45-67', 'anna@example.ru'),
    );
    expect(appointment.services).toEqual([
      new ServiceInfo('Стрижка', 30, '1500.00', '#FF5722', 's1'),
      new ServiceInfo('Укладка', 45, '1500.00', '#00BCD4', 's2'),
    ]);
    expect(appointment.serviceNames).toBe('Стрижка, Укладка');
    // The services' durations, whatever the start and end.
    expect(appointment.serviceDescription).toBe('Стрижка, Укладка • 75 минут');
    // The first service gives the colour; the second one's #00BCD4 is ignored.
    expect(appointment.serviceColor).toBe('#FF5722');
  });

  it('fills service defaults for absent and null entries', () => {
    // Null and absent entries must give the same result, so one service has nulls and the other is
    // empty.
    const appointment = Appointment.fromJson({
      ...base,
      services: [{ name: null, duration: null, price: null, color: null }, {}],
    });
    expect(appointment.services).toEqual([
      new ServiceInfo('', 60, '0.00', '#8B5CF6'),
      new ServiceInfo('', 60, '0.00', '#8B5CF6'),
    ]);
    // Two empty names joined by ", " leave a lone comma and space before the " • " separator,
    // hence the double space; the default durations add up to 60 + 60 = 120.
    expect(appointment.serviceDescription).toBe(',  • 120 минут');
  });

  // Null counts as absent for optional entries, whereas the required dates refuse it, as the next
  // table shows.
  it('accepts null for every optional entry', () => {
    const appointment = Appointment.fromJson({
      ...base,
      id: null,
      status: null,
      comment: null,
      clientId: null,
      userId: null,
      fixedPrices: null,
      client: null,
      services: null,
    });
    expect(appointment.status).toBe('scheduled');
    expect(appointment.services).toEqual([]);
  });

  // Values are never converted: the number 1500 is no price and '30' no duration. Entries the
  // appointment does not keep, such as createdAt or userId, still make the whole record fail when
  // their type is wrong. 30 February must be refused, not rolled over into March.
  it.each([
    ['no "createdAt"', { ...base, createdAt: undefined }],
    ['null "updatedAt"', { ...base, updatedAt: null }],
    ['no "startTime"', { ...base, startTime: undefined }],
    ['an "endTime" that is not a date', { ...base, endTime: 'завтра' }],
    ['an impossible date', { ...base, endTime: '2025-02-30T08:30:00Z' }],
    ['a numeric time', { ...base, startTime: 1741330800000 }],
    ['a numeric id', { ...base, id: 7 }],
    ['a numeric status', { ...base, status: 1 }],
    ['a numeric "userId"', { ...base, userId: 3 }],
    ['a list as comment', { ...base, comment: ['a'] }],
    ['"fixedPrices" as a list', { ...base, fixedPrices: [1] }],
    ['"client" as text', { ...base, client: 'Анна' }],
    ['a numeric client phone', { ...base, client: { phone: 79991234567 } }],
    ['a numeric client e-mail', { ...base, client: { email: 1 } }],
    ['a numeric client "telegramChatId"', { ...base, client: { telegramChatId: 12345 } }],
    ['"services" as an object', { ...base, services: { s1: {} } }],
    ['a service that is not an object', { ...base, services: ['Стрижка'] }],
    ['a numeric price', { ...base, services: [service({ price: 1500 })] }],
    ['a fractional duration', { ...base, services: [service({ duration: 30.5 })] }],
    ['a textual duration', { ...base, services: [service({ duration: '30' })] }],
    ['a textual "isActive"', { ...base, services: [service({ isActive: 'yes' })] }],
    ['a numeric description', { ...base, services: [service({ description: 5 })] }],
  ])('refuses %s', (_what, json) => {
    // The class matters: a plain TypeError from reading a bad value would fail this test. The call
    // is wrapped in a function so that expect can catch the throw.
    expect(() => Appointment.fromJson(json)).toThrow(RecordFormatError);
  });

  // Jest spreads rows only when every entry of the table is an array, so [base] arrives here as a
  // list and shows that a valid record inside a list is not unwrapped.
  it.each([null, 'text', [base], 42])('refuses %j as the record', (json) => {
    expect(() => Appointment.fromJson(json)).toThrow(RecordFormatError);
  });
});

describe('durationMinutes', () => {
  // Months count from zero in this constructor, so 2 is March.
  const at = (h: number, m: number, s = 0) => new Date(2025, 2, 7, h, m, s);
  // The remainder is dropped towards zero: from 10:00:30 to 9:59:00 is -90 seconds, or -1.5
  // minutes, giving -1 where rounding down would give -2. The words also check the Russian plural
  // forms, for negative numbers too.
  it.each([
    ['90 minutes', at(10, 0), at(11, 30), 90, '90 минут'],
    ['seconds dropped', at(10, 0), at(10, 45, 59), 45, '45 минут'],
    ['one minute', at(10, 0), at(10, 1), 1, '1 минута'],
    ['end before start', at(11, 30), at(10, 0), -90, '-90 минут'],
    ['end before start, seconds dropped', at(10, 0, 30), at(9, 59, 0), -1, '-1 минута'],
    ['none', at(10, 0), at(10, 0), 0, '0 минут'],
  ])('%s', (_what, startTime, endTime, minutes, words) => {
    const appointment = new Appointment({ id: 'x', startTime, endTime });
    expect(appointment.durationMinutes).toBe(minutes);
    expect(appointment.serviceDescription).toBe(`• ${words}`);
  });
});

describe('displayName', () => {
  // Only a name longer than 15 characters with at least two words is shortened, to the first word
  // and the second word's initial; a third word is dropped. Repeated and outer spaces do not count
  // as words. A single long word, or a name of spaces only, comes back exactly as given, trailing
  // spaces included.
  it.each([
    ['Александра Константиновна', 'Александра К.'],
    ['Анна Петрова', 'Анна Петрова'],
    // exactly 15 characters stays whole
    ['Иван Ивановичев', 'Иван Ивановичев'],
    ['Константинопольская', 'Константинопольская'],
    ['Мария Анна Петрова-Водкина', 'Мария А.'],
    ['Александра  Константиновна', 'Александра К.'],
    ['  Александра Константиновна  ', 'Александра К.'],
    ['Константинопольская   ', 'Константинопольская   '],
    ['', ''],
    ['                ', '                '],
  ])('%j → %j', (name, shown) => {
    // The getter and the plain function are checked against the same row so that they cannot drift
    // apart.
    expect(new ClientInfo(name, '').displayName).toBe(shown);
    expect(shortDisplayName(name)).toBe(shown);
  });
});
