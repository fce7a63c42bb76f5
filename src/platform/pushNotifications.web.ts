/** The web build takes no push notifications: the owner gets them in the phone app. */
import type { PushPermission } from './pushNotifications';

export type { PushPermission } from './pushNotifications';

export const pushAvailable = false;

export const pushPlatform: 'android' | 'ios' = 'android';

const unavailable = () =>
  Promise.reject(new Error('push notifications are not available on the web'));

export const pushPermission = (): Promise<PushPermission> =>
  Promise.resolve({ granted: false, canAskAgain: false });

export const askPushPermission = pushPermission;

export const expoPushToken = (): Promise<string> => unavailable();

export function showWhileOpen(): void {}

export function onNotificationTap(_listener: (data: Record<string, unknown>) => void): () => void {
  return () => undefined;
}
