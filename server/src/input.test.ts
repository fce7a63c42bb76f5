/** @jest-environment node */
import http from 'node:http';

import { startTestServer, type TestServer } from './testing/testServer';
import { dayKey } from './time';

/**
 * Characters that show as nothing or as blank space. `trim()` removes the no-break space, the
 * ideographic space and the byte order mark, but leaves the others, so a check built on `trim()`
 * alone would take most of these names as filled in.
 */
const INVISIBLE = {
  'zero-width space': '\u200B',
  'Braille blank': '\u2800',
  'Hangul filler': '\u3164',
  'Hangul jungseong filler': '\u1160',
  'soft hyphen and word joiner': '\u00AD\u2060',
  'no-break and ideographic spaces': '\u00A0\u3000',
  'variation selector and zero-width joiner': '\uFE0F\u200D',
  'byte order mark': '\uFEFF',
};

/** Raw bytes to a route, with the content type given. */
function rawPost(
  t: TestServer,
  path: string,
  type: string,
  body: Buffer,
  token: string,
): Promise<{ status: number; body: any }> {
  // Goes through `http` directly so that the bytes and the content type reach the server as given,
  // even when they are not valid UTF-8 or do not match each other. With `agent: false` the request
  // gets a connection of its own.
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${t.url}${path}`,
      {
        method: 'POST',
        headers: { 'Content-Type': type, Authorization: `Bearer ${token}` },
        agent: false,
      },
      (response) => {
        // The pieces are joined before decoding, because a Cyrillic letter takes two bytes and may
        // be split between two chunks.
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: JSON.parse(Buffer.concat(chunks).toString('utf8')),
          }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

describe('input the backend refuses', () => {
  let t: TestServer;
  let token: string;
  let serviceId: string;

  beforeAll(async () => {
    t = await startTestServer();
    token = await t.signIn('input@example.ru');
    // One service for the PUT tests at the end. They change it one after another, so its state
    // there depends on the cases that ran before.
    serviceId = (
      await t.post(
        '/api/services',
        {
          name: 'Стрижка',
          description: 'Мытьё и укладка',
          duration: 45,
          price: 1500,
          color: '#EC4899',
        },
        token,
      )
    ).body.id;
  });
  afterAll(() => t.close());

  // Eight kinds of characters against four routes give 32 cases.
  describe.each(Object.entries(INVISIBLE))('a name made only of %s', (_kind, chars) => {
    // Ordinary spaces go around the invisible characters, so for the zero-width space the name is
    // a space, U+200B twice and a space. Trimming the ends must not be enough to pass.
    const name = ` ${chars}${chars} `;
    it.each([
      ['POST', '/api/clients', { name, phone: '+7 900 111-22-33' }, 'Введите имя клиента'],
      [
        'POST',
        '/api/services',
        { name, description: '', duration: 30, price: 900, color: '#10B981' },
        'Введите название услуги',
      ],
      ['PUT', '/api/settings', { businessName: name }, 'Введите название бизнеса'],
      ['PUT', '/api/notifications/templates', { greeting: name }, 'Введите текст приветствия'],
    ])('%s %s answers 400 and stores nothing', async (method, path, body, message) => {
      // All four places are read for each route, not just the one written to, and compared after
      // the refusal.
      const before = {
        clients: (await t.get('/api/clients', token)).body.total,
        services: (await t.get('/api/services', token)).body.length,
        settings: (await t.get('/api/settings', token)).body,
        greeting: (await t.get('/api/notifications/channels', token)).body.greeting,
      };
      const answer = await t.request(method, path, { token, body });
      expect([answer.status, answer.body.message]).toEqual([400, message]);
      expect({
        clients: (await t.get('/api/clients', token)).body.total,
        services: (await t.get('/api/services', token)).body.length,
        settings: (await t.get('/api/settings', token)).body,
        greeting: (await t.get('/api/notifications/channels', token)).body.greeting,
      }).toEqual(before);
    });
  });

  // The check decides only whether a name has something visible. It does not clean the text: the
  // answer returns the name with both invisible characters still in place.
  it('keeps a name that has visible letters between invisible ones', async () => {
    const answer = await t.post(
      '/api/clients',
      { name: '\u200BАнна\u3164', phone: '+7 900 111-22-44' },
      token,
    );
    expect([answer.status, answer.body.name]).toEqual([201, '\u200BАнна\u3164']);
  });

  // A lenient decoder would turn these bytes into U+FFFD and leave valid JSON, so a damaged name
  // could be stored. 0x80 cannot start a character, 0xD0 needs a second byte but a quote follows,
  // 0xC0 0xAF is a two-byte form of "/", and 0xED 0xA0 0x80 encodes the surrogate U+D800.
  it.each([
    [
      'a lone continuation byte',
      Buffer.from([0x7b, 0x22, 0x6e, 0x61, 0x6d, 0x65, 0x22, 0x3a, 0x22, 0x80, 0x22, 0x7d]),
    ],
    [
      'a cut two-byte letter',
      Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xd0]),
        Buffer.from('","phone":"+7 900 222-33-44"}'),
      ]),
    ],
    [
      'an overlong slash',
      Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xc0, 0xaf]),
        Buffer.from('","phone":"+7 900 222-33-44"}'),
      ]),
    ],
    [
      'an encoded surrogate',
      Buffer.concat([
        Buffer.from('{"name":"'),
        Buffer.from([0xed, 0xa0, 0x80]),
        Buffer.from('","phone":"+7 900 222-33-44"}'),
      ]),
    ],
  ])('a JSON body with %s answers 400 and stores nothing', async (_kind, bytes) => {
    const before = (await t.get('/api/clients', token)).body.total;
    const answer = await rawPost(t, '/api/clients', 'application/json', bytes, token);
    // The first case has no phone at all and still gets the message about the encoding, so the
    // bytes are checked before the fields.
    expect([answer.status, answer.body.message]).toEqual([
      400,
      'Тело запроса должно быть в кодировке UTF-8',
    ]);
    expect((await t.get('/api/clients', token)).body.total).toBe(before);
  });

  // The greeting photo route does take image types and `application/octet-stream`, so accepting
  // raw bodies there must not open the JSON routes to them.
  it.each([
    ['image/png', '/api/clients'],
    ['application/octet-stream', '/api/clients'],
    ['image/jpeg', '/api/services'],
    ['application/octet-stream', '/api/auth/send-verification-code'],
    ['text/plain', '/api/clients'],
  ])('a JSON route sent %s (%s) answers 415 in Russian', async (type, path) => {
    // Valid JSON with the fields of a client, so on the clients route the content type is the one
    // thing wrong.
    const body = Buffer.from(JSON.stringify({ name: 'Анна', phone: '+7 900 333-44-55' }));
    const answer = await rawPost(t, path, type, body, token);
    expect([answer.status, answer.body.message]).toEqual([
      415,
      'Тело запроса должно быть в формате JSON',
    ]);
  });

  // `month` may be a month, a day or a local time, and must exist in the calendar: 2028 is a leap
  // year and has 29 February, while 30 February and 31 April are refused. Hours end at 23 and
  // minutes and seconds at 59, so 24:00 and 23:59:60 are refused too.
  it.each([
    ['2030-02-30T99:99', 400],
    ['2030-02-28T99:99', 400],
    ['2030-02-30', 400],
    ['2030-02-28T24:00', 400],
    ['2030-02-28T23:60', 400],
    ['2030-02-28T23:59:60', 400],
    ['2030-04-31T10:00:00.000', 400],
    ['2030-13', 400],
    ['2030-02', 200],
    ['2028-02-29', 200],
    ['2030-02-28T23:59', 200],
    ['2025-03-07T14:05:09.123', 200],
  ])('GET /api/statistics?month=%s answers %i', async (month, status) => {
    const answer = await t.get(`/api/statistics?month=${encodeURIComponent(month)}`, token);
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toMatch(/[А-Яа-я]/);
  });

  // Both ends of the period count. 61 extra days make a period of 62 days, the longest accepted
  // here, and 62 extra days make 63, which is refused.
  it.each([
    ['one day', 0, 200],
    ['two months', 61, 200],
    ['63 days', 62, 400],
    ['a year', 365, 400],
  ])('an appointments list of %s answers %i', async (_label, extraDays, status) => {
    const start = new Date(2027, 0, 10);
    // `Date` carries a day past the end of the month over: day 71 of January is 12 March 2027.
    const end = new Date(2027, 0, 10 + extraDays);
    const answer = await t.get(
      `/api/appointments?startDate=${dayKey(start)}&endDate=${dayKey(end)}`,
      token,
    );
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toBe('Слишком длинный период');
  });

  // The first object is sent, the second is what must differ afterwards. They are unlike only for
  // `description`, where null is stored as an empty text. An empty change is accepted and alters
  // nothing.
  it.each([
    [{ name: 'Стрижка и укладка' }, { name: 'Стрижка и укладка' }],
    [{ price: '2000.00' }, { price: '2000.00' }],
    [
      { duration: 60, color: '#3B82F6' },
      { duration: 60, color: '#3B82F6' },
    ],
    [{ description: null }, { description: '' }],
    [{}, {}],
  ])('PUT /api/services/:id %j changes only what it names', async (change, changed) => {
    // Read anew for each case, since the earlier cases have already changed the service.
    const before = (await t.get('/api/services', token)).body.find(
      (s: { id: string }) => s.id === serviceId,
    );
    const answer = await t.put(`/api/services/${serviceId}`, change, token);
    expect(answer.status).toBe(200);
    // `updatedAt` may move with a save, so it is left out on both sides.
    const { updatedAt: _a, ...was } = before;
    const { updatedAt: _b, ...now } = answer.body;
    expect(now).toEqual({ ...was, ...changed });
  });

  // A partial change goes through the same limits on its fields as a full one: zero is refused,
  // and so is a name with nothing visible in it.
  it.each([
    [{ duration: 0 }, 'Введите корректную длительность'],
    [{ name: '\u200B' }, 'Введите название услуги'],
    [{ price: 0 }, 'Введите корректную цену'],
  ])('PUT /api/services/:id %j answers 400', async (change, message) => {
    const answer = await t.put(`/api/services/${serviceId}`, change, token);
    expect([answer.status, answer.body.message]).toEqual([400, message]);
  });
});
