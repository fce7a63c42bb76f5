import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';

const FAILURES_KEY = 'pin_failed_attempts';
const LOCKED_UNTIL_KEY = 'pin_locked_until';

/** Keys of the lock's back-off, removed at sign-out. */
export const PIN_ATTEMPT_KEYS = [FAILURES_KEY, LOCKED_UNTIL_KEY] as const;

/** Wrong codes in a row allowed before each further try has to wait. */
export const FREE_ATTEMPTS = 5;
const FIRST_WAIT_MS = 30_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/** The wait after the given number of wrong codes in a row: 30 s from the fifth, doubling, capped. */
export function lockoutWaitMs(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  return Math.min(FIRST_WAIT_MS * 2 ** (failures - FREE_ATTEMPTS), LONGEST_WAIT_MS);
}

/**
 * The unlock screen's count of wrong codes in a row and the moment the next try is allowed,
 * kept in the store so that a restart neither forgets nor shortens the wait.
 */
export class PinAttempts {
  constructor(private readonly _store: KeyValueStore = keyValueStore) {}

  get failures(): number {
    const value = this._store.read(FAILURES_KEY);
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 0;
  }

  /** Milliseconds until a code may be tried again; 0 when it may be now. */
  remainingMs(now = Date.now()): number {
    const until = this._store.read(LOCKED_UNTIL_KEY);
    if (typeof until !== 'number' || !Number.isFinite(until)) return 0;
    const left = until - now;
    if (left <= 0) return 0;
    // A clock set back must not stretch the wait beyond what the wrong codes earned.
    return Math.min(left, lockoutWaitMs(this.failures) || LONGEST_WAIT_MS);
  }

  /** Counts one more wrong code; returns the wait it earns (0 for the first few). */
  async registerFailure(now = Date.now()): Promise<number> {
    const failures = this.failures + 1;
    const wait = lockoutWaitMs(failures);
    // Both values reach memory at once; the writes persist them.
    const writes = [this._store.write(FAILURES_KEY, failures)];
    if (wait > 0) writes.push(this._store.write(LOCKED_UNTIL_KEY, now + wait));
    await Promise.all(writes);
    return wait;
  }

  /** The right code: the count starts again. */
  async reset(): Promise<void> {
    await Promise.all(PIN_ATTEMPT_KEYS.map((key) => this._store.remove(key)));
  }
}
