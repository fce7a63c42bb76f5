/*
 * Drives the browser's back button through sign-in, the lock screen, open sheets, the calendar and
 * unsaved edits, and checks where each press ends. Reaching about:blank, the page a new tab starts
 * on, counts as having left the app. The first test signs in through the screens because their
 * history entries are its subject; the others take a token from the API and open the app with it.
 */
import type { Page } from '@playwright/test';

import { apiSignIn, openSignedIn, outboxDir, pinHash, readCode, uniqueEmail } from './support';
import { expect, test } from './support/test';

async function tapKeys(page: Page, keys: string) {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
}

/** The browser's back button; resolves once the press has been handled. */
async function back(page: Page) {
  // With 'commit' the call does not wait for the page to load. A rejection is swallowed so that
  // the assertion after each press decides the outcome.
  await page.goBack({ waitUntil: 'commit' }).catch(() => null);
  // Some callers read page.url() once, without retrying, so the app needs this pause to react
  // first.
  await page.waitForTimeout(300);
}

/**
 * The ending accepts a query or the end of the URL: /set-pin?x matches, /pinned does not.
 */
const SIGN_IN_SCREENS = /\/(login|otp|set-pin|pin)(\?|$)/;

test('after signing in, back never shows the sign-in, code or PIN screens; from a section it leaves the app', async ({
  page,
}) => {
  const email = uniqueEmail('back');
  await page.goto('/');
  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  // Back from the code goes to the sign-in screen, which still holds the address.
  await back(page);
  await expect(page).toHaveURL(/\/login$/);
  // Nothing is typed before this click, so reaching /otp again proves that the address was kept.
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await page.getByLabel('Код из письма').fill(await readCode(outboxDir(), email));
  await expect(page).toHaveURL(/\/set-pin(\?|$)/);

  // The mandatory PIN set-up holds.
  await back(page);
  await expect(page).toHaveURL(/\/set-pin(\?|$)/);
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
  // Eight taps in a row are the PIN and its repeat.
  await tapKeys(page, '12341234');
  await expect(page).toHaveURL(/\/home$/);

  await back(page);
  await expect(page).not.toHaveURL(SIGN_IN_SCREENS);
  // One press from /home must be enough, so the sign-in steps may leave no history entry behind.
  expect(page.url()).toBe('about:blank');
});

test('back closes the open sheet, then pops the calendar; the lock screen holds; Escape closes a sheet', async ({
  page,
}) => {
  const token = await apiSignIn(uniqueEmail('back'));
  // Passing a PIN hash makes the app open on the lock screen, with 1234 as the PIN that unlocks
  // it.
  await openSignedIn(page, { token, pinHash: pinHash('1234') });
  await expect(page).toHaveURL(/\/pin$/);

  // The lock screen: back closes the sign-out question, then stays.
  await page.getByRole('button', { name: 'ВЫХОД' }).click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeVisible();
  await back(page);
  await expect(page.getByText('Выйти из аккаунта?')).toBeHidden();
  await back(page);
  await expect(page).toHaveURL(/\/pin$/);
  await tapKeys(page, '1234');
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('nav-/clients').click();
  await expect(page).toHaveURL(/\/clients$/);
  await page.getByRole('button', { name: 'Добавить клиента' }).click();
  await expect(page.getByText('Новый клиент')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Новый клиент')).toBeHidden();
  await expect(page).toHaveURL(/\/clients$/);

  const client = page.getByRole('button', { name: /^Анна/ }).first();
  await client.click();
  const details = page.getByText('Информация', { exact: true }).first();
  await expect(details).toBeVisible();
  await back(page);
  await expect(details).toBeHidden();
  await expect(page).toHaveURL(/\/clients$/);

  await page.getByTestId('nav-/home').click();
  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect(page).toHaveURL(/\/calendar$/);
  await back(page);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  // Clients and home were both visited, yet one press leaves: switching sections must not add
  // history entries, while the calendar opened from home does add one.
  await back(page);
  expect(page.url()).toBe('about:blank');
});

test('back from a section with unsaved edits asks first: "Остаться" keeps them, "Уйти" leaves the app', async ({
  page,
}) => {
  const token = await apiSignIn(uniqueEmail('back'));
  // No PIN hash is given here, so the sections are reachable without unlocking.
  await openSignedIn(page, { token });
  await page.getByTestId('nav-/settings').click();
  const name = page.getByLabel('Название', { exact: true });
  await expect(name).toBeEditable();
  await name.fill('Черновик');

  await back(page);
  await expect(page.getByText('Изменения не сохранены. Уйти и потерять их?')).toBeVisible();
  await page.getByRole('button', { name: 'Остаться' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(name).toHaveValue('Черновик');

  await back(page);
  await page.getByRole('button', { name: 'Уйти' }).click();
  // Polled because leaving finishes some time after the click, and page.url() alone would read the
  // address at once.
  await expect.poll(() => page.url()).toBe('about:blank');
});
