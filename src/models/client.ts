import { nationalNumber } from '@/utils/phone';
import { utcIsoString } from '@/utils/salonTime';
import { searchForm } from '@/utils/search';

import {
  expectObject,
  isJsonObject,
  optionalDateTime,
  optionalText,
  RecordFormatError,
  type JsonObject,
} from './json';

/** A new client as the backend takes it. */
export interface ClientBody {
  name: string;
  phone: string;
  email?: string;
  telegramChatId?: string;
  whatsappId?: string;
  notes?: string;
  /** Saved even when a client with this phone exists. */
  allowSamePhone?: boolean;
}

/** A client's changes: what is left out stays, null clears an optional field. */
export interface ClientChanges {
  name?: string;
  phone?: string;
  email?: string | null;
  notes?: string | null;
}

/** The name and contacts a client's answer gives (null: cleared), as the stored visits carry them. */
export type ClientContacts = Partial<Record<'name' | 'phone' | 'email', string | null>>;

export interface ClientFields {
  id?: string;
  name?: string;
  phone?: string;
  email?: string;
  telegramChatId?: string;
  whatsappId?: string;
  notes?: string;
  userId?: string;
  createdAt?: Date;
  updatedAt?: Date;
  isInDatabase: boolean;
}

/** A client of the business: on the backend, or a phone-book contact not yet added. */
export class Client {
  readonly id: string;
  readonly name: string;
  readonly phone: string;
  readonly email?: string;
  readonly telegramChatId?: string;
  readonly whatsappId?: string;
  readonly notes?: string;
  readonly userId: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly isInDatabase: boolean;

  constructor(fields: ClientFields) {
    const now = new Date();
    this.id = fields.id ?? '';
    this.name = fields.name ?? '';
    this.phone = fields.phone ?? '';
    this.email = fields.email;
    this.telegramChatId = fields.telegramChatId;
    this.whatsappId = fields.whatsappId;
    this.notes = fields.notes;
    this.userId = fields.userId ?? '';
    this.createdAt = fields.createdAt ?? now;
    this.updatedAt = fields.updatedAt ?? now;
    this.isInDatabase = fields.isInDatabase;
  }

  /** Reads a client object; throws RecordFormatError when an entry has the wrong type. */
  static fromJson(value: unknown, isInDatabase: boolean): Client {
    const json: JsonObject = expectObject(value, 'client');
    return new Client({
      id: optionalText(json, 'id'),
      name: optionalText(json, 'name'),
      phone: optionalText(json, 'phone'),
      email: optionalText(json, 'email'),
      telegramChatId: optionalText(json, 'telegramChatId'),
      whatsappId: optionalText(json, 'whatsappId'),
      notes: optionalText(json, 'notes'),
      userId: optionalText(json, 'userId'),
      createdAt: optionalDateTime(json, 'createdAt'),
      updatedAt: optionalDateTime(json, 'updatedAt'),
      isInDatabase,
    });
  }

  /** The creation body. */
  toJson(): ClientBody {
    const json: ClientBody = { name: this.name, phone: this.phone };
    if (this.email !== undefined) json.email = this.email;
    if (this.telegramChatId !== undefined) json.telegramChatId = this.telegramChatId;
    if (this.whatsappId !== undefined) json.whatsappId = this.whatsappId;
    if (this.notes !== undefined) json.notes = this.notes;
    return json;
  }

  /** Every field, dates as UTC ISO texts: the form the clients cache keeps, read back by `fromJson`. */
  toRecordJson(): JsonObject {
    return {
      id: this.id,
      userId: this.userId,
      name: this.name,
      phone: this.phone,
      email: this.email ?? null,
      telegramChatId: this.telegramChatId ?? null,
      whatsappId: this.whatsappId ?? null,
      notes: this.notes ?? null,
      createdAt: utcIsoString(this.createdAt),
      updatedAt: utcIsoString(this.updatedAt),
    };
  }

