/*
 * Pins how client records are read, written and searched, with plain objects standing for backend
 * answers. The reading tests go from one record, through lists that drop unreadable entries, to a
 * page of answers, and separate a refusal (RecordFormatError) from a value that is only left out.
 * The writing tests compare the creation body and the cache form with what was read. For
 * searching, `clientMatchesSearch` is checked against fixed results, while `ClientFilter` is
 * checked against `clientSearch`, so the indexed and the one-by-one search must agree.
 */
import {
  Client,
  ClientFilter,
  clientMatchesSearch,
  clientSearch,
  readClientContacts,
  readClientEntries,
  readClientsPage,
} from './client';
import { RecordFormatError } from './json';

describe('Client.fromJson', () => {
  it('reads a full backend object', () => {
    const client = Client.fromJson(
      {
        id: 'c1',
        name: 'Анна Петрова',
        phone: '+7 999 123-45-67',
        email: 'anna@example.ru',
        telegramChatId: '123456',
        whatsappId: '79991234567',
        notes: 'VIP',
        userId: 'u1',
        createdAt: '2025-03-01T09:00:00.000Z',
        updatedAt: '2025-03-02T09:00:00Z',
        appointmentsCount: 3,
      },
      true,
    );
    expect(client).toMatchObject({
      id: 'c1',
      name: 'Анна Петрова',
      phone: '+7 999 123-45-67',
      email: 'anna@example.ru',
      telegramChatId: '123456',
      whatsappId: '79991234567',
      notes: 'VIP',
      userId: 'u1',
      isInDatabase: true,
    });
    expect(client.createdAt.toISOString()).toBe('2025-03-01T09:00:00.000Z');
    expect(client.updatedAt.toISOString()).toBe('2025-03-02T09:00:00.000Z');
  });

  it('fills the defaults; a missing or null date is the moment of reading', () => {
    // Both absent dates fall back to the clock read in the constructor, so the clock is frozen to
    // make them exact.
    jest.useFakeTimers({ now: new Date('2025-03-07T11:00:00Z') });
    try {
      const client = Client.fromJson({ name: 'Галина', email: null, updatedAt: null }, false);
      expect(client).toMatchObject({
        id: '',
        name: 'Галина',
        phone: '',
        email: undefined,
        telegramChatId: undefined,
        whatsappId: undefined,
        notes: undefined,
        userId: '',
        isInDatabase: false,
      });
      expect(client.createdAt.toISOString()).toBe('2025-03-07T11:00:00.000Z');
      expect(client.updatedAt.toISOString()).toBe('2025-03-07T11:00:00.000Z');
    } finally {
      // Runs even when an expectation throws; otherwise the frozen clock would leak into later
      // tests.
      jest.useRealTimers();
    }
  });

  // Each row has one entry of the wrong type. Nothing is converted: the phone 79991234567 as a
  // number is refused, not turned into text.
  it.each([
    ['a numeric e-mail', { email: 5 }],
    ['a numeric phone', { phone: 79991234567 }],
    ['a numeric id', { id: 1 }],
    ['a boolean name', { name: true }],
    ['a numeric "userId"', { userId: 2 }],
    ['a numeric "telegramChatId"', { telegramChatId: 123456 }],
    ['an object as notes', { notes: {} }],
    ['a "createdAt" that does not parse', { createdAt: 'вчера' }],
    ['a numeric "updatedAt"', { updatedAt: 1741345200 }],
  ])('refuses %s', (_what, json) => {
    expect(() => Client.fromJson(json, true)).toThrow(RecordFormatError);
  });

  // `typeof` answers "object" for null and for a list too, so both need refusing by name. The
  // table mixes lists and other values, so Jest passes each row whole and `[]` arrives as the
  // argument itself.
  it.each([null, [], 'Анна'])('refuses %j as the record', (json) => {
    expect(() => Client.fromJson(json, true)).toThrow(RecordFormatError);
  });
});

