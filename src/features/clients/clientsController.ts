import { makeAutoObservable, observableShallow, runInAction } from 'mobx';

import { Client } from '@/models/client';
import { isJsonObject, type JsonObject } from '@/models/json';
import { addressBook, type ContactsPermission } from '@/platform/contacts';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { showDialog } from '@/platform/overlays/dialogs';
import { keyValueStore, type StoreValue } from '@/platform/keyValueStore';
import { openAppSettings } from '@/platform/links';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { ApiService } from '@/api/apiService';
import { errorText, HttpError } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { isSessionEnded } from '@/api/session';
import { formatLocalIsoWithMillis } from '@/utils/dates';

export type ContactsPermissionStatus = ContactsPermission;

const CONTACTS_BUFFER = 'contacts_buffer';
const CONTACTS_LOADED = 'contacts_loaded';
const DB_CLIENT_IDS = 'db_client_ids';

const PHONEBOOK_PREFIX = 'phonebook_';

/** The failure of `createClient` / `getFullClientData`; its text starts with "Exception: ". */
export class ClientsError extends Error {
  constructor(message: string) {
    super(`Exception: ${message}`);
    this.name = 'ClientsError';
  }
}

function causeText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The client base: the backend's clients and the contacts imported from the address book. */
export class ClientsController implements Controller {
  private readonly _apiService = ApiService.instance;
  private readonly _storage = keyValueStore;
  private readonly _cacheService = LocalCacheService.instance;

  /** Database clients and imported contacts together. */
  clients: Client[] = [];
  /** A load or a create is running. */
  isLoading = false;
  searchQuery = '';
  /** The first full load has finished. */
  isInitialized = false;
  permissionStatus: ContactsPermissionStatus = 'denied';

  /** Disposed of by the registry; answers that come later are dropped. */
  private _closed = false;

  constructor() {
    // Clients are immutable records: the list is observed, its entries are kept as they are.
    makeAutoObservable<ClientsController, '_apiService' | '_storage' | '_cacheService'>(this, {
      clients: observableShallow,
      _apiService: false,
      _storage: false,
      _cacheService: false,
    });
  }

  onInit(): void {
    void this._checkPermissionStatus();
    void this._initializeClients();
  }

  onClose(): void {
    this._closed = true;
  }

  /** `clients` narrowed by `searchQuery` (name, case-insensitive; phone as stored). */
  get filteredClients(): Client[] {
    if (this.searchQuery.length === 0) return this.clients;
    const query = this.searchQuery.toLowerCase();
    return this.clients.filter(
      (client) => client.name.toLowerCase().includes(query) || client.phone.includes(query),
    );
  }

  updateSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  // ---- loading

