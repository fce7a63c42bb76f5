/**
 * The owner's phones registered for push notifications: one row per Expo push token, on the
 * account and the sign-in (bearer token hash) that registered it, so that signing out forgets it.
 */
import { Area } from './area';

export type DevicePlatform = 'android' | 'ios';

export interface DeviceRow {
  platform: DevicePlatform;
  created_at: number;
  /** Registered by the sign-in asking. */
  current: boolean;
}

export class PushDevices extends Area {
  /**
   * Registers a phone's token for the account and the sign-in. A token already registered moves
   * here: a phone signed in to another business no longer gets that business's notifications.
   */
  async register(
    accountId: string,
    tokenHash: string,
    pushToken: string,
    platform: DevicePlatform,
    now: number,
  ): Promise<void> {
    await this.store.transaction(async (tx) => {
      const known = await tx.db
        .selectFrom('push_devices')
        .select(['account_id', 'created_at'])
        .where('push_token', '=', pushToken)
        .executeTakeFirst();
      const createdAt = known?.account_id === accountId ? known.created_at : now;
      await tx.db
        .insertInto('push_devices')
        .values({
          push_token: pushToken,
          account_id: accountId,
          token_hash: tokenHash,
          platform,
          created_at: createdAt,
          updated_at: now,
        })
        .onConflict((oc) =>
          oc.column('push_token').doUpdateSet({
            account_id: accountId,
            token_hash: tokenHash,
            platform,
            created_at: createdAt,
            updated_at: now,
          }),
        )
        .execute();
    });
  }

  /** False when the token is not registered for this account. */
  async remove(accountId: string, pushToken: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('push_devices')
      .where('push_token', '=', pushToken)
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** Forgets the phones registered by one sign-in. */
  async forgetSession(tokenHash: string): Promise<void> {
    await this.db.deleteFrom('push_devices').where('token_hash', '=', tokenHash).execute();
  }

  async forgetAccount(accountId: string): Promise<void> {
    await this.db.deleteFrom('push_devices').where('account_id', '=', accountId).execute();
  }

  /** Tokens Expo reported as gone, whichever account had them. */
  async drop(pushTokens: string[]): Promise<void> {
    if (pushTokens.length === 0) return;
    await this.db.deleteFrom('push_devices').where('push_token', 'in', pushTokens).execute();
  }

  /** The account's tokens whose sign-in is still valid (not revoked, not expired). */
  async liveTokens(accountId: string, now: number): Promise<string[]> {
    const rows = await this.live(accountId, now).select('d.push_token').execute();
    return rows.map((row) => row.push_token);
  }

  /** The account's phones whose sign-in is still valid, `current` for the one of `tokenHash`. */
  async list(accountId: string, tokenHash: string, now: number): Promise<DeviceRow[]> {
    const rows = await this.live(accountId, now)
      .select(['d.platform', 'd.created_at', 'd.token_hash'])
      .execute();
    return rows.map((row) => ({
      platform: row.platform as DevicePlatform,
      created_at: Number(row.created_at),
      current: row.token_hash === tokenHash,
    }));
  }

  private live(accountId: string, now: number) {
    return this.db
      .selectFrom('push_devices as d')
      .innerJoin('tokens as t', 't.token_hash', 'd.token_hash')
      .where('d.account_id', '=', accountId)
      .whereRef('t.account_id', '=', 'd.account_id')
      .where('t.revoked_at', 'is', null)
      .where('t.expires_at', '>', now)
      .orderBy('d.created_at')
      .orderBy('d.push_token');
  }
}
