import { registerRootComponent } from 'expo';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { restoreBusinessTimeZone } from '@/api/businessTimeZone';
import { MyApp } from '@/app/MyApp';
import { debugLog } from '@/platform/debugLog';
import { keyValueStore } from '@/platform/keyValueStore';
import { loadFonts } from '@/ui/fonts';

let storeOpened: Promise<void> = Promise.resolve();

async function openStore(): Promise<void> {
  try {
    await keyValueStore.init();
  } catch (error) {
    debugLog('Не удалось открыть хранилище', error);
  }
  restoreBusinessTimeZone();
  // Russian date data ships with date-fns (imported by the formatters), so nothing loads here.
}

/** Draws nothing (the splash stays up) until the store has opened, then the app. */
function Start() {
  const [opened, setOpened] = useState(false);
  useEffect(() => {
    let live = true;
    void storeOpened.then(() => {
      if (live) setOpened(true);
    });
    return () => {
      live = false;
    };
  }, []);
  return opened ? <MyApp /> : null;
}

/**
 * Start-up. The native host asks for "main" as soon as the bundle has run, so the root is
 * registered here and now; it waits for the store itself. MyApp hides the splash once its
 * first route is on screen.
 */
export function main(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
  // Never waited for: text shows in the system font until Inter is there.
  loadFonts();
  storeOpened = openStore();
  registerRootComponent(Start);
}
