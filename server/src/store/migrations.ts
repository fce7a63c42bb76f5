/**
 * The schema, as one list of migrations run by Kysely's Migrator on both engines. The first one
 * is the schema of the releases before the Migrator: on SQLite it is written so that a database
 * made by them (with or without the later columns) is brought up to date in place.
 */
import { sql, type Kysely, type Migration } from 'kysely';

import { canonicalTimeZone, FALLBACK_TIMEZONE } from '../time';
import type { Engine } from './database';

// Money is kept in kopecks, times in epoch milliseconds (UTC).
const SQLITE_SCHEMA = `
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
)`;

const SQLITE_INDEXES = `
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
CREATE INDEX IF NOT EXISTS code_requests_created ON code_requests (created_at)`;

const SQLITE_BOT_TABLES = `
CREATE TABLE IF NOT EXISTS greeting_photos (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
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
)`;

/** Columns added by releases after the first one; a database created before them gets them here. */
const SQLITE_LATER_COLUMNS: [table: string, column: string, definition: string][] = [
  // ISO weekday numbers (1 = Monday) as a JSON array, e.g. "[1,2,3,4,5,6]".
  ['accounts', 'working_days', "TEXT NOT NULL DEFAULT '[1,2,3,4,5,6]'"],
  // A deleted client leaves every list; its name stays on its past appointments.
  ['clients', 'deleted_at', 'INTEGER'],
  ['accounts', 'whatsapp_api_key_sealed', 'TEXT'],
  ['accounts', 'whatsapp_api_key_mask', 'TEXT'],
  // NULL: the default text.
  ['accounts', 'bot_greeting', 'TEXT'],
  ['accounts', 'bot_available_times', 'TEXT'],
  ['accounts', 'auto_replies', 'INTEGER NOT NULL DEFAULT 1'],
  ['accounts', 'auto_reminders', 'INTEGER NOT NULL DEFAULT 1'],
  ['accounts', 'auto_confirm', 'INTEGER NOT NULL DEFAULT 1'],
  ['accounts', 'auto_cancellations', 'INTEGER NOT NULL DEFAULT 0'],
  ['accounts', 'telegram_username', 'TEXT'],
  // The next Telegram update to ask for; 0 again with a new token.
  ['accounts', 'telegram_offset', 'INTEGER NOT NULL DEFAULT 0'],
  // The Telegram chat an appointment was booked from; its messages go there.
  ['appointments', 'bot_chat_id', 'TEXT'],
];

