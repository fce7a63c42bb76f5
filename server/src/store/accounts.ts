/** The businesses' accounts. */
import { newId } from '../secrets';
import { Area } from './area';
import type { AccountRow } from './rows';

export class Accounts extends Area {
  async byId(id: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('id', '=', id).executeTakeFirst();
  }

  async byEmail(email: string): Promise<AccountRow | undefined> {
    return this.db.selectFrom('accounts').selectAll().where('email', '=', email).executeTakeFirst();
  }

  async create(
    email: string,
    businessName: string,
    timezone: string,
    now: number,
  ): Promise<AccountRow> {
    const id = newId();
    await this.db
      .insertInto('accounts')
      .values({
        id,
        email,
        business_name: businessName,
        business_email: email,
        timezone,
        created_at: now,
        updated_at: now,
      })
      .execute();
    return (await this.byId(id))!;
  }

  async updateProfile(
    accountId: string,
    profile: { businessName: string; phone: string; email: string; address: string },
    now: number,
  ): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({
        business_name: profile.businessName,
        business_phone: profile.phone,
        business_email: profile.email,
        address: profile.address,
        updated_at: now,
      })
      .where('id', '=', accountId)
      .execute();
  }

  /** Whether another account holds a bot with this id (the part of the token before ':'). */
  async botTakenElsewhere(accountId: string, botId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('telegram_token_mask', 'like', `${botId}:%`)
      .where('id', '!=', accountId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Saves a new bot token (sealed, its mask and hash); the bot starts reading its updates afresh. */
  async setTelegramToken(
    accountId: string,
    token: { sealed: string; mask: string; hash: string; username: string | null },
    now: number,
  ): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({
        telegram_token_sealed: token.sealed,
        telegram_token_mask: token.mask,
        telegram_token_hash: token.hash,
        telegram_enabled: 1,
        telegram_updated_at: now,
        updated_at: now,
        telegram_username: token.username,
        telegram_offset: 0,
      })
      .where('id', '=', accountId)
      .execute();
  }

  /** The same token saved again: the channel is on, the running bot and its place stay. */
  async enableTelegram(accountId: string, username: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ telegram_enabled: 1, telegram_username: username })
      .where('id', '=', accountId)
      .execute();
  }

  /** Accounts with a sealed token and no token hash yet (saved by releases before the hash). */
  async tokensWithoutHash(): Promise<{ id: string; sealed: string }[]> {
    const rows = await this.db
      .selectFrom('accounts')
      .select(['id', 'telegram_token_sealed'])
      .where('telegram_token_sealed', 'is not', null)
      .where('telegram_token_hash', 'is', null)
      .execute();
    return rows.map((row) => ({ id: row.id, sealed: row.telegram_token_sealed! }));
  }

  async setTokenHash(accountId: string, hash: string): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ telegram_token_hash: hash })
      .where('id', '=', accountId)
      .execute();
  }
}
