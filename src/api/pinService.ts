import { keyValueStore, type KeyValueStore } from '@/platform/keyValueStore';
import { sha256Hex } from '@/utils/sha256';

const PIN_HASH_KEY = 'pin_hash';
/** Set at sign-in when the code must still be chosen; the set-up is not finished while it is. */
export const PIN_SETUP_PENDING_KEY = 'pin_setup_pending';

/**
 * Salt in front of the code before hashing. A build-time setting; changing it makes every
 * stored hash unusable, so the default must stay as it is.
 */
const PIN_HASH_PREFIX = process.env.EXPO_PUBLIC_PIN_HASH_PREFIX || 'mivrak_lok_k2';

/** The four-digit access code of this device, kept only as a hash. */
export class PinService {
  constructor(private readonly _store: KeyValueStore = keyValueStore) {}

  async setPin(pin: string): Promise<boolean> {
    const code = pin.trim();
    if (!/^[0-9]{4}$/.test(code)) return false;
    await this._store.write(PIN_HASH_KEY, this._hash(code));
    return true;
  }

  verifyPin(pin: string): boolean {
    const stored = this._store.readString(PIN_HASH_KEY);
    if (stored === undefined) return false;
    return stored === this._hash(pin.trim());
  }

  get hasPin(): boolean {
    return this._store.has(PIN_HASH_KEY);
  }

  async clearPin(): Promise<void> {
    await this._store.remove(PIN_HASH_KEY);
  }

  /** A sign-in has asked for the mandatory set-up and no code has been saved by it yet. */
  get isSetupPending(): boolean {
    return this._store.has(PIN_SETUP_PENDING_KEY);
  }

  async markSetupPending(): Promise<void> {
    await this._store.write(PIN_SETUP_PENDING_KEY, true);
  }

  async finishSetup(): Promise<void> {
    await this._store.remove(PIN_SETUP_PENDING_KEY);
  }

  private _hash(pin: string): string {
    return sha256Hex(PIN_HASH_PREFIX + pin);
  }
}
