import { readAppointmentEntries, type Appointment } from '@/models/appointment';
import { debugLog } from '@/platform/debugLog';

import { decoded, type ApiResult } from './apiResult';
import { ApiService } from './apiService';

/**
 * The appointments of the salon days from `first` to `last` (both included; the backend takes at
 * most 62 days). An answer that is not a list is unreadable; an entry that does not read is
 * skipped on its own.
 */
export function requestAppointments(
  first: Date,
  last: Date,
  api = ApiService.instance,
): Promise<ApiResult<Appointment[]>> {
  return decoded(api.getAppointmentsByDateRange(first, last), (data, status) => {
    if (status !== 200 || !Array.isArray(data)) throw new Error(`appointments answer ${status}`);
    return readAppointmentEntries(data, (error) => debugLog('Запись не прочитана', error));
  });
}
