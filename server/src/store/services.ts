/** The business's catalogue of services. A deleted service stays readable in the appointments that used it. */
import { sql } from 'kysely';

import { newId } from '../secrets';
import type { ServiceJson } from '../shapes';
import { iso } from '../time';
import { Area } from './area';
import { priceText, type ServiceInput, type ServiceRow } from './rows';

/**
 * Turns a stored service into the shape callers receive: the price becomes text with two decimals
 * (150050 kopecks gives "1500.50"), the 0/1 switch a boolean, and the times go through `iso`. The
 * class below keeps the catalogue and returns its services through this function. Its reads and
 * writes match only active rows of the given account, so a deleted service can't be listed, edited
 * or deleted again. Deleting only clears the switch, and create and update read the row back
 * before returning it.
 */
function serviceJson(row: ServiceRow): ServiceJson {
  return {
    id: row.id,
    userId: row.account_id,
    name: row.name,
    description: row.description,
    price: priceText(row.price_kopecks),
    duration: row.duration,
    color: row.color,
    isActive: row.is_active === 1,
    createdAt: iso(row.created_at),
    updatedAt: iso(row.updated_at),
  };
}

export class Services extends Area {
  /**
   * Undefined alike for an unknown id, another account's service and a deleted one.
   */
  async activeRow(accountId: string, id: string): Promise<ServiceRow | undefined> {
    return this.db
      .selectFrom('services')
      .selectAll()
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
  }

  /**
   * Position settles the order of services created in the same millisecond.
   */
  async list(accountId: string): Promise<ServiceJson[]> {
    const rows = await this.db
      .selectFrom('services')
      .selectAll()
      .where('account_id', '=', accountId)
      .where('is_active', '=', 1)
      .orderBy('created_at')
      .orderBy('position')
      .execute();
    return rows.map(serviceJson);
  }

  async create(accountId: string, input: ServiceInput, now: number): Promise<ServiceJson> {
    const id = newId();
    // Position is computed within the insert itself. Deleted services still count towards the
    // maximum: with positions 1, 2 and a deleted 3, the next is 4, and an account's first service
    // gets 1.
    await this.db
      .insertInto('services')
      .values({
        id,
        account_id: accountId,
        name: input.name,
        description: input.description,
        price_kopecks: input.priceKopecks,
        duration: input.duration,
        color: input.color,
        // After every service of the account, in the order they were added.
        position: sql<number>`(SELECT COALESCE(MAX(position), 0) + 1 FROM services WHERE account_id = ${accountId})`,
        created_at: now,
        updated_at: now,
      })
      .execute();
    // The insert leaves `is_active` to the column's default; the non-null assertion relies on that
    // default being 1, since `activeRow` skips inactive rows.
    return serviceJson((await this.activeRow(accountId, id))!);
  }

  async update(
    accountId: string,
    id: string,
    input: ServiceInput,
    now: number,
  ): Promise<ServiceJson | undefined> {
    // Replaces all the editable fields together; position and creation time stay, so the service
    // keeps its place in the list.
    const result = await this.db
      .updateTable('services')
      .set({
        name: input.name,
        description: input.description,
        price_kopecks: input.priceKopecks,
        duration: input.duration,
        color: input.color,
        updated_at: now,
      })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    // Kysely reports the updated rows as a bigint, hence the conversion before comparing with 0.
    if (Number(result.numUpdatedRows) === 0) return undefined;
    return serviceJson((await this.activeRow(accountId, id))!);
  }

  /** Services leave the catalogue but stay readable in the appointments that used them. */
  async delete(accountId: string, id: string, now: number): Promise<boolean> {
    const result = await this.db
      .updateTable('services')
      .set({ is_active: 0, updated_at: now })
      .where('id', '=', id)
      .where('account_id', '=', accountId)
      .where('is_active', '=', 1)
      .executeTakeFirst();
    // False when nothing active matched, so a repeated delete returns false and leaves
    // `updated_at` alone.
    return Number(result.numUpdatedRows) > 0;
  }
}
