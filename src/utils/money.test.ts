/*
 * Pins how amounts in roubles are written and how a count picks the form of a Russian noun, and
 * holds the bot's price text to the app's.
 */
import { formatPriceText, formatRubles, formatRublesCompact } from './money';
import { countRu, minutesText } from './plural';
import { priceText } from '../../server/src/telegram/texts';

// Written with ordinary spaces for reading: the formats use U+00A0 between thousands and before
// the sign.
const spaced = (text: string) => text.replace(/\u00A0/g, ' ');

describe('money', () => {
  // Amounts are rounded to kopecks first: 12 345.678 becomes 1 234 568, split into 12 345 and 68.
  // The minus is dropped when that rounding gives zero, as for -0.001. The compact form departs
  // from the exact one at 100 000 and rounds to thousands, so 125 400 shows 125. The string '1500'
  // is not a number and counts as 0.
  it.each([
    [0, '0 ₽', '0 ₽'],
    [950, '950 ₽', '950 ₽'],
    [1500, '1 500 ₽', '1 500 ₽'],
    [999.5, '999,50 ₽', '999,50 ₽'],
    [12_345.678, '12 345,68 ₽', '12 345,68 ₽'],
    [99_999, '99 999 ₽', '99 999 ₽'],
    [100_000, '100 000 ₽', '100 тыс. ₽'],
    [125_400, '125 400 ₽', '125 тыс. ₽'],
    [1_000_000, '1 000 000 ₽', '1 000 тыс. ₽'],
    [-2500, '-2 500 ₽', '-2 500 ₽'],
    [-0.001, '0 ₽', '0 ₽'],
    [Number.NaN, '0 ₽', '0 ₽'],
    ['1500', '0 ₽', '0 ₽'],
    [undefined, '0 ₽', '0 ₽'],
  ])('%p: exact %p, compact %p', (value, exact, compact) => {
    expect(spaced(formatRubles(value))).toBe(exact);
    expect(spaced(formatRublesCompact(value))).toBe(compact);
  });

  // Compared without spaced(), which would let an ordinary space pass as well.
  it('groups thousands with a no-break space, as wide as a space, and keeps the sign on the number', () => {
    expect(formatRubles(1_000_000)).toBe('1\u00A0000\u00A0000\u00A0₽');
    expect(formatRublesCompact(125_000)).toBe('125\u00A0тыс.\u00A0₽');
  });

  // Only digits with an optional dot fraction are converted; a decimal comma fails the pattern, so
  // that text comes back untouched.
  it.each([
    ['1500.00', '1 500 ₽'],
    ['990.5', '990,50 ₽'],
    ['1000000', '1 000 000 ₽'],
    ['по договорённости', 'по договорённости'],
    ['1500,50', '1500,50'],
  ])('the price text %p reads %p', (text, shown) => {
    expect(spaced(formatPriceText(text))).toBe(shown);
  });

  it('the bot writes prices as the app does', () => {
    // The bot takes kopecks and the app roubles: 99 050 becomes 990.5, and both must write 990,50
    // ₽.
    for (const kopecks of [0, 150_000, 99_050, 100_000_000])
      expect(priceText(kopecks)).toBe(formatRubles(kopecks / 100));
  });
});

describe('counted words', () => {
  // The last digit picks the form unless the last two are 11 to 14: 21 goes with 1, but 11 and 111
  // go with 5.
  it.each([
    [0, '0 записей', '0 минут'],
    [1, '1 запись', '1 минута'],
    [2, '2 записи', '2 минуты'],
    [4, '4 записи', '4 минуты'],
    [5, '5 записей', '5 минут'],
    [11, '11 записей', '11 минут'],
    [12, '12 записей', '12 минут'],
    [14, '14 записей', '14 минут'],
    [21, '21 запись', '21 минута'],
    [22, '22 записи', '22 минуты'],
    [45, '45 записей', '45 минут'],
    [101, '101 запись', '101 минута'],
    [111, '111 записей', '111 минут'],
  ])('%p: %p, %p', (count, visits, minutes) => {
    expect(countRu(count, 'запись', 'записи', 'записей')).toBe(visits);
    expect(minutesText(count)).toBe(minutes);
  });

  it.each([
    [1, '1 активный клиент'],
    [3, '3 активных клиента'],
    [30, '30 активных клиентов'],
  ])('%p clients: %p', (count, text) => {
    expect(countRu(count, 'активный клиент', 'активных клиента', 'активных клиентов')).toBe(text);
  });
});
