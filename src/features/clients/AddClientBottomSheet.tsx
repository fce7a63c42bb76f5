import { useState } from 'react';
import {
  StyleSheet,
  View,
  type NativeSyntheticEvent,
  type TextInputSelectionChangeEventData,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client, ClientBody, ClientChanges } from '@/models/client';
import { registry } from '@/platform/controllerRegistry';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { showSnackbar, SUCCESS_COLORS } from '@/platform/overlays/snackbar';
import { Button } from '@/ui/Button';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { phoneFieldText, phoneProblem } from '@/utils/phone';

import { ClientsController, ClientsError, SamePhoneError } from './clientsController';

export interface AddClientOptions {
  /** Edit this client instead of adding one: the form opens filled in and saves its changes. */
  client?: Client;
  /** The first values of a new client's name and phone. */
  name?: string;
  phone?: string;
}

/**
 * How the form closed: with the client as the backend saved it, or (`existing`) with the client
 * that already has the phone typed, which the owner chose to open instead.
 */
export interface AddClientResult {
  client: Client;
  existing: boolean;
}

/** Opens the client form; settles with its result, or undefined when it closed without one. */
export function openAddClient(
  options: AddClientOptions = {},
): Promise<AddClientResult | undefined> {
  return openSheet<AddClientResult>(() => <AddClientBottomSheet {...options} />, {
    heightFraction: 0.85,
    scrollable: true,
  });
}

/** A search that found nobody, as the first values of a new client: a phone, or else a name. */
export function prefillFromSearch(text: string): Pick<AddClientOptions, 'name' | 'phone'> {
  const trimmed = text.trim();
  if (/^[\d\s+()-]+$/.test(trimmed) && /\d/.test(trimmed)) {
    return { phone: _phoneFieldText(trimmed) };
  }
  return trimmed.length > 0 ? { name: trimmed } : {};
}

const REQUIRED = 'Поле обязательно для заполнения';

/** The text a phone typed or pasted into the field ends up as. */
export const _phoneFieldText = phoneFieldText;

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|".+")@(?:\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\]|(?:[a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,})$/;

export interface AddClientFields {
  name: string;
  phone: string;
  email: string;
  notes: string;
}

export type AddClientErrors = Partial<Record<'name' | 'phone' | 'email', string>>;

/** The messages shown under the fields; empty when the form may be sent. */
export function _validate(fields: AddClientFields): AddClientErrors {
  const errors: AddClientErrors = {};
  if (fields.name.trim().length === 0) errors.name = REQUIRED;

  const phone = fields.phone.trim();
  if (phone.length === 0) errors.phone = REQUIRED;
  else {
    // Complete only with 11 digits: +7 or 8, then ten more.
    const problem = phoneProblem(phone);
    if (problem) errors.phone = problem;
  }

  const email = fields.email.trim();
  if (email.length > 0 && !EMAIL.test(email)) errors.email = 'Введите корректный email';
  return errors;
}

/** The map sent to the backend: trimmed texts, e-mail and comment only when not empty. */
function _clientMap(fields: AddClientFields): ClientBody {
  const map: ClientBody = { name: fields.name.trim(), phone: fields.phone.trim() };
  const email = fields.email.trim();
  const notes = fields.notes.trim();
  if (email.length > 0) map.email = email;
  if (notes.length > 0) map.notes = notes;
  return map;
}

/** The changes of an edited client: an e-mail or comment emptied is cleared (null). */
function _changesMap(fields: AddClientFields): ClientChanges {
  const email = fields.email.trim();
  const notes = fields.notes.trim();
  return {
    name: fields.name.trim(),
    phone: fields.phone.trim(),
    email: email.length > 0 ? email : null,
    notes: notes.length > 0 ? notes : null,
  };
}

type Selection = { start: number; end: number };

