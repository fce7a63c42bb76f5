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
