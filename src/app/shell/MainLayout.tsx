import { useEffect, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { pushSetup } from '@/features/notifications';
import { colors } from '@/ui/theme';

import { BottomNavBar } from './BottomNavBar';

/** A main section: its body above the bottom navigation bar. */
export function MainLayout({ body }: { body: ReactNode }) {
  // A section on screen means the app is unlocked: push notifications are set up from here.
  useEffect(() => pushSetup.sectionShown(), []);
  return (
    <View style={styles.root}>
      <View style={styles.body}>{body}</View>
      <BottomNavBar />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { flex: 1 },
});
