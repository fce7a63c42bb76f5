import { makeAutoObservable, observableShallow, runInAction } from 'mobx';

import { ApiService, CLIENTS_PAGE_SIZE } from '@/api/apiService';
import { CacheFirst } from '@/api/cacheFirst';
import { errorText, HttpError, isNoAnswer, NO_CONNECTION } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { isSessionEnded, SessionEndedError } from '@/api/session';
import { Client, clientSearch, readClientEntries } from '@/models/client';
import { ClientDetails } from '@/models/clientDetails';
import { isJsonObject } from '@/models/json';
import { addressBook, type ContactsPermission } from '@/platform/contacts';
import type { Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore, type StoreValue } from '@/platform/keyValueStore';
import { openAppSettings } from '@/platform/links';
import { showDialog } from '@/platform/overlays/dialogs';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { formatLocalIsoWithMillis } from '@/utils/dates';
import { nationalNumber } from '@/utils/phone';

export type ContactsPermissionStatus = ContactsPermission;

const CONTACTS_BUFFER = 'contacts_buffer';
const CONTACTS_LOADED = 'contacts_loaded';
const DB_CLIENT_IDS = 'db_client_ids';

const PHONEBOOK_PREFIX = 'phonebook_';

/** The failure of a change or of `getFullClientData`, in words the owner can be shown. */
export class ClientsError extends Error {
  /** The same as the message. */
  readonly reason: string;

  constructor(reason: string) {
    super(reason);
    this.name = 'ClientsError';
    this.reason = reason;
  }
}

/** The backend already has a live client with this phone (`clientId`); nothing was saved. */
export class SamePhoneError extends ClientsError {
  constructor(
    reason: string,
    readonly clientId: string,
  ) {
    super(reason);
    this.name = 'SamePhoneError';
  }
}

/** The client base: the backend's clients and the contacts imported from the address book. */
export class ClientsController implements Controller {
  /** Database clients and imported contacts together. */
  clients: Client[] = [];
  /** A load or a create is running. */
  isLoading = false;
  searchQuery = '';
  /** The first full load has finished. */
  isInitialized = false;
  permissionStatus: ContactsPermissionStatus = 'denied';
  /** The last load from the backend failed: what is listed may be out of date, or missing. */
  loadFailed = false;

  private readonly _apiService = ApiService.instance;
  private readonly _storage = keyValueStore;
  private readonly _cacheService = LocalCacheService.instance;
  /** Disposed of by the registry; answers that come later are dropped. */
  private _closed = false;
  /** Ids of the imported contacts being sent to the backend. */
  private readonly _adding = new Set<string>();
  private readonly _clientsLoad = new CacheFirst<unknown[], Client[] | undefined>({
    readCache: () => {
      const cached = this._cacheService.getCachedClients();
      return cached !== undefined && cached.length > 0 ? cached : undefined;
    },
    showCached: (cached) => this._showCachedClients(cached),
    fetch: () => this._fetchDatabaseClients(),
    save: async (fromApi) => {
      if (fromApi !== undefined) await this._saveDatabaseClients(fromApi);
    },
    showLive: (fromApi) => this._showDatabaseClients(fromApi),
    onFailure: (error) => this._onLoadFailure(error),
    isActive: () => !this._closed,
  });

  constructor() {
    // Clients are immutable records: the list is observed, its entries are kept as they are.
    makeAutoObservable<
      ClientsController,
      '_apiService' | '_storage' | '_cacheService' | '_clientsLoad' | '_adding'
    >(this, {
      clients: observableShallow,
      _adding: false,
      _apiService: false,
      _storage: false,
      _cacheService: false,
      _clientsLoad: false,
    });
  }

  /** `clients` narrowed by `searchQuery` (name, case-insensitive; phone as stored or by digits). */
  get filteredClients(): Client[] {
    if (this.searchQuery.length === 0) return this.clients;
    return this.clients.filter(clientSearch(this.searchQuery));
  }

  /** Some backend clients are listed (from the cache when the load failed). */
  get hasDatabaseClients(): boolean {
    return this.clients.some((client) => client.isInDatabase);
  }

  onInit(): void {
    void this._checkPermissionStatus();
    void this._initializeClients();
  }

  onClose(): void {
    this._closed = true;
  }

  updateSearchQuery(text: string): void {
    this.searchQuery = text;
  }

  /** A backend client by id: from the list, or from the backend's list loaded again. */
  async findDatabaseClient(id: string): Promise<Client | undefined> {
    const listed = () => this.clients.find((client) => client.isInDatabase && client.id === id);
    if (listed()) return listed();
    try {
      await this._loadClientsFromApi();
      this._mergeAndSortClients();
    } catch (error) {
      debugLog('Ошибка загрузки клиентов из API: ', error);
    }
    return listed();
  }

