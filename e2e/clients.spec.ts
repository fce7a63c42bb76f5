/*
 * These tests cover the clients screen: adding a client, refusing a phone number already in use,
 * searching without a result, and the keyboard and mouse behaviour of a card's buttons. Each one
 * signs in through the API under its own address and hands the token to the page, so data can be
 * prepared or verified through the API while the page shows the same account. The tests start from
 * a list that already holds the seeded client Анна Петрова, whose card also signals that loading
 * is over.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { api, apiSignIn, collectPageErrors, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

const SHOTS = path.join(__dirname, '.tmp');

async function shot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is no error, so each screenshot can make this call.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

async function openClients(page: Page, token: string): Promise<void> {
  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Клиенты' }).click();
  // The seeded client's card appears only once the list has been drawn, so callers can act on the
  // screen straight away.
  await expect(page.getByRole('button', { name: 'Анна Петрова', exact: true })).toBeVisible();
}

test('a client added by hand is found by search and shows its history', async ({ page }) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('clients'));
  await openClients(page, token);
  await shot(page, 'clients.png');

  await page.getByRole('button', { name: 'Добавить клиента' }).click();
  await expect(page.getByText('Новый клиент')).toBeVisible();
  await page.getByLabel('* Имя').fill('Зинаида Тестова');
  const phone = page.getByLabel('* Телефон');
  await phone.click();
  // Real key presses, not fill, let the field reformat after each digit. The leading 8 turns into
  // +7, so 89001234567 becomes "+7 (900) 123-45-67".
  await page.keyboard.type('89001234567', { delay: 40 });
  await expect(phone).toHaveValue('+7 (900) 123-45-67');
  // The trailing space is deliberate: the stored address is compared below without it.
  await page.getByLabel('Email').fill('zina@example.ru ');
  await shot(page, 'clients-add.png');
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByText('Клиент добавлен', { exact: true })).toBeVisible();
  await expect(page.getByText('Новый клиент')).toBeHidden();

  // The large limit puts the whole list in one page, so the new client is found wherever it is
  // sorted.
  const listed = await api(token).get('/clients?page=1&limit=1000');
  const created = listed.body.clients.find((c: { name: string }) => c.name === 'Зинаида Тестова');
  expect(created).toMatchObject({ phone: '+7 (900) 123-45-67', email: 'zina@example.ru' });

  // Two visits booked for the new client on Sundays, days off, so outside the hours on purpose.
  const services = (await api(token).get('/services')).body as { id: string; name: string }[];
  const haircut = services.find((s) => s.name === 'Женская стрижка')!;
  const manicure = services.find((s) => s.name === 'Маникюр с покрытием')!;
  // The older visit is booked first and the newer second; the history check below expects the
  // reverse order on screen.
  for (const [service, startTime] of [
    [haircut, '2025-03-09T07:00:00.000Z'],
    [manicure, '2025-05-11T07:00:00.000Z'],
  ] as const) {
    const booked = await api(token).post('/appointments', {
      clientId: created.id,
      serviceIds: [service.id],
      startTime,
      outsideHours: true,
      pastVisit: true,
    });
    expect(booked.status).toBe(201);
  }

  // The query is in lower case while the name is stored with a capital, so the search has to
  // ignore case.
  await page.getByPlaceholder('Поиск по имени или телефону').fill('зинаида');
  await expect(page.getByText('1 активный клиент')).toBeVisible();
  await page.getByRole('button', { name: 'Зинаида Тестова', exact: true }).click();

  await expect(page.getByText('Всего визитов')).toBeVisible();
  await expect(page.getByText('3 300 ₽')).toBeVisible();
  await expect(page.getByText('11 мая 2025')).toBeVisible();
  await shot(page, 'clients-details.png');
  await page.getByRole('tab', { name: 'История' }).click();
  const newest = page.getByText('Маникюр с покрытием');
  const oldest = page.getByText('Женская стрижка');
  await expect(newest).toBeVisible();
  await expect(oldest).toBeVisible();
  // A smaller y lies higher on the page, so this proves that the May visit stands above the March
  // one.
  expect((await newest.boundingBox())!.y).toBeLessThan((await oldest.boundingBox())!.y);
  await expect(page.getByText('9 мар. 2025')).toBeVisible();
  await shot(page, 'clients-history.png');
  await page.getByRole('tab', { name: 'Календарь' }).click();
  // toBeHidden also passes when no such element exists, which is what is wanted of a prompt that
  // should not appear.
  await expect(page.getByText('Забронировать время').first()).toBeHidden();
  await shot(page, 'clients-calendar.png');
  expect(errors).toEqual([]);
});

test('a phone a client already has is not saved twice without a word', async ({
  page,
  consoleGuard,
}) => {
  // The refused save makes the browser log the 409 itself, so the guard is told before the request
  // happens.
  consoleGuard.expect(/Failed to load resource: the server responded with a status of 409/);
  const token = await apiSignIn(uniqueEmail('clients-same-phone'));
  // The total is read from the backend at each call, so it shows whether a client was really
  // stored, whatever the page says.
  const total = async () => (await api(token).get('/clients?page=1&limit=1000')).body.total;
  const before = await total();
  await openClients(page, token);

  // Анна Петрова's number, typed the way a phone book writes it.
  // A browser has no phone book: no banner asks for one.
  await expect(page.getByText('Доступ к контактам')).toHaveCount(0);

  await page.getByRole('button', { name: 'Добавить клиента' }).click();
  await page.getByLabel('* Имя').fill('Анна П.');
  const phone = page.getByLabel('* Телефон');
  await phone.click();
  // Ten digits without a leading 8 or 7 also get the +7 prefix: 9123456789 becomes "+7 (912)
  // 345-67-89", the number to be refused.
  await page.keyboard.type('9123456789', { delay: 20 });
  await expect(phone).toHaveValue('+7 (912) 345-67-89');
  await page.getByRole('button', { name: 'Готово' }).click();
  const warning = page.getByTestId('same-phone');
  await expect(warning).toContainText('Клиент с таким телефоном уже есть: Анна Петрова');
  await shot(page, 'clients-same-phone.png');
  // The warning alone would not prove that nothing was saved; the unchanged total does.
  expect(await total()).toBe(before);

  // "Открыть клиента" shows the client already there.
  await warning.getByRole('button', { name: 'Открыть клиента' }).click();
  await expect(page.getByText('Новый клиент')).toBeHidden();
  await expect(page.getByText('Всего визитов')).toBeVisible();
  await expect(page.getByText('Анна Петрова').first()).toBeVisible();
  // Opening the existing client must not store the typed one on the way.
  expect(await total()).toBe(before);
});

test('a search that matches nothing says so', async ({ page }) => {
  const token = await apiSignIn(uniqueEmail('clients-none'));
  await openClients(page, token);

  await page.getByPlaceholder('Поиск по имени или телефону').fill('Несуществующий');
  await expect(page.getByText('Клиенты не найдены')).toBeVisible();
  // The counter follows the search result, not the whole list, so it drops to zero together with
  // the empty message.
  await expect(page.getByText('0 активных клиентов')).toBeVisible();
});

test('a card’s buttons answer Enter and Space, and show a press only while held by the main button', async ({
  page,
}) => {
  const token = await apiSignIn(uniqueEmail('clients-keys'));
  await openClients(page, token);
  const card = page.getByRole('button', { name: 'Анна Петрова', exact: true });
  // The first card's "Написать", whoever it writes to.
  const write = page.getByRole('button', { name: 'Написать' }).first();

  // Focus is set directly and the key pressed after it, so no pointer event can be what opens the
  // sheet.
  await card.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByText('Всего визитов')).toBeVisible();
  await page.keyboard.press('Escape');
  // The sheet must be gone before the next button is tried, or it would still cover the cards.
  await expect(page.getByText('Всего визитов')).toBeHidden();

  await write.focus();
  await page.keyboard.press('Space');
  await expect(page.getByText('Куда написать?')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Куда написать?')).toBeHidden();

  // Held, the button dims; a finger that slides off lifts the look and presses nothing.
  const box = (await write.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(write).toHaveCSS('opacity', '0.7');
  // The pointer ends 100 pixels above the button's top edge, still held down, so the release below
  // happens outside the button.
  await page.mouse.move(box.x + box.width / 2, box.y - 100);
  await expect(write).toHaveCSS('opacity', '1');
  await page.mouse.up();
  // A hidden sheet satisfies the next check at once; the pause gives a wrongly triggered one time
  // to show up.
  await page.waitForTimeout(300);
  await expect(page.getByText('Куда написать?')).toBeHidden();
  // The right button opens no press, nor its look.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down({ button: 'right' });
  await expect(write).toHaveCSS('opacity', '1');
  await page.mouse.up({ button: 'right' });
  await expect(page.getByText('Куда написать?')).toBeHidden();
});
