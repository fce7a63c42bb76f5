import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from '@/ui/Button';
import { Card as BaseCard } from '@/ui/Card';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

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

/** In place of a tab whose settings could not be loaded: what failed, and "Повторить". */
export function TabLoadFailed({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <View style={styles.failed}>
      <Text color="danger" style={styles.failedText}>
        {message}
      </Text>
      <Button
        variant="tonal"
        title="Повторить"
        icon={<Ionicons name="refresh" size={18} color={colors.text} />}
        onPress={onRetry}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: spacing.lg },
  loading: { paddingVertical: 64, alignItems: 'center', justifyContent: 'center' },
  failed: { alignItems: 'center', gap: spacing.md, paddingVertical: spacing.xxxl },
  failedText: { textAlign: 'center' },
});
