/**
 * Per run: builds the web app into a temporary folder (or takes E2E_WEB_DIR), starts the backend on
 * a free port with a fresh database and outbox, and hands their places to the tests through
 * E2E_BASE_URL, E2E_API_URL and E2E_OUTBOX_DIR. The returned function stops it all.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildWeb, startBackend } from './webBuild';
import { startFakeTelegram } from '../../server/src/testing/fakeTelegram';

export default async function globalSetup(): Promise<() => Promise<void>> {
  const runDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-e2e-'));
  try {
    return await start(runDir);
  } catch (error) {
    fs.rmSync(runDir, { recursive: true, force: true });
    throw error;
  }
}

async function start(runDir: string): Promise<() => Promise<void>> {
  let webDir = process.env.E2E_WEB_DIR ? path.resolve(process.env.E2E_WEB_DIR) : '';
  if (webDir) {
    if (!fs.existsSync(path.join(webDir, 'index.html')))
      throw new Error(`E2E_WEB_DIR has no index.html: ${webDir}`);
  } else {
    webDir = path.join(runDir, 'web');
    const started = Date.now();
    process.stdout.write('e2e: building the web app...\n');
    await buildWeb(webDir);
    process.stdout.write(
      `e2e: web app built in ${Math.round((Date.now() - started) / 1000)} s (${webDir})\n`,
    );
  }
  const outboxDir = path.join(runDir, 'outbox');
  const logFile = path.join(runDir, 'server.log');
  // The bots of the run's businesses talk to a local stand-in for Telegram that knows every token.
  const telegram = await startFakeTelegram({ anyToken: true });
  const backend = await startBackend(
    {
      DATA_DIR: path.join(runDir, 'data'),
      OUTBOX_DIR: outboxDir,
      WEB_DIR: webDir,
      SECRET_KEY: crypto.randomBytes(32).toString('base64'),
      SEED_DEMO: '0',
      SEED_NEW_BUSINESSES: '1',
      CODE_RESEND_SECONDS: '0',
      CODE_MAX_PER_HOUR: '100000',
      CODE_MAX_PER_CLIENT_PER_HOUR: '100000',
      CODE_MAX_TOTAL_PER_HOUR: '100000',
      LOG_REQUESTS: '1',
      NODE_ENV: 'test',
      TELEGRAM_API_ROOT: telegram.apiRoot,
    },
    { logFile },
  ).catch(async (error: unknown) => {
    await telegram.close();
    throw error;
  });
  process.env.E2E_BASE_URL = backend.origin;
  process.env.E2E_API_URL = `${backend.origin}/api`;
  process.env.E2E_OUTBOX_DIR = outboxDir;
  process.env.E2E_RUN_DIR = runDir;
  process.stdout.write(`e2e: backend ${backend.origin} (log ${logFile})\n`);

  return async () => {
    await backend.stop();
    await telegram.close();
    if (process.env.E2E_KEEP !== '1') fs.rmSync(runDir, { recursive: true, force: true });
    else process.stdout.write(`e2e: kept ${runDir}\n`);
  };
}
