import AsyncStorage from '@react-native-async-storage/async-storage';

import { restoreBusinessTimeZone } from '@/api/businessTimeZone';
import { keyValueStore, type StoreValue } from '@/platform/keyValueStore';

/**
 * Empties the device store (secure part included) and loads it again with `values`; the salon's
 * clock follows the zone among them (the device's without one), as at start.
 */
export async function resetStore(values: Record<string, StoreValue> = {}): Promise<void> {
  await AsyncStorage.clear();
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('expo-secure-store') as { __reset(): void }).__reset();
  await keyValueStore.init();
  for (const [key, value] of Object.entries(values)) await keyValueStore.write(key, value);
  restoreBusinessTimeZone();
}
