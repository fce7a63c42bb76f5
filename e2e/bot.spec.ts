/**
 * A customer books through the business's Telegram bot (a scripted Bot API on 127.0.0.1) and the
 * owner sees the booking on the calendar and confirms it, which reaches the customer's chat. The
 * bot needs a backend pointed at the fake Telegram, so this file starts its own beside the run's.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { collectPageErrors, dayKey, openSignedIn, readCode } from './support';
import { expect, test } from './support/test';
import { startBackend, type StartedBackend } from './support/webBuild';
import { startFakeTelegram, type FakeTelegram } from '../server/src/testing/fakeTelegram';

/**
 * Each test has a bot of its own, so the polls and chats of one cannot be taken for those of the
 * other.
 */
const TOKEN = '710000001:AAE2eTokenOfTheSalonBot-0123456789abcdef';
const OTHER_TOKEN = '710000002:AAE2eTokenOfTheWriterBot-0123456789abcd';
const pad = (n: number) => String(n).padStart(2, '0');

/**
 * Filled in beforeAll and shared by both tests; call() and signIn() work only after that.
 */
let fake: FakeTelegram;
let backend: StartedBackend;
let dir: string;

test.beforeAll(async () => {
  // An explicit E2E_WEB_DIR wins and is resolved against the working directory; otherwise the web
  // build is expected in "web" under the run's directory.
  const webDir = process.env.E2E_WEB_DIR
    ? path.resolve(process.env.E2E_WEB_DIR)
    : path.join(process.env.E2E_RUN_DIR ?? '', 'web');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-e2e-bot-'));
  // The fake has to be running first, because its address goes into the backend's environment
  // below.
  fake = await startFakeTelegram();
  fake.addBot(TOKEN, 'e2e_salon_bot');
  fake.addBot(OTHER_TOKEN, 'e2e_writer_bot');
  // Data, outbox and log all live in the temporary directory, so this backend shares no state with
  // the run's own. The key is random for each start, which works because the data directory is new
  // as well.
  backend = await startBackend(
    {
      DATA_DIR: path.join(dir, 'data'),
      OUTBOX_DIR: path.join(dir, 'outbox'),
      WEB_DIR: webDir,
      SECRET_KEY: crypto.randomBytes(32).toString('base64'),
      SEED_DEMO: '0',
      SEED_NEW_BUSINESSES: '0',
      CODE_RESEND_SECONDS: '0',
      NODE_ENV: 'test',
      TELEGRAM_API_ROOT: fake.apiRoot,
      TELEGRAM_POLL_SECONDS: '1',
      TELEGRAM_RETRY_MS: '100',
    },
    { logFile: path.join(dir, 'server.log') },
  );
});

