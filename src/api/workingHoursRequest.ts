import { WorkingHours } from '@/models/workingHours';

import type { ApiService } from './apiService';

/**
 * The business's working hours from the settings answer. Fails when the request fails or the
 * answer is not the settings object; odd hours inside it read as the defaults.
 */
export async function requestWorkingHours(api: ApiService): Promise<WorkingHours> {
  const response = await api.getSettings();
  if (response.status !== 200 || typeof response.data !== 'object' || response.data === null) {
    throw new Error(`Ответ с настройками не прочитан (статус ${response.status})`);
  }
  return WorkingHours.fromSettings(response.data);
}
