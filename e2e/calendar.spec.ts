/*
 * These tests drive the calendar screen in a browser and compare it with what the backend returns
 * for the same account. Each test signs in through the API with an address of its own, reads a
 * week of appointments with that token, then opens the page with the same token, so both sides
 * describe the same data. The first test walks through days and weeks by reading only; the second
 * confirms and cancels through the page and asks the API again whether the change arrived. The
 * week on screen must be the right one before a day is chosen.
 */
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

interface ApiAppointment {
  id: string;
  startTime: string;
  endTime: string;
  status: string;
  client: { name: string };
}

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Hours come from the local time zone of the test process, padded to two digits: five past nine
 * gives "09:05".
 */
const hhmm = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

/** The grid's short form of a client's name. */
function displayName(name: string): string {
  // Up to 15 characters stay whole. A longer name becomes its first word and an initial:
  // "Александра Константинова" gives "Александра К.". A long single word has no second part to
  // shorten and stays whole. Array.from splits by code point, so the initial is never half of a
  // surrogate pair.
  if (name.length <= 15) return name;
  const parts = name.split(' ').filter(Boolean);
  return parts.length < 2 ? name : `${parts[0]} ${Array.from(parts[1])[0]}.`;
}

async function weekAppointments(token: string, monday: Date): Promise<ApiAppointment[]> {
  // Monday plus 6 is the Sunday that closes the same week.
  const answer = await api(token).get<ApiAppointment[]>(
    `/appointments?startDate=${dayKey(monday)}&endDate=${dayKey(addDays(monday, 6))}`,
  );
  expect(answer.status).toBe(200);
  return answer.body;
}

/** The panel's heading of the selected day: "Вторник, 22 декабря". */
function dayTitle(day: Date): string {
  // Russian weekday names come out in lower case, so the first letter is raised afterwards to
  // match the heading.
  const text = day.toLocaleDateString('ru-RU', { weekday: 'long', day: 'numeric', month: 'long' });
  return text.charAt(0).toUpperCase() + text.slice(1);
}

const onDay = (list: ApiAppointment[], day: Date) =>
  list.filter((a) => dayKey(new Date(a.startTime)) === dayKey(day));

/** The button of an appointment's card (a block with several services has one per service). */
const card = (page: Page, a: ApiAppointment) =>
  page
    .getByRole('button', {
      name: `${displayName(a.client.name)}, ${hhmm(new Date(a.startTime))}`,
      exact: true,
    })
    .first();

async function openCalendar(page: Page, token: string) {
  // The app starts at "/home" when signed in without a PIN; the bottom bar leads to the calendar.
  await openSignedIn(page, { token });
  await page.getByTestId('nav-/calendar').click();
  await expect(page).toHaveURL(/\/calendar$/);
  await expect(page.getByText('Календарь', { exact: true }).first()).toBeVisible();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

async function selectDay(page: Page, day: Date) {
  // The test id holds only the day of the month, so the week containing this day has to be on
  // screen already.
  await page.getByTestId(`day-${day.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

test('the seeded week, another day and the next week', async ({ page }, testInfo) => {
  const errors = collectPageErrors(page);
  const token = await apiSignIn(uniqueEmail('calendar'));
  const monday = mondayOf(0);
  const thisWeek = await weekAppointments(token, monday);
  expect(thisWeek.length).toBeGreaterThan(0);

  await openCalendar(page, token);
  // Every day of the week with appointments carries a dot; the seeded Sunday is free.
  for (let i = 0; i < 7; i++) {
    const day = addDays(monday, i);
    await expect(page.getByTestId(`mark-${day.getDate()}`)).toHaveCount(
      onDay(thisWeek, day).length > 0 ? 1 : 0,
    );
  }

  await selectDay(page, monday);
  const mondayList = onDay(thisWeek, monday);
  // An empty list would let the loop below pass without checking a single card.
  expect(mondayList.length).toBeGreaterThan(0);
  for (const a of mondayList) await expect(card(page, a)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-monday.png') });

  const tuesday = addDays(monday, 1);
  await selectDay(page, tuesday);
  await expect(page.getByText(dayTitle(tuesday), { exact: true })).toBeVisible();
  for (const a of onDay(thisWeek, tuesday)) await expect(card(page, a)).toBeVisible();
  // Cards are recognised by name and time alone, so this relies on no Monday client having a
  // Tuesday visit at the same time.
  for (const a of mondayList) await expect(card(page, a)).toHaveCount(0);

  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  // No day is pressed after the week changes: the selected weekday is expected to carry over, from
  // Tuesday to the Tuesday seven days later.
  const nextTuesday = addDays(tuesday, 7);
  const nextWeek = await weekAppointments(token, mondayOf(1));
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await expect(page.getByText(dayTitle(nextTuesday), { exact: true })).toBeVisible();
  for (const a of onDay(nextWeek, nextTuesday)) await expect(card(page, a)).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-next-week.png') });
  expect(errors).toEqual([]);
});

test('confirming one appointment and cancelling another reach the backend', async ({
  page,
}, testInfo) => {
  const token = await apiSignIn(uniqueEmail('calendar-actions'));
  const nextMonday = mondayOf(1);
  const scheduled = (await weekAppointments(token, nextMonday)).filter(
    (a) => a.status === 'scheduled',
  );
  // Two separate appointments are needed, because confirming takes the first out of the
  // "scheduled" state; with fewer, the destructuring below would yield undefined.
  expect(scheduled.length).toBeGreaterThanOrEqual(2);
  const [toConfirm, toCancel] = scheduled;

  await openCalendar(page, token);
  await page.getByRole('button', { name: 'Следующая неделя' }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);

  await selectDay(page, new Date(toConfirm.startTime));
  await card(page, toConfirm).click();
  await expect(page.getByText('Информация о записи')).toBeVisible();
  // The sheet lies over the grid, which shows the name as well.
  await expect(page.getByText(toConfirm.client.name, { exact: true }).last()).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-details.png') });
  await page.getByRole('button', { name: 'Подтвердить', exact: true }).click();
  await expect(page.getByText('Запись подтверждена')).toBeVisible();
  // The list is fetched again until the status changes. If the appointment is not in the answer,
  // the optional chain gives undefined and polling goes on until it times out.
  await expect
    .poll(
      async () =>
        (await weekAppointments(token, nextMonday)).find((a) => a.id === toConfirm.id)?.status,
    )
    .toBe('confirmed');

  await selectDay(page, new Date(toCancel.startTime));
  await card(page, toCancel).click();
  await expect(page.getByText('Информация о записи')).toBeVisible();
  await page.getByRole('button', { name: 'Отменить запись', exact: true }).click();
  await expect(page.getByText('Вы уверены что хотите отменить запись?')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('calendar-cancel.png') });
  await page.getByRole('button', { name: 'Да', exact: true }).click();
  await expect(page.getByText('Запись отменена')).toBeVisible();
  // A cancelled appointment is expected to drop out of the week's answer altogether, not to stay
  // there with another status.
  expect((await weekAppointments(token, nextMonday)).some((a) => a.id === toCancel.id)).toBe(false);
  await expect(card(page, toCancel)).toHaveCount(0);
});
