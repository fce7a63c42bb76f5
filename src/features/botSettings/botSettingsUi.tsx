import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '@/ui/theme';
import { Card as BaseCard } from '@/ui/Card';

export const blue = '#2196F3';
export const lightBlue = '#E3F2FD';
export const green = colors.success;
export const lightGreen = '#E8F5E9';
export const lightOrange = '#FFF1E6';

/** A card of a bot tab, spaced from the next one. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <BaseCard style={[styles.card, style]}>{children}</BaseCard>;
}

/** A tab's first load. */
export function TabLoading() {
  return (
    <View style={styles.loading}>
      <ActivityIndicator color={colors.primary} size="large" />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
});
