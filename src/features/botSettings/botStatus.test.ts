/*
 * Checks the wording that the bot settings show, through two functions that need no rendering or
 * network. One table feeds bot states to botStatusLook and compares the badge and lines; the other
 * feeds message templates to fillPlaceholders.
 */
import type { TelegramStatus } from '@/models/notifications';

import { botStatusLook } from './botStatus';
import { fillPlaceholders } from './templates';

/**
 * A healthy bot that the rows spread and override, so each row spells out just what sets its state
 * apart.
 */
const running: TelegramStatus = {
  configured: true,
  enabled: true,
  running: true,
  username: 'lavanda_bot',
  lastError: null,
  messagesToday: 21,
  bookingsToday: 3,
};

describe('the bot status card', () => {
  // The failed flag matters only with a null status, where it separates a failed request from one
  // still pending. The counts also cover Russian plurals: 21 takes "сообщение", 2 "сообщения", and
  // 11 and 12 the same form as 0.
  test.each([
    ['no answer yet', null, false, 'Проверка', ['Проверяем состояние бота…']],
    ['the status request failed', null, true, 'Нет данных', ['Не удалось узнать состояние бота']],
    [
      'no token saved',
      { ...running, configured: false, enabled: false, running: false, username: null },
      false,
      'Не подключён',
      ['Сохраните токен бота, чтобы клиенты могли записываться в Telegram'],
    ],
    [
      'switched off',
      { ...running, enabled: false, running: false, messagesToday: 0, bookingsToday: 0 },
      false,
      'Выключен',
      ['@lavanda_bot', 'Telegram выключен', 'Сегодня: 0 сообщений, 0 записей'],
    ],
    ['running', running, false, 'Активен', ['@lavanda_bot', 'Сегодня: 21 сообщение, 3 записи']],
    [
      'failing',
      {
        ...running,
        running: false,
        lastError: 'Нет связи с Telegram. Повтор через 4 с',
        messagesToday: 12,
        bookingsToday: 11,
      },
      false,
      'Ошибка',
      [
        '@lavanda_bot',
        'Нет связи с Telegram. Повтор через 4 с',
        'Сегодня: 12 сообщений, 11 записей',
      ],
    ],
    [
      'starting',
      { ...running, running: false, username: null, messagesToday: 2, bookingsToday: 1 },
      false,
      'Запуск',
      ['Бот запускается', 'Сегодня: 2 сообщения, 1 запись'],
    ],
  ])('%s', (_case, status, failed, badge, lines) => {
    // The lines array must match whole, in length and order; toMatchObject leaves properties not
    // listed here, such as tone, uncompared.
    expect(botStatusLook(status, failed)).toMatchObject({ badge, lines });
  });
});

describe('the preview texts', () => {
  // Spaces inside the braces are accepted, and a name without a value, like price, stays in the
  // text as typed instead of turning blank.
  test.each([
    [
      'Вы записаны на {{serviceName}} {{date}} в {{time}}',
      'Вы записаны на маникюр 25 октября в 15:00',
    ],
    ['{{ clientName }}, ждём вас в {{businessName}}', 'Анна, ждём вас в Лаванда'],
    ['Неизвестное {{price}} остаётся', 'Неизвестное {{price}} остаётся'],
  ])('%j → %j', (text, shown) => {
    const values = {
      clientName: 'Анна',
      serviceName: 'маникюр',
      date: '25 октября',
      time: '15:00',
      businessName: 'Лаванда',
    };
    expect(fillPlaceholders(text, values)).toBe(shown);
  });
});
