/*
 * Takes one new account through sign-in, PIN set-up, unlocking and sign-out on a single page, so
 * the steps must run in this order and each starts from the state the last one left. Screens are
 * checked by URL and visible text. What the app keeps between reloads is read straight from
 * localStorage, and the stored token is also tried against the API.
 */
import type { Page } from '@playwright/test';

import { api, collectPageErrors, outboxDir, pinHash, readCode, uniqueEmail } from './support';
import { expect, test } from './support/test';

/**
 * Parses the stored entry as JSON, so a string comes back without its quotes. An absent key gives
 * null, which is what the checks after sign-out expect.
 */
const storeValue = (page: Page, key: string) =>
  page.evaluate((name) => {
    const raw = window.localStorage.getItem(name);
    return raw === null ? null : (JSON.parse(raw) as unknown);
  }, key);

/**
 * Clicks one key per character. The exact match matters because a plain name would also match any
 * button that merely contains the digit.
 */
async function tapKeys(page: Page, keys: string) {
  for (const key of keys) await page.getByRole('button', { name: key, exact: true }).click();
}

test('sign in by code, choose a PIN, unlock with it and sign out', async ({ page }) => {
  const errors = collectPageErrors(page);
  const email = uniqueEmail('auth');

  await page.goto('/');
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Добро пожаловать!')).toBeVisible();

  // A malformed address is refused on the device.
  await page.getByLabel('Email').fill('anna@salon');
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page.getByText('Введите корректный email')).toBeVisible();

  await page.getByLabel('Email').fill(email);
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await expect(page.getByText('Введите код из письма')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();

  const code = await readCode(outboxDir(), email);
  await page.getByLabel('Код из письма').fill(code);

  // First sign-in on this device: the PIN must be chosen, with no way round it.
  await expect(page).toHaveURL(/\/set-pin(\?|$)/);
  await expect(page.getByText('Задайте код доступа')).toBeVisible();
  await expect(page.getByRole('button', { name: 'ОТМЕНА' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await tapKeys(page, '1234');
  await tapKeys(page, '1235');
  await expect(page.getByText('Коды не совпадают')).toBeVisible();
  // Entering 1234 once more is enough: after the mismatch the first entry still stands and only
  // the repeat is asked for again.
  await tapKeys(page, '1234');
  await expect(page).toHaveURL(/\/home$/);

  const token = await storeValue(page, 'auth_token');
  expect(typeof token).toBe('string');
  expect(await storeValue(page, 'user_email')).toBe(email);
  expect(await storeValue(page, 'pin_hash')).toBe(pinHash('1234'));
  // A string in storage proves little, so the token is used on a real request.
  expect((await api(token as string).get('/settings')).status).toBe(200);

  // Next start: the lock screen.
  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  await expect(page.getByText('Введите код доступа')).toBeVisible();
  await tapKeys(page, '1111');
  await expect(page.getByText('Неверный код доступа')).toBeVisible();
  // The four digits are typed without deleting anything, so a refused PIN must leave the entry
  // empty.
  await tapKeys(page, '1234');
  await expect(page).toHaveURL(/\/home$/);

  await page.reload();
  await expect(page).toHaveURL(/\/pin$/);
  await page.getByRole('button', { name: 'ВЫХОД' }).click();
  await expect(page.getByText('Выйти из аккаунта?')).toBeVisible();
  await page.getByRole('button', { name: 'Выйти', exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText('Добро пожаловать!')).toBeVisible();
  expect(await storeValue(page, 'auth_token')).toBeNull();
  expect(await storeValue(page, 'pin_hash')).toBeNull();

  // Signed out for good: a reload stays on the sign-in screen.
  await page.reload();
  await expect(page).toHaveURL(/\/login$/);
  expect(errors).toEqual([]);
});
