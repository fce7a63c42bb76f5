import AsyncStorage from '@react-native-async-storage/async-storage';

import { debugLog } from './debugLog';
import { secureStorage } from './secureStorage';

export type StoreValue =
  string | number | boolean | null | StoreValue[] | { [key: string]: StoreValue | undefined };

/** Keys whose values live in the platform's secure storage rather than AsyncStorage. */
export const SECRET_KEYS: ReadonlySet<string> = new Set(['auth_token', 'pin_hash']);

/**
 * The device's key-value store: loaded once at start into memory, read synchronously,
 * written through to AsyncStorage (or secure storage for secrets) asynchronously.
 * Values are stored JSON-encoded under the key's own name.
 */
export class KeyValueStore {
  private readonly _values = new Map<string, StoreValue>();
  private _loaded = false;

  get isLoaded(): boolean {
    return this._loaded;
  }

  async init(): Promise<void> {
    this._values.clear();
    const keys = (await AsyncStorage.getAllKeys()).filter((key) => !SECRET_KEYS.has(key));
    const pairs = await AsyncStorage.multiGet(keys);
    for (const [key, raw] of pairs) this._put(key, raw);
    const secrets = new Map<string, string | null>();
    try {
      for (const key of SECRET_KEYS) secrets.set(key, await secureStorage.getItem(key));
    } catch (error) {
      // A secret that cannot be read (the keystore lost its key): start signed out rather
      // than with a token whose PIN lock cannot be checked.
      secrets.clear();
      debugLog('Не удалось прочитать защищённое хранилище', error);
    }
    for (const [key, raw] of secrets) this._put(key, raw);
    this._loaded = true;
  }

  has(key: string): boolean {
    return this._values.has(key);
  }

  read<T extends StoreValue = StoreValue>(key: string): T | undefined {
    return this._values.get(key) as T | undefined;
  }

  /** Every key now held. */
  keys(): string[] {
    return [...this._values.keys()];
  }

  readString(key: string): string | undefined {
    const value = this._values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /** Updates memory at once, then persists. */
  async write(key: string, value: StoreValue): Promise<void> {
    this._values.set(key, value);
    const raw = JSON.stringify(value);
    if (SECRET_KEYS.has(key)) await secureStorage.setItem(key, raw);
    else await AsyncStorage.setItem(key, raw);
  }

  async remove(key: string): Promise<void> {
    this._values.delete(key);
    if (SECRET_KEYS.has(key)) await secureStorage.removeItem(key);
    else await AsyncStorage.removeItem(key);
  }

  private _put(key: string, raw: string | null): void {
    if (raw === null) return;
    try {
      this._values.set(key, JSON.parse(raw) as StoreValue);
    } catch {
      // A value written by something else than this store: keep it as plain text.
      this._values.set(key, raw);
    }
  }
}

/** The default container, shared by the whole app. */
export const keyValueStore = new KeyValueStore();
