import { WorkingHours } from '@/models/workingHours';
import { debugLog } from '@/platform/debugLog';

import type { ApiService } from './apiService';
import { rememberBusinessTimeZone } from './businessTimeZone';
import { LocalCacheService, type JsonObject, type Saved } from './localCacheService';

/**
 * The business's working hours from the settings answer, which is stored for when the backend
 * cannot be reached; its time zone becomes the salon's clock. Fails when the request fails or
 * the answer is not the settings object; odd hours inside it read as the defaults.
 */
export async function requestWorkingHours(api: ApiService): Promise<WorkingHours> {
  const response = await api.getSettings();
  if (
    response.status !== 200 ||
    typeof response.data !== 'object' ||
    response.data === null ||
    Array.isArray(response.data)
  ) {
    throw new Error(`Ответ с настройками не прочитан (статус ${response.status})`);
  }
  try {
    await LocalCacheService.instance.saveSettings(response.data as JsonObject);
  } catch (error) {
    debugLog('Не удалось сохранить настройки', error);
  }
  await rememberBusinessTimeZone(response.data);
  return WorkingHours.fromSettings(response.data);
}

/** The hours of the last stored settings answer, whatever its age. */
export function savedWorkingHours(): Saved<WorkingHours> | undefined {
  const saved = LocalCacheService.instance.getSavedSettings();
  return saved && { value: WorkingHours.fromSettings(saved.value), savedAt: saved.savedAt };
}
