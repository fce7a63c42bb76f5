import { readOnlineBooking, type OnlineBookingSettings } from '@/models/settings';

import { decoded, type ApiResult } from './apiResult';
import { ApiService } from './apiService';

/** The booking page's switch and address; null when the backend has no page to link to. */
export function requestOnlineBooking(
  api = ApiService.instance,
): Promise<ApiResult<OnlineBookingSettings | null>> {
  return decoded(api.getSettings(), readOnlineBooking);
}

/** Saves the switch or the address; answers with the page as the backend kept it. */
export function saveOnlineBooking(
  body: { onlineBooking?: boolean; bookingSlug?: string },
  api = ApiService.instance,
): Promise<ApiResult<OnlineBookingSettings | null>> {
  return decoded(api.updateOnlineBooking(body), readOnlineBooking);
}
