/**
 * Opens the database: SQLite in the data folder, or PostgreSQL when DATABASE_URL names one, both
 * under Kysely, and brings the schema up to date.
 */
import fs from 'node:fs';
import path from 'node:path';

import Sqlite from 'better-sqlite3';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  sql,
  type DatabaseConnection,
  type Dialect,
  type MigrationProvider,
} from 'kysely';
import pg from 'pg';

import { migrations } from './migrations';
import type { Tables } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface Database {
  db: Kysely<Tables>;
  engine: Engine;
  /** The SQLite file's own handle (SQLite only), for its pragmas. */
  sqlite: Sqlite.Database | null;
  close(): Promise<void>;
}

export const DB_FILE = 'zovana.sqlite';

/** Creates the data folder (owner only) and proves it can be written, naming the folder and the cause if not. */
export function ensureWritableDir(dir: string, what = 'Data folder'): void {
  const probe = path.join(dir, `.write-test-${process.pid}-${Date.now()}`);
  try {
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    fs.writeFileSync(probe, '', { flag: 'wx', mode: 0o600 });
    fs.unlinkSync(probe);
  } catch (error) {
    const cause = error as NodeJS.ErrnoException;
    throw new Error(
      `${what} ${dir} cannot be written: ${cause.code ?? 'error'} ${cause.message}. ` +
        'Check that it exists, is a folder, is writable by this user and its disk is not full, or set DATA_DIR.',
    );
  }
}

/**
 * SQLite's migrations run in one write transaction taken at once: a second server starting on the
 * same file waits for the first one's migrations, then finds them done.
 */
class SqliteMigrationAdapter extends SqliteAdapter {
  override async acquireMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`BEGIN IMMEDIATE`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<any>): Promise<void> {
    await sql`COMMIT`.execute(db);
  }
}

class LockedSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new SqliteMigrationAdapter();
  }
}

function openSqlite(dataDir: string): { dialect: Dialect; sqlite: Sqlite.Database } {
  ensureWritableDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  // Created readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const sqlite = new Sqlite(file);
  // Set first: a second server starting on the same folder waits instead of failing.
  sqlite.pragma('busy_timeout = 5000');
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return { dialect: new LockedSqliteDialect({ database: sqlite }), sqlite };
}

// Counts, sums and epoch milliseconds come back as numbers, as SQLite gives them.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value));

/** The address without its password, for messages. */
export function describeUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.hostname}:${parsed.port || '5432'}${parsed.pathname}`;
  } catch {
    return 'DATABASE_URL';
  }
}

/** Why the database server could not be reached, in one line without the password. */
function connectionFailure(url: string, error: unknown): Error {
  const cause = error as { code?: string; message?: string };
  const parts = [cause.code, cause.message].filter(Boolean).join(' ');
  const text = parts.split(url).join(describeUrl(url));
  return new Error(`Database ${describeUrl(url)} cannot be reached: ${text || 'unknown error'}`);
}

async function openPostgres(
  url: string,
  poolSize: number,
): Promise<{ dialect: Dialect; pool: pg.Pool }> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
  });
  // A connection the server dropped while idle is replaced by the pool; it must not stop the process.
  pool.on('error', () => undefined);
  try {
    const client = await pool.connect();
    client.release();
  } catch (error) {
    await pool.end().catch(() => undefined);
    throw connectionFailure(url, error);
  }
  return { dialect: new PostgresDialect({ pool }), pool };
}

export interface OpenOptions {
  dataDir: string;
  databaseUrl: string | null;
  poolSize?: number;
}

export async function openDatabase(options: OpenOptions): Promise<Database> {
  let database: Database;
  if (options.databaseUrl) {
    const { dialect } = await openPostgres(options.databaseUrl, options.poolSize ?? 10);
    const db = new Kysely<Tables>({ dialect });
    database = { db, engine: 'postgres', sqlite: null, close: () => db.destroy() };
  } else {
    const { dialect, sqlite } = openSqlite(options.dataDir);
    const db = new Kysely<Tables>({ dialect });
    database = { db, engine: 'sqlite', sqlite, close: () => db.destroy() };
  }
  try {
    await migrate(database);
  } catch (error) {
    await database.close().catch(() => undefined);
    throw error;
  }
  return database;
}

async function migrate({ db, engine }: Database): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(engine) };
  const migrator = new Migrator({ db, provider });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error;
}

export type { DatabaseConnection };
