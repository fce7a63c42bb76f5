import Ionicons from '@expo/vector-icons/Ionicons';
import { isSameDay } from 'date-fns/isSameDay';
import { StyleSheet, View } from 'react-native';

import { formatTime } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { salonNow, toSalonTime } from '@/utils/salonTime';

import { Button } from './Button';
import { Text } from './Text';
import { colors, radius, spacing } from './theme';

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
      <Text preset="strong" style={styles.failedTitle}>
        {title}
      </Text>
      <Text preset="caption" style={styles.centered}>
        Проверьте подключение к интернету и попробуйте ещё раз.
      </Text>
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
      <Text preset="label" color="textSecondary" style={styles.noteText}>
        Данные могут быть устаревшими
      </Text>
      <Button variant="text" title="Обновить" onPress={onRefresh} style={styles.noteButton} />
    </View>
  );
}

/** "Нет связи · данные от 14:05" (with the day when the copy is from an earlier one). */
export function offlineText(saved: Date, now: Date = salonNow()): string {
  // On the salon's clock, as every time on screen.
  const since = toSalonTime(saved);
  const when = isSameDay(since, now)
    ? formatTime(since)
    : `${formatRu(since, 'd MMMM')} ${formatTime(since)}`;
  return `Нет связи · данные от ${when}`;
}

/** Above a stored copy shown because the backend cannot be reached. */
export function OfflineNote({
  since,
  onRefresh,
  testID,
}: {
  since: Date;
  onRefresh: () => void;
  testID?: string;
}) {
  return (
    <View style={styles.note} accessibilityRole="alert" testID={testID}>
      <Ionicons name="cloud-offline-outline" size={18} color={colors.textSecondary} />
      <Text preset="label" color="textSecondary" style={styles.noteText}>
        {offlineText(since)}
      </Text>
      <Button variant="text" title="Обновить" onPress={onRefresh} style={styles.noteButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  failed: {
    alignItems: 'center',
    paddingVertical: spacing.xl,
    paddingHorizontal: spacing.md,
    gap: 6,
  },
  failedTitle: { textAlign: 'center', marginTop: spacing.xs },
  centered: { textAlign: 'center' },
  retry: { marginTop: 10, minHeight: 44, alignSelf: 'stretch' },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    paddingLeft: 14,
    paddingRight: 6,
    minHeight: 48,
  },
  noteText: { flex: 1 },
  noteButton: { paddingHorizontal: 10 },
});