  /** Loads the backend's list again (the "Повторить" of a failed load). */
  async reloadClients(): Promise<void> {
    if (this.isLoading) return;
    this.isLoading = true;
    try {
      await this._loadClientsFromApi();
      this._mergeAndSortClients();
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  // ---- permission and changes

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
        message: 'Не удалось запросить разрешение на доступ к контактам',
      });
      return false;
    }
  }

  /** Sends an imported contact to the backend and puts the backend's client in its place. */
  async addClientToDatabase(client: Client): Promise<void> {
    // A second tap while the first is on its way sends nothing.
    if (client.isInDatabase || this._adding.has(client.id)) return;
    this._adding.add(client.id);
    this.isLoading = true;
    try {
      const response = await this._apiService.createClient(client.toJson());
      if (response.status !== 200 && response.status !== 201) {
        // The client may or may not exist now: the list is asked again, and no success is claimed.
        await this._loadClientsFromApi();
        this._mergeAndSortClients();
        showSnackbar({
          title: 'Ошибка',
          message: `Сервер не подтвердил создание клиента (ответ ${response.status}). Проверьте список клиентов`,
        });
        return;
      }
      const created = Client.fromJson(response.data, true);
      runInAction(() => {
        this.clients = [...this.clients.filter((entry) => entry !== client), created];
      });
      await this._removeClientFromBuffer(client);
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
      await this._saveClientsCache();
      showSnackbar({ title: 'Успешно', message: 'Клиент добавлен в базу' });
    } catch (error) {
      if (!(error instanceof HttpError)) debugLog('Ошибка добавления клиента: ', error);
      showSnackbar({
        title: 'Ошибка',
        message:
          error instanceof HttpError
            ? errorText(error, 'Ошибка добавления клиента')
            : 'Не удалось добавить клиента',
      });
    } finally {
      this._adding.delete(client.id);
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Creates a client from the add-client sheet; fails with a `ClientsError` (a `SamePhoneError`
   * when a client with that phone exists, unless `allowSamePhone`).
   */
  async createClient(
    fields: Record<string, string>,
    { allowSamePhone = false }: { allowSamePhone?: boolean } = {},
  ): Promise<Client> {
    this.isLoading = true;
    try {
      const response = await this._apiService.createClient(
        allowSamePhone ? { ...fields, allowSamePhone: true } : fields,
      );
      if (response.status !== 200 && response.status !== 201) {
        // The client may or may not exist now: the list is asked again, and no success is claimed.
        await this._loadClientsFromApi();
        this._mergeAndSortClients();
        throw new ClientsError(
          `Сервер не подтвердил создание клиента (ответ ${response.status}). Проверьте список клиентов`,
        );
      }
      const created = Client.fromJson(response.data, true);
      runInAction(() => (this.clients = [...this.clients, created]));
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
      await this._saveClientsCache();
      return created;
    } catch (error) {
      throw clientsError(error, 'Ошибка создания клиента', 'Не удалось создать клиента');
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Saves a client's changed fields (null clears an optional one); the list, the search and the
   * cache show the backend's answer at once. Fails with a `ClientsError`.
   */
  async updateClient(id: string, fields: Record<string, string | null>): Promise<Client> {
    try {
      const response = await this._apiService.updateClient(id, fields);
      if (response.status !== 200) {
        throw new ClientsError(`Сервер не подтвердил изменения (ответ ${response.status})`);
      }
      const updated = Client.fromJson(response.data, true);
      runInAction(() => {
        this.clients = this.clients.map((client) =>
          client.isInDatabase && client.id === id ? updated : client,
        );
      });
      this._mergeAndSortClients();
      await this._saveClientsCache();
      await this._renameInStoredLists(id, response.data);
      return updated;
    } catch (error) {
      throw clientsError(error, 'Ошибка изменения клиента', 'Не удалось сохранить клиента');
    }
  }

  /** The stored weeks and upcoming list take the client's new name and contacts. */
  private async _renameInStoredLists(id: string, answer: unknown): Promise<void> {
    if (typeof answer !== 'object' || answer === null) return;
    const json = answer as Record<string, unknown>;
    const fields: Record<string, unknown> = {};
    for (const key of ['name', 'phone', 'email']) {
      if (typeof json[key] === 'string' || json[key] === null) fields[key] = json[key];
    }
    try {
      await LocalCacheService.instance.rewriteClientInStoredLists(id, fields);
    } catch (error) {
      debugLog('Не удалось обновить клиента в сохранённых неделях', error);
    }
  }

  /**
   * Deletes a client; the backend refuses (409, with its reason) while the client has coming
   * visits. Fails with a `ClientsError`.
   */
  async deleteClient(id: string): Promise<void> {
    try {
      const response = await this._apiService.deleteClient(id);
      if (response.status !== 200 && response.status !== 204) {
        throw new ClientsError(`Сервер не подтвердил удаление (ответ ${response.status})`);
      }
      runInAction(() => {
        this.clients = this.clients.filter((client) => !(client.isInDatabase && client.id === id));
      });
      const stored = this._storage.read(DB_CLIENT_IDS);
      if (Array.isArray(stored)) {
        await this._storage.write(
          DB_CLIENT_IDS,
          stored.filter((entry) => entry !== id),
        );
      }
      await this._saveClientsCache();
    } catch (error) {
      throw clientsError(error, 'Ошибка удаления клиента', 'Не удалось удалить клиента');
    }
  }

  /** The backend's full record of one client, its appointments included. */
  async getFullClientData(id: string): Promise<ClientDetails> {
    const response = await this._apiService.getClient(id);
    if (response.status === 200 && isJsonObject(response.data)) {
      return ClientDetails.fromJson(response.data);
    }
    throw new ClientsError('Не удалось загрузить данные клиента');
  }

  // ---- loading

  private async _initializeClients(): Promise<void> {
    if (this.isInitialized) return;
    try {
      if (this._clientsLoad.showCached()) {
        await this._storage.write(
          DB_CLIENT_IDS,
          this.clients.map((client) => client.id),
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
      debugLog('Ошибка загрузки клиентов: ', error);
      if (this.clients.length === 0) {
        showSnackbar({
          title: 'Ошибка',
          message: isNoAnswer(error) ? NO_CONNECTION : 'Не удалось загрузить клиентов',
        });
      }
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Every page of the backend's list (as many as its "total" asks for). Only a complete list
   * replaces the database clients and the cache; any failure keeps what is listed and sets
   * `loadFailed`. Rejects with `SessionEndedError` when the session ends meanwhile.
   */
  private async _loadClientsFromApi(): Promise<void> {
    if ((await this._clientsLoad.refresh()) === 'ended') throw new SessionEndedError();
  }

  /** The database clients from the cache, shown at once while the backend is asked. */
  private _showCachedClients(cached: readonly unknown[]): void {
    this.clients = readClientEntries(cached, true, (error) =>
      debugLog('Клиент из кэша пропущен: ', error),
    );
  }

  /** The backend's complete list; undefined when it answers without one. */
  private async _fetchDatabaseClients(): Promise<Client[] | undefined> {
    const entries = await this._fetchAllClientEntries();
    if (entries === undefined) return undefined;
    return readClientEntries(entries, true, (error) =>
      debugLog('Клиент из ответа сервера пропущен: ', error),
    );
  }

  /** The backend's list in place of the database clients listed; the contacts stay. */
  private _showDatabaseClients(fromApi: readonly Client[] | undefined): void {
    if (fromApi !== undefined) {
      this.clients = [...this.clients.filter((client) => !client.isInDatabase), ...fromApi];
    }
    this.loadFailed = false;
  }

  private _onLoadFailure(error: unknown): void {
    debugLog('Ошибка загрузки клиентов из API: ', error);
    this.loadFailed = true;
    this._showSavedClients();
  }

  /** Offline with nothing fresher listed: the last saved list, however old (the screen says so). */
  private _showSavedClients(): void {
    if (this.hasDatabaseClients) return;
    const saved = this._cacheService.getSavedClients();
    if (!saved || saved.length === 0) return;
    const fromSaved = readClientEntries(saved, true, (error) =>
      debugLog('Клиент из кэша пропущен: ', error),
    );
    runInAction(() => (this.clients = [...fromSaved, ...this.clients]));
  }

  /**
   * The raw entries of every page; undefined when the backend answers without a list. The first
   * page tells the total; the pages after it are asked for all at once and kept in page order.
   */
  private async _fetchAllClientEntries(): Promise<unknown[] | undefined> {
    const first = await this._fetchClientsPage(1);
    if (first === undefined) return undefined;
    const stated = first.total;
    const total = typeof stated === 'number' && Number.isInteger(stated) ? stated : undefined;
    // Without a "total" the first page is the list; a short page is the last one.
    if (
      total === undefined ||
      first.list.length >= total ||
      first.list.length < CLIENTS_PAGE_SIZE
    ) {
      return first.list;
    }
    const pages = Math.ceil(total / CLIENTS_PAGE_SIZE);
    const rest = await Promise.all(
      Array.from({ length: pages - 1 }, async (_, index) => {
        const page = index + 2;
        const answer = await this._fetchClientsPage(page);
        if (answer === undefined) throw new Error(`страница ${page}: нет списка`);
        return answer.list;
      }),
    );
    return [...first.list, ...rest.flat()];
  }

  /** One page of the list and the total it states; undefined when it comes without a list. */
  private async _fetchClientsPage(
    page: number,
  ): Promise<{ list: unknown[]; total: unknown } | undefined> {
    const response = await this._apiService.getClients(page);
    if (response.status !== 200 || response.data === null || response.data === undefined) {
      return undefined;
    }
    if (!isJsonObject(response.data)) throw new Error('ответ не является объектом');
    const list = response.data.clients;
    if (list === undefined || list === null) return undefined;
    if (!Array.isArray(list)) throw new Error('"clients" не является списком');
    return { list, total: response.data.total };
  }

  /** The database clients into the cache and `db_client_ids`, in list order. */
  private async _saveDatabaseClients(database: readonly Client[]): Promise<void> {
    await this._saveClientsCache(database);
    try {
      await this._storage.write(
        DB_CLIENT_IDS,
        database.map((client) => client.id),
      );
    } catch (error) {
      debugLog('Ошибка сохранения списка клиентов: ', error);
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
      // The address book is not read again only once its contacts are safely in the buffer.
      if (await this._saveContactsToBuffer(imported)) {
        await this._storage.write(CONTACTS_LOADED, true);
      }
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
      const restored = readClientEntries(buffer, false, (error) =>
        debugLog('Контакт из буфера пропущен: ', error),
      ).filter((client) => !databasePhones.has(this._normalizePhone(client.phone)));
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

  /** True when the buffer was written. */
  private async _saveContactsToBuffer(list: readonly Client[]): Promise<boolean> {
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
  private _mergeAndSortClients(): void {
    this.clients = [...this.clients].sort((a, b) => {
      if (a.isInDatabase !== b.isInDatabase) return a.isInDatabase ? -1 : 1;
      return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
    });
  }

  /** The number a phone names (its national digits), however it is written. */
  private _normalizePhone(text: string): string {
    return nationalNumber(text);
  }

  private _databasePhones(): Set<string> {
    return new Set(
      this.clients
        .filter((client) => client.isInDatabase)
        .map((client) => this._normalizePhone(client.phone))
        .filter((key) => key !== ''),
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

  /**
   * "Предоставить доступ": the system prompt no longer shows once the permission is denied for
   * good, so then the app's page in the system settings opens instead of the same dialog.
   */
  private async _requestContactsPermission(): Promise<void> {
    let status: ContactsPermissionStatus | undefined;
    try {
      status = await addressBook.permissionStatus();
    } catch (error) {
      debugLog('Ошибка проверки статуса разрешения: ', error);
    }
    if (status === 'permanentlyDenied') {
      this._openAppSettings();
      return;
    }
    await this.requestContactsPermissionExplicitly();
  }

  private _openAppSettings(): void {
    openAppSettings().catch((error: unknown) =>
      debugLog('Не удалось открыть настройки приложения', error),
    );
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
        this._openAppSettings();
      } else if (choice === 'request') {
        void this._requestContactsPermission();
      }
    });
  }

  // ---- cache

  /** The cache follows a change made here, so that the next entry shows it too. */
  private async _saveClientsCache(
    database: readonly Client[] = this.clients.filter((client) => client.isInDatabase),
  ): Promise<void> {
    try {
      await this._cacheService.saveClients(database.map((client) => client.toRecordJson()));
    } catch (error) {
      debugLog('Ошибка сохранения клиентов в кэш: ', error);
    }
  }
}

/**
 * A change's failure as a `ClientsError`: the backend's text (or "no connection"), else `failed`;
 * a fault of our own goes to the debug log, never to the owner.
 */
function samePhoneError(error: unknown): SamePhoneError | undefined {
  if (!(error instanceof HttpError) || error.status !== 409) return undefined;
  const body = error.body;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const clientId = (body as Record<string, unknown>).clientId;
  if (typeof clientId !== 'string' || clientId === '') return undefined;
  return new SamePhoneError(errorText(error, 'Клиент с таким телефоном уже есть'), clientId);
}

function clientsError(error: unknown, fallback: string, failed: string): ClientsError {
  if (error instanceof ClientsError) return error;
  const samePhone = samePhoneError(error);
  if (samePhone) return samePhone;
  if (error instanceof HttpError) return new ClientsError(errorText(error, fallback));
  debugLog(`${failed}: `, error);
  return new ClientsError(failed);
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
