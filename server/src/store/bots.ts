/**
 * What the businesses' bots read and write besides the calendar: the chats' clients, the
 * appointments as their messages tell them, reminders sent, message counts, each bot's place in
 * Telegram's update stream and which server process polls it.
 */
import { Area } from './area';

export interface ChatClient {
  id: string;
  name: string;
  phone: string;
  telegram_chat_id: string | null;
}

export interface VisitRow {
  id: string;
  start_at: number;
  bot_chat_id: string | null;
  bot_client_name: string | null;
  client_name: string;
  telegram_chat_id: string | null;
  service_names: string[];
}

export class BotStore extends Area {
  /** Accounts whose bot should run: the channel on and a token saved. */
  async enabledAccounts(): Promise<string[]> {
    const rows = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('telegram_enabled', '=', 1)
      .where('telegram_token_sealed', 'is not', null)
      .execute();
    return rows.map((row) => row.id);
  }

  /** The client this chat belongs to, when the chat was linked to one. */
  async clientOfChat(accountId: string, chatId: string): Promise<ChatClient | undefined> {
    return this.db
      .selectFrom('clients')
      .select(['id', 'name', 'phone', 'telegram_chat_id'])
      .where('account_id', '=', accountId)
      .where('telegram_chat_id', '=', chatId)
      .where('deleted_at', 'is', null)
      .orderBy('updated_at', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  /** The live clients, oldest first, for matching a phone typed in any form. */
  async clientsByAge(accountId: string): Promise<ChatClient[]> {
    return this.db
      .selectFrom('clients')
      .select(['id', 'name', 'phone', 'telegram_chat_id'])
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .execute();
  }

  async linkChat(accountId: string, clientId: string, chatId: string, now: number): Promise<void> {
    await this.db
      .updateTable('clients')
      .set({ telegram_chat_id: chatId, updated_at: now })
      .where('id', '=', clientId)
      .where('account_id', '=', accountId)
      .execute();
  }

  /** An appointment with its client's name and chat and its services' names, cancelled or not. */
  async visit(accountId: string, appointmentId: string): Promise<VisitRow | undefined> {
    const row = await this.db
      .selectFrom('appointments as a')
      .innerJoin('clients as c', 'c.id', 'a.client_id')
      .select([
        'a.id',
        'a.start_at',
        'a.bot_chat_id',
        'a.bot_client_name',
        'c.name as client_name',
        'c.telegram_chat_id',
      ])
      .where('a.id', '=', appointmentId)
      .where('a.account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return undefined;
    const names = await this.db
      .selectFrom('appointment_services')
      .select('name')
      .where('appointment_id', '=', row.id)
      .orderBy('position')
      .execute();
    return { ...row, service_names: names.map((n) => n.name) };
  }

  /** The name the chat gave when it last booked, if it ever did. */
  async nameOfChat(accountId: string, chatId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('appointments')
      .select('bot_client_name')
      .where('account_id', '=', accountId)
      .where('bot_chat_id', '=', chatId)
      .where('bot_client_name', 'is not', null)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.bot_client_name ?? null;
  }

  /** Coming appointments (not cancelled, not yet started) that belong to the chat, at most ten. */
  async upcomingOfChat(accountId: string, chatId: string, now: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('appointments as a')
      .innerJoin('clients as c', 'c.id', 'a.client_id')
      .select('a.id')
      .where('a.account_id', '=', accountId)
      .where('a.cancelled_at', 'is', null)
      .where('a.start_at', '>', now)
      .where('a.status', 'in', ['scheduled', 'confirmed'])
      .where((eb) =>
        eb.or([
          eb('a.bot_chat_id', '=', chatId),
          eb.and([eb('c.telegram_chat_id', '=', chatId), eb('c.deleted_at', 'is', null)]),
        ]),
      )
      .orderBy('a.start_at')
      .limit(10)
      .execute();
    return rows.map((row) => row.id);
  }

  async countMessage(accountId: string, day: string): Promise<void> {
    await this.db
      .insertInto('bot_daily')
      .values({ account_id: accountId, day, messages: 1 })
      .onConflict((oc) =>
        oc.columns(['account_id', 'day']).doUpdateSet((eb) => ({
          messages: eb('bot_daily.messages', '+', 1),
        })),
      )
      .execute();
  }

  /**
   * Coming appointments due for their reminder: 24 hours or less before the start, booked
   * earlier than that, not reminded at this start yet.
   */
  async dueReminders(accountId: string, now: number): Promise<string[]> {
    const day = 24 * 60 * 60 * 1000;
    const rows = await this.db
      .selectFrom('appointments as a')
      .select('a.id')
      .where('a.account_id', '=', accountId)
      .where('a.cancelled_at', 'is', null)
      .where('a.status', 'in', ['scheduled', 'confirmed'])
      .where('a.start_at', '>', now)
      .where('a.start_at', '<=', now + day)
      .where((eb) => eb('a.created_at', '<=', eb('a.start_at', '-', day)))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('bot_reminders as r')
              .select('r.appointment_id')
              .whereRef('r.appointment_id', '=', 'a.id')
              .whereRef('r.start_at', '=', 'a.start_at'),
          ),
        ),
      )
      .orderBy('a.start_at')
      .execute();
    return rows.map((row) => row.id);
  }

