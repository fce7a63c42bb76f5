/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { telegramStatusShape } from '../shapes';
import { startFakeTelegram, type FakeCustomer, type FakeTelegram } from '../testing/fakeTelegram';
import { png } from '../testing/images';
import { startTestServer, type TestServer } from '../testing/testServer';
import {
  addZoneDays,
  atMinuteOfDay,
  dayKey,
  FALLBACK_TIMEZONE,
  inZone,
  startOfZoneDay,
} from '../time';

// A new business's zone, whatever the zone the tests run in.
const ZONE = FALLBACK_TIMEZONE;

/**
 * Digits, a colon and a long tail is the form scrub() in bots.ts recognises by pattern. The log
 * tests split at the colon to search for the tail by itself as well.
 */
const TOKEN = '700000001:AAFakeTokenForTheSalonBot-0123456789ab';
const OTHER_TOKEN = '700000002:AAFakeTokenForAnotherSalon-0123456789c';
const HOUR = 3_600_000;

/**
 * Short times keep the tests quick: a poll is held for one second, and the back-off starts at 50
 * ms and doubles to 100, then 200. Keys in `extra` are spread last, so they win over these.
 */
const env = (fake: FakeTelegram, extra: Record<string, string> = {}) => ({
  TELEGRAM_API_ROOT: fake.apiRoot,
  TELEGRAM_POLL_SECONDS: '1',
  TELEGRAM_RETRY_MS: '50',
  ...extra,
});

/** The owner of a business with one service and the bot switched on. */
async function openBusiness(t: TestServer, email: string, token: string) {
  // The token must already be known to the fake through addBot(), because the setup call asks
  // Telegram about it before anything is saved.
  const owner = await t.signIn(email);
  const service = (
    await t.post(
      '/api/services',
      { name: 'Маникюр', description: '', duration: 60, price: 1500, color: '#10B981' },
      owner,
    )
  ).body;
  const setup = await t.post('/api/telegram/setup', { botToken: token }, owner);
  // Checked inside the helper, so that a refused setup fails here and not later as a bot that
  // never answers.
  expect(setup.status).toBe(200);
  return { owner, service };
}

