/** @jest-environment node */
import { startFakeTelegram, type FakeCustomer, type FakeTelegram } from '../testing/fakeTelegram';
import { startTestServer, type TestServer } from '../testing/testServer';
import { dayKey } from '../time';

const TOKEN = '700000031:AAFakeTokenForTheBusySalonBot-012345678';

// Held calls and waits of up to 10 s would overrun Jest's default of 5 s.
jest.setTimeout(30_000);

/**
 * Starts a fake Telegram and a server with one service and one bot, and returns once the bot has
 * polled. `env` is spread last, so a caller can override the settings above it. The caller closes
 * the server, then the fake.
 */
async function openBot(env: Record<string, string>) {
  const fake = await startFakeTelegram();
  fake.addBot(TOKEN, 'busy_salon_bot');
  const t = await startTestServer({
    TELEGRAM_API_ROOT: fake.apiRoot,
    TELEGRAM_POLL_SECONDS: '1',
    TELEGRAM_RETRY_MS: '50',
    ...env,
  });
  const owner = await t.signIn('busy@example.ru');
  await t.post(
    '/api/services',
    { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#10B981' },
    owner,
  );
  expect((await t.post('/api/telegram/setup', { botToken: TOKEN }, owner)).status).toBe(200);
  await fake.waitUntil(() => fake.polls(TOKEN) > 0);
  return { fake, t, owner };
}

/** The texts the chat got, in the order the bot sent them. */
const texts = (customer: FakeCustomer) => customer.messages().map((m) => m.text);

// These tests share one bot, and `texts` reads a chat's whole history. Each test therefore uses
// chat ids of its own, or its counts would include another test's messages.
describe('a bot answers its chats side by side, each in order', () => {
  let fake: FakeTelegram;
  let t: TestServer;
  let owner: string;
  // The parentheses make the braces a destructuring assignment; without them they would be read as
  // the function body.
  beforeAll(async () => ({ fake, t, owner } = await openBot({})));
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  it('answers other chats while one waits on a slow Telegram call', async () => {
    const slow = fake.customer(TOKEN, 7001, 'Анна');
    const others = [7002, 7003, 7004].map((id) => fake.customer(TOKEN, id, 'Гость'));
    // The answer to the first chat's /start hangs for 3 s.
    fake.hold(TOKEN, 'sendMessage', 3000);
    slow.send('/start');
    // The greeting is visible although its call is still held. Waiting for it makes sure that this
    // chat, not one of the others, has used up the hold.
    await slow.waitFor('Здравствуйте');
    for (const other of others) other.send('/start');
    await Promise.all(others.map((other) => other.waitFor('Выберите услугу')));
    // Every other chat went through greeting and services while the first still waits.
    expect({
      othersAnswered: others.filter((o) => texts(o).some((x) => x.includes('Выберите услугу')))
        .length,
      slowAnswered: texts(slow).filter((x) => x.includes('Выберите услугу')).length,
    }).toEqual({ othersAnswered: 3, slowAnswered: 0 });
    // The first chat was delayed, not dropped: its list of services follows once the hold ends.
    await slow.waitFor('Выберите услугу', 8000);
  });

  it('keeps one chat’s messages in the order they came', async () => {
    const customer = fake.customer(TOKEN, 7010, 'Ольга');
    fake.hold(TOKEN, 'sendMessage', 1000);
    customer.send('/start');
    customer.send('/my');
    customer.send('/start');
    // Each /start ends with the list of services, so the second list is the last message expected
    // and all five are there by then.
    await fake.waitUntil(
      () => texts(customer).filter((x) => x.includes('Выберите услугу')).length === 2,
      10_000,
    );
    // Text matching neither phrase counts as a greeting, so a stray message would still show up as
    // an extra entry below.
    const order = texts(customer).map((x) =>
      x.includes('Выберите услугу')
        ? 'services'
        : x.includes('нет предстоящих записей')
          ? 'none booked'
          : 'greeting',
    );
    expect(order).toEqual(['greeting', 'services', 'none booked', 'greeting', 'services']);
  });

  it('lets exactly one of two chats pressing at once take a time', async () => {
    const pair = [fake.customer(TOKEN, 7021, 'Ирина'), fake.customer(TOKEN, 7022, 'Вера')];
    const chosen: string[] = [];
    // One customer after the other is taken up to the confirmation, and neither confirms. The time
    // the first chose is thus still free when the second is offered it.
    for (const [i, customer] of pair.entries()) {
      customer.send('/start');
      await customer.pressButton(/^Маникюр/);
      const days = await customer.waitFor('Выберите день');
      // A button is a pair of label and data; this presses the first day offered.
      customer.press(days.buttons[0][1]);
      const times = await customer.waitFor('На выбранную дату доступно время:');
      const data = times.buttons.find(([, d]) => d.startsWith('t:'))![1];
      chosen.push(data);
      customer.press(data);
      await customer.waitFor('Как вас зовут?');
      customer.send(i === 0 ? 'Ирина' : 'Вера');
      await customer.waitFor('Отправьте номер телефона');
      customer.shareContact(`+7 900 555-00-0${i}`);
      await customer.waitFor('Проверьте запись');
    }
    // The race needs both to hold the same time. With different ones, both bookings could rightly
    // succeed.
    expect(chosen[0]).toBe(chosen[1]);
    // Both presses arrive in one batch of updates.
    await Promise.all(pair.map((customer) => customer.pressButton('✅ Записаться')));
    const outcomes = await Promise.all(
      pair.map((customer) => customer.waitFor(/Вы записаны|только что заняли/)),
    );
    // The third part of the button's data is the start in minutes since the epoch: 29000000 would
    // give 1740000000000 ms, which is 2025-02-19 21:20 UTC.
    const startMs = Number(chosen[0].split(':')[2]) * 60_000;
    const day = dayKey(new Date(startMs));
    const booked = (
      await t.get(`/api/appointments?startDate=${day}&endDate=${day}`, owner)
    ).body.filter((a: { startTime: string }) => Date.parse(a.startTime) === startMs);
    // Either customer may win, so the outcomes are sorted before comparing.
    expect({
      booked: booked.length,
      told: outcomes.map((m) => (m.text.includes('заняли') ? 'taken' : 'booked')).sort(),
    }).toEqual({ booked: 1, told: ['booked', 'taken'] });
  });
});

// Has a server of its own because the call time is cut to 1 s here.
describe('a Telegram call that hangs', () => {
  let fake: FakeTelegram;
  let t: TestServer;
  beforeAll(async () => ({ fake, t } = await openBot({ TELEGRAM_CALL_SECONDS: '1' })));
  afterAll(async () => {
    await t.close();
    await fake.close();
  });

  it('is given up after the call time, and the chat is answered again', async () => {
    const customer = fake.customer(TOKEN, 7100, 'Анна');
    fake.hold(TOKEN, 'sendMessage', 6000);
    customer.send('/start');
    await customer.waitFor('Здравствуйте');
    // Queued behind the held /start of the same chat, so an answer within 4 s shows that the 6 s
    // call no longer blocks the chat.
    customer.send('/start');
    // Answered well before the held call would have been.
    await customer.waitFor('Выберите услугу', 4000);
    await fake.waitUntil(() => fake.abandoned.includes('sendMessage'), 8000);
  });

  it('leaves the long poll alone: a poll longer than the call time is waited for', async () => {
    // At 1.8 s this is longer than the 1 s call time, which would end any other call.
    fake.hold(TOKEN, 'getUpdates', 1800);
    const before = fake.polls(TOKEN);
    // The poll under way ends; the next one is held past the call time, then the polling goes on.
    await fake.waitUntil(() => fake.polls(TOKEN) >= before + 2, 8000);
    // Filtered by method, since the test above has already left a `sendMessage` in this shared
    // list.
    expect(fake.abandoned.filter((m) => m === 'getUpdates')).toEqual([]);
    const customer = fake.customer(TOKEN, 7101, 'Вера');
    customer.send('/start');
    await customer.waitFor('Выберите услугу');
  });
});

describe('one bot token saved by several businesses at once', () => {
  it('goes to exactly one of them while Telegram answers slowly', async () => {
    const shared = '700000051:AAFakeTokenForTheSharedSalonBot-0123456';
    const fake = await startFakeTelegram();
    fake.addBot(shared, 'shared_salon_bot');
    const t = await startTestServer({
      TELEGRAM_API_ROOT: fake.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
    });
    // There is no `afterAll` in this block, so `finally` closes both even when an expectation
    // fails.
    try {
      const owners: string[] = [];
      for (let i = 0; i < 3; i++) owners.push(await t.signIn(`rival${i}@example.ru`));
      // Every check of the token waits a second, so that all three are past it together.
      fake.hold(shared, 'getMe', 1000, 3);
      // Sent together, so all three requests are checking the token during the same held second.
      // One after another, the later ones would simply find it taken.
      const answers = await Promise.all(
        owners.map((owner) => t.post('/api/telegram/setup', { botToken: shared }, owner)),
      );
      // Read back from each business, since the statuses alone would not show whether a refused
      // one had kept the token.
      const configured = await Promise.all(
        owners.map(async (owner) => (await t.get('/api/telegram/status', owner)).body.configured),
      );
      expect({
        statuses: answers.map((a) => a.status).sort(),
        configured: configured.filter(Boolean).length,
      }).toEqual({ statuses: [200, 409, 409], configured: 1 });
    } finally {
      await t.close();
      await fake.close();
    }
  });
});
