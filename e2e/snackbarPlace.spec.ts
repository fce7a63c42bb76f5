/*
 * Measures on the rendered page whether a snackbar overlaps the controls a user needs next. Each
 * test brings the app to a state that raises a message, then passes the text and the named
 * controls to one shared check, which compares rectangles. The situations differ in layout: a
 * section with a bottom bar, an open sheet and the code screen. Screenshots are written to a
 * folder beside the tests on every run.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { apiSignIn, openSignedIn, uniqueEmail } from './support';
import { expect, test } from './support/test';

const SHOTS = path.join(__dirname, '.tmp');

async function shot(page: Page, name: string): Promise<void> {
  // `recursive` also makes this succeed when the folder already exists.
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, name) });
}

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Throwing keeps a missing control from passing as
  // one that is not covered.
  if (!box) throw new Error(`not on screen: ${locator}`);
  return box;
}

/** The snackbar shows `text` and covers none of `controls` (name → element). */
async function expectClear(page: Page, text: string, controls: Record<string, Locator>) {
  const snackbar = page.getByTestId('snackbar');
  // Waits for the message first; the boxes below are measured once, without retrying.
  await expect(snackbar).toContainText(text);
  const bar = await boxOf(snackbar);
  const covered: string[] = [];
  for (const [name, control] of Object.entries(controls)) {
    const box = await boxOf(control);
    // Two rectangles are apart if one ends before the other begins on either axis. Touching edges
    // count as apart: a bar from y 600 with height 48 ends at 648 and clears a control that starts
    // at 648.
    const apart =
      bar.x + bar.width <= box.x ||
      box.x + box.width <= bar.x ||
      bar.y + bar.height <= box.y ||
      box.y + box.height <= bar.y;
    // Names are collected and compared at the end, so a failure lists all covered controls, not
    // just the first.
    if (!apart) covered.push(name);
  }
  expect(covered).toEqual([]);
}

test('snackbars leave the header, the bottom bar and a sheet’s buttons free', async ({ page }) => {
  const token = await apiSignIn(uniqueEmail('snackbar'));
  await openSignedIn(page, { token });
  const nav = page.getByTestId('bottom-nav');

  // A section: "Клиент добавлен" above the bar, the header's "+" free.
  await page.getByRole('button', { name: 'Клиенты' }).click();
  const add = page.getByRole('button', { name: 'Добавить клиента' });
  await add.click();
  await page.getByLabel('* Имя').fill('Снежана Проверкина');
  const phone = page.getByLabel('* Телефон');
  await phone.click();
  // Sends separate key presses, so the phone field handles the digits one by one, as with real
  // typing.
  await page.keyboard.type('89005557788', { delay: 20 });
  await page.getByRole('button', { name: 'Готово' }).click();
  await expectClear(page, 'Клиент добавлен', { '"+"': add, 'the bottom bar': nav });
  await shot(page, 'snackbar-section.png');

  // An open sheet: "Выберите цвет услуги" keeps clear of its title, "Отмена" and "Готово".
  await page.getByRole('button', { name: 'Настройки', exact: true }).click();
  await page.getByRole('button', { name: 'Добавить услугу' }).click();
  const editor = page.getByTestId('service-editor');
  await expect(editor.getByText('Новая услуга')).toBeVisible();
  await editor.getByLabel('Название').fill('Проверка места');
  await editor.getByLabel('Цена, ₽').fill('1000');
  await editor.getByLabel('Длительность (мин)').fill('30');
  // Pressed without a colour, so the sheet stays open and the message appears over it.
  await editor.getByRole('button', { name: 'Готово' }).click();
  await expectClear(page, 'Выберите цвет услуги', {
    'the title': editor.getByText('Новая услуга'),
    Отмена: editor.getByRole('button', { name: 'Отмена' }),
    Готово: editor.getByRole('button', { name: 'Готово' }),
  });
  await shot(page, 'snackbar-sheet.png');
});

test('on the code screen the snackbar leaves "Назад" and the code free', async ({ page }) => {
  await page.goto('/');
  await page.getByLabel('Email').fill(uniqueEmail('snackbar-otp'));
  await page.getByRole('button', { name: 'Войти' }).click();
  await expect(page).toHaveURL(/\/otp$/);
  await expectClear(page, 'Код отправлен на вашу почту', {
    Назад: page.getByRole('button', { name: 'Назад' }),
    'the code': page.getByLabel('Код из письма'),
    Подтвердить: page.getByRole('button', { name: 'Подтвердить' }),
  });
  await shot(page, 'snackbar-pushed.png');
});
