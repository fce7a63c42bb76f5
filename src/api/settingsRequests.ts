import { isJsonObject } from '@/models/json';
import { readService, readServiceList, type Service } from '@/models/service';
import { readBusinessSettings, type BusinessSettings } from '@/models/settings';
import { debugLog } from '@/platform/debugLog';

import { decoded, type ApiResult } from './apiResult';
import { ApiService, type ApiResponse, type ServiceBody, type SettingsBody } from './apiService';
import { LocalCacheService, type JsonObject, type Saved } from './localCacheService';
import { session } from './session';

/** Decodes the answer and, when it reads, stores it as is for when the backend cannot be reached. */
async function decodedAndStored<T>(
  request: Promise<ApiResponse>,
  decode: (data: unknown, status: number) => T,
  store: (data: unknown, value: T) => Promise<void> | undefined,
): Promise<ApiResult<T>> {
  const generation = session.generation;
  let data: unknown;
  const result = await decoded(request, (body, status) => {
    data = body;
    return decode(body, status);
  });
  // An answer from a session that has ended since is not the signed-in owner's to keep.
  if (result.kind === 'ok' && session.generation === generation) {
    try {
      await store(data, result.value);
    } catch (error) {
      // What is shown is live; only the offline copy stays older.
      debugLog('Не удалось сохранить копию настроек', error);
    }
  }
  return result;
}

const storeSettings = (data: unknown) =>
  LocalCacheService.instance.saveSettings(data as JsonObject);

/** The settings; a readable answer is stored for when the backend cannot be reached. */
export function requestSettings(api = ApiService.instance): Promise<ApiResult<BusinessSettings>> {
  return decodedAndStored(api.getSettings(), readBusinessSettings, storeSettings);
}

/** Saves the profile and hours; answers with the settings as the backend kept them (stored). */
export function saveSettings(
  body: SettingsBody,
  api = ApiService.instance,
): Promise<ApiResult<BusinessSettings>> {
  return decodedAndStored(api.updateSettings(body), readBusinessSettings, storeSettings);
}

/** The last stored settings answer, whatever its age; undefined when none is stored or it does not read. */
export function savedSettings(): Saved<BusinessSettings> | undefined {
  const saved = LocalCacheService.instance.getSavedSettings();
  if (!saved) return undefined;
  try {
    return { value: readBusinessSettings(saved.value), savedAt: saved.savedAt };
  } catch (error) {
    debugLog('Сохранённые настройки не прочитаны', error);
    return undefined;
  }
}

/** The last stored catalogue, whatever its age. */
export function savedServices(): Saved<Service[]> | undefined {
  const saved = LocalCacheService.instance.getSavedServices();
  if (!saved) return undefined;
  try {
    return { value: readServiceList(saved.value), savedAt: saved.savedAt };
  } catch (error) {
    debugLog('Сохранённые услуги не прочитаны', error);
    return undefined;
  }
}

/** Sets the business's time zone; answers with the zone as the backend keeps it. */
export function saveTimeZone(zone: string, api = ApiService.instance): Promise<ApiResult<string>> {
  return decoded(api.updateTimeZone(zone), (data) => {
    if (!isJsonObject(data) || typeof data.timezone !== 'string') {
      throw new Error('settings answer without a time zone');
    }
    return data.timezone;
  });
}

/**
 * The catalogue; `undefined` when the backend answered without a list to show (an empty body or
 * another success status), so that what is shown stays.
 */
export function requestServices(
  api = ApiService.instance,
): Promise<ApiResult<Service[] | undefined>> {
  return decodedAndStored(
    api.getServices(),
    (data, status) =>
      status === 200 && data !== null && data !== undefined ? readServiceList(data) : undefined,
    (data, list) =>
      list === undefined
        ? undefined
        : LocalCacheService.instance.saveServices(data as JsonObject[]),
  );
}

/** Deletes a service; answers with the backend's own words for it, when it gave any. */
export function deleteService(
  id: string,
  api = ApiService.instance,
): Promise<ApiResult<string | undefined>> {
  return decoded(api.deleteService(id), (data, status) => {
    if (status !== 200 && status !== 204) throw new Error(`delete answer ${status}`);
    return isJsonObject(data) && typeof data.message === 'string' ? data.message : undefined;
  });
}

/**
 * Creates a service (without `id`) or updates the one with `id`; answers with the service as the
 * backend kept it. An answer without the service (an empty 204, say) is unreadable: the save is
 * not confirmed.
 */
export function saveService(
  id: string | undefined,
  body: ServiceBody,
  api = ApiService.instance,
): Promise<ApiResult<Service>> {
  const request = id === undefined ? api.createService(body) : api.updateService(id, body);
  return decoded(request, (data) => {
    const service = readService(data);
    if (service.id === '') throw new Error('service answer without an id');
    return service;
  });
}
