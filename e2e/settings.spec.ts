/*
 * Drives the settings and bot sections in a real browser and compares what they show with what the
 * backend returns over the API. Every test signs in through the API with an address of its own,
 * opens the app with that token, then works through visible labels as a user would. The service
 * test follows one record from creation to deletion, so its steps depend on their order. Page
 * errors are collected from the start and compared with an empty list at the end, so an error at
 * any step fails the test.
 */
import type { Page } from '@playwright/test';

import { api, apiSignIn, collectPageErrors, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

const SHOTS = process.env.SETTINGS_SHOTS_DIR;

/** With SETTINGS_SHOTS_DIR set: a screenshot of the page as it is. */
async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Price travels as a string with two decimals ("3000.00" after 3000 is typed), while duration is a
 * plain number of minutes. Comparisons on price therefore have to use text, not numbers.
 */
interface ServiceJson {
  id: string;
  name: string;
  description: string;
  price: string;
  duration: number;
  color: string;
}

async function openSection(page: Page, label: 'Настройки' | 'Бот'): Promise<void> {
  // Role names match by substring unless `exact` is set, so a short label such as "Бот" could also
  // hit a longer button name.
  await page.getByRole('button', { name: label, exact: true }).click();
}

const snackbar = (page: Page) => page.getByTestId('snackbar');

test('a service is created with a colour, edited and deleted from the settings', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('settings');
  const token = await apiSignIn(email);
  // Asks the backend anew on every call, so the checks below see the stored state and not what the
  // page believes.
  const services = async () => (await api(token).get<ServiceJson[]>('/services')).body;
  // The new account may already have services; their number is the baseline for the row counts
  // before creation and after deletion.
  const seeded = await services();

  await openSignedIn(page, { token, email });
  await openSection(page, 'Настройки');
  await expect(page).toHaveURL(/\/settings$/);
  const rows = page.getByTestId('service-item');
  await expect(rows).toHaveCount(seeded.length);
  await shoot(page, 'settings');

  // Create.
  await page.getByRole('button', { name: 'Добавить услугу' }).click();
  const editor = page.getByTestId('service-editor');
  await expect(editor.getByText('Новая услуга')).toBeVisible();
  // The padding is deliberate: the lookup below compares with "Брови e2e" exactly, so it finds the
  // service only if the spaces were trimmed.
  await editor.getByLabel('Название').fill('  Брови e2e  ');
  await editor.getByLabel('Цена, ₽').fill('2500.75');
  await editor.getByLabel('Длительность (мин)').fill('50');
  await shoot(page, 'service-editor');
  // No colour is chosen yet, so this press must be refused. The sheet has to stay open with its
  // values, because the next steps only add the colour and press again.
  await editor.getByRole('button', { name: 'Готово' }).click();
  await expect(snackbar(page)).toContainText('Выберите цвет услуги');
  await editor.getByRole('button', { name: 'Синий' }).click();
  await editor.getByRole('button', { name: 'Готово' }).click();
  await expect(snackbar(page)).toContainText('Услуга добавлена');
  await expect(editor).toBeHidden();

  // A locator is resolved again at each use, so this one follows the row through the edit and
  // matches nothing once the service is gone.
  const row = rows.filter({ hasText: 'Брови e2e' });
  // Kopecks are kept, as the backend stores them.
  await expect(row).toContainText('2 500,75 ₽ • 50 минут');
  const created = (await services()).find((service) => service.name === 'Брови e2e');
  // If nothing was found, this check fails on undefined, which is why the later steps may use
  // `created!.id`.
  expect(created).toMatchObject({
    description: '',
    price: '2500.75',
    duration: 50,
    color: '#3B82F6',
  });

  // Edit: the fields come filled, the colour preselected.
  await row.getByRole('button', { name: 'Изменить услугу' }).click();
  await expect(editor.getByText('Редактирование услуги')).toBeVisible();
  await expect(editor.getByLabel('Цена, ₽')).toHaveValue('2500,75');
  await expect(editor.getByRole('button', { name: 'Синий' })).toHaveAttribute(
    'aria-selected',
    'true',
  );
  await editor.getByLabel('Цена, ₽').fill('3000');
  await editor.getByRole('button', { name: 'Готово' }).click();
  await expect(snackbar(page)).toContainText('Услуга обновлена');
  await expect(row).toContainText('3 000 ₽ • 50 минут');
  // Looking up by id shows that the edit changed the same record and did not add a second one.
  expect((await services()).find((service) => service.id === created!.id)?.price).toBe('3000.00');

  // Delete, after the question.
  await row.getByRole('button', { name: 'Удалить услугу' }).click();
  await expect(page.getByText('Вы уверены, что хотите удалить эту услугу?')).toBeVisible();
  // `exact` keeps this on the dialog's button; "Удалить" is also the beginning of the rows'
  // "Удалить услугу".
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(snackbar(page)).toContainText('Услуга удалена');
  await expect(row).toHaveCount(0);
  await expect(rows).toHaveCount(seeded.length);
  expect((await services()).map((service) => service.id)).not.toContain(created!.id);

  expect(errors).toEqual([]);
});

