/*
 * Pins down how the notification answers are read and how the templates are written back. The
 * readers take an unknown body and replace odd values one by one, so most cases pass a small
 * broken answer and compare the result with the defaults. Templates are tested in both directions:
 * reading the channels answer, then building the body that saves them. The channel switches, the
 * automation switches and the bot status follow, each with its own rule for a value that is not a
 * boolean.
 */
import {
  DEFAULT_AVAILABLE_TIMES,
  DEFAULT_CANCELLATION,
  DEFAULT_CONFIRMATION,
  DEFAULT_GREETING,
  DEFAULT_MOVED,
  DEFAULT_REMINDER,
  readAutomation,
  readChannelsAnswer,
  readTelegramStatus,
  templatesBody,
} from './notifications';

describe('templates from the channels answer', () => {
  const defaults = {
    greeting: DEFAULT_GREETING,
    availableTimes: DEFAULT_AVAILABLE_TIMES,
    confirmation: DEFAULT_CONFIRMATION,
    reminder: DEFAULT_REMINDER,
    cancellation: DEFAULT_CANCELLATION,
    moved: DEFAULT_MOVED,
  };

  // Each expected object spreads the defaults and overrides one or two fields, so a text leaking
  // into another field fails the case. In the first row the lookup of "appointment_created" finds
  // no entry, and the confirmation moves on to "appointment_confirmed" before it would reach the
  // default.
  test.each([
    [
      'only "appointment_confirmed" fills the confirmation',
      { templates: { appointment_confirmed: { telegram: 'Ждём вас, {{clientName}}' } } },
      { ...defaults, confirmation: 'Ждём вас, {{clientName}}' },
    ],
    [
      '"appointment_created" comes before "appointment_confirmed"',
      {
        templates: {
          appointment_created: { telegram: 'Создана' },
          appointment_confirmed: { telegram: 'Подтверждена' },
        },
      },
      { ...defaults, confirmation: 'Создана' },
    ],
    [
      'other channels and events are ignored',
      {
        templates: {
          appointment_reminder: { email: 'Письмо' },
          appointment_cancelled: { telegram: 'Отменена' },
          birthday: { telegram: 'С днём рождения' },
        },
      },
      { ...defaults, cancellation: 'Отменена' },
    ],
    [
      'the greeting and available times as saved',
      { templates: {}, greeting: 'Привет из {{businessName}}', availableTimes: 'Время: {{times}}' },
      { ...defaults, greeting: 'Привет из {{businessName}}', availableTimes: 'Время: {{times}}' },
    ],
    ['empty "templates" gives the default texts', { templates: {} }, defaults],
    ['no "templates" gives none', { channels: {} }, null],
    ['a "templates" that is not a map gives none', { templates: ['x'] }, null],
  ])('%s', (_name, body, fields) => {
    expect(readChannelsAnswer(body).templates).toEqual(fields);
  });

  test('the default texts carry the exact emoji and spellings', () => {
    // Spreading a string walks it by code point, so an emoji stored as a surrogate pair stays one
    // item. Cyrillic letters and the «» quotes lie below 0x2000, which leaves just the symbols.
    const codePoints = (text: string) =>
      [...text].filter((c) => c.codePointAt(0)! > 0x2000).map((c) => c.codePointAt(0));
    expect(codePoints(DEFAULT_GREETING)).toEqual([0x1f44b]);
    expect(codePoints(DEFAULT_CONFIRMATION)).toEqual([0x2705]);
    expect(codePoints(DEFAULT_REMINDER)).toEqual([0x23f0, 0x1f4c5, 0x1f4bc]);
    expect(codePoints(DEFAULT_CANCELLATION)).toEqual([0x274c, 0x1f4c5, 0x1f4bc]);
    // The two closings differ on purpose of this check: "Ждем" with е in the reminder, "Ждём" with
    // ё in the confirmation. Making the spellings uniform would break it.
    expect(DEFAULT_REMINDER.endsWith('\n\nЖдем вас!')).toBe(true);
    expect(DEFAULT_CONFIRMATION.endsWith('Ждём вас!')).toBe(true);
  });

  test('saving sends each field under its event', () => {
    // One-letter values make a swapped pair visible. The confirmation is saved under
    // "appointment_created" only, the event that reading tries first, so a saved text wins over an
    // older "appointment_confirmed" one.
    expect(
      templatesBody({
        greeting: 'g',
        confirmation: 'c',
        availableTimes: 't',
        cancellation: 'x',
        reminder: 'r',
        moved: 'm',
      }),
    ).toEqual({
      greeting: 'g',
      availableTimes: 't',
      templates: {
        appointment_created: { telegram: 'c' },
        appointment_cancelled: { telegram: 'x' },
        appointment_reminder: { telegram: 'r' },
        appointment_moved: { telegram: 'm' },
      },
    });
  });
});

