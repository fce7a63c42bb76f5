/**
 * Push notifications on the phone (expo-notifications): the permission, the Expo push token,
 * how a notification shows while the app is open, and taps on one.
 */
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

export interface PushPermission {
  granted: boolean;
  /** The system may still show its prompt (false after a refusal it remembers). */
  canAskAgain: boolean;
}

/** Whether this build can take push notifications at all (the web build cannot). */
export const pushAvailable = true;

export const pushPlatform: 'android' | 'ios' = Platform.OS === 'ios' ? 'ios' : 'android';

const CHANNEL_ID = 'default';

function readPermission(status: Notifications.NotificationPermissionsStatus): PushPermission {
  return { granted: status.granted === true, canAskAgain: status.canAskAgain !== false };
}

export async function pushPermission(): Promise<PushPermission> {
  return readPermission(await Notifications.getPermissionsAsync());
}

/** Shows the system's prompt (when it still may) and answers what the owner chose. */
export async function askPushPermission(): Promise<PushPermission> {
  // Android 13+ asks only once a channel exists.
  await ensureChannel();
  return readPermission(await Notifications.requestPermissionsAsync());
}

async function ensureChannel(): Promise<void> {
  if (Platform.OS !== 'android') return;
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Записи клиентов',
    importance: Notifications.AndroidImportance.HIGH,
  });
}

/** The Expo push token of this phone for the app's project. */
export async function expoPushToken(): Promise<string> {
  await ensureChannel();
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  const projectId = Constants.easConfig?.projectId ?? extra?.eas?.projectId;
  const token = await Notifications.getExpoPushTokenAsync(projectId ? { projectId } : undefined);
  return token.data;
}

let shownWhileOpen = false;

/** Notifications that come while the app is open show as a banner too. */
export function showWhileOpen(): void {
  if (shownWhileOpen) return;
  shownWhileOpen = true;
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

/**
 * Calls `listener` with the data of each notification the owner taps, the one that started the
 * app included; each tap once.
 */
export function onNotificationTap(listener: (data: Record<string, unknown>) => void): () => void {
  const seen = new Set<string>();
  const handle = (response: Notifications.NotificationResponse | null | undefined) => {
    if (!response || response.actionIdentifier !== Notifications.DEFAULT_ACTION_IDENTIFIER) return;
    const request = response.notification.request;
    if (seen.has(request.identifier)) return;
    seen.add(request.identifier);
    listener((request.content.data ?? {}) as Record<string, unknown>);
  };
  const subscription = Notifications.addNotificationResponseReceivedListener(handle);
  Notifications.getLastNotificationResponseAsync().then(handle, () => undefined);
  return () => subscription.remove();
}