describe('toJson', () => {
  // The keys are in the order `toJson` adds them, which the list comparison checks. An empty text
  // is a value: `notes: ''` is written, and `phone` is written even when empty.
  it.each([
    [{ name: 'Анна', phone: '+7 999', notes: 'VIP' }, ['name', 'phone', 'notes']],
    [{ name: 'Анна', phone: '' }, ['name', 'phone']],
    [
      {
        name: 'Анна',
        phone: '1',
        email: 'a@b.ru',
        telegramChatId: '7',
        whatsappId: '8',
        notes: '',
      },
      ['name', 'phone', 'email', 'telegramChatId', 'whatsappId', 'notes'],
    ],
  ])('writes only the entries that hold a value (%j)', (fields, keys) => {
    const client = new Client({
      id: 'c1',
      userId: 'u1',
      createdAt: new Date(),
      ...fields,
      isInDatabase: true,
    });
    const json: Record<string, unknown> = { ...client.toJson() };
    // Compares the keys themselves, because `toEqual` on the objects would let an entry holding
    // undefined pass.
    expect(Object.keys(json)).toEqual(keys);
    for (const key of keys) expect(json[key]).toBe((fields as Record<string, string>)[key]);
  });

  it('gives back what fromJson read, without id, owner, dates and flag', () => {
    const json = { name: 'Алла', phone: '+7 900 000 00 06', email: 'alla@example.ru' };
    expect(
      Client.fromJson(
        { ...json, id: 'c9', userId: 'u1', createdAt: '2025-03-01T09:00:00Z' },
        true,
      ).toJson(),
    ).toEqual(json);
  });
});

describe('initials', () => {
  // Empty parts are dropped before counting: " Анна  Петрова " splits into "", "Анна", "",
  // "Петрова", "" and leaves two. Of three names only the first two give letters.
  it.each([
    ['анна петрова', 'АП'],
    ['Мадонна', 'М'],
    ['Анна Мария Петрова', 'АМ'],
    ['zoe smith', 'ZS'],
    ['  ', ''],
    ['', ''],
    [' Анна  Петрова ', 'АП'],
    ['Анна ', 'А'],
  ])('%j → %j', (name, initials) => {
    expect(new Client({ name, isInDatabase: false }).initials).toBe(initials);
  });
});

describe('readClientEntries', () => {
  it('leaves out only the entries that cannot be read, and reports each', () => {
    const skipped: unknown[] = [];
    // The numeric phone and the null are the two skipped entries; the empty phone of c3 is valid
    // text and stays.
    const clients = readClientEntries(
      [
        { id: 'c1', name: 'Анна', phone: '+7 (912) 345-67-89' },
        { id: 'c2', name: 'Борис', phone: 79123456789 },
        null,
        { id: 'c3', name: 'Вера', phone: '' },
      ],
      true,
      (error) => skipped.push(error),
    );
    expect(clients.map((client) => client.id)).toEqual(['c1', 'c3']);
    expect(skipped).toHaveLength(2);
    expect(skipped[0]).toBeInstanceOf(RecordFormatError);
  });

  it('the cache form reads back as the same client', () => {
    const client = Client.fromJson(
      {
        id: 'c1',
        userId: 'u1',
        name: 'Анна',
        phone: '+7 900',
        notes: 'VIP',
        createdAt: '2025-03-01T09:00:00.000Z',
        updatedAt: '2025-03-02T09:00:00.000Z',
      },
      true,
    );
    // `toRecordJson` writes missing fields as null, which must read back as undefined. The flag is
    // not in the record, so the caller states it again.
    expect(Client.fromJson(client.toRecordJson(), true)).toEqual(client);
  });
});

describe('ClientFilter', () => {
  const list = [
    ['a', 'Анна Петрова', '+7 (999) 123-45-67'],
    ['b', 'Анна-Мария', '8 912 000 11 22'],
    ['c', 'Семёнова Ольга', '+7 900 100-20-30'],
    ['d', 'Олег', '+44 20 7946 0958'],
  ].map(([id, name, phone]) => new Client({ id, name, phone, isInDatabase: true }));

  test('texts typed, erased and typed again find what a search of each client finds', () => {
    const filter = new ClientFilter();
    const typed = [
      'А',
      'Ан',
      'Анн',
      'Анна ',
      'Анна-',
      'Ан',
      '9',
      '91',
      '912 0',
      '9',
      '',
      'семе',
      'семён',
      '1a',
      // Texts that run from one client's name or phone into the next one's find neither.
      'петрова\nанна',
      '67\n8',
    ];
    for (const query of typed) {
      // The line-break texts do occur in the joined keys, across the border of two clients, and
      // must be rejected there. "67\n8" also counts as a phone search with digits 678, which no
      // number here contains.
      expect(filter.filter(list, query).map((c) => c.id)).toEqual(
        list.filter(clientSearch(query)).map((c) => c.id),
      );
    }
  });

  // The index is kept per array, compared by identity. The second call repeats the text with
  // another array, so an answer remembered by text alone would miss "b"; the third reuses the
  // index.
  test('a new list is searched whole, even for the same text', () => {
    const filter = new ClientFilter();
    expect(filter.filter(list.slice(0, 1), 'Анна').map((c) => c.id)).toEqual(['a']);
    expect(filter.filter(list, 'Анна').map((c) => c.id)).toEqual(['a', 'b']);
    expect(filter.filter(list, 'Анна-').map((c) => c.id)).toEqual(['b']);
  });
});

