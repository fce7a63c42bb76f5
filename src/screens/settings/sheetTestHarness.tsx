/* eslint-disable @typescript-eslint/no-require-imports */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialogs';
import { SheetHost } from '../../platform/sheets';
import { SnackbarHost } from '../../platform/snackbar';

/**
 * Test-only. A worklet of the bottom sheet reads `Platform.OS`, so Reanimated's Jest mappers
 * walk the whole react-native module when a sheet closes; React 19 contexts refer to themselves
 * (`Context.Provider === Context`) and the walk never ends. Hiding the two context exports from
 * enumeration keeps them importable and out of that walk.
 */
export function hideReactNativeContextsFromMappers(): void {
  const reactNative = require('react-native') as Record<string, unknown>;
  for (const key of Object.keys(reactNative)) {
    if (!key.endsWith('Context')) continue;
    const descriptor = Object.getOwnPropertyDescriptor(reactNative, key);
    if (descriptor?.configurable) {
      Object.defineProperty(reactNative, key, { ...descriptor, enumerable: false });
    }
  }
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Renders `children` with the app's sheet, dialog and snackbar hosts around it. */
export async function renderWithHosts(children?: ReactNode) {
  return render(
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider initialMetrics={metrics}>
        <BottomSheetModalProvider>
          {children}
          <SheetHost />
        </BottomSheetModalProvider>
        <DialogHost />
        <SnackbarHost />
      </SafeAreaProvider>
    </GestureHandlerRootView>,
  );
}
