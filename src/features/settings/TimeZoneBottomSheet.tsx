/*
 * Shows a bottom sheet for picking the salon's time zone, with Russian zones listed first and
 * others reached by search when the controller allows it. Pressing a row hands the zone to the
 * controller; a defined result closes the sheet and becomes the value of the promise given to
 * whoever opened it. The controller holds the query, the matches and the zone being saved, and the
 * component redraws from them.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { SheetHeader } from '@/ui/SheetHeader';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { TimeZonePickerController } from './timeZonePickerController';
import { zoneLabel } from './timeZones';

/** Opens the time-zone picker; settles with the zone saved, or undefined when none was. */
export function openTimeZonePicker(current: string | undefined): Promise<string | undefined> {
  // The string type is stated both here and at `useSheetClose`; keep the two alike, since what
  // `close` receives is what this promise yields.
  return openSheet<string>(() => <TimeZoneBottomSheet current={current} />, {
    scrollable: true,
    heightFraction: 0.85,
  });
}

/**
 * `observer` tracks what is read while rendering, including the reads inside `row`, which runs
 * during the render.
 */
export const TimeZoneBottomSheet = observer(function TimeZoneBottomSheet({
  current,
}: {
  /**
   * The zone that gets the checkmark; undefined marks no row. A successful save closes the sheet,
   * so the mark never has to move while it is open.
   */
  current: string | undefined;
}) {
  const picker = useOwnedController(() => new TimeZonePickerController(current));
  const close = useSheetClose<string>();
  const insets = useSafeAreaInsets();

  // Undefined from the controller means nothing was saved, so the sheet stays open for another
  // try.
  const _choose = async (zone: string) => {
    const saved = await picker.choose(zone);
    if (saved !== undefined) close(saved);
  };

  // Draws a row for both lists. While any save runs all rows are disabled, so a second choice
  // cannot overlap the first. With Moscow current and Samara pressed, Samara shows the spinner and
  // Moscow keeps its checkmark; if the current zone itself is pressed, the spinner is tested first
  // and replaces the mark.
  const row = (zone: string) => (
    <Pressable
      key={zone}
      accessibilityRole="button"
      accessibilityState={{ selected: zone === current, busy: picker.saving === zone }}
      disabled={picker.saving !== null}
      onPress={() => void _choose(zone)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <Text preset={zone === current ? 'strong' : 'body'} style={styles.rowText}>
        {zoneLabel(zone)}
      </Text>
      {picker.saving === zone ? (
        <ActivityIndicator color={colors.primary} />
      ) : zone === current ? (
        <Ionicons name="checkmark" size={20} color={colors.primary} />
      ) : null}
    </Pressable>
  );

  // The header sits outside the scroll view and stays in place. "handled" lets a tap on a found
  // row count while the keyboard is up, instead of only dismissing it. A blank query shows an
  // empty list, not the "nothing found" text, and at most 50 matches are drawn so that a broad
  // query stays cheap to render.
  return (
    <View style={styles.root} testID="time-zone-picker">
      <View style={styles.header}>
        <SheetHeader title="Часовой пояс" subtitle="Время записей, напоминаний и бота" />
      </View>
      <SheetScrollView
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
      >
        <Text preset="caption" style={styles.group}>
          Россия
        </Text>
        <View style={styles.list}>{picker.russianZones.map(row)}</View>
        {picker.canSearch ? (
          <>
            <TextField
              inSheet
              label="Другие часовые пояса"
              placeholder="Город или пояс, например Berlin"
              value={picker.query}
              onChangeText={(text) => picker.setQuery(text)}
              autoCorrect={false}
              style={styles.search}
            />
            {picker.query.trim() !== '' && picker.foundZones.length === 0 ? (
              <Text preset="caption" style={styles.group}>
                Ничего не найдено
              </Text>
            ) : (
              <View style={styles.list}>{picker.foundZones.slice(0, 50).map(row)}</View>
            )}
          </>
        ) : null}
      </SheetScrollView>
    </View>
  );
});

/**
 * `overflow: 'hidden'` clips the rows to the list's rounded corners, and the flexible row text
 * pushes the spinner or checkmark to the right edge.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: { paddingHorizontal: spacing.xl },
  content: { paddingHorizontal: spacing.xl },
  group: { marginTop: spacing.md, marginBottom: spacing.sm },
  list: { borderRadius: radius.lg, backgroundColor: colors.fill, overflow: 'hidden' },
  row: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.lg,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  rowText: { flex: 1 },
  search: { marginTop: spacing.xl },
  pressed: { opacity: 0.7 },
});
