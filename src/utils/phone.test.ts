/*
 * Checks that differently written phones reduce to the same national digits, that comparison
 * follows those digits, and that app and bot read ten-digit input alike.
 */
import { formatPhoneNumber, nationalNumber, phoneProblem, samePhone } from './phone';
import { typedPhone } from '../../server/src/telegram/texts';

describe('one number however it is written', () => {
  // A leading 7 or 8 is dropped from an eleven-digit Russian number, while a foreign one keeps its
  // country code, here 44.
  it.each([
    ['+7 (999) 123-45-67', '9991234567'],
    ['8 (999) 123-45-67', '9991234567'],
    ['79991234567', '9991234567'],
    ['9991234567', '9991234567'],
    ['+44 20 7946 0958', '442079460958'],
    ['', ''],
  ])('%j names %j', (phone, national) => {
    expect(nationalNumber(phone)).toBe(national);
  });

  it('compares by the national number; empty phones are nobody’s', () => {
    expect(samePhone('8 (999) 123-45-67', '+7 (999) 123-45-67')).toBe(true);
    expect(samePhone('9991234567', '+7 999 123 45 67')).toBe(true);
    expect(samePhone('+7 (999) 123-45-67', '+7 (999) 123-45-68')).toBe(false);
    expect(samePhone('', '')).toBe(false);
  });

  it('ten digits starting with 9 are a +7 number, in the app and in the bot', () => {
    expect(formatPhoneNumber('9005550003')).toBe('+7 (900) 555-00-03');
    expect(phoneProblem('9005550003')).toBeNull();
    expect(typedPhone('9005550003')).toEqual({ phone: '+7 (900) 555-00-03' });
    // One digit short, so the bot returns an error instead of a phone; the test leaves its wording
    // open.
    expect(typedPhone('900555000')).toEqual({ error: expect.any(String) });
  });
});
