import type { Page } from '@playwright/test';

import {
  addDays,
  api,
  apiSignIn,
  collectPageErrors,
  dayKey,
  mondayOf,
  openSignedIn,
  uniqueEmail,
} from './support';
import { expect, test } from './support/test';
import { formatRublesCompact } from '../src/utils/money';

interface ApiAppointment {
  id: string;
  startTime: string;
  endTime: string;
  status: string;
  client: { name: string };
}
interface ApiClient {
  id: string;
  name: string;
}
interface ApiService {
  id: string;
  name: string;
  duration: number;
  price: string;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** The Sunday `weeks` weeks after this week's, at midnight. */
function sundayOf(weeks: number): Date {
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return addDays(today, ((7 - today.getDay()) % 7) + weeks * 7);
}

const at = (day: Date, hour: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate(), hour);

/** The grid's short form of a client's name. */
function displayName(name: string): string {
  if (name.length <= 15) return name;
  const parts = name.split(' ').filter(Boolean);
  return parts.length < 2 ? name : `${parts[0]} ${Array.from(parts[1])[0]}.`;
}

/** Roubles as the dashboard's cards write them ("1 500 ₽", "125 тыс. ₽"). */
const rubles = formatRublesCompact;

async function clientAndService(token: string, serviceName: string) {
  const clients = await api(token).get<{ clients: ApiClient[] }>('/clients?page=1&limit=1000');
  const services = await api(token).get<ApiService[]>('/services');
  const service = services.body.find((s) => s.name === serviceName);
  expect(service).toBeDefined();
  return { client: clients.body.clients[0], service: service! };
}

async function book(token: string, clientId: string, serviceId: string, start: Date) {
  const answer = await api(token).post<ApiAppointment>('/appointments', {
    clientId,
    serviceIds: [serviceId],
    startTime: start.toISOString(),
    // Set-up at any hour, a past one as a visit recorded afterwards: the working hours and the
    // refusal of a past time are not what these tests are about.
    outsideHours: true,
    ...(start.getTime() < Date.now() ? { pastVisit: true } : {}),
  });
  expect(answer.status).toBe(201);
  return answer.body;
}

async function appointmentsOn(token: string, day: Date): Promise<ApiAppointment[]> {
  const answer = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(day)}&endDate=${dayKey(day)}`,
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

async function monthRevenue(token: string): Promise<number> {
  const answer = await api(token).get<{ currentMonthMetrics: { totalRevenue: number } }>(
    '/dashboard/metrics',
  );
  expect(answer.status).toBe(200);
  return answer.body.currentMonthMetrics.totalRevenue;
}

/** A screenshot once sheets and slides (300 ms) have settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

/** The hours the calendar had before it read them: 08:00–18:00 every day, no break. */
async function openEveryDay(token: string) {
  const answer = await api(token).put('/settings', {
    workingHours: { start: '08:00', end: '18:00', breakStart: '', breakEnd: '' },
    workingDays: [1, 2, 3, 4, 5, 6, 7],
  });
  expect(answer.status).toBe(200);
}

test('moving an appointment to another week: both days change', async ({ page }) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('move'));
  await openEveryDay(token);
  const { client, service } = await clientAndService(token, 'Мужская стрижка');
  // Seeded weeks leave Sundays free, and nothing is seeded two weeks ahead.
  const from = sundayOf(1);
  const to = sundayOf(2);
  const booked = await book(token, client.id, service.id, at(from, 10));

  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await page.getByTestId(`day-${from.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  const card = page.getByRole('button', {
    name: `${displayName(client.name)}, 10:00`,
    exact: true,
  });
  await card.click();

  await expect(page.getByTestId('appointment-status')).toContainText('Запланирована');
  await shot(page, 'details-before-start');
  await page.getByRole('button', { name: 'Перенести', exact: true }).click();

  const wizard = page.getByTestId('booking-wizard');
  await expect(wizard.getByText('Перенос записи')).toBeVisible();
  await expect(
    wizard.getByText(`${pad(from.getDate())}.${pad(from.getMonth() + 1)} 10:00 • 30 минут`),
  ).toBeVisible();
  // Its own 10:00 row is free for it.
  await expect(wizard.getByTestId('book-10:00')).toBeVisible();
  await wizard.getByRole('button', { name: 'Следующая неделя' }).click();
  await wizard.getByTestId('book-12:00').click();
  await shot(page, 'move-time');
  await wizard.getByRole('button', { name: 'Далее', exact: true }).click();

  await expect(
    wizard.getByText(`Было: ${pad(from.getDate())}.${pad(from.getMonth() + 1)} 10:00`),
  ).toBeVisible();
  await shot(page, 'move-review');
  await wizard.getByRole('button', { name: 'Сохранить', exact: true }).click();
  const toDate = `${to.getDate()}.${pad(to.getMonth() + 1)}.${to.getFullYear()}`;
  await expect(page.getByText(`Запись перенесена на ${toDate}, 12:00`)).toBeVisible();
  await expect(wizard).toHaveCount(0);

  // The day it left is free again; the new day shows it at 12:00.
  await expect(card).toHaveCount(0);
  await expect(page.getByTestId('book-10:00')).toBeVisible();
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await page.getByTestId(`day-${to.getDate()}`).click();
  await expect(
    page.getByRole('button', { name: `${displayName(client.name)}, 12:00`, exact: true }),
  ).toBeVisible();
  await shot(page, 'move-done');

  expect(await appointmentsOn(token, from)).toEqual([]);
  const moved = await appointmentsOn(token, to);
  expect(moved.map((a) => [a.id, Date.parse(a.startTime), Date.parse(a.endTime)])).toEqual([
    [booked.id, at(to, 12).getTime(), at(to, 12).getTime() + 30 * 60_000],
  ]);
  expect(errors).toEqual([]);
});

