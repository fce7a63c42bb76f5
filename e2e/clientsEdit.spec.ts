/*
 * These tests change, delete and create clients through the page and check the results on screen
 * and, where data is stored, through the API. Most of them begin with a helper that creates a
 * client over the API, opens the clients screen and filters the list to that client; another
 * helper books visits for it on Sundays, which are free in the demo data. The client must exist
 * before the page opens, so that the loaded list contains it. The last two tests prepare their own
 * state: one opens Sundays for booking, the other makes the list request fail.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { api, apiSignIn, collectPageErrors, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';
import { formatRubles } from '../src/utils/money';

const SHOTS = path.join(__dirname, '.tmp');

/** A screenshot once a sheet's slide has settled. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(600);
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

/** Drags the open sheet down by its handle, with moves paced as a finger's. */
async function closeSheetByDrag(page: Page): Promise<void> {
  // The coordinates are fixed, so they hit the handle only at the viewport size and sheet position
  // these tests run with.
  await page.mouse.move(206, 103);
  await page.mouse.down();
  // The loop moves to y = 103, 143 and so on up to 783, eighteen moves about one 60 Hz frame
  // apart, so the page sees a gradual drag and not a jump.
  for (let y = 103; y <= 800; y += 40) {
    await page.mouse.move(206, y);
    await page.waitForTimeout(16);
  }
  await page.mouse.up();
}

const search = (page: Page) => page.getByPlaceholder('Поиск по имени или телефону');

/** A client of the business's own, and the clients screen open. */
async function withClient(page: Page, prefix: string, name: string, phone: string) {
  // The prefix goes into the address, which gives each calling test an account of its own.
  const token = await apiSignIn(uniqueEmail(prefix));
  const created = await api(token).post('/clients', { name, phone });
  expect(created.status).toBe(201);
  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Клиенты' }).click();
  await expect(page.getByRole('button', { name: 'Анна Петрова', exact: true })).toBeVisible();
  // The list draws what is on screen: the client is found by its name first.
  await search(page).fill(name.split(' ')[0]);
  await expect(page.getByRole('button', { name, exact: true })).toBeVisible();
  return { token, id: created.body.id as string };
}

/** A visit for the client `days` from now at 10:00 local time, with the first service. */
async function book(token: string, clientId: string, days: number) {
  const services = (await api(token).get('/services')).body as { id: string; price: string }[];
  const start = new Date();
  // setDate carries over month ends, and negative values go back in time.
  start.setDate(start.getDate() + days);
  // Sundays are free in the demo data, so the visit never collides with one.
  start.setDate(start.getDate() + ((7 - start.getDay()) % 7));
  start.setHours(10, 0, 0, 0);
  const booked = await api(token).post('/appointments', {
    clientId,
    serviceIds: [services[0].id],
    startTime: start.toISOString(),
    // Sunday, a day off in the demo data, booked on purpose; a past one recorded afterwards.
    outsideHours: true,
    ...(start.getTime() < Date.now() ? { pastVisit: true } : {}),
  });
  expect(booked.status).toBe(201);
  // The price arrives as text and is rounded to whole roubles, so callers can compare it with an
  // amount on screen.
  return { id: booked.body.id as string, price: Math.round(Number(services[0].price)) };
}

