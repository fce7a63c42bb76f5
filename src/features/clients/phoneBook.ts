import { makeAutoObservable, runInAction } from 'mobx';

import { Client, readClientEntries } from '@/models/client';
import { isJsonObject } from '@/models/json';
import { addressBook, type ContactsPermission } from '@/platform/contacts';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore, type StoreValue } from '@/platform/keyValueStore';
import { openAppSettings } from '@/platform/links';
import { showDialog } from '@/platform/overlays/dialogs';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatLocalIsoWithMillis } from '@/utils/dates';
import { nationalNumber } from '@/utils/phone';

const CONTACTS_BUFFER = 'contacts_buffer';
const CONTACTS_LOADED = 'contacts_loaded';

const PHONEBOOK_PREFIX = 'phonebook_';

/** What the phone book needs of the list it imports into. */
export interface PhoneBookHost {
  /** The national numbers of the backend's clients listed: a contact with one is not imported. */
  databasePhones(): Set<string>;
  /** Shows the imported contacts after what is listed. */
  showContacts(contacts: readonly Client[]): void;
}

/**
 * The contacts imported from the device's address book, for the client list that owns it. The
 * address book is read at most once per installation; its contacts are kept in a buffer that
 * serves every later start, whatever the permission is by then.
 */
export class PhoneBook {
  permissionStatus: ContactsPermission = 'denied';

  private readonly _storage = keyValueStore;

  constructor(private readonly _host: PhoneBookHost) {
    makeAutoObservable<PhoneBook, '_host' | '_storage'>(this, { _host: false, _storage: false });
  }

  /** Reads the permission as it is now, for the screen's banner. */
  async checkPermission(): Promise<void> {
    try {
      const status = await addressBook.permissionStatus();
      runInAction(() => (this.permissionStatus = status));
    } catch (error) {
      debugLog('Ошибка проверки статуса разрешения: ', error);
    }
  }

  /**
   * Shows the contacts: read from the address book the first time the permission allows it,
   * from the buffer afterwards. Failures are told to the owner, never thrown.
   */
  async importContacts(): Promise<void> {
    let status: ContactsPermission;
    try {
      status = await addressBook.permissionStatus();
      runInAction(() => (this.permissionStatus = status));
    } catch (error) {
      debugLog('Ошибка проверки разрешений: ', error);
      showSnackbar({
        title: 'Ошибка',
        message: 'Плагин разрешений не настроен. Перезапустите приложение или пересоберите его.',
        durationMs: 5000,
      });
      return;
    }

    const alreadyLoaded = this._storage.read(CONTACTS_LOADED) === true;
    if (status !== 'granted' || alreadyLoaded) {
      if (alreadyLoaded) this._showBuffer();
      return;
    }

    try {
      const contacts = await addressBook.readAll();
      const databasePhones = this._host.databasePhones();
      const userId = this._storage.readString('user_id') ?? '';
      const imported: Client[] = [];
      for (const contact of contacts) {
        const phone = contact.phones[0] ?? '';
        if (phone.length === 0) continue;
        if (databasePhones.has(nationalNumber(phone))) continue;
        const now = new Date();
        imported.push(
          new Client({
            id: PHONEBOOK_PREFIX + contact.id,
            name: contact.name.length > 0 ? contact.name : 'Без имени',
            phone,
            email: contact.emails.length > 0 ? contact.emails[0] : undefined,
            userId,
            createdAt: now,
            updatedAt: now,
            isInDatabase: false,
          }),
        );
      }
      // The address book is not read again only once its contacts are safely in the buffer.
      if (await this._saveBuffer(imported)) {
        await this._storage.write(CONTACTS_LOADED, true);
      }
      this._host.showContacts(imported);
    } catch (error) {
      debugLog('Ошибка загрузки контактов: ', error);
      showSnackbar({
        title: 'Ошибка',
        message: 'Не удалось загрузить контакты из телефонной книги',
      });
    }
  }

