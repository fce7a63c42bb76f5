/** @jest-environment node */
import { startTestServer, type TestServer } from './testing/testServer';

const SEND = '/api/auth/send-verification-code';
const VERIFY = '/api/auth/verify-code';

describe('a refused code tells nothing about the address', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ CODE_MAX_ATTEMPTS: '3' });
  });
  afterAll(() => t.close());

  const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

  /** Puts an address in the state named, and answers a code that is not its pending one. */
  const states: [string, (email: string) => Promise<string>][] = [
    ['never sent a code', async () => '123456'],
    [
      'with a pending code',
      async (email) => {
        await t.post(SEND, { email });
        return wrongFor(t.lastCode(email));
      },
    ],
    [
      'with a code tried twice',
      async (email) => {
        await t.post(SEND, { email });
        const wrong = wrongFor(t.lastCode(email));
        await t.post(VERIFY, { email, code: wrong });
        await t.post(VERIFY, { email, code: wrong });
        return wrong;
      },
    ],
    [
      'with its code used up (the right code after three wrong ones)',
      async (email) => {
        await t.post(SEND, { email });
        const code = t.lastCode(email);
        for (let i = 0; i < 3; i++) await t.post(VERIFY, { email, code: wrongFor(code) });
        return code;
      },
    ],
    [
      'with its code used',
      async (email) => {
        await t.signIn(email);
        return t.lastCode(email);
      },
    ],
  ];

  it('answers every refusal with the same status and text', async () => {
    const answers: Record<string, unknown> = {};
    for (const [i, [state, prepare]] of states.entries()) {
      const email = `probe${i}@example.ru`;
      const code = await prepare(email);
      const answer = await t.post(VERIFY, { email, code });
      answers[state] = { status: answer.status, body: answer.body };
    }
    const same = {
      status: 400,
      body: {
        message:
          'Неверный код или срок его действия истёк. Проверьте последнее письмо или запросите новый код',
        statusCode: 400,
      },
    };
    expect(answers).toEqual(Object.fromEntries(states.map(([state]) => [state, same])));
  });

  it('still counts the tries of a pending code: the right one after the last try fails', async () => {
    const email = 'tries@example.ru';
    await t.post(SEND, { email });
    const code = t.lastCode(email);
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++)
      statuses.push((await t.post(VERIFY, { email, code: wrongFor(code) })).status);
    statuses.push((await t.post(VERIFY, { email, code })).status);
    expect(statuses).toEqual([400, 400, 400, 400]);
    // A new code signs in.
    await t.post(SEND, { email });
    expect((await t.post(VERIFY, { email, code: t.lastCode(email) })).status).toBe(200);
  });
});

describe('a flood of code requests locks no owner out', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({
      CODE_MAX_TOTAL_PER_HOUR: '30',
      CODE_MAX_PER_CLIENT_PER_HOUR: '3',
      CODE_MAX_PER_HOUR: '2',
    });
  });
  afterAll(() => t.close());

  const ask = (email: string, from: string) => t.request('POST', SEND, { body: { email }, from });

  it('slows down only new addresses, and keeps the per-address and per-client limits', async () => {
    await t.signIn('owner@example.ru');
    await t.signIn('second@example.ru');
    // 11 client addresses ask 3 codes each for addresses that have no account.
    const flood: number[] = [];
    for (let client = 2; client <= 12; client++) {
      for (let i = 0; i < 3; i++)
        flood.push((await ask(`new${client}-${i}@example.ru`, `127.0.0.${client}`)).status);
    }
    expect({
      sent: flood.filter((s) => s === 200).length,
      overloaded: flood.filter((s) => s === 429).length,
    }).toEqual({ sent: 28, overloaded: 5 });

    const after: [string, string, string, number, string][] = [
      ['the owner, from a new client address', 'owner@example.ru', '127.0.0.20', 200, ''],
      ['a new address', 'someone@example.ru', '127.0.0.21', 429, 'перегружен'],
      [
        'the owner, a third code within the hour',
        'owner@example.ru',
        '127.0.0.22',
        429,
        'Слишком много запросов кода.',
      ],
      [
        'another owner, from a client at its limit',
        'second@example.ru',
        '127.0.0.2',
        429,
        'с этого устройства',
      ],
    ];
    const answers = [];
    for (const [, email, from] of after) answers.push(await ask(email, from));
    expect(answers.map((a) => [a.status, a.body.message ?? ''])).toEqual(
      after.map(([, , , status, text]) => [status, expect.stringContaining(text)]),
    );

    // The owner's new code signs in.
    const code = t.lastCode('owner@example.ru');
    expect((await t.post(VERIFY, { email: 'owner@example.ru', code })).status).toBe(200);
    // An hour later new addresses are served again.
    t.advance(3_600_000);
    expect((await ask('someone@example.ru', '127.0.0.21')).status).toBe(200);
  });
});
