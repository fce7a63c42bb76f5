import { makeAutoObservable, runInAction } from 'mobx';

import type { Client } from '@/models/client';
import type { ClientDetails } from '@/models/clientDetails';
import { registry, type Controller } from '@/platform/controllerRegistry';

import { ClientsController } from './clientsController';

/**
 * One client's record (statistics and history) for the details sheet, with the sheet's
 * lifetime. A record that could not be loaded is `loadFailed`, never an empty history: a
 * regular client must not look brand-new on a bad connection.
 */
export class ClientDetailsController implements Controller {
  record: ClientDetails | undefined = undefined;
  isLoading = false;
  loadFailed = false;

  private _shown = false;
  /** Counts the loads, so that only the latest one's answer is kept. */
  private _loadSeq = 0;

  constructor(
    readonly client: Client,
    private readonly _clients: ClientsController | undefined = registry.find(ClientsController),
  ) {
    // A contact from the phone book has no record on the backend.
    this.isLoading = client.isInDatabase;
    makeAutoObservable<this, '_clients' | '_shown' | '_loadSeq'>(this, {
      client: false,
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
}
