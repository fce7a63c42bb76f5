import { keyValueStore, type KeyValueStore, type StoreValue } from '@/platform/keyValueStore';

import { session } from './session';

export type JsonObject = Record<string, unknown>;

const MAX_AGE_SECONDS = {
  dashboard: 1800,
  upcoming: 300,
  clients: 900,
  week: 300,
} as const;

const FIXED_KEYS = [
  'cache_dashboard',
  'cache_dashboard_ts',
  'cache_upcoming_appointments',
  'cache_upcoming_appointments_ts',
  'cache_clients',
  'cache_clients_ts',
] as const;

/** Every week entry's data and timestamp keys start with it. */
const WEEK_PREFIX = 'cache_week_';

/** Week key: year_month_day of the week's first day, without leading zeros. */
export function weekKey(firstDay: Date): string {
  return `${firstDay.getFullYear()}_${firstDay.getMonth() + 1}_${firstDay.getDate()}`;
}

function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

function copyList(value: unknown): JsonObject[] | undefined {
  if (!Array.isArray(value)) return undefined;
  return value.map((entry) =>
    typeof entry === 'object' && entry !== null ? { ...(entry as JsonObject) } : entry,
  ) as JsonObject[];
}

/** Time-stamped copies of backend answers; one instance for the whole process. */
export class LocalCacheService {
  private static _instance: LocalCacheService | undefined;

  static get instance(): LocalCacheService {
    return (LocalCacheService._instance ??= new LocalCacheService());
  }

  constructor(private readonly _store: KeyValueStore = keyValueStore) {}

  saveDashboard(dashboard: JsonObject): Promise<void> {
    return this._save('cache_dashboard', 'cache_dashboard_ts', dashboard);
  }

  getCachedDashboard(): JsonObject | undefined {
    const value = this._fresh('cache_dashboard', 'cache_dashboard_ts', MAX_AGE_SECONDS.dashboard);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as JsonObject)
      : undefined;
  }

  saveUpcomingAppointments(list: JsonObject[]): Promise<void> {
    return this._save('cache_upcoming_appointments', 'cache_upcoming_appointments_ts', list);
  }

  getCachedUpcomingAppointments(): JsonObject[] | undefined {
    return copyList(
      this._fresh(
        'cache_upcoming_appointments',
        'cache_upcoming_appointments_ts',
        MAX_AGE_SECONDS.upcoming,
      ),
    );
  }

  saveClients(list: JsonObject[]): Promise<void> {
    return this._save('cache_clients', 'cache_clients_ts', list);
  }

  getCachedClients(): JsonObject[] | undefined {
    return copyList(this._fresh('cache_clients', 'cache_clients_ts', MAX_AGE_SECONDS.clients));
  }

  /** The last saved clients list whatever its age: what to show, marked, when the backend fails. */
  getSavedClients(): JsonObject[] | undefined {
    return copyList(this._fresh('cache_clients', 'cache_clients_ts', Number.POSITIVE_INFINITY));
  }

  saveWeekAppointments(firstDay: Date, list: JsonObject[]): Promise<void> {
    const key = weekKey(firstDay);
    return this._save(`${WEEK_PREFIX}${key}`, `${WEEK_PREFIX}ts_${key}`, list);
  }

  getCachedWeekAppointments(firstDay: Date): JsonObject[] | undefined {
    const key = weekKey(firstDay);
    return copyList(
      this._fresh(`${WEEK_PREFIX}${key}`, `${WEEK_PREFIX}ts_${key}`, MAX_AGE_SECONDS.week),
    );
  }

  /**
   * Removes every entry: the dashboard, upcoming and clients ones, then every week. Each removal
   * is tried even when an earlier one fails; the first failure is reported at the end.
   */
  async clearAll(): Promise<void> {
    const weekKeys = this._store
      .keys()
      .filter((key) => key.startsWith(WEEK_PREFIX))
      .sort();
    let firstFailure: unknown;
    for (const key of [...FIXED_KEYS, ...weekKeys]) {
      try {
        await this._store.remove(key);
      } catch (error) {
        firstFailure ??= error;
      }
    }
    if (firstFailure !== undefined) throw firstFailure;
  }

  /**
   * Writes an entry, unless the session ends meanwhile: then what was written is taken back, so
   * a sign-out during the write leaves nothing behind.
   */
  private async _save(dataKey: string, tsKey: string, value: unknown): Promise<void> {
    const generation = session.generation;
    try {
      await this._store.write(dataKey, value as StoreValue);
      await this._store.write(tsKey, nowSeconds());
    } finally {
      if (session.generation !== generation) {
        await this._store.remove(dataKey);
        await this._store.remove(tsKey);
      }
    }
  }

  private _fresh(dataKey: string, tsKey: string, maxAge: number): unknown {
    const ts = this._store.read(tsKey);
    if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
    if (nowSeconds() - ts > maxAge) return undefined;
    return this._store.has(dataKey) ? this._store.read(dataKey) : undefined;
  }
}
