/**
 * The owner switches the booking page on in "Бот"; a customer without the app opens the link,
 * books a service, sees the confirmation; the visit is on the owner's calendar.
 */
import { addDays, api, apiSignIn, dayKey, mondayOf, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Gives the time in the test process's own time zone, 9:05 as "09:05", to compare with the text on
 * the booking page.
 */
const hhmm = (date: Date) => `${pad(date.getHours())}:${pad(date.getMinutes())}`;

test('a customer books from the link and the owner sees the visit', async ({
  page,
  browser,
}, testInfo) => {
  const token = await apiSignIn(uniqueEmail('online'));

  // The owner: "Бот" → "Запись онлайн" on → the link and its QR code.
  await openSignedIn(page, { token });
  await page.getByTestId('nav-/bot-settings').click();
  const toggle = page.getByRole('switch', { name: 'Запись онлайн' });
  await expect(toggle).toBeVisible();
  // The link must be absent while the switch is off; otherwise its appearance after the click
  // would prove nothing.
  await expect(page.getByTestId('booking-link')).toHaveCount(0);
  await toggle.click();
  const linkText = page.getByTestId('booking-link');
  await expect(linkText).toBeVisible();
  await expect(page.getByTestId('booking-qr')).toBeVisible();
  const link = (await linkText.textContent())!.trim();
  expect(link).toMatch(/\/b\/[a-z0-9-]+$/);
  expect((await api(token).get('/settings')).body.onlineBooking).toBe(true);
  await page.getByText('Запись онлайн', { exact: true }).first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('owner-card.png') });

  // The customer: a browser of their own, nothing stored.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  // This context shares no cookies or storage with the owner's page, so the link has to work
  // without a sign-in.
  const customer = await context.newPage();
  await customer.goto(link);
  await expect(customer.getByRole('heading', { level: 1 })).toBeVisible();
  const service = customer.locator('.service').first();
  // The service name and the time are read from the page and carried into the later checks, so the
  // test depends on no particular service or free slot.
  const serviceName = (await service.locator('.service-name').textContent())!.trim();
  await service.click();
  const firstTime = customer.locator('.time').first();
  await expect(firstTime).toBeVisible();
  const time = (await firstTime.textContent())!.trim();
  await firstTime.click();
  await customer.getByLabel('Имя').fill('Мария Онлайн');
  // Typed key by key, so the field formats the number as it grows; the leading 8 ends up as +7.
  await customer.getByLabel('Телефон').pressSequentially('89031234567');
  await expect(customer.getByLabel('Телефон')).toHaveValue('+7 (903) 123-45-67');
  await customer.screenshot({ path: testInfo.outputPath('customer-form.png'), fullPage: true });
  await customer.getByRole('button', { name: 'Записаться' }).click();
  const done = customer.locator('#done-text');
  // The weekday and date are matched by form only, since the test did not read which day was
  // offered; the service and time must be the chosen ones.
  await expect(done).toHaveText(
    new RegExp(`^Вы записаны: ${serviceName}, [а-я]+ \\d{1,2} [а-я]+, ${time}$`),
  );
  await expect(customer.getByRole('link', { name: 'Добавить в календарь' })).toHaveAttribute(
    'href',
    /\/calendar\.ics$/,
  );
  // Asked before the context is closed: the whole booking must leave no cookie behind.
  expect(await context.cookies()).toEqual([]);
  await customer.screenshot({ path: testInfo.outputPath('customer-done.png') });
  await context.close();

  // The owner's calendar, on the day of the visit.
  const monday = mondayOf(0);
  // The day of the visit is still unknown, so the range is wide: from this week's Monday to 21
  // days later.
  const list = await api(token).get<{ startTime: string; client: { name: string } }[]>(
    `/appointments?startDate=${dayKey(monday)}&endDate=${dayKey(addDays(monday, 21))}`,
  );
  const visit = list.body.find((a) => a.client.name === 'Мария Онлайн');
  expect(visit).toBeDefined();
  const start = new Date(visit!.startTime);
  expect(hhmm(start)).toBe(time);

  await page.getByTestId('nav-/calendar').click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Counting from midnight to midnight drops the time of day, and rounding absorbs a day of 23 or
  // 25 hours at a clock change. A visit on next week's Wednesday gives 9 days, so the loop below
  // steps floor(9 / 7) = 1 week forward.
  const days = Math.round((midnight(start) - midnight(monday)) / 86_400_000);
  for (let week = 0; week < Math.floor(days / 7); week++) {
    await page.getByRole('button', { name: 'Следующая неделя' }).click();
    await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  }
  // The right week is on screen by now, so the number in the month picks out one day.
  await page.getByTestId(`day-${start.getDate()}`).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await expect(
    page.getByRole('button', { name: `Мария Онлайн, ${time}`, exact: true }).first(),
  ).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('owner-calendar.png') });
});
