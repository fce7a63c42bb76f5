/**
 * The backend process itself goes away and comes back: this file starts its own (the run's is
 * shared by the other tests), stops it while the app is open and starts it again on the same
 * port and database. The web build is served by it, so the app is never reloaded meanwhile.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { openSignedIn, readCode } from './support';
import { expect, test } from './support/test';
import { startBackend, type StartedBackend } from './support/webBuild';
import { startFakeTelegram, type FakeTelegram } from '../server/src/testing/fakeTelegram';

const OFFLINE = /Нет связи · данные от (\d+ [а-я]+ )?\d\d:\d\d/;

let dir: string;
let telegram: FakeTelegram;
let backend: StartedBackend | undefined;
let env: Record<string, string>;

/** Starts the file's backend; `port` set, on that port again. */
async function start(port?: number): Promise<StartedBackend> {
  const started = await startBackend(port === undefined ? env : { ...env, PORT: String(port) }, {
    logFile: path.join(dir, 'server.log'),
  });
  backend = started;
  return started;
}

test.beforeAll(async () => {
  const webDir = process.env.E2E_WEB_DIR
    ? path.resolve(process.env.E2E_WEB_DIR)
    : path.join(process.env.E2E_RUN_DIR ?? '', 'web');
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-e2e-restart-'));
  telegram = await startFakeTelegram({ anyToken: true });
  env = {
    DATA_DIR: path.join(dir, 'data'),
    OUTBOX_DIR: path.join(dir, 'outbox'),
    WEB_DIR: webDir,
    // The same key after the restart: the session signed before it stays valid.
    SECRET_KEY: crypto.randomBytes(32).toString('base64'),
    SEED_DEMO: '0',
    SEED_NEW_BUSINESSES: '1',
    CODE_RESEND_SECONDS: '0',
    NODE_ENV: 'test',
    TELEGRAM_API_ROOT: telegram.apiRoot,
  };
  await start();
});

test.afterAll(async () => {
  await backend?.stop();
  await telegram?.close();
  if (process.env.E2E_KEEP !== '1') fs.rmSync(dir, { recursive: true, force: true });
});