// The same tables on PostgreSQL. Text compares byte by byte ("C"), as SQLite does, so that lists
// come in the same order on both engines.
const T = 'TEXT COLLATE "C"';
const PG_SCHEMA = `
CREATE TABLE accounts (
  id ${T} PRIMARY KEY,
  email ${T} NOT NULL UNIQUE,
  business_name ${T} NOT NULL,
  business_phone ${T} NOT NULL DEFAULT '',
  business_email ${T} NOT NULL DEFAULT '',
  address ${T} NOT NULL DEFAULT '',
  work_start ${T} NOT NULL DEFAULT '09:00',
  work_end ${T} NOT NULL DEFAULT '18:00',
  break_start ${T} NOT NULL DEFAULT '13:00',
  break_end ${T} NOT NULL DEFAULT '14:00',
  email_notifications INTEGER NOT NULL DEFAULT 0,
  push_notifications INTEGER NOT NULL DEFAULT 1,
  telegram_enabled INTEGER NOT NULL DEFAULT 0,
  telegram_token_sealed ${T},
  telegram_token_mask ${T},
  telegram_updated_at BIGINT,
  whatsapp_enabled INTEGER NOT NULL DEFAULT 0,
  whatsapp_phone ${T} NOT NULL DEFAULT '',
  working_days ${T} NOT NULL DEFAULT '[1,2,3,4,5,6]',
  whatsapp_api_key_sealed ${T},
  whatsapp_api_key_mask ${T},
  bot_greeting ${T},
  bot_available_times ${T},
  auto_replies INTEGER NOT NULL DEFAULT 1,
  auto_reminders INTEGER NOT NULL DEFAULT 1,
  auto_confirm INTEGER NOT NULL DEFAULT 1,
  auto_cancellations INTEGER NOT NULL DEFAULT 0,
  telegram_username ${T},
  telegram_offset BIGINT NOT NULL DEFAULT 0,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE login_codes (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  email ${T} NOT NULL,
  code_hash ${T} NOT NULL,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at BIGINT
);
CREATE INDEX login_codes_email ON login_codes (email, created_at);
CREATE INDEX login_codes_created ON login_codes (created_at);
CREATE TABLE code_requests (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  client ${T} NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX code_requests_client ON code_requests (client, created_at);
CREATE INDEX code_requests_created ON code_requests (created_at);
CREATE TABLE tokens (
  token_hash ${T} PRIMARY KEY,
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  revoked_at BIGINT
);
CREATE INDEX tokens_account ON tokens (account_id);
CREATE TABLE clients (
  id ${T} PRIMARY KEY,
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name ${T} NOT NULL,
  phone ${T} NOT NULL,
  email ${T},
  telegram_chat_id ${T},
  whatsapp_id ${T},
  notes ${T},
  deleted_at BIGINT,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX clients_account_order ON clients (account_id, name, created_at, id);
CREATE INDEX clients_account_created ON clients (account_id, created_at);
CREATE TABLE services (
  id ${T} PRIMARY KEY,
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  name ${T} NOT NULL,
  description ${T} NOT NULL DEFAULT '',
  price_kopecks INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  color ${T} NOT NULL,
  is_active INTEGER NOT NULL DEFAULT 1,
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX services_account ON services (account_id, created_at);
CREATE TABLE appointments (
  id ${T} PRIMARY KEY,
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  client_id ${T} NOT NULL REFERENCES clients (id),
  start_at BIGINT NOT NULL,
  end_at BIGINT NOT NULL,
  status ${T} NOT NULL DEFAULT 'scheduled',
  comment ${T},
  cancelled_at BIGINT,
  bot_chat_id ${T},
  created_at BIGINT NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE INDEX appointments_account_start ON appointments (account_id, start_at);
CREATE INDEX appointments_live_start ON appointments (account_id, start_at) WHERE cancelled_at IS NULL;
CREATE INDEX appointments_live_length ON appointments (account_id, (end_at - start_at)) WHERE cancelled_at IS NULL;
CREATE INDEX appointments_client ON appointments (account_id, client_id, start_at);
CREATE TABLE appointment_services (
  appointment_id ${T} NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  service_id ${T} NOT NULL,
  name ${T} NOT NULL,
  description ${T} NOT NULL,
  price_kopecks INTEGER NOT NULL,
  duration INTEGER NOT NULL,
  color ${T} NOT NULL,
  PRIMARY KEY (appointment_id, position)
);
CREATE TABLE templates (
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  event ${T} NOT NULL,
  channel ${T} NOT NULL,
  text ${T} NOT NULL,
  PRIMARY KEY (account_id, event, channel)
);
CREATE TABLE meta (
  key ${T} PRIMARY KEY,
  value ${T} NOT NULL
);
CREATE TABLE greeting_photos (
  account_id ${T} PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  content_type ${T} NOT NULL,
  data BYTEA NOT NULL,
  updated_at BIGINT NOT NULL
);
CREATE TABLE bot_reminders (
  appointment_id ${T} NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  start_at BIGINT NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (appointment_id, start_at)
);
CREATE TABLE bot_daily (
  account_id ${T} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day ${T} NOT NULL,
  messages INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, day)
)`;

async function run(db: Kysely<unknown>, statements: string): Promise<void> {
  for (const statement of statements.split(/;\s*\n/)) {
    if (statement.trim()) await sql.raw(statement).execute(db);
  }
}

