import * as Contacts from 'expo-contacts/legacy';
import { Platform } from 'react-native';

/** The contacts permission as the app sees it. */
export type ContactsPermission = 'granted' | 'denied' | 'permanentlyDenied' | 'undetermined';

export interface PhoneBookContact {
  id: string;
  name: string;
  /** Phone numbers in the order the address book gives them. */
  phones: string[];
  emails: string[];
}

function toPermission(response: Contacts.PermissionResponse): ContactsPermission {
  if (response.granted || response.status === 'granted') return 'granted';
  if (response.status === 'denied') return response.canAskAgain ? 'denied' : 'permanentlyDenied';
  return 'undetermined';
}

// The web build has no address book: the permission is never granted and nothing is read.
const hasAddressBook = Platform.OS !== 'web';

/** The device's address book behind one small surface. */
export const addressBook = {
  async permissionStatus(): Promise<ContactsPermission> {
    if (!hasAddressBook) return 'denied';
    return toPermission(await Contacts.getPermissionsAsync());
  },

  async requestPermission(): Promise<ContactsPermission> {
    if (!hasAddressBook) return 'denied';
    return toPermission(await Contacts.requestPermissionsAsync());
  },

  async readAll(): Promise<PhoneBookContact[]> {
    if (!hasAddressBook) return [];
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.Name, Contacts.Fields.PhoneNumbers, Contacts.Fields.Emails],
    });
    return data.map((contact) => ({
      id: contact.id ?? '',
      name: contact.name ?? '',
      phones: (contact.phoneNumbers ?? []).map((phone) => phone.number ?? ''),
      emails: (contact.emails ?? []).map((email) => email.email ?? ''),
    }));
  },
};