test("marking a visit done: the month's revenue on home follows", async ({ page }) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('visit'));
  await openEveryDay(token);
  const { client, service } = await clientAndService(token, 'Окрашивание');
  // Midnight today has always passed, lies in this month, and is never seeded.
  const now = new Date();
  const booked = await book(token, client.id, service.id, at(now, 0));
  const before = await monthRevenue(token);

  await openSignedIn(page, { token });
  const revenue = page.getByTestId('home-stat-Выручка');
  await expect(revenue).toContainText(rubles(before));
  await expect(revenue).toContainText('по состоявшимся визитам');
  await expect(page.getByTestId('home-stat-Не пришли')).toBeVisible();

  // The visit has started (it may still be under way just after midnight); it is marked from
  // the calendar.
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByText(/^00:00–/).click();
  await expect(page.getByTestId('appointment-status')).toContainText('Запланирована');
  await expect(page.getByRole('button', { name: 'Подтвердить запись', exact: true })).toHaveCount(
    0,
  );
  await shot(page, 'details-started');
  await page.getByRole('button', { name: 'Визит состоялся', exact: true }).click();

  await expect(page.getByText('Визит отмечен как состоявшийся')).toBeVisible();
  // The calendar draws the midnight visit beside its first row, marked.
  await expect(page.getByTestId('slot-08:00').getByTestId(`status-${booked.id}`)).toContainText(
    'Состоялся',
  );
  await shot(page, 'calendar-status');

  const after = before + Number(service.price);
  await page.getByTestId('nav-/home').click();
  await expect(revenue).toContainText(rubles(after));
  await shot(page, 'home-after-visit');
  expect(await monthRevenue(token)).toBe(after);

  const list = await appointmentsOn(token, now);
  expect(list.find((a) => a.id === booked.id)?.status).toBe('completed');
  expect(errors).toEqual([]);
});

test("'Перенести' follows the working hours; a time the backend finds outside them is asked about", async ({
  page,
  consoleGuard,
}) => {
  // The backend's refusal of the changed hours is an answer 409, which the browser reports.
  consoleGuard.expect(/status of 409 \(Conflict\)/);
  const token = await apiSignIn(uniqueEmail('move-hours'));
  const hours = (end: string) =>
    api(token).put('/settings', {
      workingHours: { start: '10:00', end, breakStart: '', breakEnd: '' },
      workingDays: [1, 2, 3, 4, 5, 6],
    });
  expect((await hours('17:00')).status).toBe(200);
  const { client, service } = await clientAndService(token, 'Мужская стрижка');
  // A Monday two weeks ahead: nothing is seeded there, and it is still to come at any hour.
  const monday = mondayOf(2);
  const sunday = addDays(monday, 6);
  const booked = await book(token, client.id, service.id, at(monday, 11));

  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  // Forward until that Monday is in the strip (two weeks, three should midnight pass meanwhile).
  const mondayCell = page.getByTestId(`day-${monday.getDate()}`);
  for (let i = 0; i < 3 && !(await mondayCell.isVisible()); i++) {
    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  }
  await mondayCell.click();
  await page
    .getByRole('button', { name: `${displayName(client.name)}, 11:00`, exact: true })
    .click();
  await page.getByRole('button', { name: 'Перенести', exact: true }).click();

  // Rows from opening to closing; the 30 minutes fit from 16:00, nothing from 17:00.
  const wizard = page.getByTestId('booking-wizard');
  await expect(wizard.getByTestId('book-16:00')).toBeVisible();
  await expect(wizard.getByTestId('slot-10:00')).toBeVisible();
  await expect(wizard.getByTestId('slot-09:00')).toHaveCount(0);
  await expect(wizard.getByTestId('slot-17:00')).toBeVisible();
  await expect(wizard.getByTestId('book-17:00')).toHaveCount(0);
  await expect(wizard.getByTestId('book-17:30')).toHaveCount(0);
  await expect(wizard.getByTestId('slot-18:00')).toHaveCount(0);
  await shot(page, 'move-hours');
  // Sunday is a day off: nothing to choose.
  await wizard.getByRole('button', { name: `Вс ${sunday.getDate()}`, exact: true }).click();
  await expect(wizard.getByTestId('slot-12:00')).toBeVisible();
  await expect(wizard.locator('[data-testid^="book-"]')).toHaveCount(0);
  await shot(page, 'move-day-off');

  // Meanwhile the salon closes at 16:00 (changed elsewhere): the sheet still offers 16:00.
  expect((await hours('16:00')).status).toBe(200);
  await wizard.getByRole('button', { name: `Пн ${monday.getDate()}`, exact: true }).click();
  await wizard.getByTestId('book-16:00').click();
  await wizard.getByRole('button', { name: 'Далее', exact: true }).click();
  await wizard.getByRole('button', { name: 'Сохранить', exact: true }).click();
  await expect(page.getByText('Вне рабочего времени. Всё равно записать?')).toBeVisible();
  await shot(page, 'move-outside-hours');
  await page.getByRole('button', { name: 'Записать', exact: true }).click();
  const day = `${monday.getDate()}.${pad(monday.getMonth() + 1)}.${monday.getFullYear()}`;
  await expect(page.getByText(`Запись перенесена на ${day}, 16:00`)).toBeVisible();

  const moved = await appointmentsOn(token, monday);
  expect(moved.map((a) => [a.id, Date.parse(a.startTime)])).toEqual([
    [booked.id, at(monday, 16).getTime()],
  ]);
});
