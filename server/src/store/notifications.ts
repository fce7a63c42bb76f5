/** The messaging bot's settings kept on the account and beside it: texts, switches, keys, the greeting photo. */
import { sql } from 'kysely';

import { Area } from './area';

/**
 * Each switch is an INTEGER column of 0 or 1 on `accounts`. By the column defaults a new account
 * has the first three on and `cancellations` off.
 */
export interface Automation {
  autoReplies: boolean;
  reminders: boolean;
  autoConfirm: boolean;
  cancellations: boolean;
}

export interface GreetingPhoto {
  contentType: 'image/jpeg' | 'image/png';
  data: Buffer;
  updatedAt: number;
}

/**
 * One row per event and channel within an account: the three together are the table's primary key.
 */
export interface TemplateRow {
  event: string;
  channel: string;
  text: string;
}

/** What the owner changes of the bot's texts: a text to save, null for the default, undefined to keep. */
export interface TextsInput {
  greeting?: string | null;
  availableTimes?: string | null;
  /**
   * Keyed by event; only the Telegram text can be changed this way. An event that is missing,
   * undefined or without `telegram` keeps its stored text.
   */
  templates?: Partial<Record<string, { telegram?: string | null } | undefined>>;
}

export class NotificationSettings extends Area {
  /**
   * The account must exist: `!` is gone at run time, so for an unknown id the callers fail on
   * reading a column of undefined.
   */
  private async row(accountId: string) {
    return (await this.db
      .selectFrom('accounts')
      .select([
        'whatsapp_api_key_sealed',
        'whatsapp_api_key_mask',
        'bot_greeting',
        'bot_available_times',
        'auto_replies',
        'auto_reminders',
        'auto_confirm',
        'auto_cancellations',
      ])
      .where('id', '=', accountId)
      .executeTakeFirst())!;
  }

  /** The owner's own greeting and available-times texts; null where the default is in use. */
  async ownTexts(
    accountId: string,
  ): Promise<{ greeting: string | null; availableTimes: string | null }> {
    const row = await this.row(accountId);
    return { greeting: row.bot_greeting, availableTimes: row.bot_available_times };
  }

  async automation(accountId: string): Promise<Automation> {
    const row = await this.row(accountId);
    return {
      autoReplies: row.auto_replies === 1,
      reminders: row.auto_reminders === 1,
      autoConfirm: row.auto_confirm === 1,
      cancellations: row.auto_cancellations === 1,
    };
  }

