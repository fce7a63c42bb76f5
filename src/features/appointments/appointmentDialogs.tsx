/*
 * Shows an appointment in a bottom sheet and turns button presses into controller calls or
 * requests for another sheet. The details dialog derives its buttons from the status and from
 * whether the start time has passed. Confirming or recording an outcome closes the sheet first and
 * then calls the controller, while edits close it with a value that the opening function passes to
 * `openEdit`. Cancelling leads to a second sheet, which does the deletion. `onChanged` travels
 * through all these paths and runs here only when the controller answers true; for edits it is
 * handed on to the edit sheet.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Appointment, VisitOutcome } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { openSheet, type CloseSheet } from '@/platform/overlays/sheets';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { Button } from '@/ui/Button';
import type { IconName } from '@/ui/IconButton';
import { _getColorForAppointment, _hexToColor } from '@/ui/serviceColor';
import { SheetHeader } from '@/ui/SheetHeader';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { pad2 } from '@/utils/dates';
import { formatPriceText } from '@/utils/money';
import { minutesText } from '@/utils/plural';

import { statusLook } from './appointmentStatus';

/** Which screen the details dialog is opened from; each has its own form. */
export type AppointmentInfoForm = 'calendar' | 'home' | 'client';

/** What is changed: the day and time, the services, or only the comment. */
export type AppointmentChange = 'move' | 'services' | 'comment';

/** What the dialogs do to an appointment; the calendar's controller does all of it. */
export interface AppointmentActions {
  /**
   * Like the other two actions, resolves to true when the change was accepted. False leaves
   * `onChanged` uncalled, and the dialog shows no message of its own for it.
   */
  confirmAppointment(id: string): Promise<boolean>;
  /**
   * The dialog passes "completed" or "no_show". It may be called again for the same visit to
   * correct one outcome to the other.
   */
  markVisit(id: string, outcome: VisitOutcome): Promise<boolean>;
  /**
   * Called from the confirmation sheet alone, never straight from the details.
   */
  deleteAppointment(id: string): Promise<boolean>;
}

/** Opens the sheet for a change asked for in the details dialog (booking's edit sheet). */
export type OpenEditAppointment = (
  appointment: Appointment,
  change: AppointmentChange,
  onSaved?: () => void,
) => void;

/**
 * Opens the appointment details sheet. `onChanged` runs after a change made from it has been
 * accepted (the calendar's week reloads by itself; a screen with lists of its own passes it).
 * A move or a change of services or comment opens its sheet once this one has closed.
 */
export function showAppointmentInfo(
  appointment: Appointment,
  controller: AppointmentActions,
  openEdit: OpenEditAppointment,
  form: AppointmentInfoForm,
  onChanged?: () => void,
): void {
  // The promise resolves with whatever the dialog gave to `close`. The `void` marks it as
  // deliberately not awaited, since the caller gets nothing back.
  void openSheet<AppointmentChange>(
    (close) => (
      <AppointmentInfoDialog
        appointment={appointment}
        controller={controller}
        form={form}
        close={close}
        onChanged={onChanged}
      />
    ),
    { scrollable: true },
  ).then((change) => {
    // A plain `close()` carries no value, so the close button, confirming, recording an outcome
    // and cancelling all end here without opening an editor.
    if (change) openEdit(appointment, change, onChanged);
  });
}

/** Opens the cancel confirmation sheet. */
export function showCancelConfirmation(
  appointmentId: string,
  controller: AppointmentActions,
  form: AppointmentInfoForm,
  onChanged?: () => void,
): void {
  // Keeps the parameter in the signature, and marks it as used, although the dialog looks the same
  // for every form.
  void form; // the three screens share one cancel dialog
  // No result is read from this sheet: "Да" does its work inside the dialog and "Нет" simply
  // closes it.
  void openSheet((close) => (
    <CancelAppointmentDialog
      appointmentId={appointmentId}
      controller={controller}
      close={close}
      onChanged={onChanged}
    />
  ));
}