  private async _initializeClients(): Promise<void> {
    if (this.isInitialized) return;
    try {
      const cached = this._cacheService.getCachedClients();
      if (cached && cached.length > 0) {
        const fromCache = cached.map((json) => Client.fromJson(json, true));
        runInAction(() => (this.clients = fromCache));
        await this._storage.write(
          DB_CLIENT_IDS,
          fromCache.map((client) => client.id),
        );
      }
      runInAction(() => (this.isLoading = true));
      await this._loadClientsFromApi();
      // Left meanwhile: the phone book is not read for a screen that is gone.
      if (this._closed) return;
      await this._loadContactsFromPhoneBook();
      this._mergeAndSortClients();
      runInAction(() => (this.isInitialized = true));
    } catch (error) {
      // Signed out meanwhile: the phone book is not read for a session that has ended.
      if (isSessionEnded(error)) return;
      if (this.clients.length === 0) {
        showSnackbar({
          title: 'Ошибка',
          message: `Не удалось загрузить клиентов: ${causeText(error)}`,
        });
      }
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private async _loadClientsFromApi(): Promise<void> {
    try {
      const response = await this._apiService.getClients();
      if (this._closed) return;
      if (response.status !== 200 || response.data === null || response.data === undefined) return;
      if (!isJsonObject(response.data)) throw new Error('ответ не является объектом');
      const list = response.data.clients;
      if (list === undefined || list === null) return;
      if (!Array.isArray(list)) throw new Error('"clients" не является списком');
      const entries = list as JsonObject[];
      const fromApi = entries.map((json) => Client.fromJson(json, true));
      await this._cacheService.saveClients(entries);
      await this._storage.write(
        DB_CLIENT_IDS,
        fromApi.map((client) => client.id),
      );
      runInAction(() => {
        this.clients = [...this.clients.filter((client) => !client.isInDatabase), ...fromApi];
      });
    } catch (error) {
      if (isSessionEnded(error)) throw error;
      debugLog('Ошибка загрузки клиентов из API: ', error);
    }
  }

  private async _loadContactsFromPhoneBook(): Promise<void> {
    let status: ContactsPermissionStatus;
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
      // The address book is read at most once per installation; afterwards the buffer serves.
      if (alreadyLoaded) await this._loadContactsFromBuffer();
      return;
    }

    try {
      const contacts = await addressBook.readAll();
      const databasePhones = this._databasePhones();
      const userId = this._storage.readString('user_id') ?? '';
      const imported: Client[] = [];
      for (const contact of contacts) {
        if (contact.phones.length === 0) continue;
        const phone = contact.phones[0] ?? '';
        if (phone.length === 0) continue;
        if (databasePhones.has(this._normalizePhone(phone))) continue;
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
      await this._saveContactsToBuffer(imported);
      await this._storage.write(CONTACTS_LOADED, true);
      this._appendContacts(imported);
    } catch (error) {
      debugLog('Ошибка загрузки контактов: ', error);
      showSnackbar({
        title: 'Ошибка',
        message: 'Не удалось загрузить контакты из телефонной книги',
      });
    }
  }

  private async _loadContactsFromBuffer(): Promise<void> {
    try {
      const buffer = this._storage.read(CONTACTS_BUFFER);
      if (buffer === undefined || buffer === null) return;
      if (!Array.isArray(buffer)) throw new Error('буфер контактов не является списком');
      const databasePhones = this._databasePhones();
      const restored = buffer
        .map((entry) => Client.fromJson(entry, false))
        .filter((client) => !databasePhones.has(this._normalizePhone(client.phone)));
      this._appendContacts(restored);
    } catch (error) {
      debugLog('Ошибка загрузки контактов из буфера: ', error);
    }
  }

  /**
   * Appends contacts in their order, leaving out those already listed: a permission granted
   * later reads the buffer again while its contacts may already be shown.
   */
  private _appendContacts(contacts: readonly Client[]): void {
    const listed = new Set(this.clients.map((client) => client.id));
    const fresh = contacts.filter((client) => !listed.has(client.id));
    if (fresh.length > 0) this.clients = [...this.clients, ...fresh];
  }

  private async _saveContactsToBuffer(list: readonly Client[]): Promise<void> {
    try {
      await this._storage.write(
        CONTACTS_BUFFER,
        list.map((client) => bufferEntry(client)),
      );
    } catch (error) {
      debugLog('Ошибка сохранения контактов в буфер: ', error);
    }
  }

  private async _removeClientFromBuffer(client: Client): Promise<void> {
    try {
      const buffer = this._storage.read(CONTACTS_BUFFER);
      if (!Array.isArray(buffer)) return;
      await this._storage.write(
        CONTACTS_BUFFER,
        buffer.filter((entry) => !(isJsonObject(entry) && entry.id === client.id)),
      );
    } catch (error) {
      debugLog('Ошибка удаления клиента из буфера: ', error);
    }
  }

  private async _appendDatabaseId(id: string): Promise<void> {
    const stored = this._storage.read(DB_CLIENT_IDS);
    const ids = Array.isArray(stored) ? stored : [];
    if (!ids.includes(id)) await this._storage.write(DB_CLIENT_IDS, [...ids, id]);
  }

  /** Database clients first, each group by name in UTF-16 code-unit order. */
  _mergeAndSortClients(): void {
    this.clients = [...this.clients].sort((a, b) => {
      if (a.isInDatabase !== b.isInDatabase) return a.isInDatabase ? -1 : 1;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
  }

  /** Keeps the ASCII digits and "+" in their order; nothing else is rewritten. */
  _normalizePhone(text: string): string {
    return text.replace(/[^0-9+]/g, '');
  }

  private _databasePhones(): Set<string> {
    return new Set(
      this.clients
        .filter((client) => client.isInDatabase)
        .map((client) => this._normalizePhone(client.phone)),
    );
  }

  // ---- permission

  private async _checkPermissionStatus(): Promise<void> {
    try {
      const status = await addressBook.permissionStatus();
      runInAction(() => (this.permissionStatus = status));
    } catch (error) {
      debugLog('Ошибка проверки статуса разрешения: ', error);
    }
  }

  /** Asks for the contacts permission from the screen's banner; true when it ends up granted. */
  async requestContactsPermissionExplicitly(): Promise<boolean> {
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
        await this._loadContactsFromPhoneBook();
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
        await this._loadContactsFromPhoneBook();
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
        message: `Не удалось запросить разрешение: ${causeText(error)}`,
      });
      return false;
    }
  }

  private async _requestContactsPermission(): Promise<void> {
    await this.requestContactsPermissionExplicitly();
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
      if (choice === 'settings') {
        openAppSettings().catch((error: unknown) =>
          debugLog('Не удалось открыть настройки приложения', error),
        );
      } else if (choice === 'request') {
        void this._requestContactsPermission();
      }
    });
  }

  // ---- changes

  /** Sends an imported contact to the backend and puts the backend's client in its place. */
  async addClientToDatabase(client: Client): Promise<void> {
    if (client.isInDatabase) return;
    this.isLoading = true;
    try {
      const response = await this._apiService.createClient(client.toJson());
      if (response.status !== 200 && response.status !== 201) return;
      const created = Client.fromJson(response.data, true);
      runInAction(() => {
        this.clients = [...this.clients.filter((entry) => entry !== client), created];
      });
      await this._removeClientFromBuffer(client);
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
      showSnackbar({ title: 'Успешно', message: 'Клиент добавлен в базу' });
    } catch (error) {
      showSnackbar({
        title: 'Ошибка',
        message:
          error instanceof HttpError
            ? errorText(error, 'Ошибка добавления клиента')
            : `Не удалось добавить клиента: ${causeText(error)}`,
      });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** Creates a client from the add-client sheet; fails with a `ClientsError`. */
  async createClient(fields: Record<string, string>): Promise<void> {
    this.isLoading = true;
    try {
      const response = await this._apiService.createClient(fields);
      if (response.status !== 200 && response.status !== 201) return;
      const created = Client.fromJson(response.data, true);
      runInAction(() => (this.clients = [...this.clients, created]));
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
    } catch (error) {
      if (error instanceof HttpError) {
        throw new ClientsError(errorText(error, 'Ошибка создания клиента'));
      }
      throw new ClientsError(`Не удалось создать клиента: ${causeText(error)}`);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /** The backend's full record of one client, its appointments included. */
  async getFullClientData(id: string): Promise<JsonObject> {
    const response = await this._apiService.getClient(id);
    if (response.status === 200 && isJsonObject(response.data)) return response.data;
    throw new ClientsError('Failed to load client data');
  }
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
