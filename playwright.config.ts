import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import os from 'node:os';

import { defineConfig, devices } from '@playwright/test';

// A new business keeps Moscow time (the backend's default zone): the tests' own dates and the
// browser run on that clock too, unless a test sets another `timezoneId` for the browser.
process.env.TZ = 'Europe/Moscow';

// One id per run, set once by the runner and inherited by its workers, so concurrent runs on
// one machine keep their results apart.
process.env.ZOVANA_E2E_RUN ??= `${Date.now()}-${crypto.randomBytes(3).toString('hex')}`;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: apt-get install -y chromium, or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: './e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/support/globalSetup.ts',
  outputDir: `test-results/${process.env.ZOVANA_E2E_RUN}`,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  // Each worker drives one Chromium against the one backend; half the cores, two to six of them.
  workers: Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2))),
  retries: 0,
  reporter: [['list']],
  use: {
    ...devices['Desktop Chrome'],
    // Set by the global setup before the workers start.
    baseURL: process.env.E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    locale: 'ru-RU',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
});
