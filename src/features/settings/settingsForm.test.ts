/*
 * Pins down the settings form's pure functions: the checks before saving, the text an hours field
 * shows while typing, the normalised time and the request body. The validation and request tests
 * start from one valid form and override single fields, so a failure points at the field that
 * changed.
 */
import {
  clockFieldText,
  EMPTY_FIELDS,
  firstError,
  normalizeClock,
  settingsBody,
  validateSettings,
  type SettingsFields,
} from './settingsForm';

/**
 * Must pass every check itself, with the break inside the working hours, or the expected errors
 * below would gain extra messages.
 */
const valid: SettingsFields = {
  ...EMPTY_FIELDS,
  name: 'Лаванда',
  phone: '+7 (912) 345-67-89',
  email: 'salon@example.ru',
  workStart: '09:00',
  workEnd: '20:00',
  breakStart: '13:00',
  breakEnd: '14:00',
};
const WEEKDAYS = [1, 2, 3, 4, 5];

describe('the checks before saving', () => {
  // Each row gives a name, the changed fields, the working days and the complete set of errors.
  test.each([
    ['a valid form', {}, WEEKDAYS, {}],
    ['an empty phone and e-mail', { phone: '', email: ' ' }, WEEKDAYS, {}],
    ['no break', { breakStart: '', breakEnd: '' }, WEEKDAYS, {}],
    ['a name of spaces', { name: '   ' }, WEEKDAYS, { name: 'Введите название бизнеса' }],
    [
      'an incomplete phone',
      { phone: '+7 (912) 345-67-8' },
      WEEKDAYS,
      { phone: 'Номер телефона слишком короткий' },
    ],
    [
      'a phone without 7, 8 or a national 9',
      { phone: '495 345 67 89' },
      WEEKDAYS,
      { phone: 'Введите корректный номер телефона' },
    ],
    [
      'an e-mail without a dot',
      { email: 'salon@example' },
      WEEKDAYS,
      { email: 'Введите корректный email' },
    ],
    [
      'no opening time',
      { workStart: '' },
      WEEKDAYS,
      { workStart: 'Укажите время открытия в формате ЧЧ:ММ' },
    ],
    [
      '25 o’clock',
      { workEnd: '25:00' },
      WEEKDAYS,
      { workEnd: 'Укажите время закрытия в формате ЧЧ:ММ' },
    ],
    [
      'closing before opening',
      { workStart: '20:00', workEnd: '09:00' },
      WEEKDAYS,
      { workEnd: 'Время открытия должно быть раньше времени закрытия' },
    ],
    [
      'closing at opening',
      { workEnd: '09:00' },
      WEEKDAYS,
      { workEnd: 'Время открытия должно быть раньше времени закрытия' },
    ],
    [
      'half a break',
      { breakEnd: '' },
      WEEKDAYS,
      { breakEnd: 'Укажите и начало, и конец перерыва или оставьте оба поля пустыми' },
    ],
    [
      'a break ending before it starts',
      { breakStart: '14:00', breakEnd: '13:00' },
      WEEKDAYS,
      { breakEnd: 'Начало перерыва должно быть раньше его конца' },
    ],
    [
      'a break after closing',
      { breakStart: '19:30', breakEnd: '21:00' },
      WEEKDAYS,
      { breakStart: 'Перерыв должен быть внутри рабочего дня' },
    ],
    ['no working day', {}, [], { workingDays: 'Выберите хотя бы один рабочий день' }],
  ])('%s', (_case, change, days, errors) => {
    // Compares the whole object, so an extra message fails too. Closing at 09:00 after opening at
    // 20:00 also puts the break outside the day, yet only `workEnd` is reported, because the hours
    // checks stop at the first broken relation.
    expect(validateSettings({ ...valid, ...change }, days)).toEqual(errors);
  });

  test('the first problem named follows the order of the form', () => {
    // Name, opening time and working days are all wrong here; the name wins because it stands
    // first in the error order.
    const errors = validateSettings({ ...valid, name: '', workStart: 'x' }, []);
    expect(firstError(errors)).toBe('Введите название бизнеса');
  });
});

describe('the hours fields', () => {
  // Without a colon the first two digits are the hours, so "093" becomes "09:3". A typed colon
  // fixes the split, so "9:30" keeps its single hour digit. Extra colons, letters and surplus
  // digits are dropped.
  test.each([
    ['0930', '09:30'],
    ['9:30', '9:30'],
    ['09', '09'],
    ['093', '09:3'],
    ['09:300', '09:30'],
    ['ab12:3c4', '12:34'],
    ['12::30', '12:30'],
  ])('typing %j shows %j', (typed, shown) => {
    expect(clockFieldText(typed)).toBe(shown);
  });

  // An empty text stays empty while an invalid one gives undefined; validation relies on the
  // difference to accept a missing break. "1230" is refused because a colon is required here,
  // unlike in the typing helper.
  test.each([
    ['9:30', '09:30'],
    [' 18:00 ', '18:00'],
    ['', ''],
    ['24:00', undefined],
    ['12:60', undefined],
    ['1230', undefined],
  ])('%j is saved as %j', (text, saved) => {
    expect(normalizeClock(text)).toBe(saved);
  });

  test('the request carries trimmed texts, "HH:mm" hours and the days in order', () => {
    // Days given as 5, 1, 3 come out ascending, "9:00" gains its leading zero, and the phone is
    // sent with its mask intact.
    expect(settingsBody({ ...valid, name: ' Лаванда ', workStart: '9:00' }, [5, 1, 3])).toEqual({
      businessName: 'Лаванда',
      phone: '+7 (912) 345-67-89',
      email: 'salon@example.ru',
      workingHours: { start: '09:00', end: '20:00', breakStart: '13:00', breakEnd: '14:00' },
      workingDays: [1, 3, 5],
    });
  });
});
