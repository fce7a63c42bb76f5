/** The messaging bots of the businesses, as the API sees them. */
import type { Db } from '../db';
import { addLocalDays, dayKey, startOfLocalDay } from '../time';

export interface BotStatus {
  running: boolean;
  username: string | null;
  lastError: string | null;
  messagesToday: number;
  bookingsToday: number;
}

export interface BotControl {
  /** Starts, restarts or stops the business's bot to match its saved settings. */
  refresh(accountId: string): void;
  status(accountId: string): BotStatus;
}

/** Today's figures of a business's bot, from the database. */
export function todayCounts(
  db: Db,
  accountId: string,
  now: number,
): { messagesToday: number; bookingsToday: number } {
  const today = startOfLocalDay(now);
  const messages = db
    .prepare('SELECT messages FROM bot_daily WHERE account_id = ? AND day = ?')
    .get(accountId, dayKey(today)) as { messages: number } | undefined;
  const bookings = db
    .prepare(
      `SELECT COUNT(*) AS n FROM appointments WHERE account_id = ? AND bot_chat_id IS NOT NULL
         AND created_at >= ? AND created_at < ?`,
    )
    .get(accountId, today.getTime(), addLocalDays(today, 1).getTime()) as { n: number };
  return { messagesToday: messages?.messages ?? 0, bookingsToday: bookings.n };
}