  /** Records the reminder of an appointment at a start; false when it was recorded already. */
  async markReminded(appointmentId: string, startMs: number, now: number): Promise<boolean> {
    const rows = await this.db
      .insertInto('bot_reminders')
      .values({ appointment_id: appointmentId, start_at: startMs, sent_at: now })
      .onConflict((oc) => oc.doNothing())
      .returning('appointment_id')
      .execute();
    return rows.length > 0;
  }

  /** Forgets a reminder recorded before sending, when the sending failed and should be tried again. */
  async unmarkReminded(appointmentId: string, startMs: number): Promise<void> {
    await this.db
      .deleteFrom('bot_reminders')
      .where('appointment_id', '=', appointmentId)
      .where('start_at', '=', startMs)
      .execute();
  }

  async offset(accountId: string): Promise<number> {
    const row = await this.db
      .selectFrom('accounts')
      .select('telegram_offset')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return Number(row?.telegram_offset ?? 0);
  }

  /** Saves the bot's place, unless its token was replaced meanwhile. */
  async saveOffset(accountId: string, sealed: string, offset: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ telegram_offset: offset })
      .where('id', '=', accountId)
      .where('telegram_token_sealed', '=', sealed)
      .execute();
  }

  async username(accountId: string): Promise<string | null> {
    const row = await this.db
      .selectFrom('accounts')
      .select('telegram_username')
      .where('id', '=', accountId)
      .executeTakeFirst();
    return row?.telegram_username ?? null;
  }

  async setUsername(accountId: string, username: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ telegram_username: username })
      .where('id', '=', accountId)
      .execute();
  }

  /**
   * Takes or renews the lease on polling the business's bot for `holder` until `expiresAt`:
   * true when `holder` has it (it held it, or the lease had run out).
   */
  async lease(accountId: string, holder: string, now: number, expiresAt: number): Promise<boolean> {
    const rows = await this.db
      .insertInto('bot_leases')
      .values({ account_id: accountId, holder, expires_at: expiresAt })
      .onConflict((oc) =>
        oc
          .column('account_id')
          .doUpdateSet({ holder, expires_at: expiresAt })
          .where((eb) =>
            eb.or([eb('bot_leases.holder', '=', holder), eb('bot_leases.expires_at', '<', now)]),
          ),
      )
      .returning('holder')
      .execute();
    return rows.length > 0;
  }

  async releaseLease(accountId: string, holder: string): Promise<void> {
    await this.db
      .deleteFrom('bot_leases')
      .where('account_id', '=', accountId)
      .where('holder', '=', holder)
      .execute();
  }

  /**
   * The Telegram chat of a business's client: the client's own numeric chat id (the bot's
   * customers carry it; a username typed in by the owner is no chat), else the chat the client's
   * latest appointment was booked from. Undefined for no such client, null for no chat.
   */
  async chatOfClient(accountId: string, clientId: string): Promise<string | null | undefined> {
    const client = await this.db
      .selectFrom('clients')
      .select('telegram_chat_id')
      .where('id', '=', clientId)
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!client) return undefined;
    if (client.telegram_chat_id && /^\d{1,20}$/.test(client.telegram_chat_id))
      return client.telegram_chat_id;
    const booked = await this.db
      .selectFrom('appointments')
      .select('bot_chat_id')
      .where('account_id', '=', accountId)
      .where('client_id', '=', clientId)
      .where('bot_chat_id', 'is not', null)
      .where('bot_chat_id', '!=', '')
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst();
    return booked?.bot_chat_id ?? null;
  }

  /** What the lease's holder last said of the bot; null without a live lease. */
  async leaseState(
    accountId: string,
    now: number,
  ): Promise<{ holder: string; running: boolean; lastError: string | null } | null> {
    const row = await this.db
      .selectFrom('bot_leases')
      .select(['holder', 'running', 'last_error'])
      .where('account_id', '=', accountId)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row
      ? { holder: row.holder, running: row.running === 1, lastError: row.last_error }
      : null;
  }

  async setLeaseState(
    accountId: string,
    holder: string,
    running: boolean,
    lastError: string | null,
  ): Promise<void> {
    await this.db
      .updateTable('bot_leases')
      .set({ running: Number(running), last_error: lastError })
      .where('account_id', '=', accountId)
      .where('holder', '=', holder)
      .execute();
  }
}