  /**
   * Writes all four switches at once, so a caller changing one must pass the present values of the
   * others. `Number` turns true into 1 and false into 0, the form `automation` compares with.
   */
  async setAutomation(accountId: string, next: Automation, now: number): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({
        auto_replies: Number(next.autoReplies),
        auto_reminders: Number(next.reminders),
        auto_confirm: Number(next.autoConfirm),
        auto_cancellations: Number(next.cancellations),
        updated_at: now,
      })
      .where('id', '=', accountId)
      .execute();
  }

  /**
   * Holds only the texts saved for the account; an event still on its default has no row here.
   */
  async templates(accountId: string): Promise<TemplateRow[]> {
    return this.db
      .selectFrom('templates')
      .select(['event', 'channel', 'text'])
      .where('account_id', '=', accountId)
      .orderBy('event')
      .orderBy('channel')
      .execute();
  }

  async putTemplate(
    accountId: string,
    event: string,
    channel: string,
    text: string,
  ): Promise<void> {
    // A second save for the same event and channel meets the primary key and replaces the text
    // instead of failing.
    await this.db
      .insertInto('templates')
      .values({ account_id: accountId, event, channel, text })
      .onConflict((oc) => oc.columns(['account_id', 'event', 'channel']).doUpdateSet({ text }))
      .execute();
  }

  async setTexts(accountId: string, input: TextsInput, now: number): Promise<void> {
    // One transaction, so a failure part-way leaves none of the texts changed. Called inside
    // another transaction, it joins that one.
    await this.store.transaction(async (tx) => {
      // Compared with undefined, not tested for truth: null has to reach the column, where it
      // brings the default back, and an empty string is stored as given.
      if (input.greeting !== undefined) {
        await tx.db
          .updateTable('accounts')
          .set({ bot_greeting: input.greeting, updated_at: now })
          .where('id', '=', accountId)
          .execute();
      }
      if (input.availableTimes !== undefined) {
        await tx.db
          .updateTable('accounts')
          .set({ bot_available_times: input.availableTimes, updated_at: now })
          .where('id', '=', accountId)
          .execute();
      }
      // For example, { a: { telegram: 'Hi' }, b: { telegram: null }, c: undefined } saves the text
      // of a, deletes the row of b and leaves c alone.
      for (const [event, channels] of Object.entries(input.templates ?? {})) {
        const text = channels?.telegram;
        if (text === undefined) continue;
        // `text` is NOT NULL in this table, so going back to the default means removing the row.
        if (text === null) {
          await tx.db
            .deleteFrom('templates')
            .where('account_id', '=', accountId)
            .where('event', '=', event)
            .where('channel', '=', 'telegram')
            .execute();
        } else {
          // Goes through `tx`, not `this`: on SQLite the outer store would wait for the connection
          // this transaction holds.
          await tx.notifications.putTemplate(accountId, event, 'telegram', text);
        }
      }
    });
  }

  async whatsappKeyMask(accountId: string): Promise<string | null> {
    return (await this.row(accountId)).whatsapp_api_key_mask;
  }

  /**
   * Key and mask are written in one statement, so the mask shown belongs to the key stored; null
   * for both clears them.
   */
  async setWhatsappKey(
    accountId: string,
    sealed: string | null,
    mask: string | null,
  ): Promise<void> {
    await this.db
      .updateTable('accounts')
      .set({ whatsapp_api_key_sealed: sealed, whatsapp_api_key_mask: mask })
      .where('id', '=', accountId)
      .execute();
  }

  async photo(accountId: string): Promise<GreetingPhoto | null> {
    const row = await this.db
      .selectFrom('greeting_photos')
      .select(['content_type', 'data', 'updated_at'])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    if (!row) return null;
    // The column is plain text and the cast checks nothing at run time; the two types hold because
    // `setPhoto` accepts no others.
    return {
      contentType: row.content_type as GreetingPhoto['contentType'],
      data: row.data,
      updatedAt: row.updated_at,
    };
  }

  /** The photo's description without its bytes. */
  async photoInfo(
    accountId: string,
  ): Promise<{ contentType: string; size: number; updatedAt: number } | null> {
    // The database measures the image, so its bytes aren't loaded just to learn the size.
    const row = await this.db
      .selectFrom('greeting_photos')
      .select(['content_type', 'updated_at', sql<number>`length(data)`.as('size')])
      .where('account_id', '=', accountId)
      .executeTakeFirst();
    return row
      ? { contentType: row.content_type, size: Number(row.size), updatedAt: row.updated_at }
      : null;
  }

  async setPhoto(accountId: string, photo: GreetingPhoto): Promise<void> {
    // Shared by the insert and the update: a new photo replaces type, bytes and time together, and
    // an account has one photo at most.
    const values = {
      content_type: photo.contentType,
      data: photo.data,
      updated_at: photo.updatedAt,
    };
    await this.db
      .insertInto('greeting_photos')
      .values({ account_id: accountId, ...values })
      .onConflict((oc) => oc.column('account_id').doUpdateSet(values))
      .execute();
  }

  /**
   * Does nothing when there is no photo; afterwards `photo` and `photoInfo` give null.
   */
  async deletePhoto(accountId: string): Promise<void> {
    await this.db.deleteFrom('greeting_photos').where('account_id', '=', accountId).execute();
  }
}
