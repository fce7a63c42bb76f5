/** @jest-environment node */
import fs from 'node:fs';
import path from 'node:path';

import { startFakeExpoPush, type FakeExpoPush } from '../testing/fakeExpoPush';
import { startFakeTelegram, type FakeCustomer, type FakeTelegram } from '../testing/fakeTelegram';
import { startTestServer, type TestServer } from '../testing/testServer';
import { FALLBACK_TIMEZONE, inZone } from '../time';

const TOKEN = '700000011:AAFakeTokenForThePushSalonBot-0123456789';
/**
 * All four push tokens fit PUSH_TOKEN_RE, whose bracketed part takes 8 to 200 letters, digits,
 * underscores or hyphens. The last one has the shorter ExpoPushToken prefix, so both accepted
 * spellings get registered.
 */
const PHONE_A = 'ExponentPushToken[phoneA-aaaaaaaaaaaa]';
const PHONE_B = 'ExponentPushToken[phoneB-bbbbbbbbbbbb]';
const GONE = 'ExponentPushToken[removed-app-xxxxxxxx]';
const GONE_LATER = 'ExpoPushToken[receipt-gone-yyyyyyyy]';

jest.setTimeout(30_000);

/**
 * The check runs before the clock is looked at, so a condition that already holds returns without
 * a pause. After that it is asked again every 20 ms until the deadline. A check that throws ends
 * the wait at once with its own error.
 */
async function eventually(check: () => Promise<boolean> | boolean, timeoutMs = 15_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * File names are sorted to give a repeatable order. Subjects starting with «Код» are dropped,
 * which leaves the owner's notices countable, since their subjects start with one of the titles in
 * ownerNotices.ts. The outbox is not emptied between tests, so later tests compare against a count
 * taken beforehand.
 */
function mails(t: TestServer): { to: string; subject: string; text: string }[] {
  return fs
    .readdirSync(t.outbox)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(t.outbox, name), 'utf8')))
    .filter((mail) => !mail.subject.startsWith('Код'));
}

/** The customer books the first free time of the first day, as a returning or a new chat. */
async function bookThroughBot(customer: FakeCustomer, who?: { name: string; phone: string }) {
  customer.send('/start');
  await customer.waitFor('Выберите услугу');
  await customer.pressButton(/^Стрижка/);
  const days = await customer.waitFor('Выберите день');
  customer.press(days.buttons[0][1]);
  const times = await customer.waitFor('На выбранную дату доступно время:');
  // The first button whose data starts with "t:" is taken, and the test fails here if there is
  // none. The third part of that data is the start in minutes since the epoch: 29000000 becomes
  // 1740000000000 ms, which is 21:20 UTC on 19 February 2025, before it is put on the business's
  // clock for the return value.
  const [, data] = times.buttons.find(([, d]) => d.startsWith('t:'))!;
  customer.press(data);
  if (who) {
    await customer.waitFor('Как вас зовут?');
    customer.send(who.name);
    await customer.waitFor('Отправьте номер телефона');
    customer.shareContact(who.phone);
  }
  const summary = await customer.waitFor('Проверьте запись');
  customer.press(summary.buttons[0][1]);
  // Waiting for the bot's final answer means a caller may treat the booking as made once this
  // function returns. The notice to the owner may still be on its way then.
  await customer.waitFor(/записаны|Запись/);
  // On a new business's clock, whatever the zone the tests run in.
  return inZone(Number(data.split(':')[2]) * 60_000, FALLBACK_TIMEZONE);
}

