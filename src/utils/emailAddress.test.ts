/*
 * Feeds whole texts to the anchored pattern, which does not trim, so a space at either end is
 * refused.
 */
import { isValidEmail } from './emailAddress';

describe('isValidEmail', () => {
  // Letters outside ASCII pass before the @ but not in a domain name, whose last label needs at
  // least two Latin letters.
  it.each([
    ['anna@salon.ru', true],
    ['anna.petrova@mail.salon-krasoty.ru', true],
    ['"anna petrova"@salon.ru', true],
    ['anna@[192.168.0.1]', true],
    ['анна@salon.ru', true],
    ['anna@salon', false],
    ['anna@salon.r', false],
    ['anna..petrova@salon.ru', false],
    ['.anna@salon.ru', false],
    ['anna@@salon.ru', false],
    ['anna@салон.рф', false],
    [' anna@salon.ru', false],
    ['anna@salon.ru ', false],
    ['anna(x)@salon.ru', false],
    ['', false],
  ])('%j → %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});
