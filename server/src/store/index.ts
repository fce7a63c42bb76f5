/**
 * Data access, one class per area over one Kysely instance. Every query that touches business
 * data is scoped by the account id of the signed-in owner; every value is a bound parameter.
 */
import { sql, type Kysely } from 'kysely';

import { Accounts } from './accounts';
import { Appointments } from './appointments';
import { AuthStore } from './auth';
import { BotStore } from './bots';
import { Clients } from './clients';
import type { Engine } from './database';
import { PushDevices } from './devices';
import { Figures } from './figures';
import { NotificationSettings } from './notifications';
import { OnlineBookingStore } from './onlineBooking';
import type { Tables } from './schema';
import { Services } from './services';
import { Settings } from './settings';

export * from './rows';
export type { Engine } from './database';

export class Store {
  readonly accounts: Accounts;
  readonly auth: AuthStore;
  readonly clients: Clients;
  readonly services: Services;
  readonly appointments: Appointments;
  readonly settings: Settings;
  readonly notifications: NotificationSettings;
  readonly bots: BotStore;
  readonly figures: Figures;
  readonly onlineBooking: OnlineBookingStore;
  readonly devices: PushDevices;

  constructor(
    readonly db: Kysely<Tables>,
    readonly engine: Engine,
    private readonly inTransaction = false,
  ) {
    this.accounts = new Accounts(this);
    this.auth = new AuthStore(this);
    this.clients = new Clients(this);
    this.services = new Services(this);
    this.appointments = new Appointments(this);
    this.settings = new Settings(this);
    this.notifications = new NotificationSettings(this);
    this.bots = new BotStore(this);
    this.figures = new Figures(this);
    this.onlineBooking = new OnlineBookingStore(this);
    this.devices = new PushDevices(this);
  }

  /**
   * Runs `work` in one transaction on one connection, with the store it gets; inside a
   * transaction, in that one. On SQLite the transaction takes the write lock at once (one writer
   * across processes); on PostgreSQL `lock` names what it holds for its length (for example one
   * business's calendar), so that every process books one after the other. Inside, use `tx` only:
   * on SQLite the outer store waits for the one connection the transaction holds, for ever.
   */
  async transaction<T>(work: (tx: Store) => Promise<T>, lock?: string): Promise<T> {
    if (this.inTransaction) {
      if (lock) await this.lock(lock);
      return work(this);
    }
    return this.db.connection().execute(async (connection) => {
      await sql.raw(this.engine === 'sqlite' ? 'BEGIN IMMEDIATE' : 'BEGIN').execute(connection);
      const tx = new Store(connection, this.engine, true);
      try {
        if (lock) await tx.lock(lock);
        const result = await work(tx);
        await sql`COMMIT`.execute(connection);
        return result;
      } catch (error) {
        await sql`ROLLBACK`.execute(connection).catch(() => undefined);
        throw error;
      }
    });
  }

  /** Holds `key` until the transaction ends (PostgreSQL; SQLite's transaction holds the one write lock). */
  private async lock(key: string): Promise<void> {
    if (this.engine !== 'postgres') return;
    await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(this.db);
  }
}
