import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { Client } from '@/models/client';
import type { ClientDetails } from '@/models/clientDetails';
import { registry, type Controller } from '@/platform/controllerRegistry';
import { showDialog } from '@/platform/overlays/dialogs';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';

import { ClientsController, ClientsError } from './clientsController';

/** The client to book, as last saved, and whether a visit is recorded afterwards. */
export interface ToBook {
  client: Client;
  pastVisit: boolean;
}

/** What the card asks of the sheet it is drawn in. */
export interface ClientDetailsSheet {
  /** Closes the card; with the client to book when "Записать" closed it. */
  close(toBook?: ToBook): void;
  /** The client form for these changes; settles with the client as saved, or undefined. */
  edit(client: Client): Promise<Client | undefined>;
}

/**
 * One client's card for the details sheet, with the sheet's lifetime: the client as last saved,
 * its record (statistics and history), and deleting it. A record that could not be loaded is
 * `loadFailed`, never an empty history: a regular client must not look brand-new on a bad
 * connection.
 */
export class ClientDetailsController implements Controller {
  /** The client as last saved: an edit made in the card shows at once. */
  client: Client;
  record: ClientDetails | undefined = undefined;
  isLoading = false;
  loadFailed = false;
  deleting = false;

  private _shown = false;
  /** Counts the loads, so that only the latest one's answer is kept. */
  private _loadSeq = 0;

  constructor(
    opened: Client,
    private readonly _sheet: ClientDetailsSheet,
    private readonly _clients: ClientsController | undefined = registry.find(ClientsController),
  ) {
    this.client = opened;
    // A contact from the phone book has no record on the backend.
    this.isLoading = opened.isInDatabase;
    makeAutoObservable<this, '_sheet' | '_clients' | '_shown' | '_loadSeq'>(this, {
      client: observableRef,
      _sheet: false,
      _clients: false,
      _shown: false,
      _loadSeq: false,
    });
  }

  onInit(): void {
    this._shown = true;
    void this.refresh();
  }

  onClose(): void {
    this._shown = false;
  }

  /** Nothing to show because the record is missing, not because the client has no visits. */
  get hasRecord(): boolean {
    return this.record !== undefined;
  }

  async refresh(): Promise<void> {
    if (!this.client.isInDatabase) return;
    const seq = ++this._loadSeq;
    this.isLoading = true;
    this.loadFailed = false;
    try {
      if (!this._clients) throw new Error('the clients list is not open');
      const record = await this._clients.getFullClientData(this.client.id);
      runInAction(() => {
        if (!this._shown || seq !== this._loadSeq) return;
        this.record = record;
        this.isLoading = false;
      });
    } catch {
      runInAction(() => {
        if (!this._shown || seq !== this._loadSeq) return;
        this.loadFailed = true;
        this.isLoading = false;
      });
    }
  }

  /** "Записать" or "Добавить прошедший визит" (`pastVisit`): closes with the client to book. */
  book(pastVisit: boolean): void {
    this._sheet.close({ client: this.client, pastVisit });
  }

  /** "Изменить": the client form; what it saves shows in the card. */
  async edit(): Promise<void> {
    const saved = await this._sheet.edit(this.client);
    if (saved && this._shown) runInAction(() => (this.client = saved));
  }

  /** "Удалить клиента": asks first, then deletes and closes; a failure keeps the card and says why. */
  async delete(): Promise<void> {
    const clients = this._clients;
    if (this.deleting || !clients) return;
    const confirmed = await showDialog<boolean>({
      title: 'Удалить клиента?',
      message: `${this.client.name} пропадёт из списка клиентов. Прошлые записи сохранят имя клиента.`,
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Удалить', value: true, destructive: true },
      ],
    });
    if (!confirmed || !this._shown) return;
    runInAction(() => (this.deleting = true));
    try {
      await clients.deleteClient(this.client.id);
      if (!this._shown) return;
      this._sheet.close();
      showSnackbar({ title: 'Успешно', message: 'Клиент удалён', ...SUCCESS_COLORS });
    } catch (error) {
      if (!this._shown) return;
      showSnackbar({
        title: 'Не удалось удалить клиента',
        message: error instanceof ClientsError ? error.reason : 'Попробуйте ещё раз',
        durationMs: 5000,
      });
    } finally {
      if (this._shown) runInAction(() => (this.deleting = false));
    }
  }
}
