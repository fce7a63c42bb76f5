import { expectObject, optionalDateTime, optionalText, type JsonObject } from './json';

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
  toJson(): JsonObject {
    const json: JsonObject = { name: this.name, phone: this.phone };
    if (this.email !== undefined) json.email = this.email;
    if (this.telegramChatId !== undefined) json.telegramChatId = this.telegramChatId;
    if (this.whatsappId !== undefined) json.whatsappId = this.whatsappId;
    if (this.notes !== undefined) json.notes = this.notes;
    return json;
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
