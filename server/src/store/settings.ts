/** The business's own settings: profile, working hours and days, notification channels. */
import type { Updateable } from 'kysely';

import { Area } from './area';
import type { AccountRow, SettingsInput } from './rows';
import type { AccountsTable } from './schema';

/**
 * Writes the business's profile, schedule and notification switches to its account row. The two
 * methods differ in what they do with the rest: the profile update changes just the fields passed
 * and returns the fresh row, while the channel update overwrites all its columns at once and
 * returns nothing.
 */
export class Settings extends Area {
  /** Saves the fields given; the others keep their values. */
  async update(accountId: string, input: Partial<SettingsInput>, now: number): Promise<AccountRow> {
    // Starting with `updated_at` keeps the SET clause non-empty even when no field is given.
    const set: Updateable<AccountsTable> = { updated_at: now };
    if (input.businessName !== undefined) set.business_name = input.businessName;
    if (input.phone !== undefined) set.business_phone = input.phone;
    if (input.email !== undefined) set.business_email = input.email;
    if (input.address !== undefined) set.address = input.address;
    // Hours and break are replaced as a set, so empty break strings clear an earlier break.
    if (input.workingHours !== undefined) {
      const hours = input.workingHours;
      set.work_start = hours.start;
      set.work_end = hours.end;
      set.break_start = hours.breakStart;
      set.break_end = hours.breakEnd;
    }
    // Stored as given; `workingDaysOf` sorts and removes duplicates on reading, so [3,1,3] reads
    // back as [1,3].
    if (input.workingDays !== undefined) set.working_days = JSON.stringify(input.workingDays);
    if (input.timezone !== undefined) set.timezone = input.timezone;
    await this.db.updateTable('accounts').set(set).where('id', '=', accountId).execute();
    // The assertion requires an existing account: for an unknown id the update changes nothing
    // without an error.
    return (await this.store.accounts.byId(accountId))!;
  }

  async setChannels(
    accountId: string,
    channels: {
      email: boolean;
      push: boolean;
      telegram: boolean;
      whatsapp: boolean;
      whatsappPhone: string;
    },
    now?: number,
  ): Promise<void> {
    const set: Updateable<AccountsTable> = {
      email_notifications: Number(channels.email),
      push_notifications: Number(channels.push),
      telegram_enabled: Number(channels.telegram),
      whatsapp_enabled: Number(channels.whatsapp),
      whatsapp_phone: channels.whatsappPhone,
    };
    // Without `now` the row's modification time stays as it was.
    if (now !== undefined) set.updated_at = now;
    await this.db.updateTable('accounts').set(set).where('id', '=', accountId).execute();
  }
}