  /** Two letters for the avatar; "" for an empty name. */
  get initials(): string {
    const parts = this.name.split(' ').filter((part) => part.length > 0);
    const first = (part: string | undefined) => (part ? (Array.from(part)[0] ?? '') : '');
    if (parts.length === 0) return '';
    if (parts.length === 1) return first(parts[0]).toUpperCase();
    return (first(parts[0]) + first(parts[1])).toUpperCase();
  }
}

/**
 * Reads a list of client objects one by one: an entry that cannot be read is left out and
 * reported to `onSkip`, so one odd client does not empty the whole list.
 */
export function readClientEntries(
  list: readonly unknown[],
  isInDatabase: boolean,
  onSkip: (error: unknown) => void,
): Client[] {
  const clients: Client[] = [];
  for (const entry of list) {
    try {
      clients.push(Client.fromJson(entry, isInDatabase));
    } catch (error) {
      onSkip(error);
    }
  }
  return clients;
}

/** One page of the backend's list. */
export interface ClientsPage {
  /** Undefined when the answer has no list. */
  clients: Client[] | undefined;
  /** How many clients the whole list has, when the answer says so. */
  total: number | undefined;
  /** How many entries the page held, those left out included: a full page has more after it. */
  size: number;
}

/**
 * Reads one page of the list. Throws RecordFormatError when the answer or its "clients" has the
 * wrong shape; an entry that cannot be read is left out alone and reported to `onSkip`.
 */
export function readClientsPage(value: unknown, onSkip: (error: unknown) => void): ClientsPage {
  if (value === null || value === undefined)
    return { clients: undefined, total: undefined, size: 0 };
  const json = expectObject(value, 'clients page');
  const { clients: list, total } = json;
  const stated = typeof total === 'number' && Number.isInteger(total) ? total : undefined;
  if (list === undefined || list === null) return { clients: undefined, total: stated, size: 0 };
  if (!Array.isArray(list)) throw new RecordFormatError('"clients": expected a list');
  return { clients: readClientEntries(list, true, onSkip), total: stated, size: list.length };
}

/** The name, phone and e-mail a client answer states (texts or null); the others are left out. */
export function readClientContacts(value: unknown): ClientContacts {
  const contacts: ClientContacts = {};
  if (!isJsonObject(value)) return contacts;
  for (const key of ['name', 'phone', 'email'] as const) {
    const field = value[key];
    if (typeof field === 'string' || field === null) contacts[key] = field;
  }
  return contacts;
}

/** A search text made only of what a phone number is written with. */
const PHONE_QUERY = /^[\d\s+()-]+$/;

/**
 * The phone's digits in the forms a search may be typed in: a Russian number with 7 and with 8
 * before its national number (which a search of the ten digits finds in either).
 */
function phoneDigitForms(phone: string): string[] {
  const national = nationalNumber(phone);
  return national.length === 10 ? [`7${national}`, `8${national}`] : [national];
}

/**
 * The test a search text puts to each client: the name contains it (case-insensitive, ё as е), the
 * phone as stored contains it, or, for a search of digits, the phone's digits contain its digits
 * ("9123456789", "+7 912 345" and "8 912 345" all find "+7 (912) 345-67-89").
 */
export function clientSearch(query: string): (client: Client) => boolean {
  const { name, phone, digits } = searchParts(query);
  return (client) => {
    const key = searchKeyOf(client);
    return (
      key.name.includes(name) ||
      client.phone.includes(phone) ||
      (digits.length > 0 && key.phoneForms.some((form) => form.includes(digits)))
    );
  };
}

/** What a search text looks for in a name, in a phone as stored and in a phone's digits. */
function searchParts(query: string): { name: string; phone: string; digits: string } {
  return {
    name: searchForm(query),
    phone: query,
    digits: PHONE_QUERY.test(query) ? query.replace(/\D/g, '') : '',
  };
}

interface SearchKey {
  name: string;
  phoneForms: string[];
}

/** Each client's name in search form and phone digit forms, worked out once (clients never change). */
const searchKeys = new WeakMap<Client, SearchKey>();

function searchKeyOf(client: Client): SearchKey {
  let key = searchKeys.get(client);
  if (!key) {
    key = { name: searchForm(client.name), phoneForms: phoneDigitForms(client.phone) };
    searchKeys.set(client, key);
  }
  return key;
}