async function signIn(origin: string, email: string): Promise<string> {
  const post = (route: string, body: unknown) =>
    fetch(`${origin}/api${route}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  expect((await post('/auth/send-verification-code', { email })).status).toBe(200);
  const code = await readCode(path.join(dir, 'outbox'), email);
  const verified = await post('/auth/verify-code', { email, code });
  expect(verified.status).toBe(200);
  return ((await verified.json()) as { token: string }).token;
}

/** The app's section, opened from the bottom bar and loaded. */
async function section(page: Page, route: '/home' | '/calendar' | '/settings') {
  await page.getByTestId(`nav-${route}`).click();
  if (route === '/calendar') await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
}

const visits = (page: Page) => page.getByRole('button', { name: /, \d\d:\d\d$/ });

test('with the backend stopped, home, the week and the settings show their stored copies, marked; once it is started again they reload by themselves', async ({
  page,
  context,
  consoleGuard,
}, testInfo) => {
  consoleGuard.expect(/Failed to load resource: net::ERR_CONNECTION_REFUSED/);
  // The page's timers on a clock the test moves: the minute's reload without waiting a minute.
  await context.clock.install();
  const origin = backend!.origin;
  const port = Number(new URL(origin).port);
  const token = await signIn(origin, `restart-${Date.now()}@e2e.zovana.local`);

  // One tab per screen, each loaded live once, so that the device holds every copy.
  await openSignedIn(page, { token, path: `${origin}/` });
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  const calendar = await context.newPage();
  await openSignedIn(calendar, { token, path: `${origin}/` });
  await section(calendar, '/calendar');
  const shownVisits = await visits(calendar).count();
  const settings = await context.newPage();
  await openSignedIn(settings, { token, path: `${origin}/` });
  await section(settings, '/settings');
  await expect(settings.getByTestId('service-item').first()).toBeVisible();
  const services = await settings.getByTestId('service-item').allTextContents();
  const name = await settings.getByLabel('Название', { exact: true }).inputValue();
  for (const tab of [calendar, settings]) {
    tab.on('console', (message) => {
      if (!/ERR_CONNECTION_REFUSED/.test(message.text()) && message.type() === 'error')
        consoleGuard.record(`${message.type()}: ${message.text()}`);
    });
  }

  await backend!.stop();
  backend = undefined;

  // Each screen opened again while the backend is gone: the stored copy, marked with its time.
  await section(page, '/calendar');
  await section(page, '/home');
  await expect(page.getByTestId('home-outdated')).toContainText(OFFLINE);
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  await expect(page.getByText('Нет ближайших записей')).toHaveCount(0);

  await section(calendar, '/home');
  await section(calendar, '/calendar');
  await expect(calendar.getByTestId('calendar-offline')).toContainText(OFFLINE);
  await expect(calendar.getByText('Не удалось загрузить записи этой недели')).toHaveCount(0);
  await expect(visits(calendar)).toHaveCount(shownVisits);

  await section(settings, '/home');
  await section(settings, '/settings');
  await expect(settings.getByTestId('settings-offline')).toContainText(OFFLINE);
  await expect(settings.getByLabel('Название', { exact: true })).toHaveValue(name);
  await expect.poll(() => settings.getByTestId('service-item').allTextContents()).toEqual(services);
  await expect(settings.getByText('Нет услуг')).toHaveCount(0);
  await settings.screenshot({ path: testInfo.outputPath('settings-offline.png') });

  // A save while offline keeps the edit and says so.
  await settings.getByLabel('Название', { exact: true }).fill(`${name} и Ко`);
  await settings.getByRole('button', { name: 'Сохранить настройки' }).click();
  await expect(settings.getByTestId('snackbar')).toContainText('настройки не сохранены');
  await expect(settings.getByLabel('Название', { exact: true })).toHaveValue(`${name} и Ко`);

  // The same backend again, on its port and database; a minute later every screen is live.
  await start(port);
  await context.clock.fastForward('01:05');
  await expect(page.getByTestId('home-outdated')).toHaveCount(0);
  await expect(calendar.getByTestId('calendar-offline')).toHaveCount(0);
  await expect(visits(calendar)).toHaveCount(shownVisits);
  await expect(settings.getByTestId('settings-offline')).toHaveCount(0);
  await expect(settings.getByLabel('Название', { exact: true })).toHaveValue(`${name} и Ко`);
  await settings.getByRole('button', { name: 'Сохранить настройки' }).click();
  await expect(settings.getByText('Настройки сохранены')).toBeVisible();
});

test('home does not reload under the calendar pushed over it; back on home it reloads once', async ({
  page,
  context,
}) => {
  await context.clock.install();
  const origin = backend!.origin;
  const token = await signIn(origin, `focus-${Date.now()}@e2e.zovana.local`);
  const asked = { home: 0, week: 0 };
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname === '/api/dashboard/metrics') asked.home += 1;
    if (pathname === '/api/appointments') asked.week += 1;
  });
  await openSignedIn(page, { token, path: `${origin}/` });
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  await page.getByRole('button', { name: 'Все', exact: true }).click();
  await expect(page.getByTestId('calendar-loading')).toHaveCount(0);
  await expect(page).toHaveURL(/\/calendar/);
  const before = { ...asked };

  await context.clock.fastForward('01:05');
  // The calendar in front reloads its week; home beneath it asks nothing.
  await expect.poll(() => asked.week).toBeGreaterThan(before.week);
  expect(asked.home).toBe(before.home);

  await page.goBack();
  await expect(page.getByText('Ближайшие записи')).toBeVisible();
  await expect.poll(() => asked.home).toBe(before.home + 1);
});
