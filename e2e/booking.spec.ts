/*
 * Books appointments through both wizards, one opened from a free calendar row and one from a
 * client's card, then reads them back through the API to compare exact instants. Each test signs
 * in with its own account, takes the first client and service from the API and widens the working
 * hours before the page opens. The browser runs on Moscow time while the API speaks UTC, so the
 * helpers convert between the two without relying on the time zone of the test process.
 */
import type { Page } from '@playwright/test';

import {
  addDays,
  api,
  apiSignIn,
  collectPageErrors,
  dayKey,
  openSignedIn,
  uniqueEmail,
} from './support';
import { expect, test } from './support/test';

// The app shows local times and sends UTC: run the browser three hours ahead of UTC.
test.use({ timezoneId: 'Europe/Moscow' });
/**
 * A constant is enough because Moscow keeps UTC+3 all year, with no daylight saving.
 */
const MSK_OFFSET_MS = 3 * 60 * 60 * 1000;

interface ApiAppointment {
  id: string;
  clientId: string;
  startTime: string;
  endTime: string;
  comment?: string | null;
  services: { id: string; name: string }[];
}
interface ApiClient {
  id: string;
  name: string;
}
interface ApiService {
  id: string;
  name: string;
  duration: number;
}

/** Today's date in Moscow as a local-calendar Date (only year, month and day are used). */
function moscowToday(): Date {
  // Shifting the instant and then reading its UTC fields gives the Moscow date in whatever zone
  // the tests run. At 22:30 UTC on the 7th the shifted time is 01:30 on the 8th, so the 8th is
  // returned.
  const now = new Date(Date.now() + MSK_OFFSET_MS);
  return new Date(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
}

/** The instant of `hour`:`minute` Moscow time on `day`. */
function moscowInstant(day: Date, hour: number, minute = 0): number {
  // 14:00 in Moscow becomes 11:00 UTC. Date.UTC carries overflow into the next day, so hour 24 is
  // the following midnight and can serve as an exclusive upper bound.
  return Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), hour, minute) - MSK_OFFSET_MS;
}

/**
 * Asks for one day more on either side, so a booking near midnight is found even if the day
 * boundaries are drawn in another zone. The answer may therefore hold neighbouring days, and
 * callers must filter it by instant.
 */
