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
