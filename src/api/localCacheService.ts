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
  'cache_settings',
  'cache_settings_ts',
  'cache_services',
  'cache_services_ts',
  'cache_channel_switches',
  'cache_channel_switches_ts',
] as const;

/** A stored copy whatever its age, and when it was saved. */
export interface Saved<T> {
  value: T;
  savedAt: Date;
}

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

function savedList(saved: Saved<unknown> | undefined): Saved<JsonObject[]> | undefined {
  const value = saved && copyList(saved.value);
  return value === undefined ? undefined : { value, savedAt: saved!.savedAt };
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

  /** The last saved dashboard whatever its age: shown, marked, when the backend fails. */
  getSavedDashboard(): Saved<JsonObject> | undefined {
    const saved = this._saved('cache_dashboard', 'cache_dashboard_ts');
    const value = saved?.value;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { value: value as JsonObject, savedAt: saved!.savedAt }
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

  getSavedUpcomingAppointments(): Saved<JsonObject[]> | undefined {
    return savedList(this._saved('cache_upcoming_appointments', 'cache_upcoming_appointments_ts'));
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

  /** The last saved copy of a week whatever its age, and when it came from the backend. */
  getSavedWeekAppointments(firstDay: Date): Saved<JsonObject[]> | undefined {
    const key = weekKey(firstDay);
    return savedList(this._saved(`${WEEK_PREFIX}${key}`, `${WEEK_PREFIX}ts_${key}`));
  }

  /**
   * Writes a week changed here (an accepted cancellation, say) over its stored copy, keeping the
   * time the copy came from the backend; nothing is written when no copy is stored.
   */
  async rewriteWeekAppointments(firstDay: Date, list: JsonObject[]): Promise<void> {
    const key = weekKey(firstDay);
    if (!this._store.has(`${WEEK_PREFIX}ts_${key}`)) return;
    await this._rewrite(`${WEEK_PREFIX}${key}`, list);
  }

  /**
   * Writes a client's changed name and contacts into every stored week and the upcoming list,
   * keeping each copy's time, so that no stored copy shows the old name.
   */
  async rewriteClientInStoredLists(clientId: string, client: JsonObject): Promise<void> {
    const change = (list: JsonObject[]) =>
      list.map((entry) =>
        entry.clientId === clientId && typeof entry.client === 'object' && entry.client !== null
          ? { ...entry, client: { ...(entry.client as JsonObject), ...client } }
          : entry,
      );
    const dataKeys = this._store
      .keys()
      .filter((key) => key.startsWith(WEEK_PREFIX) && !key.startsWith(`${WEEK_PREFIX}ts_`));
    for (const key of [...dataKeys, 'cache_upcoming_appointments']) {
      const list = copyList(this._store.has(key) ? this._store.read(key) : undefined);
      if (list && list.some((entry) => entry.clientId === clientId)) {
        await this._rewrite(key, change(list));
      }
    }
  }

  /** The settings answer, for the hours and the settings screen when the backend fails. */
  saveSettings(settings: JsonObject): Promise<void> {
    return this._save('cache_settings', 'cache_settings_ts', settings);
  }

  getSavedSettings(): Saved<JsonObject> | undefined {
    const saved = this._saved('cache_settings', 'cache_settings_ts');
    const value = saved?.value;
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? { value: { ...(value as JsonObject) }, savedAt: saved!.savedAt }
      : undefined;
  }

  saveServices(list: JsonObject[]): Promise<void> {
    return this._save('cache_services', 'cache_services_ts', list);
  }

  getSavedServices(): Saved<JsonObject[]> | undefined {
    return savedList(this._saved('cache_services', 'cache_services_ts'));
  }

  /** The settings screen's notification switches, as last loaded or saved. */
  saveChannelSwitches(switches: { push: boolean; email: boolean }): Promise<void> {
    return this._save('cache_channel_switches', 'cache_channel_switches_ts', switches);
  }

  getSavedChannelSwitches(): Saved<{ push: boolean; email: boolean }> | undefined {
    const saved = this._saved('cache_channel_switches', 'cache_channel_switches_ts');
    const value = saved?.value as { push?: unknown; email?: unknown } | null | undefined;
    return typeof value?.push === 'boolean' && typeof value.email === 'boolean'
      ? { value: { push: value.push, email: value.email }, savedAt: saved!.savedAt }
      : undefined;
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

  /** Writes an entry's data and keeps its time stamp; taken back when the session ends meanwhile. */
  private async _rewrite(dataKey: string, value: unknown): Promise<void> {
    const generation = session.generation;
    await this._store.write(dataKey, value as StoreValue);
    if (session.generation !== generation) await this._store.remove(dataKey);
  }

  private _saved(dataKey: string, tsKey: string): Saved<unknown> | undefined {
    const ts = this._store.read(tsKey);
    if (typeof ts !== 'number' || !Number.isInteger(ts) || !this._store.has(dataKey)) {
      return undefined;
    }
    return { value: this._store.read(dataKey), savedAt: new Date(ts * 1000) };
  }

  private _fresh(dataKey: string, tsKey: string, maxAge: number): unknown {
    const ts = this._store.read(tsKey);
    if (typeof ts !== 'number' || !Number.isInteger(ts)) return undefined;
    if (nowSeconds() - ts > maxAge) return undefined;
    return this._store.has(dataKey) ? this._store.read(dataKey) : undefined;
  }
}
