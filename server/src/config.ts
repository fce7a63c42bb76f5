import path from 'node:path';

import { canonicalTimeZone, FALLBACK_TIMEZONE } from './time';

/** Settings of the local backend, read from the environment (see `loadConfig`). */
export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** A PostgreSQL address (postgres://…); null keeps the data in SQLite in `dataDir`. */
  databaseUrl: string | null;
  outboxDir: string;
  /** Folder of the web build served as a single-page app; null serves only /api. */
  webDir: string | null;
  smtpUrl: string | null;
  mailFrom: string;
  /** 32-byte key as base64 or hex; when null it is read from `secretKeyFile`. */
  secretKey: string | null;
  secretKeyFile: string;
  demoEmail: string;
  seedDemo: boolean;
  seedNewBusinesses: boolean;
  codeTtlSeconds: number;
  codeMaxAttempts: number;
  codeResendSeconds: number;
  codeMaxPerHour: number;
  /** Code requests per client address (IP) per hour, whatever the e-mail. */
  codeMaxPerClientPerHour: number;
  /** Codes the server sends per hour in all. */
  codeMaxTotalPerHour: number;
  tokenTtlDays: number;
  corsLoopback: boolean;
  logLevel: string;
  /** One console line per request (method, path, status). */
  logRequests: boolean;
  /** Address of the Telegram Bot API, without a trailing "/". */
  telegramApiRoot: string;
  /** Long polling: how long one getUpdates waits for news, in seconds. */
  telegramPollSeconds: number;
  /** First wait after a failed Telegram call; it doubles up to a minute. */
  telegramRetryMs: number;
  /** How long one Bot API call (but the long poll) may take before it is given up. */
  telegramCallSeconds: number;
  /** How often the bots look for reminders due. */
  botSweepSeconds: number;
  /** Expo's push service, without a trailing "/" (tests point it at a local fake). */
  expoBaseUrl: string;
  /** Expo access token, when the project's push security asks for one. */
  expoAccessToken: string | null;
  /** How long after sending a push its receipt is read. */
  pushReceiptSeconds: number;
  /** First pause before a failed push or owner's mail is tried again; it doubles (3 tries). */
  notifyRetryMs: number;
  /** A request whose body (or a client that reads no answer) stays silent this long is cut off. */
  requestIdleSeconds: number;
  /** The longest a request may take to arrive, headers and body. */
  requestMaxSeconds: number;
  /** How long a process's hold on polling a bot lasts unless renewed (renewed every third of it). */
  botLeaseSeconds: number;
  /** The time zone a new business starts with (the owner changes it in the settings). */
  defaultTimezone: string;
}

type Env = Record<string, string | undefined>;

function intSetting(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Setting ${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'on'].includes(raw.trim().toLowerCase());
}

function textSetting(env: Env, name: string): string | null {
  const raw = env[name];
  return raw === undefined || raw.trim() === '' ? null : raw.trim();
}

