/** The tables as the queries see them. Money in kopecks, times in epoch milliseconds (UTC), switches 0/1. */
import type { ColumnType, Generated } from 'kysely';

/** A column the database fills when the insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface AccountsTable {
  id: string;
  email: string;
  business_name: string;
  business_phone: Defaulted<string>;
  business_email: Defaulted<string>;
  address: Defaulted<string>;
  work_start: Defaulted<string>;
  work_end: Defaulted<string>;
  break_start: Defaulted<string>;
  break_end: Defaulted<string>;
  email_notifications: Defaulted<number>;
  push_notifications: Defaulted<number>;
  telegram_enabled: Defaulted<number>;
  telegram_token_sealed: Defaulted<string | null>;
  telegram_token_mask: Defaulted<string | null>;
  telegram_updated_at: Defaulted<number | null>;
  /** SHA-256 of the bot token, unique: one bot belongs to one account. */
  telegram_token_hash: Defaulted<string | null>;
  whatsapp_enabled: Defaulted<number>;
  whatsapp_phone: Defaulted<string>;
  working_days: Defaulted<string>;
  whatsapp_api_key_sealed: Defaulted<string | null>;
  whatsapp_api_key_mask: Defaulted<string | null>;
  bot_greeting: Defaulted<string | null>;
  bot_available_times: Defaulted<string | null>;
  auto_replies: Defaulted<number>;
  auto_reminders: Defaulted<number>;
  auto_confirm: Defaulted<number>;
  auto_cancellations: Defaulted<number>;
  telegram_username: Defaulted<string | null>;
  telegram_offset: Defaulted<number>;
  /** 1 while the public booking page is on. */
  online_booking: Defaulted<number>;
  /** The booking page's address, /b/<slug>, unique; null until one is made. */
  booking_slug: Defaulted<string | null>;
  /** The business's IANA time zone ("Europe/Moscow"); read it with `timezoneOf`. */
  timezone: Defaulted<string>;
  created_at: number;
  updated_at: number;
}

export interface LoginCodesTable {
  id: Generated<number>;
  email: string;
  code_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Defaulted<number>;
  used_at: Defaulted<number | null>;
}

export interface CodeRequestsTable {
  id: Generated<number>;
  client: string;
  created_at: number;
  /** 1 when the address had no account: only these count towards the overall limit. */
  new_address: Defaulted<number>;
}

export interface TokensTable {
  token_hash: string;
  account_id: string;
  created_at: number;
  expires_at: number;
  revoked_at: Defaulted<number | null>;
}

export interface ClientsTable {
  id: string;
  account_id: string;
  name: string;
  phone: string;
  email: string | null;
  telegram_chat_id: string | null;
  whatsapp_id: string | null;
  notes: string | null;
  deleted_at: Defaulted<number | null>;
  created_at: number;
  updated_at: number;
}

export interface ServicesTable {
  id: string;
  account_id: string;
  name: string;
  description: Defaulted<string>;
  price_kopecks: number;
  duration: number;
  color: string;
  is_active: Defaulted<number>;
  /** Catalogue order within the account. */
  position: Defaulted<number>;
  created_at: number;
  updated_at: number;
}

export interface AppointmentsTable {
  id: string;
  account_id: string;
  client_id: string;
  start_at: number;
  end_at: number;
  status: Defaulted<string>;
  comment: string | null;
  cancelled_at: Defaulted<number | null>;
  bot_chat_id: Defaulted<string | null>;
  /** The name given in the chat that booked it. */
  bot_client_name: Defaulted<string | null>;
  created_at: number;
  updated_at: number;
}

export interface AppointmentServicesTable {
  appointment_id: string;
  position: number;
  service_id: string;
  name: string;
  description: string;
  price_kopecks: number;
  duration: number;
  color: string;
}

export interface TemplatesTable {
  account_id: string;
  event: string;
  channel: string;
  text: string;
}

export interface MetaTable {
  key: string;
  value: string;
}

export interface GreetingPhotosTable {
  account_id: string;
  content_type: string;
  data: Buffer;
  updated_at: number;
}

export interface BotRemindersTable {
  appointment_id: string;
  start_at: number;
  sent_at: number;
}

export interface BotDailyTable {
  account_id: string;
  day: string;
  messages: Defaulted<number>;
}

/** Which server process polls a business's bot, until when. */
export interface BotLeasesTable {
  account_id: string;
  holder: string;
  expires_at: number;
  /** The holder's last word on the bot, for the status asked of any process. */
  running: Defaulted<number>;
  last_error: Defaulted<string | null>;
}

/** A phone of the owner's registered for push notifications by one sign-in. */
export interface PushDevicesTable {
  push_token: string;
  account_id: string;
  /** The bearer token (its hash) that registered it. */
  token_hash: string;
  platform: string;
  created_at: number;
  updated_at: number;
}

export interface Tables {
  accounts: AccountsTable;
  login_codes: LoginCodesTable;
  code_requests: CodeRequestsTable;
  tokens: TokensTable;
  clients: ClientsTable;
  services: ServicesTable;
  appointments: AppointmentsTable;
  appointment_services: AppointmentServicesTable;
  templates: TemplatesTable;
  meta: MetaTable;
  greeting_photos: GreetingPhotosTable;
  bot_reminders: BotRemindersTable;
  bot_daily: BotDailyTable;
  bot_leases: BotLeasesTable;
  push_devices: PushDevicesTable;
}
