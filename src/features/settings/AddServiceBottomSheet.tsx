import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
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
import { ERROR_COLORS, showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { ApiService, type ServiceBody } from '@/api/apiService';
import { errorText } from '@/api/httpError';
import { fonts, palette } from '@/ui/theme';
import { SheetTextInput } from '@/ui/SheetTextInput';
import { useFocused } from '@/ui/useFocused';

/** One service of the catalogue, as the backend sent it. */
export type ServiceJson = Record<string, unknown>;

export interface ServiceColor {
  key: string;
  name: string;
  /** What the backend stores and the other screens show. */
  hex: string;
  /** Only for the chip of this sheet. */
  chip: string;
}

export const _colors: readonly ServiceColor[] = [
  { key: 'pink', name: 'Розовый', hex: '#EC4899', chip: '#E91E63' },
  { key: 'blue', name: 'Синий', hex: '#3B82F6', chip: '#2196F3' },
  { key: 'green', name: 'Зеленый', hex: '#10B981', chip: '#4CAF50' },
  { key: 'orange', name: 'Оранжевый', hex: '#F97316', chip: '#FF9800' },
  { key: 'purple', name: 'Фиолетовый', hex: '#8B5CF6', chip: '#9C27B0' },
];

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
const WHOLE = /^[+-]?\d+$/;

function fieldText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The editor's state: create mode without a service, edit mode with one. */
export class AddServiceForm {
  name = '';
  price = '';
  duration = '';
  /** Key of the chosen colour. */
  selectedColor: string | null = null;
  isLoading = false;

  private readonly _apiService = ApiService.instance;

  constructor(readonly service?: ServiceJson) {
    if (service) {
      this.name = typeof service.name === 'string' ? service.name : '';
      this.price = fieldText(service.price);
      this.duration = fieldText(service.duration);
      const color =
        service.color === undefined || service.color === null ? '' : String(service.color);
      if (color !== '') this.selectedColor = _colors.find((c) => c.hex === color)?.key ?? null;
    }
    makeAutoObservable<this, '_apiService'>(this, { service: false, _apiService: false });
  }

  get _isEditMode(): boolean {
    return this.service !== undefined;
  }

  /** The first problem with the input, in the order the owner is asked to fix them. */
  _validate(): string | null {
    if (this.name.trim() === '') return 'Введите название услуги';
    const price = this.price.trim();
    if (price === '') return 'Введите цену услуги';
    // Only the whole part is sent: a price under 1 would reach the backend as 0.
    if (!DECIMAL.test(price) || !(Math.trunc(Number(price)) >= 1)) return 'Введите корректную цену';
    const duration = this.duration.trim();
    if (duration === '') return 'Введите длительность услуги';
    const minutes = Number(duration);
    if (!WHOLE.test(duration) || !Number.isSafeInteger(minutes) || minutes < 1) {
      return 'Введите корректную длительность';
    }
    if (this._selectedEntry() === undefined) return 'Выберите цвет услуги';
    return null;
  }

  _buildBody(): ServiceBody {
    const description = this.service?.description;
    return {
      name: this.name.trim(),
      description: this._isEditMode && typeof description === 'string' ? description : '',
      duration: Number(this.duration.trim()),
      price: Math.trunc(Number(this.price.trim())),
      color: this._selectedEntry()!.hex,
    };
  }

  /** Checks, sends, and closes the sheet on success (create: 200/201; update: 200 only). */
  async _saveService(close: () => void): Promise<void> {
    if (this.isLoading) return;
    const problem = this._validate();
    if (problem) {
      showSnackbar({ title: 'Ошибка', message: problem, ...ERROR_COLORS });
      return;
    }
    const editing = this._isEditMode;
    const fallback = editing ? 'Не удалось обновить услугу' : 'Не удалось создать услугу';
    this.isLoading = true;
    try {
      const body = this._buildBody();
      if (editing) {
        const id = this.service?.id;
        if (typeof id !== 'string' && typeof id !== 'number') throw new Error('service without id');
        const answer = await this._apiService.updateService(String(id), body);
        if (answer.status === 200) {
          close();
          showSnackbar({ title: 'Успешно', message: 'Услуга обновлена', ...SUCCESS_COLORS });
        }
      } else {
        const answer = await this._apiService.createService(body);
        if (answer.status === 200 || answer.status === 201) {
          close();
          showSnackbar({ title: 'Успешно', message: 'Услуга добавлена', ...SUCCESS_COLORS });
        }
      }
    } catch (error) {
      showSnackbar({ title: 'Ошибка', message: errorText(error, fallback), ...ERROR_COLORS });
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }

  private _selectedEntry(): ServiceColor | undefined {
    return _colors.find((c) => c.key === this.selectedColor);
  }
}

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
        placeholderTextColor={palette.textSecondary}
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
  form: AddServiceForm;
}) {
  const selected = form.selectedColor === color.key;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      aria-selected={selected}
      accessibilityLabel={color.name}
      onPress={() => runInAction(() => (form.selectedColor = color.key))}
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
export function openServiceEditor(service?: ServiceJson): Promise<void> {
  return openSheet(() => <AddServiceBottomSheet service={service} />, {
    scrollable: true,
    heightFraction: 0.75,
  }).then(() => undefined);
}

/** Creates a service (without `service`) or edits the given one. Closes itself on success. */
export const AddServiceBottomSheet = observer(function AddServiceBottomSheet({
  service,
}: {
  service?: ServiceJson;
}) {
  const [form] = useState(() => new AddServiceForm(service));
  const close = useSheetClose();
  const insets = useSafeAreaInsets();
  const editing = form._isEditMode;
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
        onChangeText={(text) => runInAction(() => (form.name = text))}
        editable={!busy}
      />
      <LabeledField
        label="Цена (Р)"
        placeholder="0"
        keyboardType="numeric"
        value={form.price}
        onChangeText={(text) => runInAction(() => (form.price = text))}
        editable={!busy}
      />
      <LabeledField
        label="Длительность (мин)"
        placeholder="0"
        keyboardType="numeric"
        value={form.duration}
        onChangeText={(text) => runInAction(() => (form.duration = text))}
        editable={!busy}
      />

      <Text style={styles.label}>Цвет</Text>
      <View style={styles.chips}>
        {_colors.map((color) => (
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
          onPress={() => void form._saveService(() => close())}
          style={({ pressed }) => [
            styles.button,
            styles.done,
            busy && styles.doneDisabled,
            pressed && styles.pressed,
          ]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={palette.white} />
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
  title: { fontFamily: fonts.bold, fontSize: 22, color: palette.text },
  subtitle: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: palette.textSecondary,
    marginTop: 4,
    marginBottom: 20,
  },
  fieldBlock: { marginBottom: 16 },
  label: { fontFamily: fonts.semiBold, fontSize: 14, color: palette.text, marginBottom: 8 },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    outlineWidth: 0,
    minHeight: 50,
    borderWidth: 1.5,
    borderColor: palette.border,
    borderRadius: 12,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: palette.text,
    backgroundColor: palette.white,
  },
  inputFocused: { borderColor: palette.orange },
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
  cancel: { borderWidth: 1, borderColor: palette.border, backgroundColor: palette.white },
  cancelText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.text },
  done: { backgroundColor: palette.pink },
  doneDisabled: { backgroundColor: withAlpha(palette.pink, 0.5) },
  doneText: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.white },
  pressed: { opacity: 0.8 },
});
