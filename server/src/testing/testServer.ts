/** A real server on 127.0.0.1 with its own temporary data folder, for the server tests. */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { buildServer, type Server } from '../app';
import { loadConfig } from '../config';
import { testDatabaseUrl } from './engine';
import type { Tables } from '../store/schema';

export interface Answer<T = any> {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: T;
  /** The answer's bytes as received. */
  raw: Buffer;
}

// Plain node:http: the test environment's fetch polyfills are not to be relied on for long bodies.
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  payload: string | Buffer | undefined,
  localAddress?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; raw: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      url,
      { method, headers, agent: false, localAddress },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            raw: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

export interface TestServer {
  url: string;
  dir: string;
  outbox: string;
  server: Server;
  lines: string[];
  /** Moves the sign-in clock forward. */
  advance(ms: number): void;
  /** `from`: the local address to connect from (any of 127.0.0.0/8), as another client would. */
  request<T = any>(
    method: string,
    path: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string>; from?: string },
  ): Promise<Answer<T>>;
  get<T = any>(path: string, token?: string): Promise<Answer<T>>;
  post<T = any>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  put<T = any>(path: string, body: unknown, token?: string): Promise<Answer<T>>;
  del<T = any>(path: string, token?: string): Promise<Answer<T>>;
  /** Rows in a table, counted by the database. */
  count(table: keyof Tables): Promise<number>;
  /** Everything the database keeps on disk, as text (to prove a secret is not in it). */
  storedText(): Promise<string>;
  /** The newest code mailed to the address, read from the outbox. */
  lastCode(email: string): string;
  signIn(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zovana-server-test-'));
  const databaseUrl = env.DATABASE_URL ?? (await testDatabaseUrl(env.DATA_DIR));
  const config = loadConfig({
    DATA_DIR: dir,
    ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}),
    WEB_DIR: 'none',
    SEED_DEMO: '0',
    LOG_LEVEL: 'silent',
    LOG_REQUESTS: '1',
    CODE_RESEND_SECONDS: '0',
    CODE_MAX_PER_HOUR: '1000',
    CODE_MAX_PER_CLIENT_PER_HOUR: '1000',
    CODE_MAX_TOTAL_PER_HOUR: '10000',
    ...env,
  });
  let offset = 0;
  const lines: string[] = [];
  const server = await buildServer(config, {
    clock: () => Date.now() + offset,
    print: (line) => lines.push(line),
  });
  const url = await server.app.listen({ host: '127.0.0.1', port: 0 });

  const request = async (
    method: string,
    pathAndQuery: string,
    options: {
      token?: string;
      body?: unknown;
      headers?: Record<string, string>;
      from?: string;
    } = {},
  ): Promise<Answer> => {
    const headers: Record<string, string> = { Accept: 'application/json', ...options.headers };
    if (options.body !== undefined) headers['Content-Type'] ??= 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const payload =
      options.body === undefined
        ? undefined
        : typeof options.body === 'string' || Buffer.isBuffer(options.body)
          ? options.body
          : JSON.stringify(options.body);
    const response = await send(url + pathAndQuery, method, headers, payload, options.from);
    const text = response.raw.toString('utf8');
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return { status: response.status, headers: response.headers, body, raw: response.raw };
  };

  const lastCode = (email: string): string => {
    const mails = fs
      .readdirSync(config.outboxDir)
      .filter((name) => name.endsWith('.json'))
      .sort()
      .map((name) => JSON.parse(fs.readFileSync(path.join(config.outboxDir, name), 'utf8')))
      .filter((mail) => mail.to === email.toLowerCase());
    const code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1];
    if (!code) throw new Error(`no code mailed to ${email}`);
    return code;
  };

  const harness: TestServer = {
    url,
    dir,
    outbox: config.outboxDir,
    server,
    lines,
    advance: (ms) => {
      offset += ms;
    },
    request,
    get: (p, token) => request('GET', p, { token }),
    post: (p, body, token) => request('POST', p, { token, body }),
    put: (p, body, token) => request('PUT', p, { token, body }),
    del: (p, token) => request('DELETE', p, { token }),
    lastCode,
    async count(table) {
      const row = await server.store.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      return Number(row.n);
    },
    async storedText() {
      if (server.database.engine === 'postgres') {
        // Every row of every table, as the database returns it.
        const tables = await server.store.db.introspection.getTables();
        const texts = [];
        for (const table of tables) {
          const { rows } = await sql<{
            row: string;
          }>`SELECT row_to_json(t)::text AS row FROM ${sql.table(table.name)} t`.execute(
            server.store.db,
          );
          texts.push(...rows.map((r) => r.row));
        }
        return texts.join('\n');
      }
      server.database.sqlite?.pragma('wal_checkpoint(TRUNCATE)');
      return fs
        .readdirSync(dir)
        .filter((name) => name.startsWith('zovana.sqlite'))
        .map((name) => fs.readFileSync(path.join(dir, name)).toString('latin1'))
        .join('');
    },
    async signIn(email) {
      const sent = await harness.post('/api/auth/send-verification-code', { email });
      if (sent.status !== 200)
        throw new Error(`send code: ${sent.status} ${JSON.stringify(sent.body)}`);
      const verified = await harness.post('/api/auth/verify-code', {
        email,
        code: lastCode(email),
      });
      if (verified.status !== 200)
        throw new Error(`verify: ${verified.status} ${JSON.stringify(verified.body)}`);
      return verified.body.token as string;
    },
    async close() {
      await server.app.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
  return harness;
}

/** Requests to a server started elsewhere (another process), answered like the harness's. */
export function apiAt(origin: string) {
  const request = async <T = any>(
    method: string,
    pathAndQuery: string,
    options: { token?: string; body?: unknown } = {},
  ): Promise<Answer<T>> => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;
    const payload = options.body === undefined ? undefined : JSON.stringify(options.body);
    const response = await send(origin + pathAndQuery, method, headers, payload);
    const text = response.raw.toString('utf8');
    let body: unknown = text;
    try {
      body = text ? JSON.parse(text) : null;
    } catch {
      // not JSON: keep the text
    }
    return {
      status: response.status,
      headers: response.headers,
      body: body as T,
      raw: response.raw,
    };
  };
  return {
    request,
    get: <T = any>(p: string, token?: string) => request<T>('GET', p, { token }),
    post: <T = any>(p: string, body: unknown, token?: string) =>
      request<T>('POST', p, { token, body }),
    put: <T = any>(p: string, body: unknown, token?: string) =>
      request<T>('PUT', p, { token, body }),
    del: <T = any>(p: string, token?: string) => request<T>('DELETE', p, { token }),
  };
}

/** The newest code mailed to the address, read from an outbox folder. */
export function codeIn(outboxDir: string, email: string): string {
  const mails = fs
    .readdirSync(outboxDir)
    .filter((name) => name.endsWith('.json'))
    .sort()
    .map((name) => JSON.parse(fs.readFileSync(path.join(outboxDir, name), 'utf8')))
    .filter((mail) => mail.to === email.toLowerCase());
  const code = /\b(\d{6})\b/.exec(mails[mails.length - 1]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code mailed to ${email}`);
  return code;
}
