/*
 * Checks that what is edited in the settings and on the bot screen really reaches the backend and
 * comes back. Each test signs in with a fresh account, changes values through the page, reads them
 * over the API and then opens the screen again, after a reload or after leaving the section. Some
 * controls save by themselves and others need a button, so the switches are followed by polling
 * and the forms by their snackbar. The photo test needs a valid image, which the helpers build in
 * memory, so no image file has to be kept beside the tests.
 */
import { deflateSync } from 'node:zlib';

import { expect, test, type Page } from '@playwright/test';

import { api, apiSignIn, collectPageErrors, openSignedIn, uniqueEmail } from './support';

const SHOTS = process.env.SETTINGS_SHOTS_DIR;

/** With SETTINGS_SHOTS_DIR set: a screenshot of the page as it is. */
async function shoot(page: Page, name: string): Promise<void> {
  // `fullPage` takes the whole scrollable page, so long forms are captured below the visible part
  // too.
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: true });
}

async function openSection(page: Page, label: 'Настройки' | 'Бот' | 'Главная'): Promise<void> {
  await page.getByRole('button', { name: label, exact: true }).click();
}

const snackbar = (page: Page) => page.getByTestId('snackbar');

/**
 * The checksum a PNG chunk ends with, worked out bit by bit without a table. Each byte is mixed
 * into the low end of the register, which is then shifted right eight times, with the polynomial
 * applied whenever a 1 falls out.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // Bitwise operators give signed 32-bit results in JavaScript. `>>> 0` turns the value into the
  // unsigned one that `writeUInt32BE` accepts; a negative number would make it throw.
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as a PNG chunk: length, four-letter type, data, checksum. The length counts the data
 * alone, while the checksum covers type and data together. Empty data, as for IEND, gives length 0
 * and a checksum over the type only.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small solid-colour RGB PNG. */
