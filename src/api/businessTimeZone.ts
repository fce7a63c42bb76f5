import { reaction } from 'mobx';

import { isJsonObject } from '@/models/json';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import {
  canonicalTimeZone,
  followedTimeZone,
  salonTimeZone,
  setSalonTimeZone,
} from '@/utils/salonTime';

import type { ApiService } from './apiService';
import { isSessionEnded, session } from './session';

/** Store key of the business's time zone, as its settings last gave it. */
export const BUSINESS_TIMEZONE_KEY = 'business_timezone';

/** At start: the salon's clock from the zone kept on the device (the device's own without one). */
export function restoreBusinessTimeZone(): void {
  setSalonTimeZone(keyValueStore.readString(BUSINESS_TIMEZONE_KEY));
}

/**
 * Takes the "timezone" of a settings answer as the salon's clock and keeps it on the device.
 * An answer without a known zone changes nothing.
 */
export async function rememberBusinessTimeZone(settings: unknown): Promise<void> {
  if (!isJsonObject(settings)) return;
  const zone = canonicalTimeZone(settings.timezone);
  if (zone === undefined) return;
  if (zone !== salonTimeZone()) setSalonTimeZone(zone);
  if (keyValueStore.readString(BUSINESS_TIMEZONE_KEY) === zone) return;
  try {
    await keyValueStore.write(BUSINESS_TIMEZONE_KEY, zone);
  } catch (error) {
    debugLog('Не удалось сохранить часовой пояс салона', error);
  }
}

/** Asks the backend for the business's zone (after a sign-in); a failure keeps the one held. */
export async function refreshBusinessTimeZone(api: ApiService): Promise<void> {
  try {
    const answer = await api.getSettings();
    if (answer.status === 200) await rememberBusinessTimeZone(answer.data);
  } catch (error) {
    if (!isSessionEnded(error)) debugLog('Часовой пояс салона не получен', error);
  }
}

/**
 * Calls `onChange` when the salon's clock changes (its zone first known, or set anew) while the
 * session signed in now lasts: the sign-out's own reset is not a change to load again for.
 * Returns the function that stops watching.
 */
export function watchSalonClock(onChange: () => void): () => void {
  const started = session.generation;
  return reaction(followedTimeZone, () => {
    if (session.generation === started) onChange();
  });
}

/** Sign-out: the next owner's salon may keep another clock. */
export async function forgetBusinessTimeZone(): Promise<void> {
  setSalonTimeZone(undefined);
  await keyValueStore.remove(BUSINESS_TIMEZONE_KEY);
}