/** The form for a new client entered by hand, or for an existing client's changes. */
export function AddClientBottomSheet({ client, name, phone }: AddClientOptions) {
  const close = useSheetClose<AddClientResult>();
  const insets = useSafeAreaInsets();
  const [controller] = useState(() => registry.find(ClientsController));
  const [fields, setFields] = useState<AddClientFields>(() => ({
    name: client?.name ?? name ?? '',
    phone: client?.phone ?? phone ?? '',
    email: client?.email ?? '',
    notes: client?.notes ?? '',
  }));
  const [errors, setErrors] = useState<AddClientErrors>({});
  const [submitting, setSubmitting] = useState(false);
  /** The backend's word that a client with this phone exists, until the phone changes. */
  const [samePhone, setSamePhone] = useState<SamePhoneError | null>(null);
  // After the mask rewrites the phone, the cursor goes to its end until the user moves it.
  const [phoneSelection, setPhoneSelection] = useState<Selection | undefined>();
  const shown = useStillShown();

  // A field's message goes as soon as the field is changed; the others keep theirs.
  const clearError = (key: keyof AddClientFields) =>
    setErrors((current) => {
      if (!(key in current)) return current;
      const { [key as keyof AddClientErrors]: _gone, ...rest } = current;
      return rest;
    });

  const set = (key: keyof AddClientFields) => (text: string) => {
    setFields((current) => ({ ...current, [key]: text }));
    clearError(key);
  };

  const onPhoneChange = (typed: string) => {
    const next = _phoneFieldText(typed);
    setFields((current) => ({ ...current, phone: next }));
    clearError('phone');
    setSamePhone(null);
    setPhoneSelection(next !== typed ? { start: next.length, end: next.length } : undefined);
  };

  const onPhoneSelectionChange = (
    event: NativeSyntheticEvent<TextInputSelectionChangeEventData>,
  ) => {
    const { start, end } = event.nativeEvent.selection;
    if (phoneSelection && (start !== phoneSelection.start || end !== phoneSelection.end)) {
      setPhoneSelection(undefined);
    }
  };

  const _handleSubmit = async ({ allowSamePhone = false } = {}) => {
    if (submitting) return;
    const found = _validate(fields);
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSubmitting(true);
    setSamePhone(null);
    try {
      if (!controller) throw new ClientsError('Список клиентов не открыт');
      const saved = client
        ? await controller.updateClient(client.id, _changesMap(fields))
        : await controller.createClient(_clientMap(fields), { allowSamePhone });
      if (!shown.current) return;
      close({ client: saved, existing: false });
      showSnackbar({
        title: 'Успешно',
        message: client ? 'Изменения сохранены' : 'Клиент добавлен',
        ...SUCCESS_COLORS,
      });
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof SamePhoneError) {
        setSamePhone(error);
        return;
      }
      showSnackbar({
        title: 'Ошибка',
        // The controller's failures are in words already; anything else is a fault of ours.
        message:
          error instanceof ClientsError
            ? error.reason
            : client
              ? 'Не удалось сохранить клиента'
              : 'Не удалось добавить клиента',
      });
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const _openExisting = async (found: SamePhoneError) => {
    const existing = await controller?.findDatabaseClient(found.clientId);
    if (!shown.current) return;
    if (existing) close({ client: existing, existing: true });
    else showSnackbar({ title: 'Ошибка', message: 'Не удалось открыть клиента: его нет в списке' });
  };

  return (
    <View style={styles.root}>
      <View style={styles.heading}>
        <Text preset="title" size="h3">
          {client ? 'Изменить клиента' : 'Новый клиент'}
        </Text>
        <Text preset="secondary" style={styles.subtitle}>
          {client ? 'Измените информацию о клиенте' : 'Добавьте информацию о клиенте'}
        </Text>
      </View>
      <SheetScrollView
        style={styles.form}
        contentContainerStyle={styles.formContent}
        keyboardShouldPersistTaps="handled"
      >
        <TextField
          inSheet
          label="* Имя"
          placeholder="Укажите имя и фамилию"
          value={fields.name}
          onChangeText={set('name')}
          error={errors.name}
          autoCapitalize="words"
          autoCorrect={false}
          style={styles.field}
        />
        <TextField
          inSheet
          label="* Телефон"
          placeholder="+7 (XXX) XXX-XX-XX"
          value={fields.phone}
          onChangeText={onPhoneChange}
          selection={phoneSelection}
          onSelectionChange={onPhoneSelectionChange}
          error={errors.phone}
          keyboardType="phone-pad"
          autoCorrect={false}
          style={styles.field}
        />
        <TextField
          inSheet
          label="Email"
          placeholder="client@example.ru"
          value={fields.email}
          onChangeText={set('email')}
          error={errors.email}
          keyboardType="email-address"
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
        <TextField
          inSheet
          label="Комментарий"
          placeholder="Дополнительная информация..."
          value={fields.notes}
          onChangeText={set('notes')}
          autoCorrect={false}
          minLines={3}
          style={styles.field}
        />
      </SheetScrollView>
      {samePhone ? (
        <View style={styles.samePhone} accessibilityRole="alert" testID="same-phone">
          <Text preset="strong">{samePhone.reason}</Text>
          <Text preset="caption" style={styles.samePhoneHint}>
            Откройте этого клиента или добавьте нового с тем же телефоном.
          </Text>
          <View style={styles.samePhoneActions}>
            <Button
              variant="outline"
              title="Открыть клиента"
              style={styles.samePhoneAction}
              disabled={submitting}
              onPress={() => void _openExisting(samePhone)}
            />
            <Button
              variant="outline"
              title="Всё равно добавить"
              style={styles.samePhoneAction}
              disabled={submitting}
              onPress={() => void _handleSubmit({ allowSamePhone: true })}
            />
          </View>
        </View>
      ) : null}
      <View style={[styles.buttons, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Button title="Готово" loading={submitting} onPress={() => void _handleSubmit()} />
        <Button variant="outline" title="Отмена" disabled={submitting} onPress={() => close()} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  heading: {
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xs,
    paddingBottom: spacing.md,
  },
  subtitle: { marginTop: spacing.xs },
  form: { flex: 1 },
  formContent: { paddingHorizontal: spacing.xl, paddingBottom: spacing.md },
  field: { marginTop: 14, marginBottom: 0 },
  buttons: { paddingHorizontal: spacing.xl, paddingTop: spacing.md, gap: 10 },
  samePhone: {
    marginHorizontal: spacing.xl,
    marginTop: spacing.sm,
    padding: spacing.md,
    borderRadius: radius.lg,
    backgroundColor: colors.warningSoft,
  },
  samePhoneHint: { marginTop: spacing.xs },
  samePhoneActions: { flexDirection: 'row', gap: spacing.sm, marginTop: spacing.md },
  samePhoneAction: { flex: 1, paddingHorizontal: spacing.sm },
});
