/**
 * Sign-in records: the codes mailed, the code requests (for the limits), the bearer tokens. The
 * limits are counted here, in the database, so that every server process sees the same counts.
 */
import { Area } from './area';

export interface CodeRow {
  id: number;
  code_hash: string;
  expires_at: number;
  attempts: number;
}

/** The lock held while a code request is checked against the limits and recorded. */
export const SIGN_IN_LOCK = 'sign-in';

export class AuthStore extends Area {
  /** When codes were mailed to the address since `since`, newest first. */
  async codeTimes(email: string, since: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('login_codes')
      .select('created_at')
      .where('email', '=', email)
      .where('created_at', '>', since)
      .orderBy('created_at', 'desc')
      .execute();
    return rows.map((row) => row.created_at);
  }

  /**
   * Code requests since `since`, from one client address, or (null) for addresses that had no
   * account, from all.
   */
  async requests(
    client: string | null,
    since: number,
  ): Promise<{ n: number; oldest: number | null }> {
    let query = this.db
      .selectFrom('code_requests')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min('created_at').as('oldest')])
      .where('created_at', '>', since);
    query =
      client !== null ? query.where('client', '=', client) : query.where('new_address', '=', 1);
    const row = await query.executeTakeFirstOrThrow();
    return { n: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
  }

  /** Records a code request and the code it mails; returns the code's id. */
  async addCode(
    client: string,
    code: {
      email: string;
      hash: string;
      createdAt: number;
      expiresAt: number;
      /** The address has no account yet. */
      newAddress: boolean;
    },
  ): Promise<number> {
    return this.store.transaction(async (tx) => {
      await tx.db
        .insertInto('code_requests')
        .values({ client, created_at: code.createdAt, new_address: code.newAddress ? 1 : 0 })
        .execute();
      const row = await tx.db
        .insertInto('login_codes')
        .values({
          email: code.email,
          code_hash: code.hash,
          created_at: code.createdAt,
          expires_at: code.expiresAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return Number(row.id);
    });
  }

  async deleteCode(id: number): Promise<void> {
    await this.db.deleteFrom('login_codes').where('id', '=', id).execute();
  }

  /** The new code replaces the earlier ones of its address. */
  async voidCodesBefore(email: string, id: number, now: number): Promise<void> {
    await this.db
      .updateTable('login_codes')
      .set({ used_at: now })
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .where('id', '<', id)
      .execute();
  }

  /** The address's newest code not used yet. */
  async latestCode(email: string): Promise<CodeRow | undefined> {
    const row = await this.db
      .selectFrom('login_codes')
      .select(['id', 'code_hash', 'expires_at', 'attempts'])
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row && { ...row, id: Number(row.id) };
  }

  /** Counts a wrong try in the database itself (so tries made at once all count); returns the tries so far. */
  async countAttempt(id: number): Promise<number> {
    const row = await this.db
      .updateTable('login_codes')
      .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
      .where('id', '=', id)
      .returning('attempts')
      .executeTakeFirst();
    return row?.attempts ?? Number.MAX_SAFE_INTEGER;
  }

  /** Marks the code used; false when another request used it first. */
  async useCode(id: number, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('login_codes')
      .set({ used_at: now })
      .where('id', '=', id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  async addToken(hash: string, accountId: string, now: number, expiresAt: number): Promise<void> {
    await this.db
      .insertInto('tokens')
      .values({ token_hash: hash, account_id: accountId, created_at: now, expires_at: expiresAt })
      .execute();
  }

  /** The account of a token that is neither revoked nor expired. */
  async accountOfToken(hash: string, now: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('tokens')
      .select('account_id')
      .where('token_hash', '=', hash)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .executeTakeFirst();
    return row?.account_id;
  }

  /** Revokes one token, or with `all` every token of its account. */
  async revoke(hash: string, now: number, all: boolean): Promise<void> {
    if (all) {
      await this.db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('revoked_at', 'is', null)
        .where('account_id', '=', (eb) =>
          eb.selectFrom('tokens').select('account_id').where('token_hash', '=', hash),
        )
        .execute();
    } else {
      await this.db
        .updateTable('tokens')
        .set({ revoked_at: now })
        .where('token_hash', '=', hash)
        .execute();
    }
  }

  /**
   * Takes the turn to prune when the last pruning, by any process, is `everyMs` old; false when
   * another process pruned meanwhile.
   */
  async claimPrune(now: number, everyMs: number): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const row = await tx.db
        .selectFrom('meta')
        .select('value')
        .where('key', '=', 'pruned_at')
        .executeTakeFirst();
      if (row && now - Number(row.value) < everyMs && Number(row.value) <= now) return false;
      await tx.db
        .insertInto('meta')
        .values({ key: 'pruned_at', value: String(now) })
        .onConflict((oc) => oc.column('key').doUpdateSet({ value: String(now) }))
        .execute();
      return true;
    }, 'prune');
  }

  /** Drops code rows created before `codesFrom` and code requests before `requestsFrom`. */
  async prune(codesFrom: number, requestsFrom: number): Promise<void> {
    await this.store.transaction(async (tx) => {
      await tx.db.deleteFrom('login_codes').where('created_at', '<', codesFrom).execute();
      await tx.db.deleteFrom('code_requests').where('created_at', '<', requestsFrom).execute();
    });
  }
}
