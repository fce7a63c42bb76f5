import type { TelegramStatus } from '@/models/notifications';
import { pluralRu } from '@/utils/plural';

export type StatusTone = 'active' | 'starting' | 'error' | 'off';

/** What the status card says. */
export interface BotStatusLook {
  badge: string;
  tone: StatusTone;
  /** Lines under the title, in order. */
  lines: string[];
}

/** "Сегодня: 5 сообщений, 1 запись". */
export function todayCounts(status: TelegramStatus): string {
  const messages = status.messagesToday;
  const bookings = status.bookingsToday;
  return (
    `Сегодня: ${messages} ${pluralRu(messages, 'сообщение', 'сообщения', 'сообщений')}, ` +
    `${bookings} ${pluralRu(bookings, 'запись', 'записи', 'записей')}`
  );
}

/**
 * The card from the bot's state: running or not, its username, the last error and today's
 * counts. Without an answer it says that the state is unknown, never that the bot works.
 */
export function botStatusLook(status: TelegramStatus | null, failed: boolean): BotStatusLook {
  if (!status) {
    return failed
      ? { badge: 'Нет данных', tone: 'off', lines: ['Не удалось узнать состояние бота'] }
      : { badge: 'Проверка', tone: 'off', lines: ['Проверяем состояние бота…'] };
  }
  if (!status.configured) {
    return {
      badge: 'Не подключён',
      tone: 'off',
      lines: ['Сохраните токен бота, чтобы клиенты могли записываться в Telegram'],
    };
  }
  const name = status.username ? [`@${status.username}`] : [];
  const counts = todayCounts(status);
  if (!status.enabled) {
    return { badge: 'Выключен', tone: 'off', lines: [...name, 'Telegram выключен', counts] };
  }
  if (status.running) return { badge: 'Активен', tone: 'active', lines: [...name, counts] };
  if (status.lastError) {
    return { badge: 'Ошибка', tone: 'error', lines: [...name, status.lastError, counts] };
  }
  return { badge: 'Запуск', tone: 'starting', lines: [...name, 'Бот запускается', counts] };
}