test.afterAll(async () => {
  // The optional calls cover a beforeAll that failed halfway. The backend stops before the fake it
  // polls and before its directory is removed.
  await backend?.stop();
  await fake?.close();
  // E2E_KEEP=1 leaves the data, mail and server log on disk for inspection after a failure.
  if (process.env.E2E_KEEP !== '1') fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends JSON to this file's own backend; a null token leaves the request unauthenticated. The
 * answer is parsed as JSON whatever its status, so a route that replies with an empty body would
 * make this throw.
 */
async function call(method: string, route: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(`${backend.origin}/api${route}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: await response.json() };
}

/**
 * Requests a code, reads it from this backend's outbox and exchanges it for a token. The order is
 * fixed, since the message exists only after the first request.
 */
async function signIn(email: string): Promise<string> {
  expect((await call('POST', '/auth/send-verification-code', null, { email })).status).toBe(200);
  const code = await readCode(path.join(dir, 'outbox'), email);
  const verified = await call('POST', '/auth/verify-code', null, { email, code });
  expect(verified.status).toBe(200);
  return verified.body.token as string;
}

/** Monday 00:00 of the week holding `date`. */
function mondayOf(date: Date): Date {
  const monday = new Date(date.getFullYear(), date.getMonth(), date.getDate());
  // Turns getDay() into days since Monday: Monday gives 0, Wednesday 2, Sunday 6. setDate()
  // accepts zero and negative days, so a week that began in the previous month works too.
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
  return monday;
}

test('a booking made through the bot is on the owner\u2019s calendar, and confirming it reaches the chat', async ({
  page,
}, testInfo) => {
  const errors = collectPageErrors(page);
  const token = await signIn('bot-owner@e2e.zovana.local');
  const service = await call('POST', '/services', token, {
    name: 'Маникюр',
    description: '',
    duration: 60,
    price: 1500,
    color: '#10B981',
  });
  expect(service.status).toBe(201);
  // With automatic confirmation off, the booking waits for the owner, whose confirmation is what
  // this test follows into the chat.
  expect(
    (await call('PUT', '/notifications/automation', token, { autoConfirm: false })).status,
  ).toBe(200);
  const setup = await call('POST', '/telegram/setup', token, { botToken: TOKEN });
  expect(setup.body).toMatchObject({ configured: true, username: 'e2e_salon_bot' });

  // The customer's road, through the fake Telegram.
  const customer = fake.customer(TOKEN, 424242, 'Вера');
  // Polling starts in the background after set-up, so the test waits for the first poll before the
  // customer writes.
  await expect.poll(() => fake.polls(TOKEN)).toBeGreaterThan(0);
  customer.send('/start');
  await customer.waitFor('Выберите услугу');
  await customer.pressButton(/^Маникюр/);
  // Each button is a pair of label and callback data, so [0][1] is the data of the first day
  // offered.
  customer.press((await customer.waitFor('Выберите день')).buttons[0][1]);
  const times = await customer.waitFor('На выбранную дату доступно время:');
  // The list may hold other buttons as well; those for a time are recognised by data starting with
  // "t:".
  const [label, data] = times.buttons.find(([, d]) => d.startsWith('t:'))!;
  // The third part of the data is the start in whole minutes since the Unix epoch. 29000000 would
  // become 1740000000000 milliseconds.
  const start = new Date(Number(data.split(':')[2]) * 60_000);
  customer.press(data);
  await customer.waitFor('Как вас зовут?');
  customer.send('Вера Телеграмова');
  await customer.waitFor('Отправьте номер телефона');
  customer.shareContact('79001234567');
  await customer.waitFor('Проверьте запись');
  await customer.pressButton('✅ Записаться');
  await customer.waitFor('Вы записаны');
  // getHours() uses the zone of the test process, so this holds only when the backend writes its
  // labels in the same zone. The padding turns 9 into "09".
  expect(label).toBe(`${pad(start.getHours())}:${pad(start.getMinutes())}`);

  // The owner's calendar shows it on its day.
  await openSignedIn(page, { token, path: `${backend.origin}/` });
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  // Compares the Mondays of both weeks to get the number of presses. Rounding absorbs a clock
  // change in between: a week of 167 hours gives 0.99, which still counts as 1.
  const weeks = Math.round(
    (mondayOf(start).getTime() - mondayOf(new Date()).getTime()) / (7 * 86_400_000),
  );
  // Does nothing when the booking falls in the current week. Waiting after each press keeps the
  // next one from landing on a week that is still loading.
  for (let i = 0; i < weeks; i++) {
    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  }
  await page.getByTestId(`day-${start.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  // The calendar shortens the surname to its initial, so "Вера Телеграмова" is looked up as "Вера
  // Т." with the time from the bot's button.
  const card = page.getByRole('button', { name: `Вера Т., ${label}`, exact: true }).first();
  await expect(card).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('bot-booking-on-calendar.png') });

  await card.click();
  await expect(page.getByText('Информация о записи')).toBeVisible();
  await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
  await expect(page.getByText('Запись подтверждена')).toBeVisible();
  const confirmed = await customer.waitFor('подтверждена');
  expect(confirmed.text).toContain('Маникюр');

  const day = dayKey(start);
  const listed = await call('GET', `/appointments?startDate=${day}&endDate=${day}`, token);
  // The array must have exactly one element, so a duplicate booking would fail here. The chat id
  // is stored as a string although the customer was created with a number.
  expect(listed.body).toEqual([
    expect.objectContaining({
      status: 'confirmed',
      client: expect.objectContaining({ name: 'Вера Телеграмова', telegramChatId: '424242' }),
    }),
  ]);
  expect(errors).toEqual([]);
});

test('the owner writes to a bot customer from the client card, and the text reaches the chat', async ({
  page,
}, testInfo) => {
  const errors = collectPageErrors(page);
  const token = await signIn('bot-writer@e2e.zovana.local');
  // The bot needs a service to offer before the customer can get past its first question.
  expect(
    (
      await call('POST', '/services', token, {
        name: 'Стрижка',
        description: '',
        duration: 60,
        price: 1200,
        color: '#10B981',
      })
    ).status,
  ).toBe(201);
  const setup = await call('POST', '/telegram/setup', token, { botToken: OTHER_TOKEN });
  expect(setup.body).toMatchObject({ configured: true, username: 'e2e_writer_bot' });
  await expect.poll(() => fake.polls(OTHER_TOKEN)).toBeGreaterThan(0);

  const customer = fake.customer(OTHER_TOKEN, 515151, 'Галина');
  customer.send('/start');
  await customer.waitFor('Выберите услугу');
  await customer.pressButton(/^Стрижка/);
  customer.press((await customer.waitFor('Выберите день')).buttons[0][1]);
  const times = await customer.waitFor('На выбранную дату доступно время:');
  // Any free time will do here, so the first one offered is pressed without keeping its value.
  customer.press(times.buttons.find(([, d]) => d.startsWith('t:'))![1]);
  await customer.waitFor('Как вас зовут?');
  customer.send('Галина Ботова');
  await customer.waitFor('Отправьте номер телефона');
  customer.shareContact('79007654321');
  await customer.waitFor('Проверьте запись');
  await customer.pressButton('✅ Записаться');
  await customer.waitFor('Вы записаны');
  // A client the owner typed in, with a Telegram username: no bot chat.
  await call('POST', '/clients', token, {
    name: 'Дарья Вручную',
    phone: '+7 (900) 111-22-33',
    telegramChatId: 'darya_hand',
  });

  await openSignedIn(page, { token, path: `${backend.origin}/` });
  await page.getByRole('button', { name: 'Клиенты' }).click();
  // The card's own "Написать" comes after those of the list rows.
  const write = page.getByRole('button', { name: 'Написать' }).last();
  await page.getByRole('button', { name: 'Дарья Вручную', exact: true }).click();
  await write.click();
  await expect(page.getByText('Куда написать?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Telegram' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Через бота' })).toHaveCount(0);
  // The first step back closes the choice of channel and the second closes the card; each is
  // checked before going on.
  await page.goBack();
  await expect(page.getByText('Куда написать?')).toBeHidden();
  await page.goBack();
  await expect(page.getByText('Всего визитов')).toBeHidden();

  await page.getByRole('button', { name: 'Галина Ботова', exact: true }).click();
  await write.click();
  await expect(page.getByRole('button', { name: 'Telegram' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Через бота' }).click();
  const field = page.getByPlaceholder('Текст сообщения');
  await field.fill('Галина, завтра мастер начнёт на 15 минут позже. Удобно?');
  await page.screenshot({ path: testInfo.outputPath('bot-message-sheet.png') });
  await page.getByRole('button', { name: 'Отправить' }).click();
  await expect(page.getByText('Сообщение отправлено')).toBeVisible();
  await expect(field).toBeHidden();

  // The wait needs only a fragment of the message; the full comparison then shows that the text
  // arrived unchanged.
  const sent = await customer.waitFor('завтра мастер начнёт');
  expect(sent.text).toBe('Галина, завтра мастер начнёт на 15 минут позже. Удобно?');

  // The web build registers no phone: its push row says where the notifications are.
  await page.goBack();
  await expect(page.getByText('Всего визитов')).toBeHidden();
  await page.getByRole('button', { name: 'Настройки' }).click();
  await expect(page.getByText('Push-уведомления доступны в приложении на телефоне')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('settings-push-row-web.png') });
  const devices = await call('GET', '/notifications/devices', token);
  expect(devices.body).toEqual({ devices: [] });
  expect(errors).toEqual([]);
});
