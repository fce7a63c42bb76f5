import * as Contacts from 'expo-contacts/legacy';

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

/** The device's address book behind one small surface (contacts.web.ts: the web build's). */
export const addressBook = {
  async permissionStatus(): Promise<ContactsPermission> {
    return toPermission(await Contacts.getPermissionsAsync());
  },

  async requestPermission(): Promise<ContactsPermission> {
    return toPermission(await Contacts.requestPermissionsAsync());
  },

  async readAll(): Promise<PhoneBookContact[]> {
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
