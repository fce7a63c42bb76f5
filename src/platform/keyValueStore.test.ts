/*
 * Runs the key-value store against AsyncStorage and the secure store, checking both what memory
 * answers and where each value lands. Several cases write through the shared `keyValueStore` and
 * then build a second `KeyValueStore`, whose `init` can know only what was persisted, so a value
 * that reached memory alone fails them. Raw reads of the two storages pin the stored form: JSON
 * text under the key's own name.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

import { resetStore } from '@test/support/store';

import { KeyValueStore, keyValueStore } from './keyValueStore';

beforeEach(() => resetStore());

describe('KeyValueStore', () => {
  it('keeps every kind of value across a re-init', async () => {
    // The empty text is the delicate one: it is stored as two quote characters, and `_put` drops
    // only a raw null, so it comes back as `''` instead of vanishing.
    const values = {
      user_email: 'owner@example.ru',
      cache_clients_ts: 1741345200,
      contacts_loaded: true,
      db_client_ids: ['c1', 'c2'],
      contacts_buffer: [{ id: '1', name: 'Галина', email: '' }],
      empty_text: '',
      empty_list: [],
    };
    for (const [key, value] of Object.entries(values)) await keyValueStore.write(key, value);

    const reopened = new KeyValueStore();
    await reopened.init();
    for (const [key, value] of Object.entries(values)) expect(reopened.read(key)).toEqual(value);
  });

  it('updates memory at once, before the write completes', () => {
    // Deliberately not awaited: `write` and `remove` change the map before their first `await`, so
    // the effect is readable in the same tick.
    const pending = keyValueStore.write('user_email', 'a@b.ru');
    expect(keyValueStore.readString('user_email')).toBe('a@b.ru');
    const removal = keyValueStore.remove('user_email');
    expect(keyValueStore.has('user_email')).toBe(false);
    // Makes Jest wait for both storage calls, which could otherwise finish during the next test.
    return Promise.all([pending, removal]);
  });

  it('keeps the two secrets in the secure store, not in AsyncStorage', async () => {
    await keyValueStore.write('auth_token', 'secret-token');
    await keyValueStore.write('pin_hash', 'ab'.repeat(32));
    await keyValueStore.write('user_email', 'owner@example.ru');

    expect(await AsyncStorage.getItem('auth_token')).toBeNull();
    expect(await AsyncStorage.getItem('pin_hash')).toBeNull();
    // The quotes are part of the stored text: 12 characters of token become 14 after
    // `JSON.stringify`.
    expect(await SecureStore.getItemAsync('auth_token')).toBe('"secret-token"');
    expect(await SecureStore.getItemAsync('pin_hash')).toBe(JSON.stringify('ab'.repeat(32)));
    expect(await AsyncStorage.getItem('user_email')).toBe('"owner@example.ru"');

    const reopened = new KeyValueStore();
    await reopened.init();
    expect(reopened.readString('auth_token')).toBe('secret-token');
    expect(reopened.readString('pin_hash')).toBe('ab'.repeat(32));

    await reopened.remove('auth_token');
    expect(await SecureStore.getItemAsync('auth_token')).toBeNull();
  });

  it('ignores a secret found in AsyncStorage', async () => {
    // Goes around `write`. `init` filters the secret keys out before `multiGet`, so this entry is
    // not even fetched.
    await AsyncStorage.setItem('auth_token', '"planted"');
    const reopened = new KeyValueStore();
    await reopened.init();
    expect(reopened.has('auth_token')).toBe(false);
  });

  it('reads a value that is not JSON as plain text', async () => {
    // Without quotes `JSON.parse` throws and the raw text is kept. Text that happens to be valid
    // JSON, such as 123, would load as a number instead.
    await AsyncStorage.setItem('user_email', 'plain@example.ru');
    await keyValueStore.init();
    expect(keyValueStore.readString('user_email')).toBe('plain@example.ru');
  });

  it('distinguishes an empty text from a missing key', async () => {
    await keyValueStore.write('auth_token', '');
    expect(keyValueStore.has('auth_token')).toBe(true);
    expect(keyValueStore.readString('auth_token')).toBe('');
    expect(keyValueStore.has('business_name')).toBe(false);
    expect(keyValueStore.read('business_name')).toBeUndefined();
  });
});

describe('an unreadable secure store', () => {
  afterEach(() => jest.restoreAllMocks());

  it('starts without either secret, so a PIN that cannot be read does not unlock the app', async () => {
    await keyValueStore.write('auth_token', 'tok');
    await keyValueStore.write('pin_hash', 'ab'.repeat(32));
    await keyValueStore.write('user_email', 'owner@example.ru');
    // Taken before the spy replaces it; calling `SecureStore.getItemAsync` inside the mock would
    // call the mock again.
    const read = SecureStore.getItemAsync;
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(async (key: string) => {
      // `auth_token` comes first in `SECRET_KEYS`, so it has already been read when this throws.
      // `init` must then discard it as well, which the `has` checks below prove.
      if (key === 'pin_hash') throw new Error('Could not decrypt the value');
      return read(key);
    });

    const reopened = new KeyValueStore();
    await expect(reopened.init()).resolves.toBeUndefined();
    expect(reopened.has('auth_token')).toBe(false);
    expect(reopened.has('pin_hash')).toBe(false);
    expect(reopened.readString('user_email')).toBe('owner@example.ru');
  });
});
