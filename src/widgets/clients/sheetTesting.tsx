/* eslint-disable @typescript-eslint/no-require-imports */
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogHost } from '../../platform/dialogs';
import { SheetHost } from '../../platform/sheets';
import { SnackbarHost } from '../../platform/snackbar';
import { phoneMetrics } from '../../testing/phoneMetrics';

/**
 * Shared by every mount, so the safe-area insets are the same from test to test.
 */
const metrics = phoneMetrics();

/** Mounts the root hosts of sheets, dialogs and snackbars. */
export async function mountHosts(): Promise<void> {
  // Required at call time, so the provider comes from the module registry as it stands when the
  // hosts are mounted.
  const { BottomSheetModalProvider } = require('@gorhom/bottom-sheet');
  // Initial metrics let the children render at once, without waiting for a native measurement.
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