/** Waits until the check holds, asking again every few milliseconds. */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 5000) {
  const deadline = Date.now() + timeoutMs;
  // The check runs before the deadline is looked at, so it is asked at least once. A promise is
  // awaited before the next try, so slow checks never overlap.
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Whether the bot of the business with that owner's address polls Telegram now. */
const botRunning = async (email: string, t: TestServer) =>
  (await t.server.bots.status((await t.server.store.accounts.byEmail(email))!.id)).running;

/**
 * The body goes through the shared shape, so reading the status also tests the form of the answer,
 * not just the fields a test compares.
 */
const status = async (t: TestServer, owner: string) =>
  telegramStatusShape.parse((await t.get('/api/telegram/status', owner)).body);

/** The customer goes from /start to the summary, picking the first free day and time. */
async function toSummary(
  customer: FakeCustomer,
  who?: { name: string; phone: string; typed?: boolean },
) {
  // /start begins the dialogue afresh, so the helper also works for a chat that has talked to the
  // bot before.
  customer.send('/start');
  await customer.waitFor('Выберите услугу');
  // The label is built from the service of openBusiness: 60 minutes reads as "1 ч" and 1500 as "1
  // 500 ₽". The gaps inside the price are no-break spaces; ordinary ones would not match.
  await customer.pressButton(/^Маникюр · 1 ч · 1\u00A0500\u00A0₽$/);
  const days = await customer.waitFor('Выберите день');
  // The first day offered may be today with only its last times left; the next is a whole day.
  const [, day] = days.buttons.filter(([, d]) => d.startsWith('d:'))[1]!;
  customer.press(day);
  const times = await customer.waitFor('На выбранную дату доступно время:');
  // A time button carries `t:<service id>:<minutes since the epoch>`. The prefix separates it from
  // other buttons under the same message.
  const [, data] = times.buttons.find(([, d]) => d.startsWith('t:'))!;
  customer.press(data);
  // The third part of the data is whole minutes, turned back into milliseconds: 29000000 becomes
  // 1740000000000. Tests use the result to find the booked appointment by its exact instant.
  const startMs = Number(data.split(':')[2]) * 60_000;
  // Without `who` the bot is expected to know the chat and go straight to the summary. If it asked
  // for a name after all, the wait for the summary below would fail.
  if (who) {
    await customer.waitFor('Как вас зовут?');
    customer.send(who.name);
    const ask = await customer.waitFor('Отправьте номер телефона');
    expect(ask.keyboard).toEqual(['contact:📱 Отправить номер']);
    // The phone can reach the bot in two ways, as plain text or as a shared contact. Leaving
    // `typed` out means the contact.
    if (who.typed) customer.send(who.phone);
    else customer.shareContact(who.phone);
  }
  const summary = await customer.waitFor('Проверьте запись');
  return { startMs, summary, times };
}

async function appointmentsOn(t: TestServer, owner: string, startMs: number) {
  // The API filters by calendar day, so the instant must be read in the business's zone. In a zone
  // three hours ahead of UTC, 22:30 UTC already belongs to the next day, and a UTC key would miss
  // the appointment.
  const day = dayKey(inZone(startMs, ZONE));
  return (await t.get(`/api/appointments?startDate=${day}&endDate=${day}`, owner)).body as {
    id: string;
    startTime: string;
    status: string;
    comment: string | null;
    client: { name: string; phone: string; telegramChatId: string | null };
    services: { name: string }[];
  }[];
}

// Jest's usual limit of five seconds is no longer than a single eventually() may wait, and one
// test below allows ten seconds for one message.
jest.setTimeout(20_000);

describe('the messaging bot', () => {
  // One server, one business and one fake Telegram serve this whole group, and the tests run in
  // order. Later tests lean on earlier ones, such as the returning customer of chat 5001, so a new
  // test should take a chat id of its own and put back the settings it changes.
  let fake: FakeTelegram;
  let t: TestServer;
  let owner: string;
  let service: { id: string };

  beforeAll(async () => {
    // The order matters: the server needs the fake's address in its environment, and the fake must
    // know the token before openBusiness() saves it.
    fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'salon_test_bot');
    t = await startTestServer(env(fake));
    // The outer parentheses are required: a statement that starts with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ owner, service } = await openBusiness(t, 'bot-owner@example.ru', TOKEN));
    // The runner polls only after it has introduced itself to Telegram and removed any webhook, so
    // a first poll means the bot is ready for messages.
    await fake.waitUntil(() => fake.polls(TOKEN) > 0);
  });
  afterAll(async () => {
    // The server closes first, while the fake can still answer the polls and messages its bot has
    // under way.
    await t.close();
    await fake.close();
  });

  it('checks a token with Telegram before saving it', async () => {
    const other = await t.signIn('refused@example.ru');
    // Only TOKEN was added to this fake, so Telegram does not know this one. checkToken() turns
    // Telegram's 401 or 404 into a 400 with a text for the owner.
    const refused = await t.post('/api/telegram/setup', { botToken: OTHER_TOKEN }, other);
    expect([refused.status, refused.body.message]).toEqual([
      400,
      'Telegram не принял токен. Проверьте, что он скопирован из @BotFather целиком',
    ]);
    // The refusal must leave nothing behind: no saved token, no username and no bot started.
    expect(await status(t, other)).toMatchObject({
      configured: false,
      running: false,
      username: null,
    });

    // Telegram accepts this token, so the refusal comes from the server itself: the bot already
    // belongs to the first business, and two accounts may not share it.
    const elsewhere = await t.post('/api/telegram/setup', { botToken: TOKEN }, other);
    expect([elsewhere.status, elsewhere.body.message]).toEqual([
      409,
      'Этот бот уже подключён к другому аккаунту. Создайте для своего бизнеса отдельного бота в @BotFather',
    ]);

    const saved = await t.post('/api/telegram/setup', { botToken: TOKEN }, owner);
    expect(saved.body).toMatchObject({ configured: true, username: 'salon_test_bot' });
    // refresh() returns before its work is done, and a changed sealed token replaces the runner,
    // so the state is asked for repeatedly instead of read once.
    await eventually(async () => (await status(t, owner)).running);
    expect(await status(t, owner)).toMatchObject({
      configured: true,
      enabled: true,
      running: true,
      username: 'salon_test_bot',
      lastError: null,
    });
  });

  it('books a customer from /start to the calendar, with the confirmation filled in', async () => {
    // The counters belong to the whole business and day, so the test compares the difference and
    // not absolute numbers.
    const before = await status(t, owner);
    const customer = fake.customer(TOKEN, 5001, 'Анна');
    customer.send('/start');
    const greeting = await customer.waitFor('Добро пожаловать');
    expect(greeting.keyboard).toEqual(['Записаться', 'Мои записи']);

    // Both values arrive untidy on purpose. The name must lose its outer and doubled spaces, and
    // the eleven bare digits must come out as +7 (912) 345-67-89, in the summary as well as on the
    // client's card.
    const { startMs, summary } = await toSummary(customer, {
      name: '  Анна   Петрова ',
      phone: '79123456789',
    });
    expect(summary.text).toContain('💼 Маникюр');
    expect(summary.text).toContain('👤 Анна Петрова, +7 (912) 345-67-89');
    await customer.pressButton('✅ Записаться');
    const done = await customer.waitFor('Вы записаны');
    const time = inZone(startMs, ZONE);
    // Hours and minutes are those of the business's zone and are padded to two digits, so five
    // past nine is expected as 09:05.
    const hhmm = `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    // The space after the day number is part of the check: without it, an expected 1 would also
    // match a text that says 15.
    expect(done.text).toContain(`на «Маникюр» ${time.getDate()} `);
    expect(done.text).toContain(`в ${hhmm}. Ждём вас!`);

    // Compared as instants, so the way the API writes the time does not matter, and other
    // appointments of that day drop out.
    const [booked] = (await appointmentsOn(t, owner, startMs)).filter(
      (a) => Date.parse(a.startTime) === startMs,
    );
    expect(booked).toMatchObject({
      status: 'confirmed',
      client: { name: 'Анна Петрова', phone: '+7 (912) 345-67-89', telegramChatId: '5001' },
      services: [{ name: 'Маникюр' }],
    });
    const after = await status(t, owner);
    expect(after.bookingsToday).toBe(before.bookingsToday + 1);
    // Four texts or contacts were sent: /start here, /start again in toSummary(), the name and the
    // phone. The four button presses are not counted as messages.
    expect(after.messagesToday).toBe(before.messagesToday + 4);
  });

  it('knows a returning customer by the chat and books them as "scheduled" when confirming is off', async () => {
    await t.put('/api/notifications/automation', { autoConfirm: false }, owner);
    // The switch belongs to the shared business, so it is put back even when an expectation fails;
    // otherwise the tests after this one would book with the wrong status.
    try {
      const customer = fake.customer(TOKEN, 5001, 'Анна');
      // Called without a name or phone: the bot has to recall both from the earlier booking of
      // chat 5001.
      const { startMs, summary } = await toSummary(customer);
      expect(summary.text).toContain('Анна Петрова');
      await customer.pressButton('✅ Записаться');
      await customer.waitFor('Вы записаны');
      const mine = (await appointmentsOn(t, owner, startMs)).find(
        (a) => Date.parse(a.startTime) === startMs,
      )!;
      expect(mine.status).toBe('scheduled');
      const clients = (await t.get('/api/clients?limit=1000', owner)).body.clients;
      // The second booking must land on the existing card. A duplicate client with the same chat
      // would make this two.
      expect(
        clients.filter((c: { telegramChatId: string }) => c.telegramChatId === '5001'),
      ).toHaveLength(1);
    } finally {
      await t.put('/api/notifications/automation', { autoConfirm: true }, owner);
    }
  });

  it('lets exactly one of the bot and the app take a time, and offers the free times again', async () => {
    const customer = fake.customer(TOKEN, 5002, 'Мария');
    // The customer stops at the summary with a time chosen but not confirmed. That holds nothing,
    // which is why the app can still book the same time below with a 201.
    const { startMs } = await toSummary(customer, {
      name: 'Мария',
      phone: '+7 903 111-22-33',
      typed: true,
    });
    const walkIn = (
      await t.post('/api/clients', { name: 'Ольга', phone: '+7 925 333-44-55' }, owner)
    ).body;
    const app = await t.post(
      '/api/appointments',
      { clientId: walkIn.id, serviceIds: [service.id], startTime: new Date(startMs).toISOString() },
      owner,
    );
    expect(app.status).toBe(201);

    await customer.pressButton('✅ Записаться');
    const again = await customer.waitFor('Это время только что заняли');
    // The offer sent after the clash must be worked out anew. The button is rebuilt from the
    // service id and the minute, so the time just lost is recognised by its data and not by its
    // label.
    expect(again.buttons.map(([, data]) => data)).not.toContain(
      `t:${service.id}:${startMs / 60_000}`,
    );
    expect(again.buttons.length).toBeGreaterThan(1);
    const onDay = (await appointmentsOn(t, owner, startMs)).filter(
      (a) => Date.parse(a.startTime) === startMs,
    );
    // The bot's attempt must leave no second appointment at that instant, so only the walk-in
    // client of the app is found there.
    expect(onDay.map((a) => a.client.name)).toEqual(['Ольга']);

    // The other way round: the bot books first, the app gets the existing 409.
    customer.press(again.buttons.find(([, d]) => d.startsWith('t:'))![1]);
    // The dialogue goes from the new time straight to the summary, as the name and phone given
    // before the clash are still remembered.
    await customer.waitFor('Проверьте запись');
    await customer.pressButton('✅ Записаться');
    await customer.waitFor('Вы записаны');
    const second = (await appointmentsOn(t, owner, startMs)).find(
      (a) => a.client.name === 'Мария',
    )!;
    // The app now asks for the very time the bot has just booked, using the stored start time, so
    // the two requests collide exactly.
    const late = await t.post(
      '/api/appointments',
      { clientId: walkIn.id, serviceIds: [service.id], startTime: second.startTime },
      owner,
    );
    expect(late.status).toBe(409);
  });

  it('tells the customer when the owner confirms or cancels in the app', async () => {
    // With automatic confirming off, the booking stays "scheduled", which leaves the owner
    // something to confirm below.
    await t.put('/api/notifications/automation', { autoConfirm: false }, owner);
    const customer = fake.customer(TOKEN, 5003, 'Елена');
    try {
      await toSummary(customer, { name: 'Елена', phone: '+79162223344' });
      await customer.pressButton('✅ Записаться');
      await customer.waitFor('Вы записаны');
    } finally {
      // Can be put back as soon as the booking is made: the status was given at that moment, and
      // the steps below change it by hand.
      await t.put('/api/notifications/automation', { autoConfirm: true }, owner);
    }
    const clients = (await t.get('/api/clients?limit=1000', owner)).body.clients;
    const elena = clients.find((c: { name: string }) => c.name === 'Елена');
    // This client was created by the booking above, so the first appointment on the card is the
    // one just made.
    const { appointments } = (await t.get(`/api/clients/${elena.id}`, owner)).body;

    expect(
      (
        await t.put(
          `/api/appointments/${appointments[0].id}/status`,
          { status: 'confirmed' },
          owner,
        )
      ).status,
    ).toBe(200);
    // The request answers without waiting for the bot: notify() returns at once and the message
    // follows, so the test waits for it on the customer's side.
    const confirmed = await customer.waitFor('подтверждена');
    expect(confirmed.text).toContain('Ваша запись на «Маникюр»');
    // Braces left in the text would mean that a placeholder of the template was not filled in.
    expect(confirmed.text).not.toContain('{{');

    // Moved a day on: the customer gets the new day and time.
    const moved = inZone(Date.parse(appointments[0].startTime) + 86_400_000, ZONE);
    expect(
      (
        await t.put(
          `/api/appointments/${appointments[0].id}`,
          { startTime: moved.toISOString() },
          owner,
        )
      ).status,
    ).toBe(200);
    const told = await customer.waitFor('перенесена');
    const hhmm = `${String(moved.getHours()).padStart(2, '0')}:${String(moved.getMinutes()).padStart(2, '0')}`;
    // Anchored at both ends, so nothing may precede or follow the sentence. `\\S+` stands for the
    // month's name, and the backslash is doubled because the pattern is built from a string.
    expect(told.text).toMatch(
      new RegExp(`^Ваша запись перенесена на ${moved.getDate()} \\S+ в ${hhmm}$`),
    );

    expect((await t.del(`/api/appointments/${appointments[0].id}`, owner)).status).toBe(200);
    const cancelled = await customer.waitFor('Запись отменена');
    expect(cancelled.text).toContain('Здравствуйте, Елена!');
  });

  it('does not tell the customer of a past visit that the owner removes that it is cancelled', async () => {
    // The client is created in the app with a chat id already set, so the bot can write to this
    // chat without a booking dialogue first.
    const client = (
      await t.post(
        '/api/clients',
        { name: 'Дина', phone: '+7 900 000-00-09', telegramChatId: '5009' },
        owner,
      )
    ).body;
    // Whole hours thirty days away may fall at night or on a day off, hence `outsideHours`.
    // `pastVisit` is added only for a start before now.
    const book = async (startMs: number) =>
      (
        await t.post(
          '/api/appointments',
          {
            clientId: client.id,
            serviceIds: [service.id],
            startTime: new Date(startMs).toISOString(),
            outsideHours: true,
            ...(startMs < Date.now() ? { pastVisit: true } : {}),
          },
          owner,
        )
      ).body.id as string;
    // Rounded down to the hour before going back thirty days, and rounded up for the coming visit:
    // at 14:20 the two land on 14:00 and 15:00 UTC, each clearly on its side of now.
    const past = await book(Math.floor(Date.now() / HOUR) * HOUR - 30 * 24 * HOUR);
    const coming = await book(Math.ceil(Date.now() / HOUR) * HOUR + 30 * 24 * HOUR);
    const customer = fake.customer(TOKEN, 5009, 'Дина');
    // The past visit is removed first. A wrong message about it would be under way before the
    // right one about the coming visit.
    expect((await t.del(`/api/appointments/${past}`, owner)).status).toBe(200);
    expect((await t.del(`/api/appointments/${coming}`, owner)).status).toBe(200);
    await customer.waitFor('Запись отменена');
    // Messages are sent in the background, so a mistaken second one gets a little time to arrive
    // before they are counted.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(customer.messages().filter((m) => m.text.includes('Запись отменена'))).toHaveLength(1);
  });

  it('lets the customer cancel from the bot only with "Отмена" on', async () => {
    const customer = fake.customer(TOKEN, 5004, 'Ирина');
    const { startMs } = await toSummary(customer, { name: 'Ирина', phone: '+79176667788' });
    await customer.pressButton('✅ Записаться');
    await customer.waitFor('Вы записаны');

    // The phone is saved because the text for a business without cancelling in the bot tells the
    // customer to call this number.
    await t.put('/api/settings', { phone: '+7 (495) 000-00-00' }, owner);
    customer.send('Мои записи');
    const closed = await customer.waitFor('Ваши предстоящие записи');
    // With the switch off the list is still shown, but without a button to cancel.
    expect(closed.buttons).toEqual([]);
    expect(closed.text).toContain('Чтобы отменить запись, позвоните нам: +7 (495) 000-00-00');

    // Stays on for the rest of the group; the last part of this test needs it to send a cancel
    // button's data from another chat.
    await t.put('/api/notifications/automation', { cancellations: true }, owner);
    customer.send('Мои записи');
    const open = await customer.waitFor('Ваши предстоящие записи');
    expect(open.buttons).toHaveLength(1);
    customer.press(open.buttons[0][1]);
    await customer.waitFor('Запись отменена');
    // A cancelled appointment drops out of the day's list, although its row remains in the table,
    // as the query below relies on.
    expect((await appointmentsOn(t, owner, startMs)).some((a) => a.client.name === 'Ирина')).toBe(
      false,
    );

    // Deleting the client takes its chat from its appointments too.
    const irina = (await t.get('/api/clients?limit=1000', owner)).body.clients.find(
      (c: { name: string }) => c.name === 'Ирина',
    );
    expect((await t.del(`/api/clients/${irina.id}`, owner)).status).toBe(200);
    // Read straight from the database, because the API no longer lists the cancelled appointment.
    // The row keeps its client id, but its chat must be an empty string, so that no message can
    // find its way to the deleted client.
    expect(
      await t.server.store.db
        .selectFrom('appointments')
        .select('bot_chat_id as chat')
        .where('client_id', '=', irina.id)
        .execute(),
    ).toEqual([{ chat: '' }]);
    customer.send('Мои записи');
    await customer.waitFor('У вас нет предстоящих записей');

    // Someone else's appointment cannot be cancelled by sending its id.
    const other = fake.customer(TOKEN, 5005);
    // Left by an earlier test and found only when that booking is on the same day as this one.
    // Otherwise the block is skipped.
    const mine = (await appointmentsOn(t, owner, startMs)).find((a) => a.client.name === 'Ольга');
    if (mine) {
      other.press(`c:${mine.id}`);
      // A stranger gets the same words as for an appointment that is over or already cancelled,
      // and the appointment itself must still be there afterwards.
      await other.waitFor('уже отменена или прошла');
      expect((await appointmentsOn(t, owner, startMs)).some((a) => a.id === mine.id)).toBe(true);
    }
  });

  it('answers other messages with a pointer to the booking button only with "Автоответы" on', async () => {
    const customer = fake.customer(TOKEN, 5006);
    customer.send('Сколько стоит стрижка?');
    expect((await customer.waitFor('нажмите «Записаться»')).keyboard).toContain('Записаться');

    await t.put('/api/notifications/automation', { autoReplies: false }, owner);
    customer.send('Алло?');
    // Updates of one chat are handled in order. Once the greeting has come, the message before it
    // has been dealt with too, so the missing reply is proven without a fixed pause.
    customer.send('/start');
    await customer.waitFor('Добро пожаловать');
    // The one match is the reply to the first message, sent while the switch was still on.
    expect(customer.messages().filter((m) => m.text.includes('нажмите «Записаться»'))).toHaveLength(
      1,
    );
    await t.put('/api/notifications/automation', { autoReplies: true }, owner);
  });

  // Each row gives the step it tests, the text sent and the part of the answer that names the
  // reason. The three invisible characters look blank, but String.trim() keeps all of them, so a
  // plain check for an empty name would let them through.
  it.each([
    ['a name with a control character', 'name', 'Ан\u0007на', 'недопустимые символы'],
    ['a name that is too long', 'name', 'А'.repeat(101), 'Имя слишком длинное'],
    [
      'a name of invisible characters',
      'name',
      '\u200B\u3164\u2800',
      'Напишите, пожалуйста, ваше имя',
    ],
    ['a phone with letters', 'phone', '+7 999 abc', 'Введите корректный номер телефона'],
    ['a short phone', 'phone', '+7 999 12', 'Номер телефона слишком короткий'],
    ['a foreign typed phone', 'phone', '+49 30 1234567', 'Введите корректный номер телефона'],
  ])('asks again on %s', async (_name, step, text, message) => {
    // The chat id is made from the length of the text, for example 5105 for five characters. A new
    // row needs a length of its own, or it would share a chat and its earlier messages with
    // another row.
    const customer = fake.customer(TOKEN, 5100 + text.length);
    customer.send('/start');
    await customer.waitFor('Выберите услугу');
    await customer.pressButton(/^Маникюр/);
    customer.press((await customer.waitFor('Выберите день')).buttons[0][1]);
    const times = await customer.waitFor('доступно время');
    customer.press(times.buttons[0][1]);
    await customer.waitFor('Как вас зовут?');
    // The phone is asked for after the name, so the phone rows first need a name that the bot
    // accepts.
    if (step === 'phone') {
      customer.send('Гость');
      await customer.waitFor('Отправьте номер телефона');
    }
    customer.send(text);
    await customer.waitFor(message);
  });

  it('offers nothing for a time the bot would not show, whatever a button says', async () => {
    const customer = fake.customer(TOKEN, 5150);
    const tomorrow = addZoneDays(startOfZoneDay(Date.now(), ZONE), 1);
    // Minute 180 of tomorrow is 03:00 in the business's zone, a time outside what the bot offers.
    const night = atMinuteOfDay(tomorrow, 3 * 60);
    // No /start comes before this. The button's data names the service and the time by itself, so
    // the bot must check both again instead of relying on what it once showed.
    customer.press(`t:${service.id}:${night / 60_000}`);
    await customer.waitFor('Это время только что заняли');
    // Sixty days further on the day itself is out of reach, so the customer is sent back to
    // choosing a day and not a time.
    const farAway = night + 60 * 24 * HOUR;
    customer.press(`t:${service.id}:${farAway / 60_000}`);
    await customer.waitFor('Выберите день');
    customer.press(`s:not-a-service`);
    await customer.waitFor('Эта услуга больше недоступна');
    // Asking for the name would mean that one of the three made-up buttons was accepted as a
    // choice.
    expect(customer.messages().some((m) => m.text.includes('Как вас зовут'))).toBe(false);
  });

  it('books a typed phone of a known client as a client of its own, the match noted for the owner', async () => {
    const known = (
      await t.post('/api/clients', { name: 'Светлана', phone: '+7 (985) 777-88-99' }, owner)
    ).body;
    const stranger = fake.customer(TOKEN, 5200);
    // The same number as on the known card, written with 8 instead of +7 and spaces instead of
    // brackets, so the match has to be made on the normalised number.
    const { startMs } = await toSummary(stranger, {
      name: 'Света',
      phone: '8 985 777 88 99',
      typed: true,
    });
    await stranger.pressButton('✅ Записаться');
    await stranger.waitFor('Вы записаны');
    const booked = (await appointmentsOn(t, owner, startMs)).find(
      (a) => Date.parse(a.startTime) === startMs,
    )!;
    expect(booked.client.name).toBe('Света');
    expect(booked.comment).toContain('«Светлана»');
    // Typing a number does not prove that it belongs to the sender, so the known client's card
    // must not be tied to this chat.
    expect((await t.get(`/api/clients/${known.id}`, owner)).body.telegramChatId).toBeNull();

    // A shared contact that is not the sender's own does not link the chat either.
    const friend = fake.customer(TOKEN, 5201);
    await toSummary(friend, { name: 'Подруга', phone: '79857778899', typed: false });
    expect((await t.get(`/api/clients/${known.id}`, owner)).body.telegramChatId).toBeNull();
  });

  it('stops when the channel is switched off and starts again when it is switched on', async () => {
    const off = await t.put('/api/notifications/channels', { telegram: { enabled: false } }, owner);
    expect(off.body.channels.telegram.enabled).toBe(false);
    await eventually(async () => !(await status(t, owner)).running);
    const polls = fake.polls(TOKEN);
    await new Promise((resolve) => setTimeout(resolve, 400));
    // One extra poll is allowed, for a request that was on its way when the count was taken.
    expect(fake.polls(TOKEN)).toBeLessThanOrEqual(polls + 1);
    expect((await status(t, owner)).running).toBe(false);

    await t.put('/api/notifications/channels', { telegram: { enabled: true } }, owner);
    const customer = fake.customer(TOKEN, 5300);
    // The new runner may not be polling yet. The message waits at Telegram until it asks for
    // updates.
    customer.send('/start');
    await customer.waitFor('Добро пожаловать');
    expect((await status(t, owner)).running).toBe(true);
  });

  it('never writes the token or a customer phone to the log', () => {
    // Covers what the server has logged during the whole group, so this test belongs at the end:
    // tests placed after it would not be covered.
    const log = t.lines.join('\n');
    expect(log).not.toContain(TOKEN);
    // The tail is searched for separately, since a line could leave out the number before the
    // colon and still give the secret part away.
    expect(log).not.toContain(TOKEN.split(':')[1]);
    expect(log).not.toMatch(/912.?345|79123456789/);
  });
});

describe('the bot greeting photo', () => {
  it('goes with the greeting as its caption', async () => {
    const fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'photo_bot');
    const t = await startTestServer(env(fake));
    try {
      const { owner } = await openBusiness(t, 'photo@example.ru', TOKEN);
      // The body is the image's own bytes with its content type, not JSON, so it goes through the
      // general request helper.
      await t.request('POST', '/api/notifications/greeting-photo', {
        token: owner,
        body: png(8, 8),
        headers: { 'Content-Type': 'image/png' },
      });
      await t.put(
        '/api/notifications/templates',
        { greeting: 'Добро пожаловать в {{businessName}}!' },
        owner,
      );
      const customer = fake.customer(TOKEN, 6001);
      customer.send('/start');
      // Waits only for the words before the placeholder, because the business's name is filled in
      // after them.
      const photo = await customer.waitFor('Добро пожаловать в ');
      expect(photo.method).toBe('sendPhoto');
      expect(photo.params.photo).toMatch(/^attach:\/\//);
      // The second greeting reuses the photo Telegram already has.
      customer.send('/start');
      // Now the id from Telegram's first answer is sent, and the image is not uploaded again.
      expect((await customer.waitFor('Добро пожаловать в ')).params.photo).toMatch(/^photo-/);
    } finally {
      await t.close();
      await fake.close();
    }
  });
});

describe('a failing Telegram connection', () => {
  it('retries with back-off, reports it in Russian and keeps another business running', async () => {
    const fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'first_bot');
    fake.addBot(OTHER_TOKEN, 'second_bot');
    const t = await startTestServer(env(fake));
    try {
      const first = await openBusiness(t, 'first@example.ru', TOKEN);
      const second = await openBusiness(t, 'second@example.ru', OTHER_TOKEN);
      // Both bots must have got through their start first, so that the failures below hit a
      // connection that was already working.
      await fake.waitUntil(() => fake.polls(TOKEN) > 0 && fake.polls(OTHER_TOKEN) > 0);

      // Three failures in a row cost pauses of 50, 100 and 200 ms. The error therefore stays
      // visible for at least 350 ms, long enough for a check that asks about every 20 ms.
      fake.fail(TOKEN, 'getUpdates', { kind: 'network' }, 3);
      let seen: string | null = null;
      // The text is kept by the same read that finds it; asking again afterwards could come too
      // late, once the connection has recovered.
      await eventually(async () => (seen = (await status(t, first.owner)).lastError) !== null);
      // The pause is rounded to seconds but never shown below one, so a wait of 50 ms is reported
      // as 1 с.
      expect(seen).toMatch(/^Нет связи с Telegram\. Повтор через \d+ с$/);
      // It comes back by itself.
      const customer = fake.customer(TOKEN, 7001);
      customer.send('/start');
      await customer.waitFor('Добро пожаловать', 10_000);
      expect(await status(t, first.owner)).toMatchObject({ running: true, lastError: null });

      // A revoked token stops that bot for good, the other one goes on.
      fake.revoke(TOKEN);
      await eventually(async () => (await status(t, first.owner)).lastError !== null);
      // A 401 or 404 ends the loop instead of pausing it, so the text promises no retry and a new
      // token has to be saved.
      expect(await status(t, first.owner)).toMatchObject({
        running: false,
        lastError: 'Telegram не принял токен бота: создайте новый в @BotFather и сохраните его',
      });
      const other = fake.customer(OTHER_TOKEN, 7002);
      other.send('/start');
      await other.waitFor('Добро пожаловать');
      expect((await status(t, second.owner)).running).toBe(true);
      expect(t.lines.join('\n')).not.toContain(TOKEN.split(':')[1]);
    } finally {
      await t.close();
      await fake.close();
    }
  });
});

describe('reminders', () => {
  it('go out once the day before, across restarts', async () => {
    const fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'reminder_bot');
    // The servers of this test are started one after another on the same directory, so what the
    // first one saved is there for the next.
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-reminders-'));
    // With an hour between sweeps the timer stays quiet, and the test decides when to call
    // sweep(). A bot also looks for due reminders by itself once, right after it connects.
    const start = () => startTestServer(env(fake, { DATA_DIR: data, BOT_SWEEP_SECONDS: '3600' }));
    const reminders = () => fake.sent.filter((m) => m.text.startsWith('⏰ Напоминание о записи'));
    try {
      let t = await start();
      const { owner, service } = await openBusiness(t, 'remind@example.ru', TOKEN);
      const client = (
        await t.post(
          '/api/clients',
          { name: 'Вера', phone: '+7 900 000-00-01', telegramChatId: '8001' },
          owner,
        )
      ).body;
      // Between 30 and 31 hours ahead, on a whole hour: at 10:20 the sum is 16:20 the next day,
      // rounded up to 17:00. That is still too early for a reminder.
      const startTime = new Date(Math.ceil((Date.now() + 30 * HOUR) / HOUR) * HOUR).toISOString();
      expect(
        (
          await t.post(
            '/api/appointments',
            { clientId: client.id, serviceIds: [service.id], startTime, outsideHours: true },
            owner,
          )
        ).status,
      ).toBe(201);
      await t.server.bots.sweep();
      expect(reminders()).toHaveLength(0);
      await t.close();

      // Due while the server was down: sent after the restart.
      t = await start();
      // Moves this server's clock, leaving 22 to 23 hours until the visit, so the reminder is now
      // due.
      t.advance(8 * HOUR);
      // sendReminders() does nothing for a bot that is not running, so a sweep made too early
      // would pass without sending.
      await eventually(() => botRunning('remind@example.ru', t));
      await t.server.bots.sweep();
      // The bot's own look for reminders may already be under way, in which case sweep() returns
      // at once. The test therefore waits for the message itself.
      await fake.waitUntil(() => reminders().length === 1);
      expect(reminders()[0].chatId).toBe(8001);
      expect(reminders()[0].text).toContain('Здравствуйте, Вера!');
      await t.server.bots.sweep();
      await t.close();

      // Not again after another restart.
      t = await start();
      // Each server starts with its clock unmoved, so it is advanced again. With 21 to 22 hours
      // left the reminder would still be due if it had not been recorded as sent.
      t.advance(9 * HOUR);
      await eventually(() => botRunning('remind@example.ru', t));
      await t.server.bots.sweep();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(reminders()).toHaveLength(1);
      await t.close();
    } finally {
      await fake.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });

  it('one under way when the server stops is recorded, not sent again', async () => {
    const fake = await startFakeTelegram();
    fake.addBot(TOKEN, 'reminder_bot');
    // Telegram takes its time to answer the reminder; the server stops meanwhile.
    fake.hold(TOKEN, 'sendMessage', 400);
    const data = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-reminders-'));
    // Both servers run eight hours ahead, so an appointment 30 hours from the real time is due for
    // its reminder as soon as it is booked.
    const start = async () => {
      const t = await startTestServer(env(fake, { DATA_DIR: data, BOT_SWEEP_SECONDS: '3600' }));
      t.advance(8 * HOUR);
      return t;
    };
    const reminders = () => fake.sent.filter((m) => m.text.startsWith('⏰ Напоминание о записи'));
    const running = (t: TestServer) => eventually(() => botRunning('stop@example.ru', t));
    let t: TestServer | null = null;
    try {
      t = await start();
      const { owner, service } = await openBusiness(t, 'stop@example.ru', TOKEN);
      const client = (
        await t.post(
          '/api/clients',
          { name: 'Ия', phone: '+7 900 000-00-02', telegramChatId: '8002' },
          owner,
        )
      ).body;
      const startTime = new Date(Math.ceil((Date.now() + 30 * HOUR) / HOUR) * HOUR).toISOString();
      await t.post(
        '/api/appointments',
        { clientId: client.id, serviceIds: [service.id], startTime, outsideHours: true },
        owner,
      );
      await running(t);
      // Not awaited on purpose: the sweep cannot finish while Telegram holds its answer, and the
      // server has to be closed during that time.
      void t.server.bots.sweep();
      await fake.waitUntil(() => reminders().length === 1);
      // Stopping waits up to five seconds for messages being sent, so the held 400 ms fit in. The
      // reminder is claimed before it is sent, and the claim is given back only if sending fails.
      await t.close();

      t = await start();
      await running(t);
      await t.server.bots.sweep();
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(reminders()).toHaveLength(1);
    } finally {
      // Whichever server was started last is closed before the directory with its data is removed.
      // The variable is still null if the first start failed.
      await t?.close();
      await fake.close();
      fs.rmSync(data, { recursive: true, force: true });
    }
  });
});
