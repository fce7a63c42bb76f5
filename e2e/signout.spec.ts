/*
 * Tests the ways into and out of an account where timing or a reload could leave something behind:
 * late answers, an unfinished PIN set-up, the lock after wrong codes and the e-mailed sign-in
 * code. Some tests sign in through the API and open the app with a token, others go through the
 * login form and read the code from the outbox. Browser storage is read directly, because the main
 * promise is about what stays there: nothing after signing out, and a fixed set of keys while
 * signed in.
 */
import type { Page, Route } from '@playwright/test';

import { apiSignIn, openSignedIn, outboxDir, pinHash, readCode, uniqueEmail } from './support';
import { expect, test } from './support/test';

const SHOTS = process.env.E2E_SHOTS;

async function shoot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The browser's whole localStorage, decoded. */
const storage = (page: Page) =>
  page.evaluate(
    () => Object.fromEntries(Object.entries(window.localStorage)) as Record<string, string>,
  );

async function tapKeys(page: Page, keys: string) {
  // Taps one button per character, in order. `exact` keeps a digit from matching any other button
  // whose name merely contains it.
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
}

/**
 * Holds the backend's answers to `pattern`: each request reaches the backend at once, but its
 * answer is handed to the page only when the test releases it.
 */
async function holdAnswers(page: Page, pattern: string) {
  // A promise runs its executor at once, so `release` is set before this function returns; the `!`
  // tells the compiler so.
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const delivered: Promise<void>[] = [];
  let seen = 0;
  await page.route(pattern, (route: Route) => {
    seen += 1;
    const delivery = (async () => {
      // The answer is fetched before the gate is awaited, so the backend has done its work while
      // the page still waits. One release opens the gate for good, and later requests pass without
      // a pause.
      const response = await route.fetch();
      await released;
      await route.fulfill({ response });
    })();
    delivered.push(delivery);
    return delivery;
  });
  return {
    release,
    seen: () => seen,
    /** Waits until every held answer has reached the page. */
    delivered: () => Promise.all(delivered),
  };
}

