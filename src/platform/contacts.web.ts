/** The web build has no address book: the permission is never granted and nothing is read. */
import type { ContactsPermission, PhoneBookContact } from './contacts';

export type { ContactsPermission, PhoneBookContact } from './contacts';

export const addressBook = {
  permissionStatus: (): Promise<ContactsPermission> => Promise.resolve('denied'),
  requestPermission: (): Promise<ContactsPermission> => Promise.resolve('denied'),
  readAll: (): Promise<PhoneBookContact[]> => Promise.resolve([]),
};
