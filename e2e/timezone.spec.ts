/*
 * Books a visit through the calendar in a browser set to New York time, then reads it back through
 * the API to check which instant was stored. Setup goes through the API first: a fresh business is
 * signed in, its hours are widened, and a client and service are picked for the clicks that
 * follow. The same Sunday drives both the grid steps and the final query, so screen and server are
 * compared on one day.
 */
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

// The phone is in New York (UTC-5), the salon keeps Moscow time (UTC+3): the app works on the
// salon's clock. The test process itself runs on Moscow time (playwright.config.ts).
test.use({ timezoneId: 'America/New_York' });

interface ApiAppointment {
  id: string;
  clientId: string;
  startTime: string;
}

test('a visit booked at 14:00 on the grid of a phone in another zone is 14:00 in the salon', async ({
  page,
}) => {
  // Attached before the app opens, so errors during its first load are collected too.
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('zone'));
  // Day 7 opens Sunday, the day booked below, and the hours cover 14:00.
  const settings = await api(token).put('/settings', {
    workingHours: { start: '09:00', end: '18:00', breakStart: '', breakEnd: '' },
    workingDays: [1, 2, 3, 4, 5, 6, 7],
  });
  expect(settings.status).toBe(200);
  expect(settings.body.timezone).toBe('Europe/Moscow');
  const clients = await api(token).get<{ clients: { id: string; name: string }[] }>(
    '/clients?page=1&limit=1000',
  );
  const services = await api(token).get<{ id: string; name: string }[]>('/services');
  const [client, service] = [clients.body.clients[0], services.body[0]];
  // The seeded Sundays are free, next week's still to come; "today" is the salon's.
  const today = new Date();
  // Lands on the Sunday of next Monday-based week, matching the single next-week click below: from
  // a Wednesday (3) it adds 4 + 7 = 11 days, from a Sunday (0) it adds 7.
  const sunday = addDays(today, ((7 - today.getDay()) % 7) + 7);

  await openSignedIn(page, { token });
  await page.getByRole('button', { name: 'Календарь', exact: true }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await page.getByTestId(`day-${sunday.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId('book-14:00').click();
  await expect(page.getByText(new RegExp(`^Вс, ${sunday.getDate()} \\S+ · 14:00$`))).toBeVisible();
  await page.getByPlaceholder('Введите или выберите из списка').fill(client.name.slice(0, 4));
  await page.getByRole('button', { name: new RegExp(`^${client.name}`) }).click();
  await page.getByRole('button', { name: 'Далее', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(`^${service.name}`) }).click();
  await page.getByRole('button', { name: 'Далее', exact: true }).click();
  await page.getByRole('button', { name: 'Готово', exact: true }).click();
  await expect(page.getByTestId('booking-notification').getByText('Новая запись')).toBeVisible();
  await expect(page.getByTestId('slot-14:00')).toContainText(service.name);
  await page.screenshot({ path: test.info().outputPath('zone-grid.png') });

  // dayKey reads the date in the test process's zone, so the key is the salon's day, not the
  // browser's.
  const listed = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(sunday)}&endDate=${dayKey(sunday)}`,
  );
  const booked = listed.body.filter((a) => a.clientId === client.id);
  expect(booked).toHaveLength(1);
  // 14:00 in Moscow is 11:00 UTC (in New York it would have been 19:00 UTC).
  expect(booked[0].startTime).toBe(`${dayKey(sunday)}T11:00:00.000Z`);
  expect(errors).toEqual([]);
});
