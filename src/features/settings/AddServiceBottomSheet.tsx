/*
 * Shows the bottom sheet in which a service's name, price, duration and colour are entered, for a
 * new service or an existing one. openServiceEditor puts the sheet on screen and returns a promise
 * the caller can await. Inside the sheet an AddServiceController holds every value and the busy
 * flag: fields and colour chips write to it through its setters and re-render from what it then
 * holds. Saving hands the controller a callback that closes the sheet, while the cancel button
 * closes it directly.
 */
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { SERVICE_COLORS, type Service, type ServiceColor } from '@/models/service';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { radius, spacing } from '@/ui/theme';

import { AddServiceController } from './addServiceController';

/** Hex colour with an alpha of `fraction`. */
function withAlpha(hex: string, fraction: number): string {
  // Appends the alpha as two hex digits, so `hex` has to be "#RRGGBB" without an alpha of its own.
  // A fraction of 0.2 gives 51, hence "33", and 0.8 gives 204, hence "CC". The padding matters
  // below 16: 0.02 gives 5, which must become "05" to keep the colour eight digits long.
  return (
    hex +
    Math.round(fraction * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase()
  );
}

/**
 * An observer in its own right: it reads selectedColor itself, so the chip losing the selection
 * and the chip gaining it both redraw when the controller changes. Selection is compared by the
 * colour's key, while the tint, border and text are all derived from its chip colour.
 */
const _ColorChip = observer(function _ColorChip({
  color,
  form,
}: {
  color: ServiceColor;
  form: AddServiceController;
}) {
  const selected = form.selectedColor === color.key;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={color.name}
      onPress={() => form.selectColor(color.key)}
      style={[
        styles.chip,
        { backgroundColor: withAlpha(color.chip, selected ? 0.2 : 0.1) },
        selected && { borderColor: color.chip, borderWidth: 1.5 },
      ]}
    >
      <Text
        size="md"
        weight={selected ? 'semiBold' : 'regular'}
        style={{ color: selected ? color.chip : withAlpha(color.chip, 0.8) }}
      >
        {color.name}
      </Text>
    </Pressable>
  );
});

/** Opens the editor; settles when the sheet closes, however it closes. */
export function openServiceEditor(service?: Service): Promise<void> {
  // The sheet's result is dropped, so a caller cannot tell a save from a cancel and has to reload
  // in both cases if it shows services.
  return openSheet(() => <AddServiceBottomSheet service={service} />, {
    scrollable: true,
    heightFraction: 0.75,
  }).then(() => undefined);
}

/** Creates a service (without `service`) or edits the given one. Closes itself on success. */
export const AddServiceBottomSheet = observer(function AddServiceBottomSheet({
  service,
}: {
  service?: Service;
}) {
  // Without `service` the controller starts a new entry; its isEditMode then picks the heading and
  // subtitle below.
  const form = useOwnedController(() => new AddServiceController(service));
  const close = useSheetClose();
  const insets = useSafeAreaInsets();
  const editing = form.isEditMode;
  const busy = form.isLoading;

  // With "handled", a tap on a chip or button while the keyboard is open reaches that control
  // instead of only dismissing the keyboard. The bottom inset is added to the padding so that the
  // buttons stay clear of the system area.
  return (
    <SheetScrollView
      testID="service-editor"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xl }]}
    >
      <Text preset="title" size="h3">
        {editing ? 'Редактирование услуги' : 'Новая услуга'}
      </Text>
      <Text preset="secondary" style={styles.subtitle}>
        {editing ? 'Измените данные услуги' : 'Добавьте новую услугу в прайс'}
      </Text>

      <TextField
        inSheet
        label="Название"
        placeholder="Название услуги"
        value={form.name}
        onChangeText={(text) => form.setName(text)}
        editable={!busy}
        style={styles.field}
      />
      <TextField
        inSheet
        label="Цена, ₽"
        placeholder="0"
        keyboardType="numeric"
        value={form.price}
        onChangeText={(text) => form.setPrice(text)}
        editable={!busy}
        style={styles.field}
      />
      <TextField
        inSheet
        label="Длительность (мин)"
        placeholder="0"
        keyboardType="numeric"
        value={form.duration}
        onChangeText={(text) => form.setDuration(text)}
        editable={!busy}
        style={styles.field}
      />

      <Text preset="label" size="sm" color="textSecondary" style={styles.label}>
        Цвет
      </Text>
      <View style={styles.chips}>
        {SERVICE_COLORS.map((color) => (
          <_ColorChip key={color.key} color={color} form={form} />
        ))}
      </View>

      <View style={styles.buttons}>
        <Button
          variant="outline"
          title="Отмена"
          disabled={busy}
          onPress={() => close()}
          style={styles.button}
        />
        <Button
          title="Готово"
          loading={busy}
          onPress={() => void form.save(() => close())}
          style={styles.button}
        />
      </View>
    </SheetScrollView>
  );
});

/**
 * The chip has a transparent border of the same 1.5 width as the selected one, so selecting a
 * colour changes only the border's colour and the chips do not shift or rewrap because of it.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  subtitle: { marginTop: spacing.xs, marginBottom: spacing.xl },
  field: { marginBottom: spacing.lg },
  label: { marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm, marginBottom: spacing.xxl },
  chip: {
    minHeight: 44,
    paddingHorizontal: spacing.lg,
    borderRadius: radius.md,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  buttons: { flexDirection: 'row', gap: spacing.md },
  // No side padding: the outline's would make it wider than its neighbour.
  button: { flex: 1, paddingHorizontal: 0 },
});
