/*
 * Draws test content in the gesture root and a safe area of fixed phone size, together with the
 * overlay hosts. There is no navigation container, so children that use navigation hooks must
 * bring their own. The dialog and snackbar hosts come after the sheet provider, as later siblings
 * of it.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '@/platform/overlays/dialogs';
import { SheetHost } from '@/platform/overlays/sheets';
import { SnackbarHost } from '@/platform/overlays/snackbar';
import { phoneMetrics } from './phoneMetrics';

/**
 * One value shared by every render in this module, so it must not be changed by a test.
 */
const metrics = phoneMetrics();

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
