/*
 * Drives the phone book through its public methods and checks what they leave in the client list,
 * the key-value store, the snackbar and the dialog stack. Each test sets the fields of the fake
 * address book first, then calls the phone book, then reads the results back. Import tests follow
 * contacts from the fake through `importContacts` to the ids shown and the entries of
 * `contacts_buffer`. The store is the only link between two phone books, so a second one over the
 * same store behaves like a later start of the app.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { runInAction } from 'mobx';
import { Linking } from 'react-native';

import type { Client } from '@/models/client';
import { keyValueStore } from '@/platform/keyValueStore';
import { dialogState } from '@/platform/overlays/dialogs';
import { snackbarState } from '@/platform/overlays/snackbar';

import { fakeAddressBook, firstStartContacts } from '@test/support/fakeAddressBook';
import { resetStore } from '@test/support/store';

import { PhoneBook } from './phoneBook';

/** The national numbers of the backend's clients the list holds. */
const DATABASE_PHONES = new Set(['9120000001', '9991234567']);

beforeEach(async () => {
  // The import copies `user_id` from the store into the contacts it makes, hence the `owner-1`
  // expected below.
  await resetStore({ auth_token: 'token', user_id: 'owner-1' });
  fakeAddressBook.reset();
  // Snackbar and dialogs outlive a test: a leftover dialog would sit at `stack[0]`, where the
  // settings test looks for its own.
  runInAction(() => {
    snackbarState.current = null;
    dialogState.stack = [];
  });
});

/** A phone book over a list that holds the backend clients of `DATABASE_PHONES`. */
function phoneBookOfList() {
  // Filled in place by `showContacts`, so a test can take `shown` before the import and read it
  // afterwards. `ids` is a function for the same reason: it maps the array at the moment of the
  // call.
  const shown: Client[] = [];
  const phoneBook = new PhoneBook({
    databasePhones: () => DATABASE_PHONES,
    showContacts: (contacts) => shown.push(...contacts),
  });
  return { phoneBook, shown, ids: () => shown.map((contact) => contact.id) };
}

describe('importing the address book', () => {
  test('the first import leaves out the numbers the backend has and keeps the contacts in the buffer', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;
    const { phoneBook, shown, ids } = phoneBookOfList();

    await phoneBook.importContacts();

    // An id is the address book's own with `phonebook_` in front, so contacts 5 and 6 remain. The
    // import skips a contact without a first number or with a national number in
    // `DATABASE_PHONES`.
    expect(ids()).toEqual(['phonebook_5', 'phonebook_6']);
    expect(shown[0]).toMatchObject({ name: 'Без имени', isInDatabase: false, userId: 'owner-1' });
    expect(shown[1].email).toBe('alla@example.ru');
    expect(phoneBook.permissionStatus).toBe('granted');
    expect(keyValueStore.read('contacts_loaded')).toBe(true);
    const buffer = keyValueStore.read('contacts_buffer') as Record<string, unknown>[];
    expect(buffer.map((entry) => entry.id)).toEqual(['phonebook_5', 'phonebook_6']);
    // Comparing the key list fixes the order of the keys as well as the set; `isInDatabase` is not
    // stored.
    expect(Object.keys(buffer[0])).toEqual([
      'id',
      'name',
      'phone',
      'email',
      'telegramChatId',
      'whatsappId',
      'notes',
      'userId',
      'createdAt',
      'updatedAt',
    ]);
    // The phone is stored as the address book spells it, not as a national number, and a missing
    // email becomes null instead of dropping the key.
    expect(buffer[0]).toMatchObject({ phone: '+7 900 000 00 05', email: null, userId: 'owner-1' });
    // The pattern ends right after the milliseconds, so a zone suffix such as the `Z` of
    // `toISOString` would fail it.
    expect(buffer[0].createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
  });

  test('later imports show the buffer without reading the address book, whatever the permission', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;
    await phoneBookOfList().phoneBook.importContacts();
    // Taken as a baseline, so the check below does not depend on how many reads the first import
    // needed.
    const reads = fakeAddressBook.reads;

    fakeAddressBook.status = 'denied';
    // Contact 7 would appear as `phonebook_7` if the second import read the address book again.
    fakeAddressBook.contacts = [
      ...firstStartContacts,
      { id: '7', name: 'Новая', phoneNumbers: [{ number: '+7 900 000 00 07' }] },
    ];
    const later = phoneBookOfList();
    await later.phoneBook.importContacts();

    expect(later.ids()).toEqual(['phonebook_5', 'phonebook_6']);
    // The status is refreshed before the buffer is consulted, so the banner learns of the denial
    // even though contacts are shown.
    expect(later.phoneBook.permissionStatus).toBe('denied');
    expect(fakeAddressBook.reads).toBe(reads);
  });

  test('a buffered contact whose number a backend client took since is not shown', async () => {
    await keyValueStore.write('contacts_loaded', true);
    // The first phone reduces to 9120000001, which is in `DATABASE_PHONES`, so that entry is
    // dropped; 9000000009 is not, so the second stays. The bare string must be skipped without
    // losing its neighbours.
    await keyValueStore.write('contacts_buffer', [
      { id: 'phonebook_8', name: 'Вера', phone: '+7 (912) 000-00-01' },
      { id: 'phonebook_9', name: 'Олег', phone: '+7 900 000 00 09' },
      'не контакт',
    ]);
    const { phoneBook, ids } = phoneBookOfList();

    await phoneBook.importContacts();

    expect(ids()).toEqual(['phonebook_9']);
  });

  test('an address book that cannot be read says so and is read again the next time', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.failContactsRead = true;
    const { phoneBook, shown } = phoneBookOfList();

    await phoneBook.importContacts();

    expect(shown).toEqual([]);
    expect(snackbarState.current?.message).toBe(
      'Не удалось загрузить контакты из телефонной книги',
    );
    // The flag is written only after both the read and the save succeed; without it the next
    // import goes to the address book again.
    expect(keyValueStore.has('contacts_loaded')).toBe(false);
  });

  test('a buffer that cannot be stored leaves "contacts_loaded" unset, so the next start imports again', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;
    // Bound before the spy replaces it: calling `AsyncStorage.setItem` inside the mock would call
    // the mock itself without end.
    const setItem = AsyncStorage.setItem.bind(AsyncStorage);
    // Only the buffer's key is refused. Writing the flag would still succeed, so its absence below
    // shows that the import did not try to write it.
    const spy = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementation((key: string, value: string) =>
        key === 'contacts_buffer'
          ? Promise.reject(new Error('диск заполнен'))
          : setItem(key, value),
      );
    try {
      const { phoneBook, ids } = phoneBookOfList();
      await phoneBook.importContacts();
      // The contacts are still shown for now.
      expect(ids()).toEqual(['phonebook_5', 'phonebook_6']);
      expect(keyValueStore.has('contacts_loaded')).toBe(false);
    } finally {
      spy.mockRestore();
    }
  });

  test('a contact added to the backend leaves the buffer', async () => {
    fakeAddressBook.status = 'granted';
    fakeAddressBook.contacts = firstStartContacts;
    const { phoneBook, shown } = phoneBookOfList();
    await phoneBook.importContacts();

    // `forget` matches by id and leaves `contacts_loaded` set, so a later import does not bring
    // the contact back.
    await phoneBook.forget(shown[0]);

    const buffer = keyValueStore.read('contacts_buffer') as Record<string, unknown>[];
    expect(buffer.map((entry) => entry.id)).toEqual(['phonebook_6']);
  });
});

