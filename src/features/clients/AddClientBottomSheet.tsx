/*
 * Shows a bottom-sheet form for a client's name, phone, email and notes, used both for adding and
 * for editing. openAddClient mounts the form through openSheet, and the promise it returns carries
 * the value later passed to close. The component keeps no state of its own: each keystroke goes to
 * the controller, and the observer wrapper redraws the fields, errors and buttons from what the
 * controller then holds. Submitting is also left to the controller, which receives close at
 * construction so that it can end the sheet with a result.
 */
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { useSheetHeaderLayout } from '@/ui/sheetLayout';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';
import { phoneFieldText } from '@/utils/phone';

import {
  AddClientController,
  type AddClientOptions,
  type AddClientResult,
} from './addClientController';

export type { AddClientOptions, AddClientResult } from './addClientController';

/** Opens the client form; settles with its result, or undefined when it closed without one. */
export function openAddClient(
  options: AddClientOptions = {},
): Promise<AddClientResult | undefined> {
  // The options travel as the component's props, so both the caller's values and the empty default
  // reach the controller unchanged. The sheet is declared scrollable to go with the
  // SheetScrollView inside the form.
  return openSheet<AddClientResult>(() => <AddClientBottomSheet {...options} />, {
    heightFraction: 0.85,
    scrollable: true,
  });
}

/** The text a phone typed or pasted into the field ends up as. */
export const _phoneFieldText = phoneFieldText;

/** The form for a new client entered by hand, or for an existing client's changes. */
export const AddClientBottomSheet = observer(function AddClientBottomSheet(
  options: AddClientOptions,
) {
  // The type argument has to match the one given to openSheet above, since whatever is passed to
  // close is what the caller of openAddClient receives.
  const close = useSheetClose<AddClientResult>();
  const insets = useSafeAreaInsets();
  // The controller is built inside a factory from the options and close of the render that runs
  // it. Code that must react to later prop changes cannot rely on this line alone.
  const form = useOwnedController(() => new AddClientController(options, close));
  // These reads happen during the observer's render, which is what subscribes it to them. Moving
  // them into a callback would stop the form from redrawing when they change.
  const { fields, errors, submitting, samePhone, editing } = form;
  const onHeadingLayout = useSheetHeaderLayout();

  // The same-phone notice sits between the scrolling fields and the buttons, so it stays in view
  // however far the form is scrolled. Its second button repeats the submit with allowSamePhone
  // set, while "Готово" submits without it. The phone field uses setPhone and a controlled
  // selection, because its text can be rewritten while typing and the caret has to follow.
  // Handlers are wrapped in arrows so that the press event is not passed on: close given directly
  // to "Отмена" would receive the event as the sheet's result.
  return (
    <View style={styles.root}>
      <View style={styles.heading} onLayout={onHeadingLayout}>
        <Text preset="title" size="h3">
          {editing ? 'Изменить клиента' : 'Новый клиент'}
        </Text>
        <Text preset="secondary" style={styles.subtitle}>
          {editing ? 'Измените информацию о клиенте' : 'Добавьте информацию о клиенте'}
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
          onChangeText={(text) => form.setField('name', text)}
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
          onChangeText={(text) => form.setPhone(text)}
          selection={form.phoneSelection}
          onSelectionChange={(event) => form.phoneSelectionChanged(event.nativeEvent.selection)}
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
          onChangeText={(text) => form.setField('email', text)}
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
          onChangeText={(text) => form.setField('notes', text)}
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
              onPress={() => void form.openExisting()}
            />
            <Button
              variant="outline"
              title="Всё равно добавить"
              style={styles.samePhoneAction}
              disabled={submitting}
              onPress={() => void form.submit({ allowSamePhone: true })}
            />
          </View>
        </View>
      ) : null}
      <View style={[styles.buttons, { paddingBottom: insets.bottom + spacing.lg }]}>
        <Button title="Готово" loading={submitting} onPress={() => void form.submit()} />
        <Button variant="outline" title="Отмена" disabled={submitting} onPress={() => close()} />
      </View>
    </View>
  );
});

/**
 * Only the form style takes the free height, so the heading, notice and buttons keep their natural
 * size and the fields scroll in what is left. The two notice buttons share their row equally
 * through flex: 1.
 */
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
