import { Linking } from 'react-native';

import { debugLog } from './debugLog';

/** Keeps only the digits and "+" of a phone as stored. */
export function phoneForLink(phone: string): string {
  return phone.replace(/[^\d+]/g, '');
}

/** Opens a link when the device says it can; false when it cannot or opening fails. */
export async function openLink(url: string): Promise<boolean> {
  try {
    if (!(await Linking.canOpenURL(url))) return false;
    await Linking.openURL(url);
    return true;
  } catch (error) {
    debugLog('Не удалось открыть ссылку', error);
    return false;
  }
}

export function openAppSettings(): Promise<void> {
  return Linking.openSettings();
}
