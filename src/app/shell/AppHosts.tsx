import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { AppointmentSuccessNotificationHost } from '@/features/booking';
import { DialogHost } from '@/platform/overlays/dialogs';
import { SheetHost } from '@/platform/overlays/sheets';
import { SnackbarHost } from '@/platform/overlays/snackbar';

/**
 * What every screen is drawn inside: the safe area and the hosts of sheets,
 * dialogs, the snackbar and the booking notice, each above the last.
 */
export function AppHosts({
  children,
  initialMetrics,
}: {
  children?: ReactNode;
  /** The safe area to start from (tests; the phone measures its own). */
  initialMetrics?: Metrics;
}) {
  return (
    <View style={styles.root}>
      <SafeAreaProvider initialMetrics={initialMetrics}>
        {children}
        <SheetHost />
        <DialogHost />
        <SnackbarHost />
        <AppointmentSuccessNotificationHost />
      </SafeAreaProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
