/*
 * Checks the back-off after wrong unlock codes, first as a pure table of waits and then through
 * the counter that keeps its state in the key-value store. The cases pass a fixed moment instead
 * of the real clock, so the remaining waits are exact. A restart is played by calling init on the
 * store and building a new PinAttempts, which has to find the count there.
 */
import { keyValueStore } from '@/platform/keyValueStore';

import { resetStore } from '@test/support/store';

import { lockoutWaitMs, PinAttempts } from './pinAttempts';

const T0 = Date.UTC(2025, 2, 7, 11, 0, 0);

beforeEach(() => resetStore());

describe('lockoutWaitMs', () => {
  // Nine failures would earn 30 000 × 2^4 = 480 000 ms, so that row is the first to meet the cap.
  it.each([
    [0, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 120_000],
    [8, 240_000],
    [9, 300_000],
    [40, 300_000],
  ])('after %i wrong codes in a row waits %i ms', (failures, wait) => {
    expect(lockoutWaitMs(failures)).toBe(wait);
  });
});

describe('PinAttempts', () => {
  it('locks from the fifth wrong code, and the wait survives a restart', async () => {
    const attempts = new PinAttempts();
    for (let i = 0; i < 4; i++) expect(await attempts.registerFailure(T0)).toBe(0);
    expect(attempts.remainingMs(T0)).toBe(0);
    expect(await attempts.registerFailure(T0)).toBe(30_000);

    await keyValueStore.init();
    const afterRestart = new PinAttempts();
    expect(afterRestart.failures).toBe(5);
    expect(afterRestart.remainingMs(T0 + 12_000)).toBe(18_000);
    expect(afterRestart.remainingMs(T0 + 30_000)).toBe(0);
  });

  it('starts again from nothing after the right code', async () => {
    const attempts = new PinAttempts();
    for (let i = 0; i < 6; i++) await attempts.registerFailure(T0);
    await attempts.reset();
    await keyValueStore.init();
    expect(attempts.failures).toBe(0);
    expect(attempts.remainingMs(T0)).toBe(0);
    expect(await attempts.registerFailure(T0)).toBe(0);
  });

  it('never waits longer than the wrong codes earned when the clock was set back', async () => {
    // The stored end lies a day ahead, yet five failures earn only 30 000 ms, and the smaller
    // wins.
    await resetStore({ pin_failed_attempts: 5, pin_locked_until: T0 + 86_400_000 });
    expect(new PinAttempts().remainingMs(T0)).toBe(30_000);
  });

  it.each([
    ['text', 'abc'],
    ['a negative count', -3],
    ['a fraction', 2.5],
  ])('reads a count stored as %s as none', async (_what, value) => {
    await resetStore({ pin_failed_attempts: value });
    expect(new PinAttempts().failures).toBe(0);
  });
});