describe('the permission asked from the banner', () => {
  // Columns: the case, the fake's status before and after a request, the expected result, the
  // snackbar, and the number of system prompts.
  test.each([
    [
      'granted before',
      { status: 'granted', after: 'granted' },
      true,
      { title: 'Успешно', message: 'Разрешение уже предоставлено' },
      0,
    ],
    [
      'granted on request',
      { status: 'undetermined', after: 'granted' },
      true,
      { title: 'Успешно', message: 'Разрешение предоставлено. Загружаем контакты...' },
      1,
    ],
    [
      'refused on request',
      { status: 'undetermined', after: 'denied' },
      false,
      { title: 'Разрешение', message: 'Разрешение не предоставлено' },
      1,
    ],
  ] as const)('%s', async (_case, permission, granted, snackbar, prompts) => {
    fakeAddressBook.status = permission.status;
    fakeAddressBook.statusAfterRequest = permission.after;
    fakeAddressBook.contacts = firstStartContacts;
    const { phoneBook, ids } = phoneBookOfList();

    expect(await phoneBook.requestPermission()).toBe(granted);

    expect(snackbarState.current).toMatchObject(snackbar);
    expect(fakeAddressBook.requests).toBe(prompts);
    expect(phoneBook.permissionStatus).toBe(permission.after);
    // The contacts come with the permission.
    expect(ids()).toEqual(granted ? ['phonebook_5', 'phonebook_6'] : []);
  });

  test('denied for good: a dialog instead of the system prompt, and "Предоставить доступ" opens the app’s settings', async () => {
    fakeAddressBook.status = 'denied';
    // A denial that cannot be asked again is what `requestPermission` sees as `permanentlyDenied`,
    // the status that leads to the dialog without a prompt.
    fakeAddressBook.canAskAgain = false;
    const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue();
    try {
      const { phoneBook } = phoneBookOfList();

      // The call resolves without waiting for the dialog's answer, so the dialog is still open on
      // the stack afterwards.
      expect(await phoneBook.requestPermission()).toBe(false);

      expect(fakeAddressBook.requests).toBe(0);
      const dialog = dialogState.stack[0];
      expect(dialog.options.title).toBe('Разрешение отклонено');
      expect(dialog.options.actions.map((action) => action.text)).toEqual([
        'Отмена',
        'Открыть настройки',
        'Предоставить доступ',
      ]);
      // This answer makes the phone book read the status again; as it is still denied for good,
      // the settings open and no second dialog appears.
      runInAction(() => dialogState.close(dialog.id, 'request'));

      await waitForCall(openSettings);
      expect(dialogState.stack).toHaveLength(0);
      expect(fakeAddressBook.requests).toBe(0);
    } finally {
      openSettings.mockRestore();
    }
  });
});

/**
 * The dialog's answer is handled in a promise nobody returns, so the test polls: up to 50 waits of
 * 10 ms, about half a second. The closing expectation fails on no call and on more than one.
 */
async function waitForCall(spy: jest.SpyInstance): Promise<void> {
  for (let i = 0; i < 50 && spy.mock.calls.length === 0; i += 1) {
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  expect(spy).toHaveBeenCalledTimes(1);
}
