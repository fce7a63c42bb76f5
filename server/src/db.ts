import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type Db = Database.Database;

// Money is kept in kopecks, times in epoch milliseconds (UTC).
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  business_name TEXT NOT NULL,
  business_phone TEXT NOT NULL DEFAULT '',
  business_email TEXT NOT NULL DEFAULT '',
  address TEXT NOT NULL DEFAULT '',
  work_start TEXT NOT NULL DEFAULT '09:00',
  work_end TEXT NOT NULL DEFAULT '18:00',
  break_start TEXT NOT NULL DEFAULT '13:00',
  break_end TEXT NOT NULL DEFAULT '14:00',
  email_notifications INTEGER NOT NULL DEFAULT 0,
  push_notifications INTEGER NOT NULL DEFAULT 1,
  telegram_enabled INTEGER NOT NULL DEFAULT 0,
  telegram_token_sealed TEXT,
  telegram_token_mask TEXT,
  telegram_updated_at INTEGER,
  whatsapp_enabled INTEGER NOT NULL DEFAULT 0,
  whatsapp_phone TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS login_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE INDEX IF NOT EXISTS login_codes_email ON login_codes (email, created_at);

CREATE TABLE IF NOT EXISTS tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);

CREATE TABLE IF NOT EXISTS clients (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  email TEXT,
  telegram_chat_id TEXT,
  whatsapp_id TEXT,
  notes TEXT,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS services (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '',
  price_kopecks INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  color TEXT NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS services_account ON services (account_id, created_at);

CREATE TABLE IF NOT EXISTS appointments (
  id TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  client_id TEXT NOT NULL REFERENCES clients (id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  status TEXT NOT NULL DEFAULT 'scheduled',
  comment TEXT,
  cancelled_at INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS appointments_account_start ON appointments (account_id, start_at);

-- The services of an appointment as they were when it was booked.
CREATE TABLE IF NOT EXISTS appointment_services (
  appointment_id TEXT NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  service_id TEXT NOT NULL,
  name TEXT NOT NULL,
  description TEXT NOT NULL,
  price_kopecks INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  color TEXT NOT NULL,
  PRIMARY KEY (appointment_id, position)
);

CREATE TABLE IF NOT EXISTS templates (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  channel TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (account_id, event, channel)
);

CREATE TABLE IF NOT EXISTS meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
`;

/**
 * Indexes that keep the hot queries independent of how much history a business has: the
 * booking's overlap check, the lists of a period, the clients list in its order.
 */
const INDEXES = `
CREATE INDEX IF NOT EXISTS appointments_live_start ON appointments (account_id, start_at)
  WHERE cancelled_at IS NULL;
CREATE INDEX IF NOT EXISTS appointments_live_length ON appointments (account_id, end_at - start_at)
  WHERE cancelled_at IS NULL;
CREATE INDEX IF NOT EXISTS appointments_client ON appointments (account_id, client_id, start_at);
CREATE INDEX IF NOT EXISTS clients_account_order ON clients (account_id, name, created_at, id);
CREATE INDEX IF NOT EXISTS clients_account_created ON clients (account_id, created_at);
DROP INDEX IF EXISTS clients_account;
CREATE INDEX IF NOT EXISTS login_codes_created ON login_codes (created_at);
CREATE INDEX IF NOT EXISTS tokens_account ON tokens (account_id);
CREATE TABLE IF NOT EXISTS code_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS code_requests_client ON code_requests (client, created_at);
CREATE INDEX IF NOT EXISTS code_requests_created ON code_requests (created_at);
`;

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

export function openDb(dataDir: string): Db {
  ensureWritableDir(dataDir);
  const file = path.join(dataDir, DB_FILE);
  // Created readable by the owner only; SQLite gives its -wal and -shm files the same mode.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
  const db = new Database(file);
  // Set first: a second server starting on the same folder waits instead of failing.
  db.pragma('busy_timeout = 5000');
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  addEditingColumns(db);
  db.exec(INDEXES);
  addBotTables(db);
  return db;
}

/**
 * Columns added after the first release, for databases created before them: the working days of
 * a business and the soft deletion of clients.
 */
function addEditingColumns(db: Db): void {
  // One write transaction: a second server starting on the same folder waits, then finds them added.
  db.transaction(() => addEditingColumnsNow(db)).immediate();
}

function addEditingColumnsNow(db: Db): void {
  const addMissing = (table: string, column: string, definition: string) => {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column))
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  };
  // ISO weekday numbers (1 = Monday) as a JSON array, e.g. "[1,2,3,4,5,6]".
  addMissing('accounts', 'working_days', "TEXT NOT NULL DEFAULT '[1,2,3,4,5,6]'");
  // A deleted client leaves every list; its name stays on its past appointments.
  addMissing('clients', 'deleted_at', 'INTEGER');
}

/**
 * The messaging bot's settings and records, added to databases created before them: the owner's
 * texts, automation switches and WhatsApp key on the account, the greeting photo, the chat that
 * booked an appointment, the reminders sent and the day's message counts.
 */
function addBotTables(db: Db): void {
  // One write transaction: a second server starting on the same folder waits, then finds them added.
  db.transaction(() => addBotTablesNow(db)).immediate();
}

function addBotTablesNow(db: Db): void {
  const addMissing = (table: string, column: string, definition: string) => {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  };
  addMissing('accounts', 'whatsapp_api_key_sealed', 'TEXT');
  addMissing('accounts', 'whatsapp_api_key_mask', 'TEXT');
  // NULL: the default text.
  addMissing('accounts', 'bot_greeting', 'TEXT');
  addMissing('accounts', 'bot_available_times', 'TEXT');
  addMissing('accounts', 'auto_replies', 'INTEGER NOT NULL DEFAULT 1');
  addMissing('accounts', 'auto_reminders', 'INTEGER NOT NULL DEFAULT 1');
  addMissing('accounts', 'auto_confirm', 'INTEGER NOT NULL DEFAULT 1');
  addMissing('accounts', 'auto_cancellations', 'INTEGER NOT NULL DEFAULT 0');
  addMissing('accounts', 'telegram_username', 'TEXT');
  // The next Telegram update to ask for; 0 again with a new token.
  addMissing('accounts', 'telegram_offset', 'INTEGER NOT NULL DEFAULT 0');
  // The Telegram chat an appointment was booked from; its messages go there.
  addMissing('appointments', 'bot_chat_id', 'TEXT');
  db.exec(`
CREATE TABLE IF NOT EXISTS greeting_photos (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);

-- A reminder sent for an appointment at a start time (a moved appointment is reminded again).
CREATE TABLE IF NOT EXISTS bot_reminders (
  appointment_id TEXT NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (appointment_id, start_at)
);

CREATE TABLE IF NOT EXISTS bot_daily (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  messages INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, day)
);
`);
}
