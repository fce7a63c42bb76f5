/*
 * Checks how a service record is read and how its price and duration are shown. Most cases pass
 * through readService first and then a formatter, so the stored value and the visible text are
 * tested together. A price is kept twice, as a number and as text, which lets a price that is not
 * a number still be shown as written.
 */
import { rub } from '@test/support/money';

import { formatServiceDuration, formatServicePrice, readService, readServiceList } from './service';

describe('a service from the backend', () => {
  test.each([
    [
      'price as decimal text',
      { price: '1500.00' },
      { price: 1500, priceText: '1500.00' },
      rub('1 500 ₽'),
    ],
    ['price as a number', { price: 990.5 }, { price: 990.5, priceText: '990.5' }, rub('990,50 ₽')],
    ['no price', {}, { price: 0, priceText: '' }, rub('0 ₽')],
    ['null price', { price: null }, { price: 0, priceText: '' }, rub('0 ₽')],
    [
      'price as other text',
      { price: 'по договорённости' },
      { price: 0, priceText: 'по договорённости' },
      'по договорённости',
    ],
    ['price with a comma', { price: '1500,50' }, { price: 0, priceText: '1500,50' }, '1500,50'],
    ['price as a list', { price: [1500] }, { price: 0, priceText: '' }, rub('0 ₽')],
  ])('%s', (_case, json, fields, shown) => {
    // The id is the same in every row, so the price is the only thing that varies.
    const service = readService({ id: 'a', ...json });
    expect(service).toMatchObject(fields);
    // With "1500,50" the number is 0 but the text survives and is shown untouched; with a list
    // both are empty, so the zero price appears.
    expect(formatServicePrice(service)).toBe(shown);
  });

  test.each([
    ['no duration', undefined, null, '0 минут'],
    ['minutes', 45, 45, '45 минут'],
    ['minutes as text', '45', 45, '45 минут'],
    ['a word', 'час', null, '0 минут'],
  ])('%s', (_case, duration, minutes, shown) => {
    const service = readService({ id: 'a', duration });
    // An unreadable duration is stored as null, not 0, although both would be shown as "0 минут"
    // here.
    expect(service.duration).toBe(minutes);
    expect(formatServiceDuration(service)).toBe(shown);
  });

  test('absent texts read as empty, a numeric id as text', () => {
    // toEqual compares the whole record, so a new field with a value has to be added here too.
    expect(readService({ id: 7 })).toEqual({
      id: '7',
      name: '',
      description: '',
      price: 0,
      priceText: '',
      duration: null,
      color: '',
    });
  });

  test.each([
    ['a colour text', '#AA00FF', '#AA00FF'],
    ['an object', { hex: '#AA00FF' }, ''],
    ['a number', 11141375, ''],
  ])('colour: %s', (_case, color, read) => {
    expect(readService({ id: 'a', color }).color).toBe(read);
  });

  test('a list skips the entries that are not objects and keeps the order', () => {
    const list = readServiceList([{ id: 'b', name: 'Б' }, 'мусор', null, { id: 'a', name: 'А' }]);
    expect(list.map((s) => s.id)).toEqual(['b', 'a']);
  });

  test('an answer that is not a list is refused', () => {
    // toThrow with a string looks for it inside the error message, so the rest of the wording may
    // change.
    expect(() => readServiceList({ services: [] })).toThrow('expected a list');
  });
});