export function loadConfig(env: Env = process.env, cwd: string = process.cwd()): ServerConfig {
  const dataDir = path.resolve(cwd, textSetting(env, 'DATA_DIR') ?? 'server/data');
  const webDir = textSetting(env, 'WEB_DIR');
  const production = env.NODE_ENV === 'production';
  if (production && !textSetting(env, 'SMTP_URL')) {
    // Without SMTP the codes would go to the console and the outbox folder.
    throw new Error(
      'Setting SMTP_URL is required when NODE_ENV=production: sign-in codes must go out by mail',
    );
  }
  return {
    host: textSetting(env, 'HOST') ?? '127.0.0.1',
    port: intSetting(env, 'PORT', 8080),
    dataDir,
    databaseUrl: databaseUrl(env),
    outboxDir: path.resolve(cwd, textSetting(env, 'OUTBOX_DIR') ?? path.join(dataDir, 'outbox')),
    webDir: webDir === 'none' ? null : path.resolve(cwd, webDir ?? 'dist'),
    smtpUrl: textSetting(env, 'SMTP_URL'),
    mailFrom: textSetting(env, 'MAIL_FROM') ?? 'Zovana <no-reply@zovana.local>',
    secretKey: textSetting(env, 'SECRET_KEY'),
    secretKeyFile: path.resolve(
      cwd,
      textSetting(env, 'SECRET_KEY_FILE') ?? path.join(dataDir, 'secret.key'),
    ),
    demoEmail: (textSetting(env, 'DEMO_EMAIL') ?? 'demo@zovana.local').toLowerCase(),
    seedDemo: flagSetting(env, 'SEED_DEMO', true),
    seedNewBusinesses: flagSetting(env, 'SEED_NEW_BUSINESSES', false),
    codeTtlSeconds: intSetting(env, 'CODE_TTL_SECONDS', 600, 1),
    codeMaxAttempts: intSetting(env, 'CODE_MAX_ATTEMPTS', 5, 1),
    codeResendSeconds: intSetting(env, 'CODE_RESEND_SECONDS', 60),
    codeMaxPerHour: intSetting(env, 'CODE_MAX_PER_HOUR', 5, 1),
    codeMaxPerClientPerHour: intSetting(env, 'CODE_MAX_PER_CLIENT_PER_HOUR', 30, 1),
    codeMaxTotalPerHour: intSetting(env, 'CODE_MAX_TOTAL_PER_HOUR', 300, 1),
    tokenTtlDays: intSetting(env, 'TOKEN_TTL_DAYS', 90, 1),
    corsLoopback: flagSetting(env, 'CORS_LOOPBACK', !production),
    logLevel: textSetting(env, 'LOG_LEVEL') ?? 'warn',
    logRequests: flagSetting(env, 'LOG_REQUESTS', true),
    telegramApiRoot: telegramApiRoot(env),
    telegramPollSeconds: intSetting(env, 'TELEGRAM_POLL_SECONDS', 30),
    telegramRetryMs: intSetting(env, 'TELEGRAM_RETRY_MS', 1000, 1),
    telegramCallSeconds: intSetting(env, 'TELEGRAM_CALL_SECONDS', 10, 1),
    botSweepSeconds: intSetting(env, 'BOT_SWEEP_SECONDS', 60, 1),
    expoBaseUrl: httpSetting(env, 'EXPO_BASE_URL', 'https://exp.host'),
    expoAccessToken: textSetting(env, 'EXPO_ACCESS_TOKEN'),
    pushReceiptSeconds: intSetting(env, 'PUSH_RECEIPT_SECONDS', 900),
    notifyRetryMs: intSetting(env, 'NOTIFY_RETRY_MS', 2000, 1),
    requestIdleSeconds: intSetting(env, 'REQUEST_IDLE_SECONDS', 20, 1),
    requestMaxSeconds: intSetting(env, 'REQUEST_MAX_SECONDS', 120, 1),
    botLeaseSeconds: intSetting(env, 'BOT_LEASE_SECONDS', 30, 1),
    defaultTimezone: timezoneSetting(env),
  };
}

function httpSetting(env: Env, name: string, fallback: string): string {
  const value = (textSetting(env, name) ?? fallback).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(value)) {
    throw new Error(`Setting ${name} must be an http(s) address, got "${value}"`);
  }
  return value;
}

function timezoneSetting(env: Env): string {
  const raw = textSetting(env, 'DEFAULT_TIMEZONE');
  if (raw === null) return FALLBACK_TIMEZONE;
  const zone = canonicalTimeZone(raw);
  if (!zone) throw new Error(`Setting DEFAULT_TIMEZONE must be an IANA time zone, got "${raw}"`);
  return zone;
}

function telegramApiRoot(env: Env): string {
  const root = (textSetting(env, 'TELEGRAM_API_ROOT') ?? 'https://api.telegram.org').replace(
    /\/+$/,
    '',
  );
  if (!/^https?:\/\/[^/?#\s]+(\/[^?#\s]*)?$/.test(root)) {
    throw new Error(`Setting TELEGRAM_API_ROOT must be an http(s) address, got "${root}"`);
  }
  return root;
}

function databaseUrl(env: Env): string | null {
  const url = textSetting(env, 'DATABASE_URL');
  if (url === null) return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    // Only the scheme is shown: the rest may hold a password.
    throw new Error(
      `Setting DATABASE_URL must be a postgres:// address, got one starting "${url.split(':')[0]}:"`,
    );
  }
  return url;
}