test('a Telegram bot token is saved and loaded back masked, and never kept in the browser', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('bot');
  const token = await apiSignIn(email);
  const botToken = `7012345678:AAH${'x7Kq2'.repeat(7)}`;

  await openSignedIn(page, { token, email });
  await openSection(page, 'Бот');
  await expect(page).toHaveURL(/\/bot-settings$/);
  await expect(page.getByText('Статус бота')).toBeVisible();
  await shoot(page, 'bot-channels');

  const tokenField = page.getByLabel('Токен бота');
  // The field may be hidden until the Telegram channel is switched on. `isVisible` answers at once
  // without waiting, and clicking regardless could switch an enabled channel off.
  if (!(await tokenField.isVisible())) await page.getByLabel('Telegram', { exact: true }).click();
  await expect(tokenField).toHaveAttribute('type', 'password');
  await tokenField.fill(`  ${botToken} `);
  await shoot(page, 'bot-channels-telegram');
  await page.getByRole('button', { name: 'Сохранить токен' }).click();
  await expect(snackbar(page)).toContainText('Токен Telegram бота обновлён');

  // The part before the colon stays readable, then eight asterisks and the last four characters,
  // here "7012345678:********7Kq2".
  const masked = `7012345678:********${botToken.slice(-4)}`;
  await expect(tokenField).toHaveValue(masked);
  const status = (await api(token).get('/telegram/status')).body;
  expect(status).toMatchObject({ configured: true, tokenMasked: masked });

  // A fresh entry into the section loads it again.
  await openSection(page, 'Настройки');
  await openSection(page, 'Бот');
  await expect(page.getByLabel('Токен бота')).toHaveValue(masked);

  const stored = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  expect(stored).not.toContain(botToken);

  await page.getByRole('tab', { name: 'Сообщения', exact: true }).click();
  await expect(page.getByLabel('Текст приветствия')).toHaveValue(/Добро пожаловать/);
  await shoot(page, 'bot-messages');
  await page.getByRole('tab', { name: 'Авто', exact: true }).click();
  await expect(page.getByText('Обрабатывать запросы на отмену записи')).toBeVisible();
  await shoot(page, 'bot-auto');

  expect(errors).toEqual([]);
});

test('signing out from the settings asks first and lands on "/login"', async ({ page }) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('signout');
  const token = await apiSignIn(email);

  await openSignedIn(page, { token, email });
  await openSection(page, 'Настройки');
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await expect(page.getByText('Вы уверены, что хотите выйти из аккаунта?')).toBeVisible();
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);

  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  // Without `exact` the name would also match "Выйти из аккаунта", the button that opened the
  // question.
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  expect(await page.evaluate(() => window.localStorage.getItem('auth_token'))).toBeNull();

  expect(errors).toEqual([]);
});