test('a client’s phone is changed and the client is found by the new number', async ({ page }) => {
  const errors = collectPageErrors(page);
  const { token, id } = await withClient(page, 'edit', 'Зоя Правкина', '+7 (900) 555-00-01');

  await page.getByRole('button', { name: 'Зоя Правкина', exact: true }).click();
  await page.getByRole('button', { name: 'Изменить' }).click();
  await expect(page.getByText('Изменить клиента')).toBeVisible();
  const phone = page.getByLabel('* Телефон');
  await expect(phone).toHaveValue('+7 (900) 555-00-01');

  // An incomplete number is refused, and its message goes once the field is changed.
  await phone.fill('');
  await phone.click();
  // Ten digits including the leading 8 are one short of a full number, so the mask ends in a lone
  // 4.
  await page.keyboard.type('8901222334', { delay: 30 });
  await expect(phone).toHaveValue('+7 (901) 222-33-4');
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByText('Номер телефона слишком короткий')).toBeVisible();
  await shot(page, 'clients-edit.png');
  await phone.focus();
  // The caret has to stand at the end, because the missing digit is typed where the caret is.
  await page.keyboard.press('End');
  await page.keyboard.type('4');
  await expect(phone).toHaveValue('+7 (901) 222-33-44');
  await expect(page.getByText('Номер телефона слишком короткий')).toBeHidden();
  await page.getByRole('button', { name: 'Готово' }).click();
  await expect(page.getByText('Изменения сохранены')).toBeVisible();
  await expect(page.getByText('Изменить клиента')).toBeHidden();
  // The details sheet shows the new number at once.
  await expect(page.getByText('+7 (901) 222-33-44').first()).toBeVisible();
  // The screen could show the new number from its own state; this reads what was stored.
  expect((await api(token).get(`/clients/${id}`)).body.phone).toBe('+7 (901) 222-33-44');

  // The details sheet lies over the list, so it is closed before the search field is used again.
  await closeSheetByDrag(page);
  await expect(page.getByText('Всего визитов')).toBeHidden();
  // The same number is searched in full with 8, in part with +7 and in part with 8. The stored
  // form has brackets and dashes, so the match cannot be a plain text comparison.
  for (const query of ['89012223344', '+7 901 222', '8 901 222']) {
    await search(page).fill(query);
    await expect(page.getByText('1 активный клиент')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Зоя Правкина', exact: true })).toBeVisible();
  }
  // These digits belong to the old number, so finding nobody shows that the search no longer uses
  // it.
  await search(page).fill('900 555');
  await expect(page.getByText('0 активных клиентов')).toBeVisible();
  expect(errors).toEqual([]);
});

test('a client with a coming visit cannot be deleted until it is cancelled', async ({
  page,
  consoleGuard,
}) => {
  // The refusal is the browser's one console line about the 409 answer.
  consoleGuard.expect(/status of 409 \(Conflict\)/);
  const errors = collectPageErrors(page);
  const { token, id } = await withClient(page, 'delete', 'Ульяна Удалова', '+7 (900) 555-00-02');
  const visit = await book(token, id, 7);

  await page.getByRole('button', { name: 'Ульяна Удалова', exact: true }).click();
  await page.getByRole('button', { name: 'Удалить клиента' }).click();
  await expect(page.getByText('Удалить клиента?')).toBeVisible();
  await shot(page, 'clients-delete-confirm.png');
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText(/У клиента есть предстоящие записи \(1\)/)).toBeVisible();
  // After the refusal the details sheet stays open, and the second attempt below starts from it.
  await expect(page.getByText('Всего визитов')).toBeVisible();

  // The visit is cancelled through the API, behind the page's back, so the second deletion
  // succeeds only if the page asks the backend again.
  expect((await api(token).delete(`/appointments/${visit.id}`)).status).toBe(200);
  await page.getByRole('button', { name: 'Удалить клиента' }).click();
  await page.getByRole('button', { name: 'Удалить', exact: true }).click();
  await expect(page.getByText('Клиент удалён')).toBeVisible();
  await expect(page.getByText('Всего визитов')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Ульяна Удалова', exact: true })).toBeHidden();
  // The search still holds "Ульяна", which is why the list is empty here although other clients
  // remain.
  await expect(page.getByText('Клиенты не найдены')).toBeVisible();

  // Coming back shows the list without the client (the cache followed too).
  await page.getByRole('button', { name: 'Главная' }).click();
  await page.getByRole('button', { name: 'Клиенты' }).click();
  await expect(page.getByRole('button', { name: 'Анна Петрова', exact: true })).toBeVisible();
  await search(page).fill('Ульяна');
  await expect(page.getByText('Клиенты не найдены')).toBeVisible();
  // The collector records the browser's line about the refusal too, so exactly one entry is
  // expected and any further error fails the test.
  expect(errors).toEqual([expect.stringContaining('status of 409 (Conflict)')]);
});

test('a booking next week is no visit yet: the statistics count only the past one', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const { token, id } = await withClient(page, 'stats', 'Светлана Счётова', '+7 (900) 555-00-03');
  // Only the past visit's price is kept: the total shown must equal it, with the coming booking
  // left out.
  const past = await book(token, id, -14);
  await book(token, id, 7);

  await page.getByRole('button', { name: 'Светлана Счётова', exact: true }).click();
  await expect(page.getByText('Всего визитов')).toBeVisible();
  // The pattern matches texts made only of digits, spaces and the rouble sign; \s also covers the
  // no-break spaces used in formatted amounts.
  const totals = page.getByText(/^[\d\s]+\s₽$/);
  await expect(totals.first()).toHaveText(formatRubles(past.price));
  // The locator must match a single element, so a second bare "1" on the page would fail this as
  // well.
  await expect(page.getByText('1', { exact: true })).toBeVisible();
  await shot(page, 'clients-stats.png');

  await page.getByRole('tab', { name: 'История' }).click();
  // Of the two bookings only the coming one may carry this label.
  await expect(page.getByText('Предстоит')).toHaveCount(1);
  await shot(page, 'clients-history-upcoming.png');
  expect(errors).toEqual([]);
});

