import {
  readAutomation,
  readChannelsAnswer,
  readTelegramStatus,
  readThisDeviceRegistered,
  type Automation,
  type ChannelsAnswer,
  type TelegramStatus,
} from '@/models/notifications';

import { decoded, type ApiResult } from './apiResult';
import {
  ApiService,
  type AutomationSwitch,
  type ChannelsBody,
  type TemplatesBody,
  type Upload,
} from './apiService';

/** The channels, the bot's texts and the greeting photo. */
export function requestChannels(api = ApiService.instance): Promise<ApiResult<ChannelsAnswer>> {
  return decoded(api.getNotificationChannels(), readChannelsAnswer);
}

/** Saves the parts given; answers with everything as saved. */
export function saveChannels(
  body: ChannelsBody,
  api = ApiService.instance,
): Promise<ApiResult<ChannelsAnswer>> {
  return decoded(api.updateNotificationChannels(body), readChannelsAnswer);
}

export function saveTemplates(
  body: TemplatesBody,
  api = ApiService.instance,
): Promise<ApiResult<ChannelsAnswer>> {
  return decoded(api.updateNotificationTemplates(body), readChannelsAnswer);
}

export function requestAutomation(api = ApiService.instance): Promise<ApiResult<Automation>> {
  return decoded(api.getAutomation(), readAutomation);
}

export function saveAutomation(
  body: Partial<Record<AutomationSwitch, boolean>>,
  api = ApiService.instance,
): Promise<ApiResult<Automation>> {
  return decoded(api.updateAutomation(body), readAutomation);
}

export function requestTelegramStatus(
  api = ApiService.instance,
): Promise<ApiResult<TelegramStatus>> {
  return decoded(api.getTelegramStatus(), readTelegramStatus);
}

/** The greeting photo's bytes. */
export function requestGreetingPhoto(api = ApiService.instance): Promise<ApiResult<ArrayBuffer>> {
  return decoded(api.getGreetingPhoto(), (data) => {
    const bytes = data as ArrayBuffer | null;
    if (typeof bytes?.byteLength !== 'number') throw new Error('photo answer without bytes');
    return bytes;
  });
}

export function uploadGreetingPhoto(
  photo: Upload,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.uploadGreetingPhoto(photo), () => undefined);
}

export function deleteGreetingPhoto(api = ApiService.instance): Promise<ApiResult<void>> {
  return decoded(api.deleteGreetingPhoto(), () => undefined);
}

/** Saves the bot's token; the backend checks it with Telegram first. */
export function connectTelegramBot(
  token: string,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.setupTelegramBot(token), (_data, status) => {
    if (status !== 200 && status !== 201) throw new Error(`token answer ${status}`);
  });
}

/** Whether this phone is among the devices that get the business's notifications. */
export function requestThisDeviceRegistered(
  api = ApiService.instance,
): Promise<ApiResult<boolean>> {
  return decoded(api.getPushDevices(), readThisDeviceRegistered);
}

/** Registers this phone's push token for the business's notifications. */
export function registerThisDevice(
  pushToken: string,
  platform: 'android' | 'ios',
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.registerPushDevice(pushToken, platform), () => undefined);
}

/** Drops this phone's push token from the business's devices. */
export function removeThisDevice(
  pushToken: string,
  api = ApiService.instance,
): Promise<ApiResult<void>> {
  return decoded(api.removePushDevice(pushToken), () => undefined);
}