/**
 * One kind of search key of a whole list in one text, the keys one per line: a search runs
 * `indexOf` through it at the engine's speed instead of testing one client after another.
 */
class KeyText {
  private readonly _text: string;
  /** Where each key ends in the text. */
  private readonly _ends: Int32Array;
  /** The place in the list of the client each key belongs to (a client may have several). */
  private readonly _owners: Int32Array;

  constructor(keys: readonly string[], owners: readonly number[]) {
    this._text = keys.join('\n');
    this._ends = new Int32Array(keys.length);
    let end = 0;
    keys.forEach((key, i) => {
      end += key.length;
      this._ends[i] = end;
      end += 1;
    });
    this._owners = Int32Array.from(owners);
  }

  /** Marks in `found` the clients with a key that contains `part`. */
  mark(part: string, found: Uint8Array): void {
    if (part.length === 0) {
      for (const owner of this._owners) found[owner] = 1;
      return;
    }
    const text = this._text;
    const ends = this._ends;
    let key = 0;
    let at = text.indexOf(part);
    while (at !== -1) {
      while (ends[key] < at) key += 1;
      // A match running on past its key's end is not a match (a text with a line break).
      if (at + part.length <= ends[key]) {
        found[this._owners[key]] = 1;
        at = text.indexOf(part, ends[key] + 1);
      } else {
        at = text.indexOf(part, at + 1);
      }
    }
  }
}

/** The search keys of one list, for every search typed over it. */
class SearchIndex {
  private readonly _names: KeyText;
  private readonly _phones: KeyText;
  private readonly _digits: KeyText;

  constructor(private readonly _list: readonly Client[]) {
    const names: string[] = [];
    const phones: string[] = [];
    const places: number[] = [];
    const forms: string[] = [];
    const formOwners: number[] = [];
    _list.forEach((client, i) => {
      const key = searchKeyOf(client);
      names.push(key.name);
      phones.push(client.phone);
      places.push(i);
      for (const form of key.phoneForms) {
        forms.push(form);
        formOwners.push(i);
      }
    });
    this._names = new KeyText(names, places);
    this._phones = new KeyText(phones, places);
    this._digits = new KeyText(forms, formOwners);
  }

  /** What `clientSearch(query)` finds in the list, in list order (`query` not empty). */
  find(query: string): Client[] {
    const { name, phone, digits } = searchParts(query);
    const found = new Uint8Array(this._list.length);
    this._names.mark(name, found);
    this._phones.mark(phone, found);
    if (digits.length > 0) this._digits.mark(digits, found);
    return this._list.filter((_client, i) => found[i] === 1);
  }
}

/**
 * `clientSearch` over a list, for texts typed one after another: the list's keys are laid out
 * once, so a search of 5,000 clients costs about as little as one of twenty.
 */
export class ClientFilter {
  private _list: readonly Client[] | undefined;
  private _index: SearchIndex | undefined;

  /** The clients of `list` that `query` finds, in list order; the list itself for "". */
  filter(list: readonly Client[], query: string): readonly Client[] {
    if (query.length === 0) return list;
    return this._indexOf(list).find(query);
  }

  /**
   * Lays out the keys of `list` a little at a time, so that the first search after a load does
   * not wait for all of them; answers the cancel.
   */
  prepare(list: readonly Client[], chunk = 500): () => void {
    let next = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = () => {
      const end = Math.min(list.length, next + chunk);
      for (; next < end; next += 1) searchKeyOf(list[next]);
      if (next < list.length) timer = setTimeout(step, 0);
      else this._indexOf(list);
    };
    timer = setTimeout(step, 0);
    return () => clearTimeout(timer);
  }

  private _indexOf(list: readonly Client[]): SearchIndex {
    if (list !== this._list || !this._index) {
      this._list = list;
      this._index = new SearchIndex(list);
    }
    return this._index;
  }
}

/** Whether one client answers a search (see `clientSearch`). */
export function clientMatchesSearch(client: Client, query: string): boolean {
  return clientSearch(query)(client);
}
