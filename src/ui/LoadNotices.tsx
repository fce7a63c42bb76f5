import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, colors } from './theme';
import { Button } from './Button';

/** In place of data that could not be loaded: what failed, and a way to try again. */
export function LoadFailedNotice({
  title,
  onRetry,
  testID,
}: {
  title: string;
  onRetry: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.failed} accessibilityRole="alert" testID={testID}>
      <Ionicons name="cloud-offline-outline" size={28} color={colors.textSecondary} />
      <Text style={styles.failedTitle}>{title}</Text>
      <Text style={styles.failedText}>Проверьте подключение к интернету и попробуйте ещё раз.</Text>
      <Button
        variant="outline"
        title="Повторить"
        onPress={onRetry}
        tone="primary"
        style={styles.retry}
      />
    </View>
  );
}

/** Above figures kept from the cache or an earlier load after a refresh failed. */
export function OutdatedNote({ onRefresh, testID }: { onRefresh: () => void; testID?: string }) {
  return (
    <View style={styles.note} testID={testID}>
      <Ionicons name="time-outline" size={18} color={colors.textSecondary} />
      <Text style={styles.noteText}>Данные могут быть устаревшими</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRefresh}
        hitSlop={8}
        style={({ pressed }) => [styles.noteButton, pressed && styles.pressed]}
      >
        <Text style={styles.noteButtonText}>Обновить</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  failed: { alignItems: 'center', paddingVertical: 20, paddingHorizontal: 12, gap: 6 },
  failedTitle: {
    fontFamily: fonts.semiBold,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    marginTop: 4,
  },
  failedText: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  retry: { marginTop: 10, minHeight: 44, alignSelf: 'stretch' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.card,
    borderRadius: 14,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 48,
  },
  noteText: { flex: 1, fontFamily: fonts.medium, fontSize: 14, color: colors.textSecondary },
  noteButton: { minHeight: 44, justifyContent: 'center', paddingHorizontal: 10 },
  noteButtonText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.primary },
  pressed: { opacity: 0.6 },
});
