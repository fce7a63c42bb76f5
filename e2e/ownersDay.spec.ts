/*
 * Follows the owner's calendar through changes made on the page and behind its back: a
 * cancellation taken back, a lost connection, and a visit booked through the API. The helpers read
 * appointments from the backend and turn them into the labels the calendar's cards carry, so the
 * tests can find on the page exactly what the API returned. A card is only found while its week
 * and day are on screen, so navigation comes before each look at one. Returning to the app is
 * imitated inside the page, which sets off a reload without waiting for the periodic one.
 */
import type { Page } from '@playwright/test';

import { addDays, api, apiSignIn, dayKey, mondayOf, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

interface ApiAppointment {
  id: string;
  startTime: string;
  status: string;
  client: { name: string };
}

const pad = (n: number) => String(n).padStart(2, '0');
const hhmm = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;
/**
 * Must shorten names just as the calendar's labels do, or no card is found. Up to 15 characters a
 * name stays whole; "Екатерина Константинова" has 23 and becomes "Екатерина К.". A long name of a
 * single word is kept.
 */
const shortName = (name: string) => {
  if (name.length <= 15) return name;
  const parts = name.split(' ').filter(Boolean);
  // Array.from splits by code point, so an initial outside the basic plane is not cut in half.
  return parts.length < 2 ? name : `${parts[0]} ${Array.from(parts[1])[0]}.`;
};

/**
 * Reads Monday to Sunday, both included, hence 6 days are added and not 7.
 */
async function week(token: string, monday: Date): Promise<ApiAppointment[]> {
  const answer = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(monday)}&endDate=${dayKey(addDays(monday, 6))}`,
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

/**
 * The exact match keeps out the cancel button, whose label ends in the same name and time. Several
 * cards may still share a label, so callers take the first where they need one.
 */
const card = (page: Page, a: ApiAppointment) =>
  page.getByRole('button', {
    name: `${shortName(a.client.name)}, ${hhmm(new Date(a.startTime))}`,
    exact: true,
  });

/** Leaves the app and comes back to it (the tab hidden, then shown again). */
async function leaveAndReturn(page: Page) {
  // Both states are needed in this order, so that the page sees a change from hidden to visible.
  for (const state of ['hidden', 'visible']) {
    await page.evaluate((value) => {
      // Shadows the browser's own value on the document. It must stay configurable, or the second
      // round could not redefine it and would throw.
      Object.defineProperty(document, 'visibilityState', { value, configurable: true });
      Object.defineProperty(document, 'hidden', { value: value === 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  }
}

async function openCalendar(page: Page, token: string) {
  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

test('a cancellation can be taken back; a visit that took place has no cancel mark and the backend refuses it', async ({
  page,
  consoleGuard,
}, testInfo) => {
  consoleGuard.expect(/status of 409 \(Conflict\)/);
  const token = await apiSignIn(uniqueEmail('undo'));
  const nextMonday = mondayOf(1);
  // Taken from the backend, not from the page, so the same id can be looked up again after the
  // undo.
  const coming = (await week(token, nextMonday)).find((a) => a.status === 'scheduled')!;
  expect(coming).toBeDefined();

  await openCalendar(page, token);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId(`day-${new Date(coming.startTime).getDate()}`).click();
  await card(page, coming).first().click();
  // Without the exact match this would also fit the cards' cancel marks, whose labels begin with
  // the same words.
  await page.getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await page.getByRole('button', { name: 'Да', exact: true }).click();
  await expect(page.getByTestId('snackbar')).toContainText('Запись отменена');
  // The card has to be gone before the undo, or its presence afterwards would prove nothing.
  await expect(card(page, coming)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('cancelled-undo.png') });
  await page.getByTestId('snackbar-action').click();
  await expect(page.getByText('Запись возвращена')).toBeVisible();
  await expect(card(page, coming).first()).toBeVisible();
  // Looked up by id: the same appointment must be scheduled again, not a new one made in its
  // place.
  const back = (await week(token, nextMonday)).find((a) => a.id === coming.id);
  expect(back?.status).toBe('scheduled');

  // A visit of the past, marked done: no cancel mark, and the backend keeps it.
  const past = (await week(token, mondayOf(-1))).find((a) => a.status === 'completed')!;
  expect(past).toBeDefined();
  // Sent straight to the backend, so the refusal holds whatever the page offers.
  const refused = await api(token).delete(`/appointments/${past.id}`);
  expect(refused.status).toBe(409);
  expect((refused.body as { message: string }).message).toBe('Визит уже состоялся');
  // The calendar still shows next week; going through today makes one step back land on last week.
  await page.getByTestId('calendar-today').click();
  await page.getByRole('button', { name: 'Предыдущая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId(`day-${new Date(past.startTime).getDate()}`).click();
  // The card is seen first, so the missing cancel mark below is not just a day that has not been
  // drawn.
  await expect(card(page, past).first()).toBeVisible();
  const label = `Отменить запись, ${shortName(past.client.name)}, ${hhmm(new Date(past.startTime))}`;
  await expect(page.getByRole('button', { name: label, exact: true })).toHaveCount(0);
});

test('with the backend out of reach the stored week and day are shown, marked; they reload by themselves once it is back', async ({
  page,
  consoleGuard,
}, testInfo) => {
  consoleGuard.expect(/Failed to load resource|ERR_FAILED/);
  const token = await apiSignIn(uniqueEmail('offline'));
  await openCalendar(page, token);
  // Counts every button whose label ends in a time, so the number is only good for comparison with
  // the same count later.
  const shown = await page.getByRole('button', { name: /, \d\d:\d\d$/ }).count();

  // An hour later, and the backend gone.
  await page.evaluate(() => {
    const hourAgo = Math.floor(Date.now() / 1000) - 3600;
    for (const key of Object.keys(window.localStorage)) {
      // Only the keys with a "_ts" part are rewritten, to seconds an hour back; the other cache
      // entries keep their content.
      if (/^cache_.*_ts(_|$)/.test(key)) window.localStorage.setItem(key, String(hourAgo));
    }
  });
  let gone = true;
  // An aborted request fails without any status, unlike a 500 answer. Only paths under /api/ are
  // caught, so the reload can still fetch the app itself.
  await page.route('**/api/**', (route) => (gone ? route.abort() : route.continue()));
  await page.reload();
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-offline')).toContainText(
    /Нет связи · данные от (\d+ [а-я]+ )?\d\d:\d\d/,
  );
  await expect(page.getByText('Не удалось загрузить записи этой недели')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /, \d\d:\d\d$/ })).toHaveCount(shown);
  await page.screenshot({ path: testInfo.outputPath('calendar-offline.png') });

  // Back: the reload on return to the app (as every minute) clears the mark.
  gone = false;
  // The flag is cleared first, since the return itself sends the requests.
  await leaveAndReturn(page);
  await expect(page.getByTestId('calendar-offline')).toHaveCount(0);
});

test('a visit booked elsewhere appears on the open calendar on return to the app, marked', async ({
  page,
}) => {
  const token = await apiSignIn(uniqueEmail('refresh'));
  // A Sunday two weeks ahead: nothing is seeded there.
  const sunday = addDays(mondayOf(2), 6);
  await openCalendar(page, token);
  // Two steps forward reach the week of mondayOf(2), whose last day is the chosen Sunday.
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await page.getByTestId(`day-${sunday.getDate()}`).click();

  const clients = await api(token).get<{ clients: { id: string }[] }>('/clients?page=1&limit=5');
  const services = await api(token).get<{ id: string }[]>('/services');
  // Noon in local time, as the card's label will show it; the request carries the same moment in
  // UTC.
  const start = new Date(sunday.getFullYear(), sunday.getMonth(), sunday.getDate(), 12);
  const booked = await api(token).post<ApiAppointment>('/appointments', {
    clientId: clients.body.clients[0].id,
    serviceIds: [services.body[0].id],
    startTime: start.toISOString(),
    outsideHours: true,
    // Noon may be over when this week's Sunday is today.
    ...(start.getTime() < Date.now() ? { pastVisit: true } : {}),
  });
  expect(booked.status).toBe(201);
  // The open page must not know the visit yet, so that its appearance below comes from the return.
  await expect(card(page, booked.body)).toHaveCount(0);
  await leaveAndReturn(page);
  await expect(page.getByTestId(`new-${booked.body.id}`)).toBeVisible();
  // The mark goes after a few seconds; the card stays.
  await expect(page.getByTestId(`new-${booked.body.id}`)).toHaveCount(0, { timeout: 10_000 });
  await expect(card(page, booked.body).first()).toBeVisible();
});
