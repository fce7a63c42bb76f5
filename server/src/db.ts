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
CREATE INDEX IF NOT EXISTS clients_account ON clients (account_id, name);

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

export function openDb(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'zovana.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.exec(SCHEMA);
  addBotTables(db);
  return db;
}

/**
 * The messaging bot's settings and records, added to databases created before them: the owner's
 * texts, automation switches and WhatsApp key on the account, the greeting photo, the chat that
 * booked an appointment, the reminders sent and the day's message counts.
 */
function addBotTables(db: Db): void {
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
