import { makeAutoObservable, observableRef, runInAction } from 'mobx';

import type { Client, ClientBody, ClientChanges } from '@/models/client';
import { registry, type Controller } from '@/platform/controllerRegistry';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { phoneFieldText, phoneProblem } from '@/utils/phone';

import { ClientsController, ClientsError, SamePhoneError } from './clientsController';

export interface AddClientOptions {
  /** Edit this client instead of adding one: the form opens filled in and saves its changes. */
  client?: Client;
  /** The first values of a new client's name and phone. */
  name?: string;
  phone?: string;
}

/** A search that found nobody, as the first values of a new client: a phone, or else a name. */
export function prefillFromSearch(text: string): Pick<AddClientOptions, 'name' | 'phone'> {
  const trimmed = text.trim();
  if (/^[\d\s+()-]+$/.test(trimmed) && /\d/.test(trimmed)) {
    return { phone: phoneFieldText(trimmed) };
  }
  return trimmed.length > 0 ? { name: trimmed } : {};
}

/**
 * How the form closed: with the client as the backend saved it, or (`existing`) with the client
 * that already has the phone typed, which the owner chose to open instead.
 */
export interface AddClientResult {
  client: Client;
  existing: boolean;
}

export interface AddClientFields {
  name: string;
  phone: string;
  email: string;
  notes: string;
}

export type AddClientErrors = Partial<Record<'name' | 'phone' | 'email', string>>;

export type Selection = { start: number; end: number };

const REQUIRED = 'Поле обязательно для заполнения';

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})$/;

/** The messages shown under the fields; empty when the form may be sent. */
export function _validate(fields: AddClientFields): AddClientErrors {
  const errors: AddClientErrors = {};
  if (fields.name.trim().length === 0) errors.name = REQUIRED;

  const phone = fields.phone.trim();
  if (phone.length === 0) errors.phone = REQUIRED;
  else {
    // Complete only with 11 digits: +7 or 8, then ten more.
    const problem = phoneProblem(phone);
    if (problem) errors.phone = problem;
  }

  const email = fields.email.trim();
  if (email.length > 0 && !EMAIL.test(email)) errors.email = 'Введите корректный email';
  return errors;
}

/** The new client sent to the backend: trimmed texts, e-mail and comment only when not empty. */
function newClientBody(fields: AddClientFields): ClientBody {
  const body: ClientBody = { name: fields.name.trim(), phone: fields.phone.trim() };
  const email = fields.email.trim();
  const notes = fields.notes.trim();
  if (email.length > 0) body.email = email;
  if (notes.length > 0) body.notes = notes;
  return body;
}

/** The changes of an edited client: an e-mail or comment emptied is cleared (null). */
function clientChanges(fields: AddClientFields): ClientChanges {
  const email = fields.email.trim();
  const notes = fields.notes.trim();
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    email: email.length > 0 ? email : null,
    notes: notes.length > 0 ? notes : null,
  };
}

/**
 * The client form of one sheet: a new client entered by hand, or an existing client's changes.
 * Saving goes through the client list's controller, so the list shows the result at once.
 */
export class AddClientController implements Controller {
  fields: AddClientFields;
  /** The messages under the fields, from the last "Готово"; a field's goes once it changes. */
  errors: AddClientErrors = {};
  submitting = false;
  /** The backend's word that a client with this phone exists, until the phone changes. */
  samePhone: SamePhoneError | null = null;
  /** After the mask rewrites the phone, the cursor goes to its end until the user moves it. */
  phoneSelection: Selection | undefined = undefined;

  private _shown = false;

  constructor(
    private readonly _options: AddClientOptions,
    private readonly _close: (result?: AddClientResult) => void,
    private readonly _clients: ClientsController | undefined = registry.find(ClientsController),
  ) {
    const { client } = _options;
    this.fields = {
      name: client?.name ?? _options.name ?? '',
      phone: client?.phone ?? _options.phone ?? '',
      email: client?.email ?? '',
      notes: client?.notes ?? '',
    };
    makeAutoObservable<this, '_options' | '_close' | '_clients' | '_shown'>(this, {
      samePhone: observableRef,
      phoneSelection: observableRef,
      _options: false,
      _close: false,
      _clients: false,
      _shown: false,
    });
  }

  onInit(): void {
    this._shown = true;
  }

  onClose(): void {
    this._shown = false;
  }

  /** An existing client's changes, not a new client. */
  get editing(): boolean {
    return this._options.client !== undefined;
  }

  setField(key: 'name' | 'email' | 'notes', text: string): void {
    this.fields = { ...this.fields, [key]: text };
    this._clearError(key);
  }

  /** The phone as typed or pasted, through the mask. */
  setPhone(typed: string): void {
    const next = phoneFieldText(typed);
    this.fields = { ...this.fields, phone: next };
    this._clearError('phone');
    this.samePhone = null;
    this.phoneSelection = next !== typed ? { start: next.length, end: next.length } : undefined;
  }

  /** The cursor moved in the phone field: once the user moves it, it is theirs again. */
  phoneSelectionChanged({ start, end }: Selection): void {
    const held = this.phoneSelection;
    if (held && (start !== held.start || end !== held.end)) this.phoneSelection = undefined;
  }

  /** "Готово" (or "Всё равно добавить"): checks the fields, saves, and closes with the client. */
  async submit({ allowSamePhone = false } = {}): Promise<void> {
    if (this.submitting) return;
    const found = _validate(this.fields);
    this.errors = found;
    if (Object.keys(found).length > 0) return;
    this.submitting = true;
    this.samePhone = null;
    const { client } = this._options;
    try {
      if (!this._clients) throw new ClientsError('Список клиентов не открыт');
      const saved = client
        ? await this._clients.updateClient(client.id, clientChanges(this.fields))
        : await this._clients.createClient(newClientBody(this.fields), { allowSamePhone });
      if (!this._shown) return;
      this._close({ client: saved, existing: false });
      showSnackbar({
        title: 'Успешно',
        message: client ? 'Изменения сохранены' : 'Клиент добавлен',
        ...SUCCESS_COLORS,
      });
    } catch (error) {
      if (!this._shown) return;
      if (error instanceof SamePhoneError) {
        runInAction(() => (this.samePhone = error));
        return;
      }
      showSnackbar({
        title: 'Ошибка',
        // The list's failures are in words already; anything else is a fault of ours.
        message:
          error instanceof ClientsError
            ? error.reason
            : client
              ? 'Не удалось сохранить клиента'
              : 'Не удалось добавить клиента',
      });
    } finally {
      if (this._shown) runInAction(() => (this.submitting = false));
    }
  }

  /** "Открыть клиента": closes the form with the client that already has the phone. */
  async openExisting(): Promise<void> {
    const found = this.samePhone;
    if (!found) return;
    const existing = await this._clients?.findDatabaseClient(found.clientId);
    if (!this._shown) return;
    if (existing) this._close({ client: existing, existing: true });
    else showSnackbar({ title: 'Ошибка', message: 'Не удалось открыть клиента: его нет в списке' });
  }

  private _clearError(key: keyof AddClientFields): void {
    if (!(key in this.errors)) return;
    const { [key as keyof AddClientErrors]: _gone, ...rest } = this.errors;
    this.errors = rest;
  }
}