test('signing out while the dashboard is still loading leaves nothing in the browser', async ({
  page,
}) => {
  const email = uniqueEmail('signout-late');
  const token = await apiSignIn(email);
  const dashboard = await holdAnswers(page, '**/api/dashboard/metrics');

  await openSignedIn(page, { token, email, businessName: 'Салон' });
  await expect(page).toHaveURL(/\/home$/);
  // The request must be under way before signing out, otherwise there would be no late answer to
  // test.
  await expect.poll(dashboard.seen).toBe(1);

  // Through the settings, whose own loads are answered, out of the account.
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await page.getByRole('button', { name: 'Выйти из аккаунта' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  const askedAfter: string[] = [];
  // Attached once "/login" is reached, so requests made by the sign-out itself are not counted,
  // only those that follow.
  page.on('request', (request) => {
    if (request.url().includes('/api/')) askedAfter.push(new URL(request.url()).pathname);
  });

  // Now the dashboard answer (with clients' names and phones) arrives.
  dashboard.release();
  await dashboard.delivered();
  // Delivery means the browser has the answer, not that the app has handled it. Nothing visible
  // marks that moment, so a fixed pause gives a wrong write or request time to happen.
  await page.waitForTimeout(500);

  expect(await storage(page)).toEqual({});
  // Dropped whole: it leads to no further request (the upcoming list, the month figures).
  expect(askedAfter).toEqual([]);
  await expect(page.getByText('Добро пожаловать!')).toBeVisible();
  await expect(page.getByTestId('snackbar')).toHaveCount(0);
});

test('a reload during the first PIN set-up comes back to it until a code is saved', async ({
  page,
}) => {
  const email = uniqueEmail('setpin-reload');

  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await page.getByLabel('Код из письма').fill(await readCode(outboxDir(), email));
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
  // Half a code, left unfinished for the reload; the counter must start again at 0 of 4.
  await tapKeys(page, '12');

  await page.reload();
  await expect(page).toHaveURL(/\/set-pin(\?|$)/);
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
  await expect(page.getByLabel(/^Новый код: /)).toHaveAttribute(
    'aria-label',
    'Новый код: введено 0 из 4',
  );
  // With no code saved there is nothing to go back to, so the screen offers signing out but
  // neither cancel nor close.
  await expect(page.getByRole('button', { name: 'ВЫХОД' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'ОТМЕНА' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);

  // Asking for the home screen by its address does not skip the set-up either.
  await page.goto('/home');
  await expect(page).toHaveURL(/\/set-pin(\?|$)/);
  await expect(page.getByText('Задайте код доступа')).toBeVisible();

  // The code is entered twice, first to choose it and then to confirm it.
  await tapKeys(page, '1234');
  await tapKeys(page, '1234');
  await expect(page).toHaveURL(/\/home$/);
  const stored = await storage(page);
  // Stored values are JSON, so the hash is compared in its encoded form. The pending mark must be
  // gone, as it would bring the set-up back.
  expect(stored.pin_hash).toBe(JSON.stringify(pinHash('1234')));
  expect(stored.pin_setup_pending).toBeUndefined();
  // The browser keeps the session and the data shown, nothing else (no sign-in code, no PIN).
  for (const key of Object.keys(stored)) {
    expect(key).toMatch(
      /^(auth_token|user_email|business_name|business_timezone|pin_hash|cache_[a-z0-9_]+)$/,
    );
  }

  // With a saved code, a reload now leads to the lock and no longer to the set-up.
  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
});

test('the lock waits after five wrong codes, also over a reload, and still offers "ВЫХОД"', async ({
  page,
}) => {
  const email = uniqueEmail('lock');
  const token = await apiSignIn(email);

  await openSignedIn(page, { token, email, pinHash: pinHash('1234') });
  await expect(page).toHaveURL(/\/pin$/);
  // Five full entries of four digits, twenty taps in all; the fifth wrong one starts the wait.
  for (let i = 0; i < 5; i++) await tapKeys(page, '9999');
  // 29 is accepted as well, because a second may pass before the text is read. After the reload
  // any number will do, as the countdown has moved on.
  const wait = page.getByText(/^Слишком много неверных попыток\. Повторите через (30|29) с$/);
  await expect(wait).toBeVisible();
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();
  await shoot(page, 'pin-lockout');

  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  await expect(
    page.getByText(/^Слишком много неверных попыток\. Повторите через \d+ с$/),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: '1', exact: true })).toBeDisabled();

  await page.getByRole('button', { name: 'ВЫХОД' }).click();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  // Signing out from the lock must clear everything, the PIN hash and the record of wrong attempts
  // included.
  expect(await storage(page)).toEqual({});
});

test('the code screen clears a wrong code and waits before it sends another', async ({
  page,
  consoleGuard,
}) => {
  // The browser itself logs the refused check as a failed resource.
  consoleGuard.expect(/status of 400 .*\/api\/auth\/verify-code/);
  const email = uniqueEmail('otp');

  await page.goto('/login');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  const code = await readCode(outboxDir(), email);

  const resend = page.getByRole('button', { name: /^Отправить код повторно/ });
  // Allows for up to two seconds spent reading the mail from the outbox.
  await expect(resend).toHaveText(/^Отправить код повторно через (60|59|58) с$/);
  await expect(resend).toBeDisabled();

  const field = page.getByLabel('Код из письма');
  // Differs from the real code in every case: if that happens to be "000000", "111111" is used.
  const wrong = code === '000000' ? '111111' : '000000';
  await field.fill(wrong);
  // An assertion on a locator fails when several elements match, so copies of the message that are
  // not visible are filtered out.
  await expect(
    page.getByText(/^Неверный код или срок его действия истёк/).filter({ visible: true }),
  ).toBeVisible();
  await expect(field).toHaveValue('');
  await expect(field).toBeFocused();
  await shoot(page, 'otp-wrong-code');

  // The earlier refusal must not use up the code: the right one still signs in, and filling the
  // field is enough to send it.
  await field.fill(code);
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
});

test('after a reload the code screen offers only a code copied after the request', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const email = uniqueEmail('otp-reload');
  await page.goto('/login');
  // An old code on the clipboard before the request.
  await page.evaluate(() => navigator.clipboard.writeText('Ваш код для входа в Zovana: 111222'));
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  const code = await readCode(outboxDir(), email);

  await page.reload();
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Вставить из буфера обмена' })).toBeVisible();
  // The clipboard still holds the code copied before the request, so the screen may offer a
  // general paste but not that code.
  await expect(page.getByRole('button', { name: /^Вставить код / })).toHaveCount(0);
  // Session storage outlives a reload of the tab, so what is kept there must not contain the old
  // clipboard code in readable form.
  const kept = await page.evaluate(() => window.sessionStorage.getItem('zovana_pending_sign_in'));
  expect(kept).not.toContain('111222');

  // The mail's code copied, then the tab reloaded again: now it is offered, and sent on a tap.
  await page.evaluate((text) => navigator.clipboard.writeText(text), code);
  await page.reload();
  const offer = page.getByRole('button', { name: `Вставить код ${code}` });
  await expect(offer).toBeVisible();
  // Still on the code screen: the code is offered but not sent until it is tapped.
  await expect(page).toHaveURL(/\/otp$/);
  await offer.click();
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
});