// The tests share one server, one owner and the phones registered so far, so their order matters.
// The second test leaves PHONE_A and PHONE_B registered, and the following ones rely on exactly
// those two.
describe('notices to the owner', () => {
  let push: FakeExpoPush;
  let telegram: FakeTelegram;
  let t: TestServer;
  let owner: string;
  // Raised before each use, so the first customer gets chat 7101 and no two customers share a
  // conversation with the bot.
  let chat = 7100;

  const devices = async (token: string) =>
    (await t.get('/api/notifications/devices', token)).body.devices as { current: boolean }[];

  beforeAll(async () => {
    // Both fakes start before the server because their addresses go into its settings. The push
    // address in particular cannot be changed later: expoClass loads the SDK once and throws on a
    // different one.
    push = await startFakeExpoPush();
    telegram = await startFakeTelegram();
    telegram.addBot(TOKEN, 'push_salon_bot');
    t = await startTestServer({
      TELEGRAM_API_ROOT: telegram.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
      TELEGRAM_RETRY_MS: '50',
      EXPO_BASE_URL: push.url,
      EXPO_ACCESS_TOKEN: 'expo-access-secret',
      PUSH_RECEIPT_SECONDS: '0',
      NOTIFY_RETRY_MS: '20',
    });
    owner = await t.signIn('push-owner@example.ru');
    await t.put('/api/settings', { businessName: 'Лаванда', email: 'salon@example.ru' }, owner);
    await t.post(
      '/api/services',
      { name: 'Стрижка', description: '', duration: 60, price: 1500, color: '#10B981' },
      owner,
    );
    expect((await t.post('/api/telegram/setup', { botToken: TOKEN }, owner)).status).toBe(200);
    // Customers write only after the server has begun polling for this bot.
    await telegram.waitUntil(() => telegram.polls(TOKEN) > 0);
  });
  afterAll(async () => {
    // The server closes first, while the fakes it talks to can still answer the work it is
    // finishing.
    await t.close();
    await telegram.close();
    await push.close();
  });
  beforeEach(() => {
    // Emptied in place, so the counts given to waitForMessages start from zero in each test. The
    // fake's sendRequests counter is not reset here, which is why the outage test works with a
    // difference.
    push.messages.length = 0;
  });

  it('registers only Expo push tokens of a phone, and removes them', async () => {
    // One case for each way to fail: a foreign prefix, empty brackets, forbidden characters, 300
    // characters where 200 are allowed, a platform that is not a phone, and no token.
    const refused = [
      [{ pushToken: 'fcm:APA91bHun4MxP5egoKMwt2KZFBaFUH', platform: 'android' }, 400],
      [{ pushToken: 'ExponentPushToken[]', platform: 'android' }, 400],
      [{ pushToken: 'ExponentPushToken[a"b<script>cccccc]', platform: 'android' }, 400],
      [{ pushToken: `ExponentPushToken[${'a'.repeat(300)}]`, platform: 'android' }, 400],
      [{ pushToken: PHONE_A, platform: 'web' }, 400],
      [{ platform: 'android' }, 400],
    ] as const;
    for (const [body, status] of refused) {
      const answer = await t.post('/api/notifications/devices', body, owner);
      expect([answer.status, typeof answer.body.message]).toEqual([status, 'string']);
    }
    expect(await devices(owner)).toEqual([]);

    const added = await t.post(
      '/api/notifications/devices',
      { pushToken: PHONE_A, platform: 'android' },
      owner,
    );
    expect(added.status).toBe(201);
    // An exact match, so the test would also fail if the list gave the push token back.
    expect(await devices(owner)).toEqual([
      { platform: 'android', registeredAt: expect.any(String), current: true },
    ]);
    // The brackets of the token have to be escaped to travel as one path segment.
    const path = `/api/notifications/devices/${encodeURIComponent(PHONE_A)}`;
    expect((await t.del(path, owner)).status).toBe(200);
    expect((await t.del(path, owner)).status).toBe(404);
    expect(await devices(owner)).toEqual([]);
  });

  it('pushes a customer booking once to the live phones, drops the gone ones, and mails it', async () => {
    // A second sign-in to the same account. PHONE_B is registered under it and still gets the
    // push, because the live tokens are looked up by account.
    const other = await t.signIn('push-owner@example.ru');
    for (const pushToken of [PHONE_A, GONE, GONE_LATER])
      await t.post('/api/notifications/devices', { pushToken, platform: 'android' }, owner);
    await t.post('/api/notifications/devices', { pushToken: PHONE_B, platform: 'ios' }, other);
    // GONE is refused in the ticket itself, while GONE_LATER gets a good ticket and is reported
    // only in its receipt. This exercises both places where ExpoPushSender calls onUnregistered.
    push.unregistered.add(GONE);
    push.unregisteredLater.add(GONE_LATER);
    await t.put(
      '/api/notifications/channels',
      { push: { enabled: true }, email: { enabled: true } },
      owner,
    );

    const customer = telegram.customer(TOKEN, ++chat, 'Ольга');
    const day = await bookThroughBot(customer, { name: 'Ольга Смирнова', phone: '+79161234567' });

    // Four phones are registered and one is refused at once, which leaves three messages.
    const [first, second, third] = await push.waitForMessages(3);
    expect(push.lastAuthorization).toBe('Bearer expo-access-secret');
    const time = `${String(day.getHours()).padStart(2, '0')}:${String(day.getMinutes()).padStart(2, '0')}`;
    expect(first).toMatchObject({
      title: 'Новая запись',
      body: expect.stringMatching(
        new RegExp(`^Ольга Смирнова · Стрижка · .*${day.getDate()} .* в ${time}$`),
      ),
      data: { type: 'appointment_booked', date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) },
    });
    // Compared sorted, so the test does not depend on the order in which the phones are listed.
    expect([first.to, second.to, third.to].sort()).toEqual([PHONE_A, GONE_LATER, PHONE_B].sort());
    // The one Expo refused at once and the one its receipt reported are forgotten.
    await eventually(async () => (await devices(owner)).length === 2);
    await push.waitForReceiptRequests(1);

    await eventually(() => mails(t).length === 1);
    const [mail] = mails(t);
    expect(mail.to).toBe('salon@example.ru');
    expect(mail.subject).toMatch(/^Новая запись: .* в \d\d:\d\d$/);
    // Five digits in a row would mean the customer's phone had got into the subject; a day and a
    // time never have that many.
    expect(mail.subject).not.toMatch(/\d{5}/);
    expect(mail.text).toContain('Ольга Смирнова');
    expect(mail.text).toContain('Стрижка');

    // Only the one booking was told, once, to each live phone.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(push.messages).toHaveLength(3);
    expect(mails(t)).toHaveLength(1);
    // Every captured log line is searched, so a new log call that prints a token or the customer's
    // number fails here.
    for (const line of t.lines) {
      for (const token of [PHONE_A, PHONE_B, GONE, GONE_LATER]) expect(line).not.toContain(token);
      expect(line).not.toContain('79161234567');
    }
  });

  it("tells of a customer's own cancellation; with the switches off, of nothing", async () => {
    const mailedBefore = mails(t).length;
    const customer = telegram.customer(TOKEN, ++chat, 'Вера');
    await bookThroughBot(customer, { name: 'Вера', phone: '+79035556677' });
    // The booking's two pushes are awaited before the cancellation, so messages 0 and 1 belong to
    // the booking and 2 and 3 to the cancellation. That makes index 3 below a cancellation for
    // certain.
    await push.waitForMessages(2);
    await t.put('/api/notifications/automation', { cancellations: true }, owner);
    customer.send('/my');
    const list = await customer.waitFor('Ваши предстоящие записи');
    customer.press(list.buttons[0][1]);
    const cancelled = (await push.waitForMessages(4))[3];
    expect(cancelled).toMatchObject({
      title: 'Клиент отменил запись',
      data: { type: 'appointment_cancelled' },
    });
    // The booking's and the cancellation's mails are on their way too; count from after them.
    await eventually(() => mails(t).length === mailedBefore + 2);

    await t.put(
      '/api/notifications/channels',
      { push: { enabled: false }, email: { enabled: false } },
      owner,
    );
    const mailed = mails(t).length;
    await bookThroughBot(telegram.customer(TOKEN, ++chat, 'Ира'), {
      name: 'Ира',
      phone: '+79035550001',
    });
    // Nothing can be awaited when nothing should come, so a fixed pause gives an unwanted notice
    // time to show up.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(push.messages).toHaveLength(4);
    expect(mails(t)).toHaveLength(mailed);
    // Push goes back on for the tests that follow; e-mail stays off until one of them needs it.
    await t.put('/api/notifications/channels', { push: { enabled: true } }, owner);
  });

  it('books while Expo is down, and pushes once when it is back', async () => {
    // Two refusals with 503 are retryable, so the third try delivers: three requests for one
    // chunk, and one message for each of the two phones.
    push.refuseNext(2, 503);
    const before = push.sendRequests;
    await bookThroughBot(telegram.customer(TOKEN, ++chat, 'Ника'), {
      name: 'Ника',
      phone: '+79035550002',
    });
    const delivered = await push.waitForMessages(2);
    expect(push.sendRequests - before).toBe(3);
    expect(delivered.map((m) => m.to).sort()).toEqual([PHONE_A, PHONE_B].sort());
    expect(
      t.lines.some((line) => line.includes('[push] уведомление не отправлено: Expo ответил 503')),
    ).toBe(true);

    // Refused past the tries: the booking stands, nothing is sent twice.
    push.refuseNext(10, 500);
    // Ten refusals outlast the sender's tries. The count goes from 3 to 6, so it gives up after
    // three, and refuseNext(0) then clears the refusals left over for the next test.
    const customer = telegram.customer(TOKEN, ++chat, 'Лена');
    await bookThroughBot(customer, { name: 'Лена', phone: '+79035550003' });
    await eventually(() => push.sendRequests - before === 6);
    push.refuseNext(0);
    expect(push.messages).toHaveLength(2);
  });

  it('answers the customer without waiting for a slow Expo; mails the sign-in address without a business one', async () => {
    // With the business address empty, OwnerNotices.tell falls back to the address the owner signs
    // in with.
    await t.put('/api/settings', { email: '' }, owner);
    await t.put('/api/notifications/channels', { email: { enabled: true } }, owner);
    const mailed = mails(t).length;
    // The delay has to outlast the whole booking dialogue, or the check for an empty message list
    // would fail.
    push.delayNext(1500);
    await bookThroughBot(telegram.customer(TOKEN, ++chat, 'Ася'), {
      name: 'Ася',
      phone: '+79035550005',
    });
    // The customer has the confirmation while Expo still holds the push.
    expect(push.messages).toEqual([]);
    expect((await push.waitForMessages(2)).map((m) => m.title)).toEqual([
      'Новая запись',
      'Новая запись',
    ]);
    await eventually(() => mails(t).length === mailed + 1);
    expect(mails(t).at(-1)!.to).toBe('push-owner@example.ru');
    await t.put('/api/notifications/channels', { email: { enabled: false } }, owner);
  });

  it("forgets a sign-in's phones when it signs out, and never pushes one business's news to another", async () => {
    const second = await t.signIn('push-owner@example.ru');
    await t.post('/api/notifications/devices', { pushToken: PHONE_A, platform: 'android' }, second);
    // PHONE_A moves to the new sign-in instead of being listed twice. `current` marks the phone of
    // the sign-in that asks, so it is true for PHONE_A and false for PHONE_B.
    expect((await devices(second)).map((d) => d.current).sort()).toEqual([false, true]);
    expect((await t.post('/api/auth/logout', {}, second)).status).toBe(200);
    expect(await devices(owner)).toEqual([expect.objectContaining({ platform: 'ios' })]);

    // The phone is signed in to another business now: it moves there.
    const rival = await t.signIn('rival@example.ru');
    await t.post('/api/notifications/devices', { pushToken: PHONE_B, platform: 'ios' }, rival);
    expect(await devices(owner)).toEqual([]);
    // Another account's phone is answered like an unknown one, so the owner can no longer remove
    // it.
    expect(
      (await t.del(`/api/notifications/devices/${encodeURIComponent(PHONE_B)}`, owner)).status,
    ).toBe(404);
    await bookThroughBot(telegram.customer(TOKEN, ++chat, 'Зоя'), {
      name: 'Зоя',
      phone: '+79035550004',
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The owner's push switch is on but no phone is left, and the rival's PHONE_B must not get the
    // notice either.
    expect(push.messages).toEqual([]);

    await t.post('/api/notifications/devices', { pushToken: PHONE_A, platform: 'android' }, rival);
    // Signing out everywhere drops the phones of all the account's sign-ins, as the fresh sign-in
    // below confirms.
    await t.post('/api/auth/logout', { all: true }, rival);
    const again = await t.signIn('rival@example.ru');
    expect(await devices(again)).toEqual([]);
  });
});
