/*
 * Lets a test open sheets, dialogs and snackbars for real by mounting their hosts beside the
 * content under test.
 */
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { render } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialogs';
import { SheetHost } from '../../platform/sheets';
import { SnackbarHost } from '../../platform/snackbar';

/**
 * Fixed measurements for SafeAreaProvider, which otherwise waits for a native layout event before
 * it renders its children.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Renders `children` with the app's sheet, dialog and snackbar hosts around it. */
export async function renderWithHosts(children?: ReactNode) {
  // SheetHost stays inside BottomSheetModalProvider, whose context modal sheets need; the other
  // two hosts sit outside it.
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
