/**
 * Helpers for browser tests. The global setup starts one backend per run (every business created
 * by a first sign-in is seeded with the demo data), so a test that signs in with its own
 * `uniqueEmail()` gets an isolated, populated business.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from '@playwright/test';

function setting(name: string, value: string | undefined): string {
  if (!value)
    throw new Error(
      `${name} is not set: run the tests through playwright.config.ts (its global setup)`,
    );
  return value;
}

/** Origin of the web build and the backend, e.g. http://127.0.0.1:41234. */
export const baseUrl = (): string => setting('E2E_BASE_URL', process.env.E2E_BASE_URL);
/** The API base, origin + "/api". */
export const apiUrl = (): string => setting('E2E_API_URL', process.env.E2E_API_URL);
/** Folder where the backend writes each mail as a JSON file {to, subject, text, createdAt}. */
export const outboxDir = (): string => setting('E2E_OUTBOX_DIR', process.env.E2E_OUTBOX_DIR);

/** A fresh address; its first sign-in creates a new seeded business. */
export function uniqueEmail(prefix = 'e2e'): string {
  return `${prefix}-${Date.now().toString(36)}-${crypto.randomBytes(4).toString('hex')}@e2e.zovana.local`;
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  createdAt: string;
  file: string;
}

/** Every mail of the outbox to `email`, oldest first. */
export function readMails(dir: string, email: string): OutboxMail[] {
  if (!fs.existsSync(dir)) return [];
  const wanted = email.trim().toLowerCase();
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.json'))
    .map((name) => {
      const file = path.join(dir, name);
      return { ...(JSON.parse(fs.readFileSync(file, 'utf8')) as Omit<OutboxMail, 'file'>), file };
    })
    .filter((mail) => mail.to.toLowerCase() === wanted)
    .sort((a, b) => a.createdAt.localeCompare(b.createdAt) || a.file.localeCompare(b.file));
}

/**
 * Waits for a sign-in mail to `email` and returns its six-digit code (the newest one). With
 * `after`, only mails written after that moment count (for a resent code).
 */
export async function readCode(
  dir: string,
  email: string,
  options: { timeoutMs?: number; after?: Date } = {},
): Promise<string> {
  const deadline = Date.now() + (options.timeoutMs ?? 10_000);
  for (;;) {
    const mails = readMails(dir, email).filter(
      (mail) => !options.after || new Date(mail.createdAt) > options.after,
    );
    const code =
      mails.length > 0 ? /\b(\d{6})\b/.exec(mails[mails.length - 1].text)?.[1] : undefined;
    if (code) return code;
    if (Date.now() > deadline) throw new Error(`No sign-in code for ${email} in ${dir}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

export interface ApiAnswer<T = any> {
  status: number;
  body: T;
}

async function call<T>(
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<ApiAnswer<T>> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  if (token) headers.Authorization = `Bearer ${token}`;
  const response = await fetch(url, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  let parsed: unknown = null;
  try {
    parsed = text ? JSON.parse(text) : null;
  } catch {
    parsed = text;
  }
  return { status: response.status, body: parsed as T };
}

/**
 * A tiny API client for assertions: paths are relative to "/api", e.g.
 * `await api(token).get('/appointments?startDate=2025-03-03&endDate=2025-03-09')`.
 */
export function api(token: string | null) {
  const base = apiUrl();
  return {
    get: <T = any>(pathAndQuery: string) => call<T>('GET', base + pathAndQuery, token),
    post: <T = any>(pathAndQuery: string, body?: unknown) =>
      call<T>('POST', base + pathAndQuery, token, body ?? {}),
    put: <T = any>(pathAndQuery: string, body?: unknown) =>
      call<T>('PUT', base + pathAndQuery, token, body ?? {}),
    delete: <T = any>(pathAndQuery: string) => call<T>('DELETE', base + pathAndQuery, token),
  };
}

/** Signs in through the API (code from the outbox) and returns the bearer token. */
export async function apiSignIn(email: string): Promise<string> {
  const before = new Date(Date.now() - 1);
  const sent = await api(null).post('/auth/send-verification-code', { email });
  if (sent.status !== 200)
    throw new Error(`send-verification-code answered ${sent.status}: ${JSON.stringify(sent.body)}`);
  const code = await readCode(outboxDir(), email, { after: before });
  const verified = await api(null).post('/auth/verify-code', { email, code });
  if (verified.status !== 200 || typeof verified.body?.token !== 'string') {
    throw new Error(`verify-code answered ${verified.status}: ${JSON.stringify(verified.body)}`);
  }
  return verified.body.token as string;
}

/** The stored PIN hash of the app for a four-digit PIN. */
export function pinHash(pin: string): string {
  return crypto.createHash('sha256').update(`mivrak_lok_k2${pin.trim()}`, 'utf8').digest('hex');
}

export interface SessionOptions {
  token: string;
  /** Stored PIN hash; without one the app opens "/home" directly. See `pinHash`. */
  pinHash?: string;
  email?: string;
  businessName?: string;
  /** Path to open; "/" by default, where the app picks "/home" (no PIN) or "/pin" itself. */
  path?: string;
}

/**
 * Puts a session into the browser's storage before the app loads, then opens the app. Keys are
 * written once per tab, so a later sign-out followed by a reload stays signed out.
 */
export async function openSignedIn(page: Page, session: SessionOptions): Promise<void> {
  const entries: Record<string, string> = { auth_token: JSON.stringify(session.token) };
  if (session.pinHash !== undefined) entries.pin_hash = JSON.stringify(session.pinHash);
  if (session.email !== undefined) entries.user_email = JSON.stringify(session.email);
  if (session.businessName !== undefined)
    entries.business_name = JSON.stringify(session.businessName);
  await page.addInitScript((values: Record<string, string>) => {
    // Also runs in about:blank (after a test leaves the app), which has no storage.
    if (!window.location.protocol.startsWith('http')) return;
    if (window.sessionStorage.getItem('__zovana_session_seeded') === '1') return;
    for (const [key, value] of Object.entries(values)) window.localStorage.setItem(key, value);
    window.sessionStorage.setItem('__zovana_session_seeded', '1');
  }, entries);
  await page.goto(session.path ?? '/');
}

/** Collects console errors and uncaught page errors, for tests that assert a clean page. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') {
      const where = message.location().url;
      errors.push(where ? `${message.text()} (${where})` : message.text());
    }
  });
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** Local calendar date as the API's day key (YYYY-MM-DD). */
export function dayKey(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** `date` moved by whole calendar days, keeping its local time. */
export function addDays(date: Date, days: number): Date {
  const next = new Date(date);
  next.setDate(next.getDate() + days);
  return next;
}

/** Monday 12:00 of the week `weeks` away from the current one. */
export function mondayOf(weeks: number): Date {
  const now = new Date();
  const monday = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 12);
  monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7) + weeks * 7);
  return monday;
}