describe('a page of the list', () => {
  const anna = { id: 'c1', name: 'Анна', phone: '+7 900' };

  test.each([
    ['an empty body', null, { ids: undefined, total: undefined, size: 0 }],
    ['no "clients"', { total: 3 }, { ids: undefined, total: 3, size: 0 }],
    [
      'a "total" that is not a count',
      { clients: [anna], total: '3' },
      { ids: ['c1'], total: undefined, size: 1 },
    ],
    // The odd client is left out, but counts for the page being full.
    [
      'an odd client',
      { clients: [anna, { id: 'c2', name: 5 }], total: 2000 },
      { ids: ['c1'], total: 2000, size: 2 },
    ],
  ])('%s', (_case, answer, page) => {
    const read = readClientsPage(answer, () => undefined);
    // `ids` stays undefined when the answer has no list, which is different from an empty list.
    expect({
      ids: read.clients?.map((client) => client.id),
      total: read.total,
      size: read.size,
    }).toEqual(page);
  });

  // The bare list fails as the page object, the map fails at the check of "clients"; a missing or
  // null "clients" is accepted.
  test.each([
    ['a list', [anna]],
    ['"clients" that is not a list', { clients: { c1: anna } }],
  ])('refuses %s', (_case, answer) => {
    expect(() => readClientsPage(answer, () => undefined)).toThrow(RecordFormatError);
  });

  test('a client answer gives the name and contacts it states, null for a cleared one', () => {
    // The numeric phone is dropped silently, where `Client.fromJson` would throw. Null is kept,
    // since it means cleared, and `notes` is not among the copied keys.
    expect(readClientContacts({ ...anna, email: null, notes: 'VIP', phone: 7 })).toEqual({
      name: 'Анна',
      email: null,
    });
  });
});

describe('clientMatchesSearch', () => {
  const anna = '+7 (912) 345-67-89';
  const eight = '8 912 345 67 89';
  const foreign = '+44 20 7946 0958';

  // "+7 912 345" becomes 7912345, found in 79123456789, a form that `eight` has as well. The
  // foreign number gets no form with 8 in front, so "8 20 7946" fails. "анна 912" has letters, so
  // its digits are not tried and the whole text must occur. Blanks and "+" leave no digits, and
  // empty digits must not match everyone; "+" is found only in the phone as stored.
  it.each([
    ['9123456789', anna, true],
    ['+7 912 345', anna, true],
    ['8 912 345', anna, true],
    ['89123456789', anna, true],
    ['(912) 345-67', anna, true],
    ['+7 912 345', eight, true],
    ['9123456789', eight, true],
    ['912 346', anna, false],
    ['7946 0958', foreign, true],
    ['8 20 7946', foreign, false],
    ['анна', anna, true],
    ['ПЕТРОВА', anna, true],
    ['анна 912', anna, false],
    ['  ', anna, false],
    ['+', anna, true],
  ])('%j against Анна Петрова %j: %s', (query, phone, found) => {
    const client = new Client({ name: 'Анна Петрова', phone, isInDatabase: true });
    expect(clientMatchesSearch(client, query)).toBe(found);
  });
  // Both the search text and the name are folded, so ё may stand on either side; и for ё is still
  // a different letter.
  it.each([
    ['Семенова', 'Алина Семёнова', true],
    ['семёнова', 'Алина Семенова', true],
    ['ЁЛКИНА', 'Ольга Елкина', true],
    ['Семенова', 'Алина Семинова', false],
  ])('%j finds %j: %s (ё and е alike)', (query, name, found) => {
    const client = new Client({ name, phone: '+7 900 000-00-00', isInDatabase: true });
    expect(clientMatchesSearch(client, query)).toBe(found);
  });

  // Ten digits give the forms 79123456789 and 89123456789. The stored text has neither prefix nor
  // spaces, so only these forms can answer.
  it('a phone stored as the ten national digits is found as +7 or 8', () => {
    const client = new Client({ name: 'Анна', phone: '9123456789', isInDatabase: true });
    expect(clientMatchesSearch(client, '+7 912 345')).toBe(true);
    expect(clientMatchesSearch(client, '8 912 345')).toBe(true);
  });
});