  /** Asks for the permission from the screen's banner; true when it ends up granted. */
  async requestPermission(): Promise<boolean> {
    try {
      debugLog('Явный запрос разрешения на доступ к контактам');
      const status = await addressBook.permissionStatus();
      runInAction(() => (this.permissionStatus = status));
      if (status === 'granted') {
        showSnackbar({
          title: 'Успешно',
          message: 'Разрешение уже предоставлено',
          ...SUCCESS_COLORS,
        });
        await this.importContacts();
        return true;
      }
      if (status === 'permanentlyDenied') {
        this._showPermissionDialog();
        return false;
      }
      const answer = await addressBook.requestPermission();
      runInAction(() => (this.permissionStatus = answer));
      if (answer === 'granted') {
        showSnackbar({
          title: 'Успешно',
          message: 'Разрешение предоставлено. Загружаем контакты...',
          ...SUCCESS_COLORS,
        });
        await this.importContacts();
        return true;
      }
      if (answer === 'permanentlyDenied') {
        this._showPermissionDialog();
        return false;
      }
      showSnackbar({ title: 'Разрешение', message: 'Разрешение не предоставлено' });
      return false;
    } catch (error) {
      debugLog('Ошибка явного запроса разрешений: ', error);
      showSnackbar({
        title: 'Ошибка',
        message: 'Не удалось запросить разрешение на доступ к контактам',
      });
      return false;
    }
  }

  /** A contact now on the backend leaves the buffer. */
  async forget(contact: Client): Promise<void> {
    try {
      const buffer = this._storage.read(CONTACTS_BUFFER);
      if (!Array.isArray(buffer)) return;
      await this._storage.write(
        CONTACTS_BUFFER,
        buffer.filter((entry) => !(isJsonObject(entry) && entry.id === contact.id)),
      );
    } catch (error) {
      debugLog('Ошибка удаления клиента из буфера: ', error);
    }
  }

  private _showBuffer(): void {
    try {
      const buffer = this._storage.read(CONTACTS_BUFFER);
      if (buffer === undefined || buffer === null) return;
      if (!Array.isArray(buffer)) throw new Error('буфер контактов не является списком');
      const databasePhones = this._host.databasePhones();
      const restored = readClientEntries(buffer, false, (error) =>
        debugLog('Контакт из буфера пропущен: ', error),
      ).filter((client) => !databasePhones.has(nationalNumber(client.phone)));
      this._host.showContacts(restored);
    } catch (error) {
      debugLog('Ошибка загрузки контактов из буфера: ', error);
    }
  }

  /** True when the buffer was written. */
  private async _saveBuffer(list: readonly Client[]): Promise<boolean> {
    try {
      await this._storage.write(
        CONTACTS_BUFFER,
        list.map((client) => bufferEntry(client)),
      );
      return true;
    } catch (error) {
      debugLog('Ошибка сохранения контактов в буфер: ', error);
      return false;
    }
  }

  /**
   * "Предоставить доступ": the system prompt no longer shows once the permission is denied for
   * good, so then the app's page in the system settings opens instead of the same dialog.
   */
  private async _requestAgain(): Promise<void> {
    let status: ContactsPermission | undefined;
    try {
      status = await addressBook.permissionStatus();
    } catch (error) {
      debugLog('Ошибка проверки статуса разрешения: ', error);
    }
    if (status === 'permanentlyDenied') {
      openSettings();
      return;
    }
    await this.requestPermission();
  }

  private _showPermissionDialog(): void {
    void showDialog<'cancel' | 'settings' | 'request'>({
      title: 'Разрешение отклонено',
      message:
        'Разрешение на доступ к контактам было отклонено. Пожалуйста, предоставьте его в настройках приложения',
      actions: [
        { text: 'Отмена', value: 'cancel' },
        { text: 'Открыть настройки', value: 'settings' },
        { text: 'Предоставить доступ', value: 'request', filled: true },
      ],
    }).then((choice) => {
      if (choice === 'settings') openSettings();
      else if (choice === 'request') void this._requestAgain();
    });
  }
}

function openSettings(): void {
  openAppSettings().catch((error: unknown) =>
    debugLog('Не удалось открыть настройки приложения', error),
  );
}

/** One entry of `contacts_buffer`: the ten keys, each a text or null. */
function bufferEntry(client: Client): Record<string, StoreValue> {
  return {
    id: client.id,
    name: client.name,
    phone: client.phone,
    email: client.email ?? null,
    telegramChatId: client.telegramChatId ?? null,
    whatsappId: client.whatsappId ?? null,
    notes: client.notes ?? null,
    userId: client.userId,
    createdAt: formatLocalIsoWithMillis(client.createdAt),
    updatedAt: formatLocalIsoWithMillis(client.updatedAt),
  };
}