describe('channels', () => {
  test('reads the switches, the masked secrets and the photo', () => {
    const answer = readChannelsAnswer({
      channels: {
        email: { enabled: true, settings: { address: 'salon@example.ru' } },
        push: { enabled: false },
        telegram: { enabled: true, settings: { token: '123:********abcd', configured: true } },
        whatsapp: { enabled: false, settings: { phone: '+79000000000', apiKey: '********wxyz' } },
      },
      greetingPhoto: { url: '/api/notifications/greeting-photo', contentType: 'image/png' },
    });
    // The masked token and key come through unchanged, and "configured" is dropped because the
    // channel type has no field for it.
    expect(answer.channels).toEqual({
      push: false,
      email: true,
      telegram: { enabled: true, token: '123:********abcd' },
      whatsapp: { enabled: false, phone: '+79000000000', apiKey: '********wxyz' },
    });
    // A partial match, since the result also holds updatedAt, which is "" when the answer leaves
    // it out.
    expect(answer.greetingPhoto).toMatchObject({ contentType: 'image/png' });
  });

  // The defaults lean opposite ways: push is off only for an explicit false, the other channels
  // are on only for an explicit true. Hence an empty map gives push on and email off, and "yes"
  // does not switch email on.
  test.each([
    ['push stays on when absent', { channels: {} }, { push: true, email: false }],
    ['a non-boolean switch is off', { channels: { email: { enabled: 'yes' } } }, { email: false }],
  ])('%s', (_case, body, fields) => {
    expect(readChannelsAnswer(body).channels).toMatchObject(fields);
  });

  test('no "channels" map gives none; no photo gives none', () => {
    // A text in place of the map and a null photo give null for their own part; neither makes the
    // reader throw, as the body itself is an object.
    const answer = readChannelsAnswer({ channels: 'x', greetingPhoto: null });
    expect(answer.channels).toBeNull();
    expect(answer.greetingPhoto).toBeNull();
  });
});

describe('automation and the bot state', () => {
  test('an absent or odd switch keeps its default position', () => {
    // "yes" is not a boolean, so cancellations takes its default, which is false; the two absent
    // switches default to true.
    expect(readAutomation({ autoReplies: false, cancellations: 'yes' })).toEqual({
      autoReplies: false,
      reminders: true,
      autoConfirm: true,
      cancellations: false,
    });
  });

  test('the status reads odd values as off, unknown or zero', () => {
    // Only a literal true switches a flag on, so 1 and "yes" read as false. The leading "@" is cut
    // from the username, a blank error becomes null, and a negative or fractional count becomes 0
    // instead of being rounded.
    expect(
      readTelegramStatus({
        configured: true,
        enabled: 1,
        running: 'yes',
        username: '@zovana_bot',
        lastError: '  ',
        messagesToday: -3,
        bookingsToday: 2.5,
      }),
    ).toEqual({
      configured: true,
      enabled: false,
      running: false,
      username: 'zovana_bot',
      lastError: null,
      messagesToday: 0,
      bookingsToday: 0,
    });
  });
});
