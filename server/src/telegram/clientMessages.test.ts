/** @jest-environment node */
import { startFakeTelegram, type FakeTelegram } from '../testing/fakeTelegram';
import { startTestServer, type TestServer } from '../testing/testServer';

const TOKEN = '700000021:AAFakeTokenForTheMessagesBot-0123456789ab';

// Jest stops a test or hook after 5 s by default. The wait for the revoked token alone can take
// that long.
jest.setTimeout(20_000);

// The three tests share one server, bot and owner, and run in the order written. The last one
// revokes the token and then switches the channel off, so a test that needs a working bot has to
// stand before it.
describe("the owner's message to a customer through the bot", () => {
  let telegram: FakeTelegram;
  let t: TestServer;
  let owner: string;
  // Clients share one phone number unless a test passes its own, since `body` is spread last;
  // hence `allowSamePhone`.
  const client = async (body: Record<string, unknown>) =>
    (await t.post('/api/clients', { phone: '+79160000000', allowSamePhone: true, ...body }, owner))
      .body.id as string;
  // `text` is unknown so that a test can post something that is no string, such as 42.
  const send = (id: string, text: unknown, token = owner) =>
    t.post(`/api/clients/${id}/messages`, { text }, token);

  beforeAll(async () => {
    telegram = await startFakeTelegram();
    telegram.addBot(TOKEN, 'messages_salon_bot');
    t = await startTestServer({
      TELEGRAM_API_ROOT: telegram.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
      TELEGRAM_RETRY_MS: '50',
    });
    owner = await t.signIn('messages-owner@example.ru');
    expect((await t.post('/api/telegram/setup', { botToken: TOKEN }, owner)).status).toBe(200);
    // Waits until the bot has asked for updates at least once, so no test starts before it is
    // running.
    await telegram.waitUntil(() => telegram.polls(TOKEN) > 0);
  });
  afterAll(async () => {
    // The server is the one calling the fake, so it closes first.
    await t.close();
    await telegram.close();
  });

  it("reaches the customer's chat as plain text", async () => {
    const id = await client({ name: 'Анна', telegramChatId: '7301' });
    const answer = await send(
      id,
      '  Здравствуйте!\nЗавтра салон открыт с 11:00 <b>не жирный</b>  ',
    );
    expect([answer.status, answer.body.message]).toEqual([200, 'Сообщение отправлено']);
    const sent = telegram.sent.filter((m) => m.chatId === 7301);
    // The outer spaces are gone, the inner line break stays, and without `parse_mode` Telegram
    // shows the tags as typed. Comparing the whole list also proves that one message went out, not
    // two.
    expect(sent.map((m) => [m.text, m.params.parse_mode])).toEqual([
      ['Здравствуйте!\nЗавтра салон открыт с 11:00 <b>не жирный</b>', undefined],
    ]);
  });

  it('refuses odd text, a client without a chat and clients of another business', async () => {
    const id = await client({ name: 'Борис', telegramChatId: '7302' });
    const cases: [unknown, number, string | RegExp][] = [
      ['', 400, 'Введите текст сообщения'],
      ['   \n ', 400, 'Введите текст сообщения'],
      ['a\u0007b', 400, 'Текст содержит недопустимые символы'],
      ['я'.repeat(1001), 400, 'Сообщение не может быть длиннее 1000 символов'],
      [42, 400, 'Введите текст сообщения'],
    ];
    for (const [text, status, message] of cases) {
      const answer = await send(id, text);
      expect([answer.status, answer.body.message]).toEqual([status, message]);
    }
    // Exactly at the limit, where 1001 was refused above. This letter takes two bytes in UTF-8, so
    // 2000 bytes pass: the limit counts characters, not bytes.
    expect((await send(id, 'я'.repeat(1000))).status).toBe(200);

    // A username in place of a numeric chat id gets the same answer as no chat id.
    for (const telegramChatId of [undefined, 'anna_petrova']) {
      const noChat = await send(await client({ name: 'Вера', telegramChatId }), 'Привет');
      expect([noChat.status, noChat.body.message]).toEqual([409, 'Этот клиент ещё не писал боту']);
    }
    const rival = await t.signIn('messages-rival@example.ru');
    expect((await send(id, 'Привет', rival)).status).toBe(404);
    // The fake keeps what was sent since it started, so this holds only while no earlier test
    // delivers the same text.
    expect(telegram.sent.filter((m) => m.text === 'Привет')).toEqual([]);
  });

  it('says why Telegram did not take it, and when the bot is off', async () => {
    const id = await client({ name: 'Галина', telegramChatId: '7303' });
    telegram.fail(TOKEN, 'sendMessage', {
      kind: 'api',
      code: 403,
      description: 'Forbidden: bot was blocked by the user',
    });
    const blocked = await send(id, 'Привет');
    expect([blocked.status, blocked.body.message]).toEqual([
      409,
      'Клиент заблокировал бота или удалил чат: сообщение не доставлено',
    ]);
    telegram.fail(TOKEN, 'sendMessage', { kind: 'network' });
    expect((await send(id, 'Привет')).status).toBe(502);

    // A token Telegram no longer takes stops the bot; the owner reads why.
    telegram.revoke(TOKEN);
    // The server notices the revoked token only through its own calls, so the status is asked up
    // to 100 times, 50 ms apart, about 5 s in all.
    for (let i = 0; i < 100; i++) {
      if ((await t.get('/api/telegram/status', owner)).body.lastError) break;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const refused = await send(id, 'Привет');
    expect([refused.status, refused.body.message]).toEqual([
      409,
      'Telegram не принял токен бота: создайте новый в @BotFather и сохраните его',
    ]);

    // The token is still revoked here, yet the answer changes: a channel switched off is reported
    // ahead of a refused token.
    await t.put('/api/notifications/channels', { telegram: { enabled: false } }, owner);
    const off = await send(id, 'Привет');
    expect([off.status, off.body.message]).toEqual([
      409,
      'Telegram-бот выключен: включите его и сохраните токен в разделе «Бот»',
    ]);
  });
});
