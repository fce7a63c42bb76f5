import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import { problemText, type ApiProblem, type ApiResult } from '@/api/apiResult';
import { CLIENTS_PAGE_SIZE } from '@/api/apiService';
import { CacheFirst } from '@/api/cacheFirst';
import {
  createClient,
  deleteClient,
  requestClientRecord,
  requestClientsPage,
  samePhoneClientId,
  updateClient,
  type Confirmed,
} from '@/api/clientRequests';
import { errorText, HttpError, isNoAnswer, NO_CONNECTION } from '@/api/httpError';
import { LocalCacheService } from '@/api/localCacheService';
import { isSessionEnded, SessionEndedError } from '@/api/session';
import { CalendarController } from '@/features/calendar';
import { HomeController } from '@/features/home';
import {
  Client,
  clientSearch,
  readClientEntries,
  type ClientBody,
  type ClientChanges,
  type ClientContacts,
  type ClientsPage,
} from '@/models/client';
import type { ClientDetails } from '@/models/clientDetails';
import type { ContactsPermission } from '@/platform/contacts';
import { registry, type Controller } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { nationalNumber } from '@/utils/phone';

import { PhoneBook } from './phoneBook';

export type ContactsPermissionStatus = ContactsPermission;

const DB_CLIENT_IDS = 'db_client_ids';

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
  clients: readonly Client[] = [];
  /** A load or a create is running. */
  isLoading = false;
  searchQuery = '';
  /** The first full load has finished. */
  isInitialized = false;
  /** The last load from the backend failed: what is listed may be out of date, or missing. */
  loadFailed = false;

  private readonly _storage = keyValueStore;
  private readonly _cacheService = LocalCacheService.instance;
  /** Disposed of by the registry; answers that come later are dropped. */
  private _closed = false;
  /** Ids of the imported contacts being sent to the backend. */
  private readonly _adding = new Set<string>();
  /** The contacts imported from the address book. */
  private readonly _phoneBook = new PhoneBook({
    databasePhones: () => this._databasePhones(),
    showContacts: (contacts) => this._appendContacts(contacts),
  });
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
    // Clients are immutable records and the list is only ever replaced whole: it stays a plain
    // array, which a search reads from end to end with every key.
    makeAutoObservable<
      ClientsController,
      '_storage' | '_cacheService' | '_clientsLoad' | '_adding' | '_phoneBook'
    >(this, {
      clients: observableRef,
      _adding: false,
      _phoneBook: false,
      _storage: false,
      _cacheService: false,
      _clientsLoad: false,
    });
  }

  /** `clients` narrowed by `searchQuery` (name, case-insensitive; phone as stored or by digits). */
  get filteredClients(): readonly Client[] {
    if (this.searchQuery.length === 0) return this.clients;
    return this.clients.filter(clientSearch(this.searchQuery));
  }

  /** The contacts permission, for the screen's banner. */
  get permissionStatus(): ContactsPermissionStatus {
    return this._phoneBook.permissionStatus;
  }

  /** Some backend clients are listed (from the cache when the load failed). */
  get hasDatabaseClients(): boolean {
    return this.clients.some((client) => client.isInDatabase);
  }

  onInit(): void {
    void this._phoneBook.checkPermission();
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
  requestContactsPermissionExplicitly(): Promise<boolean> {
    return this._phoneBook.requestPermission();
  }

  /** Sends an imported contact to the backend and puts the backend's client in its place. */
  async addClientToDatabase(contact: Client): Promise<void> {
    // A second tap while the first is on its way sends nothing.
    if (contact.isInDatabase || this._adding.has(contact.id)) return;
    this._adding.add(contact.id);
    this.isLoading = true;
    try {
      const result = await createClient(contact.toJson());
      if (result.kind !== 'ok') {
        showSnackbar({
          title: 'Ошибка',
          message: failureText(result, 'Ошибка добавления клиента', 'Не удалось добавить клиента'),
        });
        return;
      }
      if (!result.value.confirmed) {
        await this._listAgain();
        showSnackbar({ title: 'Ошибка', message: unconfirmedCreation(result.value.status) });
        return;
      }
      const created = result.value.value;
      runInAction(() => {
        this.clients = [...this.clients.filter((entry) => entry !== contact), created];
      });
      await this._phoneBook.forget(contact);
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
      await this._saveClientsCache();
      showSnackbar({ title: 'Успешно', message: 'Клиент добавлен в базу' });
    } catch (error) {
      debugLog('Ошибка добавления клиента: ', error);
      showSnackbar({ title: 'Ошибка', message: 'Не удалось добавить клиента' });
    } finally {
      this._adding.delete(contact.id);
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Creates a client from the add-client sheet; fails with a `ClientsError` (a `SamePhoneError`
   * when a client with that phone exists, unless `allowSamePhone`).
   */
  async createClient(
    fields: ClientBody,
    { allowSamePhone = false }: { allowSamePhone?: boolean } = {},
  ): Promise<Client> {
    this.isLoading = true;
    try {
      const result = await createClient(allowSamePhone ? { ...fields, allowSamePhone } : fields);
      const answer = confirmed(result, 'Ошибка создания клиента', 'Не удалось создать клиента');
      if (!answer.confirmed) {
        await this._listAgain();
        throw new ClientsError(unconfirmedCreation(answer.status));
      }
      const created = answer.value;
      runInAction(() => (this.clients = [...this.clients, created]));
      await this._appendDatabaseId(created.id);
      this._mergeAndSortClients();
      await this._saveClientsCache();
      return created;
    } catch (error) {
      throw ownFault(error, 'Не удалось создать клиента');
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * Saves a client's changed fields (null clears an optional one); the list, the search and the
   * cache show the backend's answer at once. Fails with a `ClientsError`.
   */
  async updateClient(id: string, changes: ClientChanges): Promise<Client> {
    try {
      const result = await updateClient(id, changes);
      const answer = confirmed(result, 'Ошибка изменения клиента', 'Не удалось сохранить клиента');
      if (!answer.confirmed) {
        throw new ClientsError(`Сервер не подтвердил изменения (ответ ${answer.status})`);
      }
      const { client: updated, contacts } = answer.value;
      runInAction(() => {
        this.clients = this.clients.map((client) =>
          client.isInDatabase && client.id === id ? updated : client,
        );
      });
      this._mergeAndSortClients();
      await this._saveClientsCache();
      await this._renameInStoredLists(id, contacts);
      return updated;
    } catch (error) {
      throw ownFault(error, 'Не удалось сохранить клиента');
    }
  }

  /**
   * Deletes a client; the backend refuses (409, with its reason) while the client has coming
   * visits. Fails with a `ClientsError`.
   */
  async deleteClient(id: string): Promise<void> {
    try {
      const result = await deleteClient(id);
      const answer = confirmed(result, 'Ошибка удаления клиента', 'Не удалось удалить клиента');
      if (!answer.confirmed) {
        throw new ClientsError(`Сервер не подтвердил удаление (ответ ${answer.status})`);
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
      throw ownFault(error, 'Не удалось удалить клиента');
    }
  }

  /**
   * The backend's full record of one client, its appointments included. A failed request
   * rejects with its own error; an answer without a record with a `ClientsError`.
   */
  async getFullClientData(id: string): Promise<ClientDetails> {
    const result = await requestClientRecord(id);
    if (result.kind === 'ok') return result.value;
    if (result.kind === 'failed') throw result.error;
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
      await this._phoneBook.importContacts();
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

  /** A creation the backend did not confirm may still have happened: the list is asked again. */
  private async _listAgain(): Promise<void> {
    await this._loadClientsFromApi();
    this._mergeAndSortClients();
  }

  /** The database clients from the cache, shown at once while the backend is asked. */
  private _showCachedClients(cached: readonly unknown[]): void {
    this.clients = readClientEntries(cached, true, (error) =>
      debugLog('Клиент из кэша пропущен: ', error),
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
   * The backend's complete list; undefined when it answers without one. The first page tells the
   * total; the pages after it are asked for all at once and kept in page order.
   */
  private async _fetchDatabaseClients(): Promise<Client[] | undefined> {
    const first = await this._fetchClientsPage(1);
    if (first.clients === undefined) return undefined;
    const { total } = first;
    // Without a "total" the first page is the list; a short page is the last one.
    if (total === undefined || first.size >= total || first.size < CLIENTS_PAGE_SIZE) {
      return first.clients;
    }
    const pages = Math.ceil(total / CLIENTS_PAGE_SIZE);
    const rest = await Promise.all(
      Array.from({ length: pages - 1 }, async (_, index) => {
        const page = index + 2;
        const answer = await this._fetchClientsPage(page);
        if (answer.clients === undefined) throw new Error(`страница ${page}: нет списка`);
        return answer.clients;
      }),
    );
    return [...first.clients, ...rest.flat()];
  }

  /** One page of the list; a failed request or an unreadable answer fails the whole list. */
  private async _fetchClientsPage(page: number): Promise<ClientsPage> {
    const result = await requestClientsPage(page);
    if (result.kind !== 'ok') throw result.error;
    return result.value;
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

  /**
   * Appends contacts in their order, leaving out those already listed: a permission granted
   * later reads the buffer again while its contacts may already be shown.
   */
  private _appendContacts(contacts: readonly Client[]): void {
    const listed = new Set(this.clients.map((client) => client.id));
    const fresh = contacts.filter((client) => !listed.has(client.id));
    if (fresh.length > 0) this.clients = [...this.clients, ...fresh];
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

  /** The national numbers of the backend's clients listed. */
  private _databasePhones(): Set<string> {
    return new Set(
      this.clients
        .filter((client) => client.isInDatabase)
        .map((client) => nationalNumber(client.phone))
        .filter((key) => key !== ''),
    );
  }

  // ---- cache

  /** The stored weeks and upcoming list take the client's new name and contacts. */
  private async _renameInStoredLists(id: string, contacts: ClientContacts): Promise<void> {
    try {
      await this._cacheService.rewriteClientInStoredLists(id, contacts);
    } catch (error) {
      debugLog('Не удалось обновить клиента в сохранённых неделях', error);
    }
    // The shown week and home's list hold their own copies, which a later change would store.
    registry.find(HomeController)?.renameClient(id, contacts);
    try {
      await registry.find(CalendarController)?.renameClient(id, contacts);
    } catch (error) {
      debugLog('Не удалось обновить клиента в показанной неделе', error);
    }
  }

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

/** "Сервер не подтвердил создание клиента": the client may or may not exist now. */
function unconfirmedCreation(status: number): string {
  return `Сервер не подтвердил создание клиента (ответ ${status}). Проверьте список клиентов`;
}

/**
 * The words for a change that failed: the backend's own (or "no connection"), else `fallback`;
 * `failed` for an answer that cannot be read or a fault of ours, which goes to the debug log.
 */
function failureText(problem: ApiProblem, fallback: string, failed: string): string {
  if (problem.kind === 'failed' && problem.error instanceof HttpError) {
    return errorText(problem.error, fallback);
  }
  debugLog(`${failed}: `, problem.error);
  return failed;
}

/** A change's answer, or its failure thrown as a `ClientsError` (see `failureText`). */
function confirmed<T>(
  result: ApiResult<Confirmed<T>>,
  fallback: string,
  failed: string,
): Confirmed<T> {
  if (result.kind === 'ok') return result.value;
  const samePhone = samePhoneClientId(result);
  if (samePhone !== undefined) {
    throw new SamePhoneError(problemText(result, 'Клиент с таким телефоном уже есть'), samePhone);
  }
  throw new ClientsError(failureText(result, fallback, failed));
}

/** A `ClientsError` as it is; anything else is a fault of ours, logged and told as `failed`. */
function ownFault(error: unknown, failed: string): ClientsError {
  if (error instanceof ClientsError) return error;
  debugLog(`${failed}: `, error);
  return new ClientsError(failed);
}
