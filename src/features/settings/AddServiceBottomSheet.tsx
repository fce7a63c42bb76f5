import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import type { Service } from '@/models/service';
import { fonts, colors } from '@/ui/theme';
import { SheetTextInput } from '@/ui/SheetTextInput';
import { useFocused } from '@/ui/useFocused';
import { AddServiceController, SERVICE_COLORS, type ServiceColor } from './addServiceController';

/** Hex colour with an alpha of `fraction`. */
function withAlpha(hex: string, fraction: number): string {
  return (
    hex +
    Math.round(fraction * 255)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase()
  );
}

function LabeledField({
  label,
  value,
  onChangeText,
  placeholder,
  keyboardType,
  editable,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  keyboardType?: KeyboardTypeOptions;
  editable: boolean;
}) {
  const [focused, focusHandlers] = useFocused();
  return (
    <View style={styles.fieldBlock}>
      <Text style={styles.label}>{label}</Text>
      <SheetTextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        keyboardType={keyboardType}
        editable={editable}
        {...focusHandlers}
        style={[styles.input, focused && styles.inputFocused]}
      />
    </View>
  );
}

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
        style={[
          styles.chipText,
          selected
            ? { color: color.chip, fontFamily: fonts.semiBold }
            : { color: withAlpha(color.chip, 0.8), fontFamily: fonts.regular },
        ]}
      >
        {color.name}
      </Text>
    </Pressable>
  );
});

/** Opens the editor; settles when the sheet closes, however it closes. */
export function openServiceEditor(service?: Service): Promise<void> {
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
  const [form] = useState(() => new AddServiceController(service));
  const close = useSheetClose();
  const insets = useSafeAreaInsets();
  const editing = form.isEditMode;

  useEffect(() => {
    form.onInit();
    return () => form.onClose();
  }, [form]);
  const busy = form.isLoading;

  return (
    <BottomSheetScrollView
      testID="service-editor"
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + 20 }]}
    >
      <Text style={styles.title}>{editing ? 'Редактирование услуги' : 'Новая услуга'}</Text>
      <Text style={styles.subtitle}>
        {editing ? 'Измените данные услуги' : 'Добавьте новую услугу в прайс'}
      </Text>

      <LabeledField
        label="Название"
        placeholder="Название услуги"
        value={form.name}
        onChangeText={(text) => form.setName(text)}
        editable={!busy}
      />
      <LabeledField
        label="Цена (Р)"
        placeholder="0"
        keyboardType="numeric"
        value={form.price}
        onChangeText={(text) => form.setPrice(text)}
        editable={!busy}
      />
      <LabeledField
        label="Длительность (мин)"
        placeholder="0"
        keyboardType="numeric"
        value={form.duration}
        onChangeText={(text) => form.setDuration(text)}
        editable={!busy}
      />

      <Text style={styles.label}>Цвет</Text>
      <View style={styles.chips}>
        {SERVICE_COLORS.map((color) => (
          <_ColorChip key={color.key} color={color} form={form} />
        ))}
      </View>

      <View style={styles.buttons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy }}
          disabled={busy}
          onPress={() => close()}
          style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
        >
          <Text style={styles.cancelText}>Отмена</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Готово"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void form.save(() => close())}
          style={({ pressed }) => [
            styles.button,
            styles.done,
            busy && styles.doneDisabled,
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.white} />
          ) : (
            <Text style={styles.doneText}>Готово</Text>
          )}
        </Pressable>
      </View>
    </BottomSheetScrollView>
  );
});

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 4 },
  title: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textSecondary,
    marginTop: 4,
    marginBottom: 20,
  },
  fieldBlock: { marginBottom: 16 },
  label: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text, marginBottom: 8 },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    ...({ outlineStyle: 'none' } as object),
    minHeight: 50,
    borderWidth: 1.5,
    borderColor: colors.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    backgroundColor: colors.white,
  },
  inputFocused: { borderColor: colors.primary },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 24 },
  chip: {
    minHeight: 44,
    paddingHorizontal: 16,
    borderRadius: 12,
    justifyContent: 'center',
    borderWidth: 1.5,
    borderColor: 'transparent',
  },
  chipText: { fontSize: 14 },
  buttons: { flexDirection: 'row', gap: 12 },
  button: {
    flex: 1,
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.white },
  cancelText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  done: { backgroundColor: colors.accent },
  doneDisabled: { backgroundColor: withAlpha(colors.accent, 0.5) },
  doneText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.white },
  pressed: { opacity: 0.8 },
});