test('the calendar wizard adds a new client from a search that found nobody', async ({ page }) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('wizard-new'));
  // Sundays open too (the seeded business closes on Sunday), 08:00–18:00.
  const opened = await api(token).put('/settings', {
    workingHours: { start: '08:00', end: '18:00', breakStart: '', breakEnd: '' },
    workingDays: [1, 2, 3, 4, 5, 6, 7],
  });
  expect(opened.status).toBe(200);
  const today = new Date();
  const sunday = new Date(today);
  // The seeded Sundays are free; next week's is still to come, whatever the hour now.
  sunday.setDate(today.getDate() + ((7 - today.getDay()) % 7) + 7);

  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Календарь', exact: true }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await page.getByTestId(`day-${sunday.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  // 14:00 lies inside the hours saved above; with Sunday left closed the slot would depend on the
  // seeded settings.
  await page.getByTestId('book-14:00').click();

  await page.getByPlaceholder('Введите или выберите из списка').fill('8 901 777 66 55');
  await expect(page.getByText('Клиенты не найдены')).toBeVisible();
  await page.getByRole('button', { name: 'Новый клиент' }).click();
  await expect(page.getByText('Добавьте информацию о клиенте')).toBeVisible();
  // The number typed as a search is carried into the form and formatted there, so only the name
  // remains to be filled in.
  await expect(page.getByLabel('* Телефон')).toHaveValue('+7 (901) 777-66-55');
  await page.getByLabel('* Имя').fill('Нина Новикова');
  await shot(page, 'wizard-new-client.png');
  await page.getByRole('button', { name: 'Готово' }).click();

  await expect(page.getByText('Добавьте информацию о клиенте')).toBeHidden();
  // The wizard is expected to select the new client by itself, putting the name into the field
  // without another choice from the list.
  await expect(page.getByPlaceholder('Введите или выберите из списка')).toHaveValue(
    'Нина Новикова',
  );
  await expect(
    page.getByRole('button', { name: 'Нина Новикова, +7 (901) 777-66-55' }),
  ).toBeVisible();
  await shot(page, 'wizard-new-client-chosen.png');
  await page.getByRole('button', { name: 'Далее', exact: true }).click();
  await expect(page.getByText('Выберите услуги').first()).toBeVisible();

  const listed = await api(token).get('/clients?page=1&limit=1000');
  expect(listed.body.clients.map((c: { name: string }) => c.name)).toContain('Нина Новикова');
  expect(errors).toEqual([]);
});

test('a client list that cannot be loaded says so, and "Повторить" brings it', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.expect(/status of 503/);
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('clients-down'));
  // The route handler reads this flag on each request, so changing it later restores the backend
  // without removing the route.
  let down = true;
  // The pattern needs a question mark right after "clients", so it catches the list request and
  // leaves paths such as a single client's alone. It is set before the page opens, ahead of the
  // first load.
  await page.route(/\/api\/clients\?/, (route) =>
    down
      ? route.fulfill({ status: 503, contentType: 'application/json', body: '{"message":"Сбой"}' })
      : route.continue(),
  );
  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Клиенты' }).click();

  await expect(page.getByText('Не удалось загрузить клиентов')).toBeVisible();
  // A failed load must not look like an empty search result.
  await expect(page.getByText('Клиенты не найдены')).toBeHidden();
  await expect(page.getByText('Список не загружен')).toBeVisible();
  await shot(page, 'clients-load-failed.png');

  // The flag is cleared before the press, or the repeated request would get the 503 again.
  down = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByRole('button', { name: 'Анна Петрова', exact: true })).toBeVisible();
  await expect(page.getByText('30 активных клиентов')).toBeVisible();
  // One entry means one failed request: another attempt answered with 503 before the press would
  // add a second line.
  expect(errors).toEqual([expect.stringContaining('status of 503')]);
});
