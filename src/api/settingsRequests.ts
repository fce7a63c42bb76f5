import { isJsonObject } from '@/models/json';
import { readServiceList, type Service } from '@/models/service';
import { readBusinessSettings, type BusinessSettings } from '@/models/settings';

import { decoded, type ApiResult } from './apiResult';
import { ApiService, type SettingsBody } from './apiService';

export function requestSettings(api = ApiService.instance): Promise<ApiResult<BusinessSettings>> {
  return decoded(api.getSettings(), readBusinessSettings);
}

/** Saves the profile and hours; answers with the settings as the backend kept them. */
export function saveSettings(
  body: SettingsBody,
  api = ApiService.instance,
): Promise<ApiResult<BusinessSettings>> {
  return decoded(api.updateSettings(body), readBusinessSettings);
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
  return decoded(api.getServices(), (data, status) =>
    status === 200 && data !== null && data !== undefined ? readServiceList(data) : undefined,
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
