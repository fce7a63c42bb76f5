/*
 * Checks how the access code is accepted, hashed, compared and forgotten, against a store emptied
 * before each case. Expected digests come from Node's own crypto, so a mistake in the app's
 * SHA-256 code cannot hide by appearing on both sides.
 */
import { createHash } from 'node:crypto';

import { keyValueStore } from '@/platform/keyValueStore';

import { resetStore } from '@test/support/store';

import { PinService } from './pinService';

const digestOf = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

let pins: PinService;
beforeEach(async () => {
  await resetStore();
  pins = new PinService();
});

describe('setPin', () => {
  it('stores the SHA-256 hex digest of the prefix and the trimmed code', async () => {
    await expect(pins.setPin('  1234 \n')).resolves.toBe(true);
    const stored = keyValueStore.readString('pin_hash');
    // The prefix is spelled out, so this holds only while EXPO_PUBLIC_PIN_HASH_PREFIX is unset or
    // empty. It also catches a changed default, which would make the hashes already stored
    // useless.
    expect(stored).toBe(digestOf('mivrak_lok_k21234'));
    expect(stored).toMatch(/^[0-9a-f]{64}$/);
    expect(pins.hasPin).toBe(true);
  });

  // Only ASCII digits count, and trimming does not reach an inner space. A refusal must come
  // before the write, or the old code would stop working.
  it.each([
    ['five digits', '12345'],
    ['three digits', '123'],
    ['a letter', '12a4'],
    ['Arabic-Indic digits', '١٢٣٤'],
    ['full-width digits', '１２３４'],
    ['an inner space', '12 4'],
    ['empty', ''],
  ])('refuses %s and keeps the old hash', async (_what, code) => {
    await pins.setPin('0000');
    const before = keyValueStore.readString('pin_hash');
    await expect(pins.setPin(code)).resolves.toBe(false);
    expect(keyValueStore.readString('pin_hash')).toBe(before);
    expect(pins.verifyPin('0000')).toBe(true);
  });

  it('writes nothing when refused on an empty store', async () => {
    await pins.setPin('12a4');
    expect(pins.hasPin).toBe(false);
  });
});

describe('verifyPin', () => {
  it.each([
    ['0000', true],
    [' 0000 ', true],
    ['\t0000', true],
    ['0001', false],
    ['000', false],
  ])('after setPin(0000), %j gives %s', async (code, expected) => {
    await pins.setPin('0000');
    expect(pins.verifyPin(code)).toBe(expected);
  });

  it('is false for every code when no hash is stored', () => {
    for (const code of ['0000', '1234', '', ' ']) expect(pins.verifyPin(code)).toBe(false);
  });

  it('sees a hash written through another instance', async () => {
    await new PinService().setPin('4321');
    expect(pins.verifyPin('4321')).toBe(true);
  });
});

describe('hasPin and clearPin', () => {
  it('counts a stored empty text as present', async () => {
    // hasPin asks only whether the key exists, so it can be true where no code verifies.
    await resetStore({ pin_hash: '' });
    expect(pins.hasPin).toBe(true);
    expect(pins.verifyPin('')).toBe(false);
  });

  it('forgets the code, also after the store is opened again', async () => {
    await pins.setPin('1234');
    await pins.clearPin();
    expect(pins.hasPin).toBe(false);
    // Opening the store again shows that the removal was persisted and not just made in memory.
    await keyValueStore.init();
    expect(pins.hasPin).toBe(false);
    expect(pins.verifyPin('1234')).toBe(false);
  });
});