function makePng(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB, no interlace
  // Every PNG row starts with a filter byte, 0 for unfiltered, followed by three bytes a pixel. At
  // a width of 64 that makes 1 + 64 × 3 = 193 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array(width).fill(rgb).flat())]);
  // The same row buffer is repeated, which is fine because `concat` copies it. For 64 × 36 pixels
  // this gives 193 × 36 = 6948 bytes before compression.
  const pixels = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

test('business settings and a notification switch are saved and still there after a reload', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('settings-save');
  const token = await apiSignIn(email);

  await openSignedIn(page, { token, email });
  await openSection(page, 'Настройки');
  const name = page.getByLabel('Название', { exact: true });
  // Waits until the loaded settings have filled the form; typing earlier could be overwritten by
  // the answer or mix with it.
  await expect(name).not.toHaveValue('');
  await expect(page.getByLabel('Начало работы')).toHaveValue(/^\d\d:\d\d$/);
  await shoot(page, 'settings-loaded');

  // A refused check sends nothing and keeps the field.
  await page.getByLabel('Телефон').fill('+7 912 345 67 8');
  await page.getByRole('button', { name: 'Сохранить настройки' }).click();
  await expect(snackbar(page)).toContainText('Номер телефона слишком короткий');

  await name.fill('Студия «Лаванда»');
  await page.getByLabel('Телефон').fill('89123456789');
  await expect(page.getByLabel('Телефон')).toHaveValue('+7 (912) 345-67-89');
  // Typed without a colon on purpose: the field has to turn "1000" into "10:00", the value the
  // backend is asked for further down.
  await page.getByLabel('Начало работы').fill('1000');
  await page.getByLabel('Конец работы').fill('19:00');
  // Clearing both ends means no break. The backend keeps them as empty strings, and they must
  // still be empty after the reload.
  await page.getByLabel('Начало перерыва').fill('');
  await page.getByLabel('Конец перерыва').fill('');
  const sunday = page.getByRole('checkbox', { name: 'Воскресенье' });
  await sunday.click();
  // The click toggles, so this also confirms that Sunday was a day off before.
  await expect(sunday).toHaveAttribute('aria-checked', 'true');
  await shoot(page, 'settings-edited');
  await page.getByRole('button', { name: 'Сохранить настройки' }).click();
  // The later opening may leave the new account's sample visits outside: the app asks first.
  const saved = snackbar(page).filter({ hasText: 'Настройки сохранены' });
  const question = page.getByText('вне нового графика. Сохранить?');
  // Either outcome is valid, so wait for whichever comes first. `isVisible` below does not wait,
  // and without this line it could answer "no" before the question had time to appear.
  await expect(saved.or(question)).toBeVisible();
  if (await question.isVisible()) {
    await shoot(page, 'settings-visits-outside');
    await page.getByRole('button', { name: 'Сохранить', exact: true }).click();
  }
  await expect(snackbar(page)).toContainText('Настройки сохранены');

  const emailSwitch = page.getByRole('switch', { name: 'Email уведомления' });
  // Read before the click, so the test holds whichever way the switch starts; later checks expect
  // the opposite of this value.
  const emailWasOn = await emailSwitch.isChecked();
  await emailSwitch.click();
  // The switch has no save button and its request runs in the background, so the stored value is
  // polled until it changes.
  await expect
    .poll(async () => (await api(token).get('/notifications/channels')).body.channels.email.enabled)
    .toBe(!emailWasOn);

  expect((await api(token).get('/settings')).body).toMatchObject({
    businessName: 'Студия «Лаванда»',
    phone: '+7 (912) 345-67-89',
    workingHours: { start: '10:00', end: '19:00', breakStart: '', breakEnd: '' },
  });

  await page.reload();
  await openSection(page, 'Настройки');
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('Студия «Лаванда»');
  await expect(page.getByLabel('Начало работы')).toHaveValue('10:00');
  await expect(page.getByLabel('Конец перерыва')).toHaveValue('');
  await expect(page.getByRole('checkbox', { name: 'Воскресенье' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect(page.getByRole('switch', { name: 'Email уведомления' })).toBeChecked({
    checked: !emailWasOn,
  });

  // Unsaved edits are not lost without a question.
  await page.getByLabel('Название', { exact: true }).fill('Черновик');
  await openSection(page, 'Главная');
  await expect(page.getByText('Изменения не сохранены. Уйти и потерять их?')).toBeVisible();
  await page.getByRole('button', { name: 'Остаться', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByLabel('Название', { exact: true })).toHaveValue('Черновик');
  await openSection(page, 'Главная');
  await page.getByRole('button', { name: 'Уйти', exact: true }).click();
  await expect(page).toHaveURL(/\/home$/);

  expect(errors).toEqual([]);
});

test('a template saved on the bot screen is there after leaving and coming back; the automation switches save', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('bot-texts');
  const token = await apiSignIn(email);

  // The preview names the business as the backend has it.
  const { businessName } = (await api(token).get('/settings')).body as { businessName: string };
  await openSignedIn(page, { token, email });
  await openSection(page, 'Бот');
  const status = page.getByTestId('bot-status');
  // A new account has no token yet, so the card must not claim a running bot.
  await expect(status).toContainText('Не подключён');
  await expect(status).not.toContainText('Активен');
  await shoot(page, 'bot-status-off');

  // With a token the bot runs (against the run's stand-in for Telegram), and the card says so.
  const botId = String(7_100_000_000 + Math.floor(Math.random() * 99_999_999));
  await page.getByRole('switch', { name: 'Telegram', exact: true }).click();
  await page.getByLabel('Токен бота').fill(`${botId}:AAH${'q3Zt9'.repeat(7)}`);
  await page.getByRole('button', { name: 'Сохранить токен' }).click();
  await expect(snackbar(page)).toContainText('Токен Telegram бота обновлён');
  // The bot needs a moment to start, and the card is refreshed by its button. Each attempt
  // therefore presses it again and allows one second before the block is retried.
  await expect(async () => {
    await page.getByRole('button', { name: 'Обновить статус бота' }).click();
    await expect(status).toContainText('Активен', { timeout: 1000 });
  }).toPass();
  await expect(status).toContainText(`@bot${botId}_bot`);
  await expect(status).toContainText('Сегодня: 0 сообщений, 0 записей');
  await shoot(page, 'bot-status-running');
  // The second press of the same switch turns the channel off, and the card must tell that apart
  // from a bot that was not connected.
  await page.getByRole('switch', { name: 'Telegram', exact: true }).click();
  await expect(status).toContainText('Выключен');
  await expect(status).toContainText('Telegram выключен');

  await page.getByRole('tab', { name: 'Сообщения', exact: true }).click();
  const greeting = page.getByLabel('Текст приветствия');
  await expect(greeting).toHaveValue(/Добро пожаловать/);
  // The placeholders are stored as typed and filled in only for the preview, so the checks after
  // saving expect the braces back unchanged.
  await greeting.fill('Здравствуйте! Это {{businessName}}, рады вам.');
  const confirmation = page.getByLabel('Подтверждение записи', { exact: true });
  await confirmation.fill('{{clientName}}, вы записаны на {{serviceName}} {{date}} в {{time}}.');
  const preview = page.getByTestId('message-preview');
  await expect(preview).toContainText(`Здравствуйте! Это ${businessName}, рады вам.`);
  await expect(preview).toContainText('Анна, вы записаны на маникюр 25 октября в 15:00.');
  await shoot(page, 'bot-messages-edited');
  await page.getByRole('button', { name: 'Сохранить настройки' }).click();
  await expect(snackbar(page)).toContainText('Сообщения бота сохранены');

  await page.getByRole('tab', { name: 'Авто', exact: true }).click();
  const cancellations = page.getByRole('switch', { name: 'Отмена', exact: true });
  // Makes sure the switch starts off, since the click below would otherwise turn it off and the
  // poll for `true` would fail.
  await expect(cancellations).not.toBeChecked();
  await cancellations.click();
  await expect(cancellations).toBeChecked();
  await expect
    .poll(async () => (await api(token).get('/notifications/automation')).body.cancellations)
    .toBe(true);

  await openSection(page, 'Настройки');
  await expect(page).toHaveURL(/\/settings$/);
  await openSection(page, 'Бот');
  await page.getByRole('tab', { name: 'Сообщения', exact: true }).click();
  await expect(page.getByLabel('Текст приветствия')).toHaveValue(
    'Здравствуйте! Это {{businessName}}, рады вам.',
  );
  await expect(page.getByLabel('Подтверждение записи', { exact: true })).toHaveValue(
    '{{clientName}}, вы записаны на {{serviceName}} {{date}} в {{time}}.',
  );
  await page.getByRole('tab', { name: 'Авто', exact: true }).click();
  await expect(page.getByRole('switch', { name: 'Отмена', exact: true })).toBeChecked();

  const saved = (await api(token).get('/notifications/channels')).body;
  expect(saved.greeting).toBe('Здравствуйте! Это {{businessName}}, рады вам.');
  expect(saved.templates.appointment_created.telegram).toBe(
    '{{clientName}}, вы записаны на {{serviceName}} {{date}} в {{time}}.',
  );

  expect(errors).toEqual([]);
});

test('a greeting photo is picked, uploaded and shown, and loads back', async ({ page }) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('bot-photo');
  const token = await apiSignIn(email);
  const png = makePng(64, 36, [245, 106, 10]);

  await openSignedIn(page, { token, email });
  await openSection(page, 'Бот');
  await page.getByRole('tab', { name: 'Сообщения', exact: true }).click();
  // The wait starts before the click and is awaited after it; set up later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Загрузить фото' }).click();
  await (await chooser).setFiles({ name: 'greeting.png', mimeType: 'image/png', buffer: png });

  await expect(snackbar(page)).toContainText('Фото загружено');
  const photo = page.getByTestId('greeting-photo');
  await expect(photo).toBeVisible();
  await expect(page.getByRole('button', { name: 'Заменить фото' })).toBeVisible();
  await shoot(page, 'bot-photo');

  const channels = (await api(token).get('/notifications/channels')).body;
  // The reported size equals the length of the generated buffer, so a cut or re-encoded upload of
  // another length would show here.
  expect(channels.greetingPhoto).toMatchObject({ contentType: 'image/png', size: png.length });

  await page.reload();
  await openSection(page, 'Бот');
  await page.getByRole('tab', { name: 'Сообщения', exact: true }).click();
  await expect(page.getByTestId('greeting-photo')).toBeVisible();
  // After the reload the picture has to come from the backend; a data URL shows that its bytes
  // arrived, not just that a frame was drawn.
  await expect(page.getByTestId('greeting-photo').locator('img')).toHaveAttribute(
    'src',
    /^data:image\/png;base64,/,
  );

  expect(errors).toEqual([]);
});