async function addMissingColumns(db: Kysely<unknown>): Promise<void> {
  for (const [table, column, definition] of SQLITE_LATER_COLUMNS) {
    const { rows } = await sql<{
      name: string;
    }>`SELECT name FROM pragma_table_info(${table})`.execute(db);
    if (!rows.some((row) => row.name === column)) {
      await sql.raw(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`).execute(db);
    }
  }
}

export function migrations(engine: Engine): Record<string, Migration> {
  return {
    '0001_tables': {
      async up(db) {
        if (engine === 'postgres') return run(db, PG_SCHEMA);
        await run(db, SQLITE_SCHEMA);
        await addMissingColumns(db);
        await run(db, SQLITE_INDEXES);
        await run(db, SQLITE_BOT_TABLES);
      },
    },
    '0002_many_processes': {
      async up(db) {
        // Catalogue order: SQLite's row order so far, kept for the services already there.
        await sql
          .raw('ALTER TABLE services ADD COLUMN position INTEGER NOT NULL DEFAULT 0')
          .execute(db);
        if (engine === 'sqlite') await sql.raw('UPDATE services SET position = rowid').execute(db);
        // A bot belongs to one account, also when two owners save its token at the same moment.
        await sql.raw('ALTER TABLE accounts ADD COLUMN telegram_token_hash TEXT').execute(db);
        await sql
          .raw('CREATE UNIQUE INDEX accounts_telegram_token_hash ON accounts (telegram_token_hash)')
          .execute(db);
        // The server process that polls a business's bot, and until when it holds it.
        await sql
          .raw(
            `CREATE TABLE bot_leases (
               account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
               holder TEXT NOT NULL,
               expires_at BIGINT NOT NULL
             )`,
          )
          .execute(db);
      },
    },
    '0003_push_devices': {
      async up(db) {
        const text = engine === 'postgres' ? T : 'TEXT';
        await run(
          db,
          `CREATE TABLE push_devices (
             push_token ${text} PRIMARY KEY,
             account_id ${text} NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
             token_hash ${text} NOT NULL,
             platform ${text} NOT NULL,
             created_at BIGINT NOT NULL,
             updated_at BIGINT NOT NULL
           );
           CREATE INDEX push_devices_account ON push_devices (account_id);
           CREATE INDEX push_devices_session ON push_devices (token_hash)`,
        );
      },
    },
    '0004_online_booking': {
      async up(db) {
        const text = engine === 'postgres' ? T : 'TEXT';
        // The public booking page: off until the owner switches it on; its address made on first read.
        await run(
          db,
          `ALTER TABLE accounts ADD COLUMN online_booking INTEGER NOT NULL DEFAULT 0;
           ALTER TABLE accounts ADD COLUMN booking_slug ${text};
           CREATE UNIQUE INDEX accounts_booking_slug ON accounts (booking_slug)`,
        );
      },
    },
    '0005_new_addresses_chat_names': {
      async up(db) {
        // The overall limit on code requests counts those for addresses without an account only.
        await sql
          .raw('ALTER TABLE code_requests ADD COLUMN new_address INTEGER NOT NULL DEFAULT 0')
          .execute(db);
        // The name the customer gave in the chat that booked: what the bot calls them there.
        await sql.raw('ALTER TABLE appointments ADD COLUMN bot_client_name TEXT').execute(db);
      },
    },
    '0006_bot_lease_state': {
      async up(db) {
        // The polling process's view of its bot, so that any process answers the status.
        await sql
          .raw('ALTER TABLE bot_leases ADD COLUMN running INTEGER NOT NULL DEFAULT 0')
          .execute(db);
        await sql.raw('ALTER TABLE bot_leases ADD COLUMN last_error TEXT').execute(db);
      },
    },
    '0007_business_timezone': {
      async up(db) {
        // Each business's own clock. Days were counted on the server's clock until now: the
        // businesses already there keep that zone, so that their days and months stay as they were.
        await sql
          .raw(
            `ALTER TABLE accounts ADD COLUMN timezone TEXT NOT NULL DEFAULT '${FALLBACK_TIMEZONE}'`,
          )
          .execute(db);
        const serverZone =
          canonicalTimeZone(Intl.DateTimeFormat().resolvedOptions().timeZone) ?? FALLBACK_TIMEZONE;
        await sql`UPDATE accounts SET timezone = ${serverZone}`.execute(db);
      },
    },
  };
}
