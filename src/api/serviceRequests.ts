import { isJsonObject } from '@/models/json';
import { readServiceList, type Service } from '@/models/service';

import { decoded, type ApiResult } from './apiResult';
import { ApiService } from './apiService';

/**
 * The catalogue for the booking wizards: [] for another success status or an empty answer; an
 * answer that is not a list of objects is unreadable.
 */
export function requestBookableServices(api = ApiService.instance): Promise<ApiResult<Service[]>> {
  return decoded(api.getServices(), (data, status) => {
    if (status !== 200 || data === null || data === undefined || data === '') return [];
    if (!Array.isArray(data) || !data.every(isJsonObject)) {
      throw new Error('services answer is not a list of objects');
    }
    return readServiceList(data);
  });
}
