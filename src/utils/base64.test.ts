/*
 * Checks the encoder against Node's Buffer; the text lengths leave remainders 0, 1 and 2 modulo
 * three, so each padding form occurs.
 */
import { bytesToBase64 } from './base64';

test.each(['', 'f', 'fo', 'foo', 'foob', 'fooba', 'foobar', 'Привет, мир!'])(
  'Base64 of %j matches the standard encoding',
  (text) => {
    const bytes = new TextEncoder().encode(text);
    expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
  },
);

test('all byte values', () => {
  const bytes = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
});
