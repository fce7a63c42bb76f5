import { readAppointmentEntries, type Appointment } from '@/models/appointment';
import { byStart, Dashboard, MonthStatistics, readUpcomingEntries } from '@/models/dashboard';
import { isJsonObject, type JsonObject } from '@/models/json';
import { debugLog } from '@/platform/debugLog';
import { salonNow } from '@/utils/salonTime';

import { decoded, type ApiResult } from './apiResult';
import { ApiService } from './apiService';
import { LocalCacheService } from './localCacheService';

const skipped = (error: unknown) =>
  debugLog('Пропущена запись, которую не удалось прочитать', error);

/** A dashboard answer, and when it came. */
export interface LiveDashboard {
  /** Undefined when the backend answered with an empty dashboard. */
  dashboard: Dashboard | undefined;
  now: Date;
  /** Keeps the answer for the next start; an empty one is not kept, so the stored one stays. */
  save(): Promise<void>;
}

/** Today's and tomorrow's appointments from the range request, earliest first. */
export interface UpcomingAnswer {
  appointments: Appointment[];
  /** Keeps the list for the next start. */
  save(): Promise<void>;
}

/** What the device holds for the home screen, whatever its age. */
export interface SavedHome {
  /** Read on the salon's clock at the moment of reading. */
  dashboard: Dashboard | undefined;
  upcoming: Appointment[] | undefined;
  /** When the older of the two came from the backend. */
  savedAt: Date;
}

/** The dashboard; an answer that is not a dashboard object (another success status) is unreadable. */
export function requestDashboard(
  api = ApiService.instance,
  cache = LocalCacheService.instance,
): Promise<ApiResult<LiveDashboard>> {
  return decoded(api.getDashboardMetrics(), (data, status) => {
    if (status !== 200 || !isJsonObject(data)) throw new Error(`dashboard answer ${status}`);
    const now = salonNow();
    const empty = Object.keys(data).length === 0;
    return {
      dashboard: empty ? undefined : Dashboard.fromJson(data, now, skipped),
      now,
      save: async () => {
        if (!empty) await cache.saveDashboard(data);
      },
    };
  });
}

/**
 * The appointments of the salon days `start` to `end`; undefined when the backend answered
 * without a list. A list holding anything but objects is unreadable; an object that does not
 * read as an appointment is skipped on its own.
 */
export function requestUpcoming(
  start: Date,
  end: Date,
  api = ApiService.instance,
  cache = LocalCacheService.instance,
): Promise<ApiResult<UpcomingAnswer | undefined>> {
  return decoded(api.getAppointmentsByDateRange(start, end), (data, status) => {
    if (status !== 200 || !Array.isArray(data)) return undefined;
    const entries = readUpcomingEntries(data);
    return {
      appointments: byStart(readAppointmentEntries(entries, skipped)),
      save: () => cache.saveUpcomingAppointments(entries),
    };
  });
}

/** The month statistics around `month`; an answer that is not an object is unreadable. */
export function requestMonthStatistics(
  month: Date,
  api = ApiService.instance,
): Promise<ApiResult<MonthStatistics>> {
  return decoded(api.getStatistics(month), (data, status) => {
    if (status !== 200 || !isJsonObject(data)) throw new Error(`statistics answer ${status}`);
    return MonthStatistics.fromJson(data);
  });
}

/**
 * The stored dashboard and upcoming appointments, each when it holds anything, whatever its
 * age; undefined when neither does.
 */
export function readSavedHome(cache = LocalCacheService.instance): SavedHome | undefined {
  const savedDashboard = cache.getSavedDashboard();
  const json: JsonObject | undefined = savedDashboard?.value;
  const dashboardJson = json !== undefined && Object.keys(json).length > 0 ? json : undefined;
  const savedUpcoming = cache.getSavedUpcomingAppointments();
  const upcoming =
    savedUpcoming !== undefined && savedUpcoming.value.length > 0 ? savedUpcoming.value : undefined;
  if (dashboardJson === undefined && upcoming === undefined) return undefined;
  const times = [
    dashboardJson && savedDashboard!.savedAt.getTime(),
    upcoming && savedUpcoming!.savedAt.getTime(),
  ].filter((time): time is number => time !== undefined);
  return {
    dashboard: dashboardJson && Dashboard.fromJson(dashboardJson, salonNow(), skipped),
    upcoming: upcoming && byStart(readAppointmentEntries(upcoming, skipped)),
    savedAt: new Date(Math.min(...times)),
  };
}
