-- A database as written by the releases before the Migrator (the schema and a little data).
CREATE TABLE accounts (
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
, working_days TEXT NOT NULL DEFAULT '[1,2,3,4,5,6]', whatsapp_api_key_sealed TEXT, whatsapp_api_key_mask TEXT, bot_greeting TEXT, bot_available_times TEXT, auto_replies INTEGER NOT NULL DEFAULT 1, auto_reminders INTEGER NOT NULL DEFAULT 1, auto_confirm INTEGER NOT NULL DEFAULT 1, auto_cancellations INTEGER NOT NULL DEFAULT 0, telegram_username TEXT, telegram_offset INTEGER NOT NULL DEFAULT 0);
CREATE TABLE login_codes (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  used_at INTEGER
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY,
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  revoked_at INTEGER
);
CREATE TABLE clients (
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
, deleted_at INTEGER);
CREATE TABLE services (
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
CREATE TABLE appointments (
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
, bot_chat_id TEXT);
CREATE TABLE appointment_services (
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
CREATE TABLE templates (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  event TEXT NOT NULL,
  channel TEXT NOT NULL,
  text TEXT NOT NULL,
  PRIMARY KEY (account_id, event, channel)
);
CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE code_requests (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  client TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE TABLE greeting_photos (
  account_id TEXT PRIMARY KEY REFERENCES accounts (id) ON DELETE CASCADE,
  content_type TEXT NOT NULL,
  data BLOB NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE TABLE bot_reminders (
  appointment_id TEXT NOT NULL REFERENCES appointments (id) ON DELETE CASCADE,
  start_at INTEGER NOT NULL,
  sent_at INTEGER NOT NULL,
  PRIMARY KEY (appointment_id, start_at)
);
CREATE TABLE bot_daily (
  account_id TEXT NOT NULL REFERENCES accounts (id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  messages INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account_id, day)
);
CREATE INDEX login_codes_email ON login_codes (email, created_at);
CREATE INDEX services_account ON services (account_id, created_at);
CREATE INDEX appointments_account_start ON appointments (account_id, start_at);
CREATE INDEX appointments_live_start ON appointments (account_id, start_at)
  WHERE cancelled_at IS NULL;
CREATE INDEX appointments_live_length ON appointments (account_id, end_at - start_at)
  WHERE cancelled_at IS NULL;
CREATE INDEX appointments_client ON appointments (account_id, client_id, start_at);
CREATE INDEX clients_account_order ON clients (account_id, name, created_at, id);
CREATE INDEX clients_account_created ON clients (account_id, created_at);
CREATE INDEX login_codes_created ON login_codes (created_at);
CREATE INDEX tokens_account ON tokens (account_id);
CREATE INDEX code_requests_client ON code_requests (client, created_at);
CREATE INDEX code_requests_created ON code_requests (created_at);
INSERT INTO accounts (id, email, business_name, business_phone, business_email, address, work_start, work_end, break_start, break_end, email_notifications, push_notifications, telegram_enabled, telegram_token_sealed, telegram_token_mask, telegram_updated_at, whatsapp_enabled, whatsapp_phone, created_at, updated_at, working_days, whatsapp_api_key_sealed, whatsapp_api_key_mask, bot_greeting, bot_available_times, auto_replies, auto_reminders, auto_confirm, auto_cancellations, telegram_username, telegram_offset) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'legacy@example.ru', 'Мой салон', '', 'legacy@example.ru', '', '09:00', '18:00', '13:00', '14:00', 0, 1, 0, NULL, NULL, NULL, 0, '', 1768208400000, 1768208400000, '[1,2,3,4,5]', NULL, NULL, NULL, NULL, 1, 1, 1, 0, NULL, 0);
INSERT INTO tokens (token_hash, account_id, created_at, expires_at, revoked_at) VALUES ('abababababababababababababababababababababababababababababababab', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 1768208400000, 2083568400000, NULL);
INSERT INTO clients (id, account_id, name, phone, email, telegram_chat_id, whatsapp_id, notes, created_at, updated_at, deleted_at) VALUES ('2b8f6480-3161-4186-b210-a0e92b18071d', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'Анна', '+7 900 000-00-01', NULL, '555', NULL, 'VIP', 1768208400000, 1768208400000, NULL);
INSERT INTO services (id, account_id, name, description, price_kopecks, duration, color, is_active, created_at, updated_at) VALUES ('b32cd55f-8053-4e6c-a96d-173756efd532', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'Стрижка', '', 150000, 60, '#ff0000', 1, 1768208400000, 1768208400000);
INSERT INTO services (id, account_id, name, description, price_kopecks, duration, color, is_active, created_at, updated_at) VALUES ('0482240d-bdd3-40eb-9807-a1170f091bc6', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'Укладка', 'Феном', 80000, 30, '#00ff00', 1, 1768208400000, 1768208400000);
INSERT INTO appointments (id, account_id, client_id, start_at, end_at, status, comment, cancelled_at, created_at, updated_at, bot_chat_id) VALUES ('161e908a-c929-4b57-93b6-62ffc453966b', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', '2b8f6480-3161-4186-b210-a0e92b18071d', 1768377600000, 1768383000000, 'scheduled', 'Первый визит', NULL, 1768208400000, 1768208400000, NULL);
INSERT INTO appointments (id, account_id, client_id, start_at, end_at, status, comment, cancelled_at, created_at, updated_at, bot_chat_id) VALUES ('35e01c0c-c7af-4599-8498-1f6cf94e9222', 'e4b466d9-ffa3-4b5f-87b0-94a4378132c8', '2b8f6480-3161-4186-b210-a0e92b18071d', 1768464000000, 1768465800000, 'cancelled', NULL, 1768208400000, 1768208400000, 1768208400000, NULL);
INSERT INTO appointment_services (appointment_id, position, service_id, name, description, price_kopecks, duration, color) VALUES ('161e908a-c929-4b57-93b6-62ffc453966b', 0, 'b32cd55f-8053-4e6c-a96d-173756efd532', 'Стрижка', '', 150000, 60, '#ff0000');
INSERT INTO appointment_services (appointment_id, position, service_id, name, description, price_kopecks, duration, color) VALUES ('161e908a-c929-4b57-93b6-62ffc453966b', 1, '0482240d-bdd3-40eb-9807-a1170f091bc6', 'Укладка', 'Феном', 80000, 30, '#00ff00');
INSERT INTO appointment_services (appointment_id, position, service_id, name, description, price_kopecks, duration, color) VALUES ('35e01c0c-c7af-4599-8498-1f6cf94e9222', 0, '0482240d-bdd3-40eb-9807-a1170f091bc6', 'Укладка', 'Феном', 80000, 30, '#00ff00');
INSERT INTO templates (account_id, event, channel, text) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'appointment_created', 'telegram', 'Отлично! ✅ Вы записаны на {{serviceName}} {{date}} в {{time}}. Ждём вас!');
INSERT INTO templates (account_id, event, channel, text) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'appointment_created', 'email', 'Здравствуйте, {{clientName}}! Вы записаны в {{businessName}} на {{serviceName}} {{date}} в {{time}}.');
INSERT INTO templates (account_id, event, channel, text) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'appointment_confirmed', 'telegram', '✅ Ваша запись на {{serviceName}} {{date}} в {{time}} подтверждена. Ждём вас в {{businessName}}!');
INSERT INTO templates (account_id, event, channel, text) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'appointment_reminder', 'telegram', '⏰ Напоминание о записи

Здравствуйте, {{clientName}}!
Напоминаем о вашей записи в {{businessName}}:

📅 {{date}} в {{time}}
💼 {{serviceName}}

Ждем вас!');
INSERT INTO templates (account_id, event, channel, text) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', 'appointment_cancelled', 'telegram', '❌ Запись отменена

Здравствуйте, {{clientName}}!
К сожалению, ваша запись в {{businessName}} была отменена:

📅 {{date}} в {{time}}
💼 {{serviceName}}

Вы можете записаться на другое время.');
INSERT INTO bot_daily (account_id, day, messages) VALUES ('e4b466d9-ffa3-4b5f-87b0-94a4378132c8', '2026-01-12', 3);
