/* eslint-disable @typescript-eslint/no-require-imports */
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialogs';
import { SheetHost } from '../../platform/sheets';
import { SnackbarHost } from '../../platform/snackbar';

/**
 * The bottom-sheet library's own test double, with a dismiss that reports back as the real
 * sheet does, so the app's sheet host can close sheets. Use it with
 * `jest.mock('@gorhom/bottom-sheet', () => require('./clients/sheetTesting').bottomSheetDouble())`.
 */
export function bottomSheetDouble() {
  const double = jest.requireActual('@gorhom/bottom-sheet/mock');
  class BottomSheetModal extends double.BottomSheetModal {
    dismiss() {
      super.dismiss();
      (this.props as { onDismiss?: () => void }).onDismiss?.();
    }
  }
  return { ...double, BottomSheetModal };
}

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 24, left: 0, right: 0, bottom: 16 },
};

/** Mounts the root hosts of sheets, dialogs and snackbars. */
export async function mountHosts(): Promise<void> {
  const { BottomSheetModalProvider } = require('@gorhom/bottom-sheet');
  await render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomSheetModalProvider>
        <SheetHost />
        <DialogHost />
        <SnackbarHost />
      </BottomSheetModalProvider>
    </SafeAreaProvider>,
  );
}
