/*
 * These tests compare the home dashboard with the figures the backend returns, and check what it
 * shows when no request gets through. The first reads metrics and appointments through the API,
 * opens the page with the same token and looks for the same numbers, formatted by the app's own
 * helpers, then follows the cards into the details and on to the calendar. The second cuts off the
 * API before opening the page, so that it has nothing to display. Screenshots of the page are
 * taken only when a folder is given in the environment.
 */
import type { Page } from '@playwright/test';

import { api, apiSignIn, collectPageErrors, dayKey, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';
import { formatRublesCompact } from '../src/utils/money';
import { countRu } from '../src/utils/plural';

const SHOTS = process.env.HOME_SHOTS_DIR;

/** With HOME_SHOTS_DIR set: the top of the page, then the page scrolled to its end. */
async function shoot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  // Wheel events go to whatever lies under the pointer, so it is placed over the page content
  // before scrolling.
  await page.mouse.move(200, 500);
  await page.mouse.wheel(0, 2000);
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS}/${name}-scrolled.png` });
  // The page is scrolled back up so that the caller goes on from the position it had before.
  await page.mouse.wheel(0, -2000);
  await page.waitForTimeout(400);
}

/** Roubles as the dashboard's cards write them ("1 500 ₽", "125 тыс. ₽"). */
const rubles = formatRublesCompact;

interface AppointmentJson {
  startTime: string;
  endTime: string;
  client: { name: string };
}

test('the dashboard shows the seeded figures and the next appointments; "Все" opens the calendar', async ({
  page,
}) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('home');
  const token = await apiSignIn(email);

  const dashboard = (await api(token).get('/dashboard/metrics')).body;
  const today = new Date();
  // The Date constructor carries the extra day over month and year ends: 31 January plus one gives
  // 1 February.
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  // Visits that have ended by the time the page opens are not upcoming any more.
  const openedAt = Date.now();
  const upcoming = (
    await api(token).get<AppointmentJson[]>(
      `/appointments?startDate=${dayKey(today)}&endDate=${dayKey(tomorrow)}`,
    )
  ).body
    .filter((appointment) => Date.parse(appointment.endTime) > openedAt)
    .sort((a, b) => Date.parse(a.startTime) - Date.parse(b.startTime));

  await openSignedIn(page, { token, email });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText(dashboard.greeting, { exact: true })).toBeVisible();

  const todayEntry = dashboard.weeklyActivity.find(
    (day: { date: string }) => day.date === dayKey(today),
  );
  // The || also skips a zero, not just a missing entry: with 0 in the weekly activity, today's
  // revenue from the metrics is used. The count below falls back the same way when today's list is
  // empty.
  const revenue = todayEntry?.revenue || dashboard.todayRevenue;
  const count = dashboard.upcomingAppointments.today.length || dashboard.todayAppointments;
  await expect(
    page.getByText(countRu(count, 'запись', 'записи', 'записей'), { exact: true }),
  ).toBeVisible();
  await expect(page.getByText(rubles(revenue), { exact: true }).first()).toBeVisible();

  const month = dashboard.currentMonthMetrics;
  const stat = (label: string) => page.getByTestId(`home-stat-${label}`);
  await expect(stat('Записи')).toContainText(String(month.totalAppointments));
  await expect(stat('Выручка')).toContainText(rubles(month.totalRevenue));
  await expect(stat('Новые')).toContainText(String(month.newClients));
  // The bracket after the number pins the whole figure's end, so 1 cannot match a card reading "12
  // (". The text inside the brackets is left unchecked.
  await expect(stat('Отмены')).toContainText(`${month.cancellations} (`);

  // "₽" is drawn in Inter too: the browser loaded the face that covers only the sign.
  await expect
    .poll(() =>
      page.evaluate(() => {
        // U+20BD is the rouble sign. Faces load in the background once text needs them, so the
        // list is read repeatedly until one with exactly this range is loaded.
        const loaded: string[] = [];
        document.fonts.forEach((font) => {
          if (font.unicodeRange === 'U+20BD' && font.status === 'loaded') loaded.push(font.family);
        });
        return loaded.length;
      }),
    )
    .toBeGreaterThan(0);

  // The first three of today and tomorrow, earliest first.
  const items = page.getByTestId(/^home-appointment-/);
  // Late in the day the account may have nothing left to come, so both outcomes are accepted, each
  // with its own check.
  if (upcoming.length === 0) {
    await expect(page.getByText('Нет ближайших записей')).toBeVisible();
  } else {
    // At most three cards are shown: five upcoming visits give 3, two give 2.
    await expect(items).toHaveCount(Math.min(3, upcoming.length));
    for (const [index, appointment] of upcoming.slice(0, 3).entries()) {
      await expect(items.nth(index)).toContainText(appointment.client.name);
    }
    await expect(items.first().getByRole('button', { name: 'Позвонить' })).toBeVisible();

    // A tap on the card opens the details in the home form.
    await items.first().getByText(upcoming[0].client.name).click();
    await expect(page.getByText('Информация о записи')).toBeVisible();
    // The name stands on the card as well, so the last match is taken, which is the one in the
    // sheet.
    await expect(page.getByText(upcoming[0].client.name).last()).toBeVisible();
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/home-details.png` });
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page.getByText('Информация о записи')).toBeHidden();
  }
  await expect(page.getByTestId('activity-chart').getByText('Пн').first()).toBeVisible();
  await shoot(page, 'home-seeded');

  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  // The pushed calendar keeps its own bar item selected (drawn in the brand orange).
  // (The home page stays mounted below it, hidden, with its own bar.)
  const calendarItem = page.getByTestId('nav-/calendar').filter({ visible: true });
  await expect(calendarItem.getByText('Календарь')).toHaveCSS('color', 'rgb(245, 106, 10)');
  // Going back works only because the calendar was pushed on top of the home page and did not
  // replace it.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  expect(errors).toEqual([]);
});

test('with the backend out of reach the dashboard says it could not load, with no zeros', async ({
  page,
  consoleGuard,
}) => {
  consoleGuard.expect(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
  // The route is installed before the page opens, so even the first API request is refused. The
  // token can be any text, since no backend gets to check it.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await openSignedIn(page, { token: 'no-backend' });

  await expect(page.getByText('Привет!', { exact: true })).toBeVisible();
  await expect(page.getByText('Не удалось загрузить данные')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить' })).toBeVisible();
  // A failed load must not pass for a quiet day, so both the zero count and the empty-list message
  // have to be absent.
  await expect(page.getByText(/^0 записей$/)).toHaveCount(0);
  await expect(page.getByText('Нет ближайших записей')).toHaveCount(0);
  // A dash marks a figure as unknown, where a 0 would read as a real result.
  await expect(page.getByTestId('home-stat-Записи')).toContainText('—');
  await expect(page.getByTestId('home-stat-Выручка')).toContainText('—');
  await expect(page.getByTestId('home-stat-Отмены')).toContainText('—');
  // No sample series stands in for figures that failed to load.
  await expect(page.getByTestId('activity-chart')).toHaveCount(0);
  await shoot(page, 'home-offline');
});