/** dd.MM HH:mm */
function _formatDateTime(date: Date): string {
  // Uses the device's local time. Months count from zero, so March is 2 and needs the + 1: 7 March
  // at 14:00 becomes "07.03 14:00". The year is left out.
  return (
    `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/**
 * Tries to open a link and shows an error snackbar when `openLink` reports that it could not. The
 * details sheet stays open either way, so the user can still read the number or try the other
 * button.
 */
async function openOrTell(url: string, failureText: string): Promise<void> {
  if (!(await openLink(url))) showSnackbar({ title: 'Ошибка', message: failureText });
}

/**
 * The body of the details sheet. It keeps no copy of the appointment and changes nothing in it;
 * what it shows is the record as it was passed in, and each action works by id through the
 * controller or by closing with a value.
 */
function AppointmentInfoDialog({
  appointment,
  controller,
  form,
  close,
  onChanged,
}: {
  appointment: Appointment;
  controller: AppointmentActions;
  /**
   * Decides whether the client rows appear, how the contact buttons are drawn, the wording of the
   * confirm button and the tone of the cancel button. It has no say in which actions are allowed.
   */
  form: AppointmentInfoForm;
  /**
   * Call it with a change to have the matching editor opened next, or with nothing just to close.
   */
  close: CloseSheet<AppointmentChange>;
  onChanged?: () => void;
}) {
  // The bottom inset is added to the padding so that the last button is not covered by the
  // system's gesture area.
  const insets = useSafeAreaInsets();
  // The time is taken once, at the first render, so the set of buttons does not change under the
  // user's finger. A sheet opened at 13:59 for a 14:00 visit goes on offering "Подтвердить" until
  // it is opened again.
  const [now] = useState(() => new Date());
  const barColor = _getColorForAppointment(appointment);
  // Only for the links; the row above the buttons shows the number as it is stored. "+7 (912)
  // 345-67-89" becomes "+79123456789".
  const phone = phoneForLink(appointment.client.phone);
  // False on the client form, which leaves out the name, phone, contact buttons, e-mail and the
  // line for each service.
  const aboutClient = form !== 'client';
  // The key, not the raw status text, is compared below, so "SCHEDULED" and "scheduled" give the
  // same buttons.
  const status = appointment.statusKey;
  const look = statusLook(appointment);
  // Before the start it can be confirmed; from the start on, how it went is recorded instead
  // (and may be corrected from one outcome to the other).
  const started = appointment.hasStarted(now);
  // A confirmed visit fails the second test and a begun one the first, so neither can be
  // confirmed.
  const canConfirm = !started && status === 'scheduled';
  // Before the start both outcome flags are false and the pair of buttons is not drawn. Once
  // begun, a scheduled or confirmed visit gets both, and a completed one gets only "Не пришёл".
  const canMarkDone = started && status !== 'completed';
  const canMarkMissed = started && status !== 'no_show';
  // A visit whose outcome is recorded keeps its time and services; its comment may change.
  const canChange = !appointment.isFinished;
  // A visit that took place (or was missed) stays in the books: it cannot be cancelled.
  const canCancel = !appointment.isFinished;

  // Tells the opener after an accepted change. The sheet has usually been told to close by then,
  // so this must not touch the dialog's own state; it uses only the callback.
  const run = (action: Promise<boolean>) => {
    void action.then((done) => {
      if (done) onChanged?.();
    });
  };
  // Closes before the request is sent, so a slow answer never holds the sheet open. The same order
  // is kept in `mark`.
  const confirm = () => {
    close();
    run(controller.confirmAppointment(appointment.id));
  };
  const mark = (outcome: VisitOutcome) => {
    close();
    run(controller.markVisit(appointment.id, outcome));
  };
  // Closing without a value keeps the `openEdit` path from firing. Nothing is deleted at this
  // point: the confirmation sheet gets the id and the callback and decides the rest.
  const cancel = () => {
    close();
    showCancelConfirmation(appointment.id, controller, form, onChanged);
  };

  // The e-mail row depends on `undefined` rather than on an empty value, so it disappears only for
  // a client that has no e-mail field set. Services use their index as key because the same
  // service may be listed twice. When both outcomes are offered they split the row 3 to 2; a lone
  // one fills it, being the only flexible child. The comment button has no condition, as a
  // finished visit may still get a comment.
  return (
    <SheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + spacing.lg }}>
      <SheetHeader
        title="Информация о записи"
        left={<View style={[styles.bar, { backgroundColor: barColor }]} />}
        onClose={() => close()}
      />
      <View style={styles.body}>
        <View style={styles.statusLine} testID="appointment-status">
          <Ionicons name={look.icon} size={18} color={look.color} />
          <Text preset="strong" style={{ color: look.color }}>
            {look.label}
          </Text>
        </View>
        {aboutClient ? (
          <>
            <InfoRow label="Клиент" value={appointment.client.name} />
            <InfoRow label="Телефон" value={appointment.client.phone} />
            <View style={styles.contactButtons}>
              <ContactButton
                icon="call-outline"
                title="Позвонить"
                outlined={form === 'home'}
                onPress={() => void openOrTell(`tel:${phone}`, 'Не удалось совершить звонок')}
              />
              <ContactButton
                icon="chatbubble-outline"
                title="Написать"
                outlined={form === 'home'}
                onPress={() => void openOrTell(`sms:${phone}`, 'Не удалось открыть сообщения')}
              />
            </View>
            {appointment.client.email !== undefined ? (
              <InfoRow label="Email" value={appointment.client.email} />
            ) : null}
          </>
        ) : null}
        <InfoRow
          label="Время"
          value={`${_formatDateTime(appointment.startTime)} - ${_formatDateTime(appointment.endTime)}`}
        />
        <InfoRow label="Длительность" value={minutesText(appointment.durationMinutes)} />
        <InfoRow label="Услуги" value={appointment.serviceNames} />
        {aboutClient && appointment.services.length > 0 ? (
          <View style={styles.services}>
            {appointment.services.map((service, index) => (
              <View key={index} style={styles.serviceLine}>
                <View style={[styles.dot, { backgroundColor: _hexToColor(service.color) }]} />
                <Text size="md" style={styles.serviceText}>
                  {`${service.name} • ${service.duration} мин • ${formatPriceText(service.price)}`}
                </Text>
              </View>
            ))}
          </View>
        ) : null}
        <View style={styles.commentRow}>
          <View style={styles.commentText}>
            {appointment.comment ? (
              <InfoRow label="Комментарий" value={appointment.comment} />
            ) : (
              <Text preset="caption">Комментария нет</Text>
            )}
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={
              appointment.comment ? 'Изменить комментарий' : 'Добавить комментарий'
            }
            onPress={() => close('comment')}
            hitSlop={6}
            style={({ pressed }) => [styles.commentButton, pressed && styles.pressed]}
          >
            <Text preset="link">{appointment.comment ? 'Изменить' : 'Добавить'}</Text>
          </Pressable>
        </View>

        <View style={styles.actions}>
          {canConfirm ? (
            <Button
              title={form === 'home' ? 'Подтвердить запись' : 'Подтвердить'}
              onPress={confirm}
            />
          ) : null}
          {canMarkDone || canMarkMissed ? (
            <View style={styles.actionPair}>
              {canMarkDone ? (
                <Button
                  title="Визит состоялся"
                  style={styles.wide}
                  onPress={() => mark('completed')}
                />
              ) : null}
              {canMarkMissed ? (
                <Button
                  variant="outline"
                  title="Не пришёл"
                  tone="danger"
                  style={[canMarkDone ? styles.narrow : styles.half, styles.transparent]}
                  onPress={() => mark('no_show')}
                />
              ) : null}
            </View>
          ) : null}
          {canChange ? (
            <View style={styles.actionPair}>
              <Button
                variant="outline"
                title="Перенести"
                style={[styles.half, styles.transparent]}
                onPress={() => close('move')}
              />
              <Button
                variant="outline"
                title="Изменить услуги"
                style={[styles.half, styles.transparent]}
                onPress={() => close('services')}
              />
            </View>
          ) : null}
          {canCancel ? (
            // Never the main action: a quiet outlined button below the others.
            <Button
              variant="outline"
              title="Отменить запись"
              tone={form === 'home' ? 'primary' : 'danger'}
              onPress={cancel}
              style={styles.transparent}
            />
          ) : null}
        </View>
      </View>
    </SheetScrollView>
  );
}

/**
 * The confirmation sheet. It needs only the id, since it shows nothing about the appointment
 * itself.
 */
function CancelAppointmentDialog({
  appointmentId,
  controller,
  close,
  onChanged,
}: {
  appointmentId: string;
  controller: AppointmentActions;
  /**
   * Typed without a result: whoever opened the sheet learns about the deletion through
   * `onChanged`, not from how the sheet closed.
   */
  close: CloseSheet<void>;
  onChanged?: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + spacing.lg }}>
      <View style={styles.cancelBody}>
        <Text preset="heading">Отмена записи</Text>
        <Text preset="secondary" size="lg" style={styles.cancelQuestion}>
          Вы уверены что хотите отменить запись?
        </Text>
        <View style={styles.pair}>
          <Button
            title="Да"
            style={styles.half}
            onPress={() => {
              // Must stay ahead of the deletion and outside its `then`, so that the sheet goes
              // away at once even if the answer is late or never comes.
              close();
              void controller.deleteAppointment(appointmentId).then((done) => {
                // A refused deletion leaves the opener's lists as they are, with no reload asked
                // for.
                if (done) onChanged?.();
              });
            }}
          />
          <Button variant="outline" title="Нет" style={styles.half} onPress={() => close()} />
        </View>
      </View>
    </View>
  );
}

/**
 * A small caption with its value below. Callers pass text that is already formatted, such as "90
 * минут", so dates, lengths and prices are turned into words before they get here.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text preset="caption">{label}</Text>
      <Text preset="label" size="lg" style={styles.infoValue}>
        {value}
      </Text>
    </View>
  );
}

/** "Позвонить" / "Написать": filled light grey, or outlined on the dashboard's form. */
function ContactButton({
  icon,
  title,
  outlined,
  onPress,
}: {
  icon: IconName;
  title: string;
  /**
   * Picks both the button variant and the transparent background; the two have to change together.
   */
  outlined: boolean;
  onPress: () => void;
}) {
  // React Native skips a `false` entry in a style array, so the second style applies only when
  // outlined. The shared style gives each button an equal part of the row.
  return (
    <Button
      variant={outlined ? 'outline' : 'tonal'}
      title={title}
      icon={<Ionicons name={icon} size={18} color={colors.text} />}
      onPress={onPress}
      style={[styles.contactButton, outlined && styles.transparent]}
    />
  );
}

/**
 * Widths inside the button rows are flex shares, not sizes: with 300 points left after the gap,
 * `wide` and `narrow` take 180 and 120, and two `half` buttons take 150 each. The comment button
 * keeps at least 44 by 44 points so that its short text remains easy to hit.
 */
const styles = StyleSheet.create({
  bar: { width: 4, height: 28, borderRadius: radius.round },
  body: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  infoRow: { paddingVertical: spacing.sm },
  infoValue: { marginTop: spacing.xxs },
  contactButtons: { flexDirection: 'row', gap: spacing.md, paddingVertical: spacing.sm },
  contactButton: { flex: 1, minHeight: 48 },
  services: { paddingLeft: spacing.md, paddingBottom: spacing.xs, gap: 6 },
  serviceLine: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm },
  dot: { width: 8, height: 8, borderRadius: radius.round },
  serviceText: { flex: 1 },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: spacing.xs },
  commentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: spacing.md,
    minHeight: 44,
  },
  commentText: { flex: 1 },
  commentButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  actions: { gap: spacing.md, marginTop: spacing.lg },
  actionPair: { flexDirection: 'row', gap: spacing.md },
  wide: { flex: 3 },
  narrow: { flex: 2 },
  transparent: { backgroundColor: 'transparent' },
  cancelBody: { paddingHorizontal: spacing.xl, paddingTop: spacing.sm },
  cancelQuestion: { marginTop: spacing.sm, lineHeight: 22 },
  pair: { flexDirection: 'row', gap: spacing.md, marginTop: spacing.xxl },
  half: { flex: 1 },
  pressed: { opacity: 0.75 },
});
