/**
 * An in-memory address book standing in for `expo-contacts/legacy` in tests.
 * Tests set its contacts and permission through `fakeAddressBook`.
 */
interface FakeContact {
  id: string;
  name?: string;
  phoneNumbers?: { number?: string }[];
  emails?: { email?: string }[];
}

type Status = 'granted' | 'denied' | 'undetermined';

/**
 * The address book of a first start, against a backend holding Борис (+7 912 000-00-01) and Анна
 * (+7 999 123-45-67); the comments say why each contact is or is not imported.
 */
export const firstStartContacts: FakeContact[] = [
  // Борис's number written with spaces only: not imported
  { id: '1', name: 'Боря', phoneNumbers: [{ number: '+7 912 000 00 01' }] },
  // Анна's number written with 8: the same national number, not imported
  { id: '2', name: 'Галина', phoneNumbers: [{ number: '8 (999) 123-45-67' }] },
  // no phone at all
  { id: '3', name: 'Без телефона', phoneNumbers: [] },
  // an empty first phone, a filled second one
  { id: '4', name: 'Пустой номер', phoneNumbers: [{ number: '' }, { number: '+7 900 000 00 04' }] },
  // no display name
  { id: '5', name: '', phoneNumbers: [{ number: '+7 900 000 00 05' }] },
  {
    id: '6',
    name: 'Алла',
    phoneNumbers: [{ number: '+7 900 000 00 06' }],
    emails: [{ email: 'alla@example.ru' }],
  },
];

export const fakeAddressBook = {
  contacts: [] as FakeContact[],
  status: 'undetermined' as Status,
  canAskAgain: true,
  /** The status a permission request moves to. */
  statusAfterRequest: 'granted' as Status,
  failPermissionRead: false,
  /** Makes reading the contacts fail. */
  failContactsRead: false,
  requests: 0,
  reads: 0,
  reset() {
    this.contacts = [];
    this.status = 'undetermined';
    this.canAskAgain = true;
    this.statusAfterRequest = 'granted';
    this.failPermissionRead = false;
    this.failContactsRead = false;
    this.requests = 0;
    this.reads = 0;
  },
};

function response() {
  return {
    status: fakeAddressBook.status,
    granted: fakeAddressBook.status === 'granted',
    canAskAgain: fakeAddressBook.canAskAgain,
    expires: 'never',
  };
}

export const expoContactsModule = {
  Fields: { Name: 'name', PhoneNumbers: 'phoneNumbers', Emails: 'emails' },
  PermissionStatus: { GRANTED: 'granted', DENIED: 'denied', UNDETERMINED: 'undetermined' },
  async getPermissionsAsync() {
    if (fakeAddressBook.failPermissionRead) throw new Error('permissions module missing');
    return response();
  },
  async requestPermissionsAsync() {
    fakeAddressBook.requests += 1;
    fakeAddressBook.status = fakeAddressBook.statusAfterRequest;
    return response();
  },
  async getContactsAsync() {
    fakeAddressBook.reads += 1;
    if (fakeAddressBook.failContactsRead) throw new Error('contacts unavailable');
    return { data: fakeAddressBook.contacts, hasNextPage: false, hasPreviousPage: false };
  },
};
