/** The booking page of a business: its switch and address, and what it counts of a customer's phone. */
import { Area } from './area';
import type { AccountRow } from './rows';
import { phoneKey } from '../telegram/texts';

/**
 * Backs a business's public booking page and finds how many coming visits a caller's phone already
 * has. A page request starts from the slug, which selects the account row. The phone check takes
 * two steps: the phone is matched to clients of that account, then the ids found go into the visit
 * count. Slug and switch live on the account row itself, so saving them is a plain update there.
 */
export interface PhoneClient {
  id: string;
  name: string;
}

export class OnlineBookingStore extends Area {
  async accountBySlug(slug: string): Promise<AccountRow | undefined> {
    return this.db
      .selectFrom('accounts')
      .selectAll()
      .where('booking_slug', '=', slug)
      .executeTakeFirst();
  }

  /**
   * The account's own slug doesn't count as taken, so saving it again unchanged passes.
   */
  async slugTaken(slug: string, exceptAccountId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('accounts')
      .select('id')
      .where('booking_slug', '=', slug)
      .where('id', '!=', exceptAccountId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Gives the account `slug` unless it has one already; the slug it has afterwards. */
  async setSlugIfNone(accountId: string, slug: string): Promise<string | null> {
    // The null test sits inside the update, so a slug already set is never overwritten. If two
    // calls offer "a" then "b" for one account, the second update matches nothing and both calls
    // return "a".
    await this.db
      .updateTable('accounts')
      .set({ booking_slug: slug })
      .where('id', '=', accountId)
      .where('booking_slug', 'is', null)
      .execute();
    const row = await this.db
      .selectFrom('accounts')
      .select('booking_slug')
      .where('id', '=', accountId)
      .executeTakeFirst();
    // Null also when the account doesn't exist.
    return row?.booking_slug ?? null;
  }

  async save(
    accountId: string,
    input: { enabled?: boolean; slug?: string },
    now: number,
  ): Promise<void> {
    if (input.enabled === undefined && input.slug === undefined) return;
    // Compared with undefined, not truthiness, so `enabled: false` is written as 0 while an
    // omitted field keeps its value.
    await this.db
      .updateTable('accounts')
      .set({
        ...(input.enabled === undefined ? {} : { online_booking: Number(input.enabled) }),
        ...(input.slug === undefined ? {} : { booking_slug: input.slug }),
        updated_at: now,
      })
      .where('id', '=', accountId)
      .execute();
  }

  /** The live clients whose phone is this one however written, oldest first. */
  async clientsWithPhone(accountId: string, phone: string): Promise<PhoneClient[]> {
    // Stored phones keep the form they were typed in, so both sides are reduced by `phoneKey` and
    // compared here rather than in SQL. This reads every live client of the account.
    const key = phoneKey(phone);
    const rows = await this.db
      .selectFrom('clients')
      .select(['id', 'name', 'phone'])
      .where('account_id', '=', accountId)
      .where('deleted_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.filter((row) => phoneKey(row.phone) === key).map(({ id, name }) => ({ id, name }));
  }

  /** Coming visits (not cancelled, not begun) of these clients. */
  async upcomingVisits(accountId: string, clientIds: string[], now: number): Promise<number> {
    // Without ids there is nothing to count, and the query would get an empty IN list.
    if (clientIds.length === 0) return 0;
    const row = await this.db
      .selectFrom('appointments')
      .select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('account_id', '=', accountId)
      .where('cancelled_at', 'is', null)
      .where('start_at', '>', now)
      .where('status', 'in', ['scheduled', 'confirmed'])
      .where('client_id', 'in', clientIds)
      .executeTakeFirst();
    // The count may arrive as a number or a string, depending on the database driver.
    return Number(row?.n ?? 0);
  }
}
