import { registerRootComponent } from 'expo';

import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { MyApp } from '@/app/MyApp';

/** Start-up: the store is opened and awaited before the root is shown. */
export async function main(): Promise<void> {
  try {
    await keyValueStore.init();
  } catch (error) {
    debugLog('Не удалось открыть хранилище', error);
  }
  // Russian date data ships with date-fns (imported by the formatters), so nothing loads here.
  registerRootComponent(MyApp);
}