async function appointmentsAround(token: string, day: Date): Promise<ApiAppointment[]> {
  const answer = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(addDays(day, -1))}&endDate=${dayKey(addDays(day, 1))}`,
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

/** Opens the business 09:00–18:00 every day, without a break (the seeded Sunday is closed). */
async function openEveryDay(token: string) {
  // The 18:00 closing and the lack of a break are what make 240 minutes available from 14:00 in
  // the calendar test; changing the hours here changes that number.
  const answer = await api(token).put('/settings', {
    workingHours: { start: '09:00', end: '18:00', breakStart: '', breakEnd: '' },
    workingDays: [1, 2, 3, 4, 5, 6, 7],
  });
  expect(answer.status).toBe(200);
}

/**
 * Needs an account that already has at least one client and one service. With an empty list the
 * result would hold undefined and the test would fail later, at the first use of a name or id.
 */
async function firstClientAndService(token: string) {
  const clients = await api(token).get<{ clients: ApiClient[] }>('/clients?page=1&limit=1000');
  const services = await api(token).get<ApiService[]>('/services');
  expect(clients.status).toBe(200);
  expect(services.status).toBe(200);
  return { client: clients.body.clients[0], service: services.body[0] };
}

/** A screenshot once the wizard's page slide (300 ms) has settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('booking a free 14:00 row from the calendar', async ({ page }) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('booking-calendar'));
  const { client, service } = await firstClientAndService(token);
  await openEveryDay(token);
  // The seeded Sundays are free; next week's is still to come, whatever the hour now.
  const today = moscowToday();
  // getDay() is 0 on Sunday, so the remainder is the number of days to this week's Sunday, and 7
  // more lead to the next one. From a Wednesday that is 4 + 7 = 11 days, from a Sunday 0 + 7 = 7.
  // In a week starting on Monday the result is one step ahead, which is why the test presses the
  // next-week button once.
  const sunday = addDays(today, ((7 - today.getDay()) % 7) + 7);
  // The month's name is left open as one word; the weekday, the date and the time must match
  // exactly.
  const header = page.getByText(new RegExp(`^Вс, ${sunday.getDate()} \\S+ · 14:00$`));

  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Календарь', exact: true }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  // The id carries only the day of the month, which is unambiguous within the seven days of one
  // week.
  await page.getByTestId(`day-${sunday.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId('book-14:00').click();

  await expect(header).toBeVisible();
  const next = page.getByRole('button', { name: 'Далее', exact: true });
  // Until a client is chosen, the forward button is disabled and its label says what is missing;
  // it is found as "Далее" only afterwards.
  await expect(page.getByRole('button', { name: 'Выберите клиента', exact: true })).toBeDisabled();
  await page.getByPlaceholder('Введите или выберите из списка').fill(client.name.slice(0, 4));
  await page.getByRole('button', { name: new RegExp(`^${client.name}`) }).click();
  await expect(page.getByPlaceholder('Введите или выберите из списка')).toHaveValue(client.name);
  await shot(page, 'calendar-wizard-client');
  await next.click();

  // From 14:00 to closing at 18:00 is 240 minutes, provided nothing else is booked later that
  // Sunday. Choosing a 60-minute service would leave 180.
  await expect(page.getByText('Доступно времени: 240 минут')).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${service.name}`) }).click();
  await expect(page.getByText(`Доступно времени: ${240 - service.duration} минут`)).toBeVisible();
  await shot(page, 'calendar-wizard-services');
  await next.click();

  await expect(page.getByText('Детали записи:')).toBeVisible();
  await page.getByPlaceholder('Добавьте комментарий к записи').fill('Первый визит');
  await shot(page, 'calendar-wizard-review');
  await page.getByRole('button', { name: 'Готово', exact: true }).click();

  const notification = page.getByTestId('booking-notification');
  await expect(notification.getByText(`Новая запись: ${client.name}`)).toBeVisible();
  await expect(notification.getByText(service.name, { exact: true })).toBeVisible();
  await expect(header).toBeHidden();
  await shot(page, 'calendar-wizard-notification');
  // The notification has to go away by itself; nothing here closes it.
  await expect(notification).toBeHidden({ timeout: 6_000 });

  // The grid shows the new appointment in the 14:00 row.
  await expect(page.getByTestId('book-14:00')).toHaveCount(0);
  await expect(page.getByTestId('slot-14:00')).toContainText(service.name);

  // Keeps this client's bookings from Sunday 00:00 up to, but not including, Monday 00:00 Moscow
  // time, dropping the extra days the helper fetched.
  const booked = (await appointmentsAround(token, sunday)).filter(
    (a) =>
      a.clientId === client.id &&
      Date.parse(a.startTime) >= moscowInstant(sunday, 0) &&
      Date.parse(a.startTime) < moscowInstant(sunday, 24),
  );
  expect(booked).toHaveLength(1);
  expect(Date.parse(booked[0].startTime)).toBe(moscowInstant(sunday, 14));
  // Durations are in minutes: a 60-minute service has to end at 15:00 Moscow time.
  expect(Date.parse(booked[0].endTime)).toBe(moscowInstant(sunday, 14) + service.duration * 60_000);
  expect(booked[0].comment).toBe('Первый визит');
  expect(booked[0].services.map((s) => s.id)).toEqual([service.id]);
  expect(errors).toEqual([]);
});

test('booking from a client’s details, and a refused overlap', async ({ page, consoleGuard }) => {
  // The refused overlap is an answer 409, which the browser reports.
  consoleGuard.expect(/status of 409 \(Conflict\)/);
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('booking-client'));
  const { client, service } = await firstClientAndService(token);
  await openEveryDay(token);

  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Клиенты', exact: true }).click();
  await page.getByRole('button', { name: client.name, exact: true }).click();
  await page.getByRole('button', { name: /Записать$/ }).click();

  await expect(page.getByText('Выберите услуги').first()).toBeVisible();
  await page.getByRole('button', { name: new RegExp(`^${service.name}`) }).click();
  await shot(page, 'client-wizard-services');
  await page.getByRole('button', { name: 'Далее', exact: true }).click();

  await expect(page.getByText('Выбранные услуги:')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Выберите время', exact: true })).toBeDisabled();
  // Free rows are the elements whose test id begins with "book-"; the first one in page order is
  // taken, whatever its day and time.
  const free = page.locator('[data-testid^="book-"]').first();
  await expect(free).toBeVisible();
  await shot(page, 'client-wizard-week');
  // The time is cut from the id, so "book-09:00" gives "09:00". It has to be read before the
  // click, while the row is certain to be on the page.
  const time = (await free.getAttribute('data-testid'))!.slice('book-'.length);
  await free.click();
  await shot(page, 'client-wizard-time');
  await page.getByRole('button', { name: 'Далее', exact: true }).click();

  await expect(page.getByText('Детали записи:')).toBeVisible();
  await shot(page, 'client-wizard-review');

  // Someone takes that time meanwhile: the backend refuses and the sheet keeps every choice.
  const day = await chosenDay(page);
  const [hour, minute] = time.split(':').map(Number);
  const start = new Date(moscowInstant(day, hour, minute)).toISOString();
  const taken = await api(token).post('/appointments', {
    clientId: client.id,
    serviceIds: [service.id],
    startTime: start,
    // Taken from elsewhere; the backend here keeps its own zone's hours.
    outsideHours: true,
  });
  expect(taken.status).toBe(201);
  await page.getByRole('button', { name: 'Создать запись', exact: true }).click();
  const refusal = page.getByTestId('snackbar');
  await expect(refusal).toContainText('Ошибка');
  await shot(page, 'client-wizard-refused');
  await expect(page.getByText('Детали записи:')).toBeVisible();
  // The button must be usable again after the refusal, because the retry below presses it without
  // going back through the wizard.
  await expect(page.getByRole('button', { name: 'Создать запись', exact: true })).toBeEnabled();

  // Free it again and book.
  expect((await api(token).delete(`/appointments/${taken.body.id}`)).status).toBeLessThan(300);
  await page.getByRole('button', { name: 'Создать запись', exact: true }).click();
  // This backend keeps its own zone's hours, not Moscow's: it may find the time outside them, and
  // the owner books it all the same.
  const notice = page.getByTestId('booking-notification').getByText(/^Новая запись: /);
  const outside = page.getByText('Вне рабочего времени. Всё равно записать?');
  // Waits for whichever outcome comes first. The isVisible() call below does not wait, so without
  // this line it could run before the question appears and skip the confirmation.
  await expect(notice.or(outside)).toBeVisible();
  if (await outside.isVisible())
    await page.getByRole('button', { name: 'Записать', exact: true }).click();
  await expect(notice).toBeVisible();
  // Exactly one booking at this instant shows that the refused attempt stored nothing and that the
  // retry did not book twice.
  const booked = (await appointmentsAround(token, day)).filter(
    (a) => a.clientId === client.id && Date.parse(a.startTime) === Date.parse(start),
  );
  expect(booked).toHaveLength(1);
  // The provoked 409 may be among the collected errors; anything else still fails the test.
  expect(errors.filter((e) => !e.includes('409'))).toEqual([]);
});

/** The day shown in the review ("7.03.2025"). */
async function chosenDay(page: Page): Promise<Date> {
  const text = await page
    .getByText(/^\d{1,2}\.\d{2}\.\d{4}$/)
    .first()
    .textContent();
  // Months count from 0 in Date, so "7.03.2025" becomes new Date(2025, 2, 7).
  const [d, m, y] = text!.split('.').map(Number);
  return new Date(y, m - 1, d);
}
