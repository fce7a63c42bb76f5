/*
 * Checks in a browser that the calendar and home screens tell a failed load apart from an empty
 * result, and that the calendar follows the business's working hours. Each test signs in through
 * the API with an email of its own and hands the token to the page. Failures come from
 * intercepting one endpoint with a handler that reads a local flag, so flipping the flag moves
 * between refusal and the real backend. Order matters in the absence checks: a count of zero also
 * holds on a page not yet drawn, so many of them follow a wait for something visible or for the
 * loader to go.
 */
import type { Page } from '@playwright/test';

import { addDays, api, apiSignIn, dayKey, mondayOf, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

/**
 * Ends with the current week loaded, so one click on "Следующая неделя" brings a caller to the
 * week of mondayOf(1).
 */
async function openCalendar(page: Page, token: string) {
  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

/**
 * The day is found by its number in the month alone, so the week that holds it must already be on
 * screen: the 29th of any month is "day-29".
 */
async function selectDay(page: Page, day: Date) {
  await page.getByTestId(`day-${day.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

/**
 * Matches the start of the test id, so it covers the bookable slots of the shown day whatever
 * their times; a count of zero means the day offers no booking.
 */
const bookButtons = (page: Page) => page.locator('[data-testid^="book-"]');

test("a week that failed to load says so, offers no booking, and loads on 'Повторить'", async ({
  page,
  consoleGuard,
}, testInfo) => {
  // The browser reports the refused request itself.
  consoleGuard.expect(/Failed to load resource: the server responded with a status of 500/);
  const token = await apiSignIn(uniqueEmail('honest-week'));
  const nextMonday = mondayOf(1);

  // The next week's request answers 500 until the test lets it through.
  let failing = true;
  // The handler reads the flag on each request, so clearing it later is enough and the route can
  // stay registered.
  await page.route(
    (url) => url.pathname.endsWith('/api/appointments'),
    async (route) => {
      const url = new URL(route.request().url());
      // Only the request that starts on next Monday is refused. The current week passes through,
      // which lets the calendar open normally before the failure.
      if (failing && url.searchParams.get('startDate') === dayKey(nextMonday)) {
        await route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ message: 'Сбой' }),
        });
        // A route can be answered only once; falling through to continue() after fulfill() would
        // throw.
        return;
      }
      await route.continue();
    },
  );

  await openCalendar(page, token);
  // The grid is seen on a good week first, so its absence after the step forward comes from the
  // refused request.
  await expect(page.getByTestId('day-grid')).toBeVisible();
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByText('Не удалось загрузить записи этой недели')).toBeVisible();
  await expect(page.getByTestId('day-grid')).toHaveCount(0);
  await expect(bookButtons(page)).toHaveCount(0);
  // Another day of the failed week is not free either.
  await selectDay(page, addDays(nextMonday, 2));
  await expect(page.getByText('Не удалось загрузить записи этой недели')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-week-failed.png') });

  // Cleared before the click, because the retry's request must already find the route open.
  failing = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByTestId('day-grid')).toBeVisible();
  await expect(page.getByText('Не удалось загрузить записи этой недели')).toHaveCount(0);
  await expect(bookButtons(page).first()).toBeVisible();
});

test('the working hours shape the calendar: opening to closing, the break, days off', async ({
  page,
}, testInfo) => {
  const token = await apiSignIn(uniqueEmail('honest-hours'));
  const nextMonday = mondayOf(1);

  // The seeded business: 09:00–19:00, a break 13:00–14:00, Sunday closed.
  await openCalendar(page, token);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await selectDay(page, addDays(nextMonday, 6));
  await expect(page.getByText('Выходной день: запись не ведётся')).toBeVisible();
  await expect(bookButtons(page)).toHaveCount(0);
  await selectDay(page, addDays(nextMonday, 2));
  await expect(page.getByTestId('slot-09:00')).toBeVisible();
  // The 09:00 row is visible by now, so a missing 08:00 row means the day starts at opening time,
  // not that the grid is still to come.
  await expect(page.getByTestId('slot-08:00')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('calendar-seeded-hours.png'), fullPage: true });

  // Sunday (free in the seeded data) opens 10:00–16:00 with a break; Saturday closes.
  const changed = await api(token).put('/settings', {
    workingHours: { start: '10:00', end: '16:00', breakStart: '12:00', breakEnd: '13:00' },
    workingDays: [1, 2, 3, 4, 5, 7],
  });
  expect(changed.status).toBe(200);

  // Entering the calendar again reads the new hours.
  await page.getByTestId('nav-/home').click();
  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  // Entering the calendar again starts from the current week, so the step forward is repeated.
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await selectDay(page, addDays(nextMonday, 6));
  // The working days count Monday as 1 and Sunday as 7. The new list holds 7 but not 6, so Sunday
  // loses the day-off notice here and Saturday gains it at the end.
  await expect(page.getByText('Выходной день: запись не ведётся')).toHaveCount(0);
  await expect(page.getByTestId('slot-09:00')).toHaveCount(0);
  await expect(page.getByTestId('slot-17:00')).toHaveCount(0);
  // From 10:00 to 16:00 without the hour from 12:00, five hourly starts remain.
  for (const open of ['10:00', '11:00', '13:00', '14:00', '15:00'])
    await expect(page.getByTestId(`book-${open}`)).toBeVisible();
  await expect(page.getByTestId('book-12:00')).toHaveCount(0);
  await expect(page.getByTestId('slot-12:00').getByText('Перерыв')).toBeVisible();
  // The closing hour keeps a row in the grid but takes no booking: 15:00 is the last start.
  await expect(page.getByTestId('slot-16:00')).toBeAttached();
  await expect(page.getByTestId('book-16:00')).toHaveCount(0);
  await page.screenshot({
    path: testInfo.outputPath('calendar-hours-changed.png'),
    fullPage: true,
  });

  // A booking from the changed day: its free time ends at the break.
  const clients = await api(token).get<{ clients: { name: string }[] }>('/clients?page=1&limit=5');
  const client = clients.body.clients[0];
  await page.getByTestId('book-11:00').click();
  await expect(page.getByText(/ · 11:00$/)).toBeVisible();
  // Four letters narrow the list; the button is then matched by the start of its name, so further
  // text after the client's name does not matter.
  await page.getByPlaceholder('Введите или выберите из списка').fill(client.name.slice(0, 4));
  await page.getByRole('button', { name: new RegExp(`^${client.name}`) }).click();
  await page.getByRole('button', { name: 'Далее', exact: true }).click();
  // From 11:00 to the break at 12:00 is 60 minutes. Counting to closing at 16:00 would give 300.
  await expect(page.getByText('Доступно времени: 60 минут')).toBeVisible();
  await page.waitForTimeout(400); // the page slide
  await page.screenshot({ path: testInfo.outputPath('calendar-wizard-to-break.png') });
  await page.getByRole('button', { name: 'Отмена', exact: true }).click();
  // Waits for the wizard to go, so that the next click reaches the calendar's day.
  await expect(page.getByText(/ · 11:00$/)).toBeHidden();

  await selectDay(page, addDays(nextMonday, 5));
  await expect(page.getByText('Выходной день: запись не ведётся')).toBeVisible();
  await expect(bookButtons(page)).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('calendar-day-off.png') });
});

test('home: a failed load without a cache says so; with a cache it shows it as possibly out of date', async ({
  page,
  consoleGuard,
}, testInfo) => {
  consoleGuard.expect(/Failed to load resource: the server responded with a status of 500/);
  const token = await apiSignIn(uniqueEmail('honest-home'));

  let failing = true;
  await page.route(
    (url) => url.pathname.endsWith('/api/dashboard/metrics'),
    async (route) => {
      if (failing)
        await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
      else await route.continue();
    },
  );

  await openSignedIn(page, { token });
  await expect(page.getByText('Не удалось загрузить данные')).toBeVisible();
  await expect(page.getByText('Нет ближайших записей')).toHaveCount(0);
  // The exact match is needed: as a substring, "0 ₽" would also be found in a sum such as "1500
  // ₽".
  await expect(page.getByText('0 ₽', { exact: true })).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-load-failed.png') });

  failing = false;
  await page.getByRole('button', { name: 'Повторить' }).click();
  await expect(page.getByText('Не удалось загрузить данные')).toHaveCount(0);
  // The live load has to succeed before the flag is raised again, or the reload would have no
  // stored copy to show.
  await expect(page.getByText('Ближайшие записи')).toBeVisible();

  // The dashboard is cached now: a reload whose live load fails keeps it, marked.
  failing = true;
  // Both the route and the browser's storage outlive a reload, so the new page meets the refusal
  // with the stored copy at hand.
  await page.reload();
  // The day and month are optional: "данные от 14:05" and "данные от 3 мая 14:05" both match.
  await expect(page.getByText(/Нет связи · данные от (\d+ [а-я]+ )?\d\d:\d\d/)).toBeVisible();
  await expect(page.getByText('Не удалось загрузить данные')).toHaveCount(0);
  await page.screenshot({ path: testInfo.outputPath('home-outdated.png') });
});
