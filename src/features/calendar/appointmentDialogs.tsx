/*
 * Opens two bottom sheets for one appointment: its details, and the question asked before it is
 * cancelled. The details sheet works out from the start time and the status which actions to
 * offer. Confirming, recording an outcome and cancelling go through the controller, and the
 * caller's onChanged runs only if the controller answers true. Moving the visit, or changing its
 * services or comment, instead closes the sheet with a value, and the opener then starts the edit
 * sheet. Every action closes the current sheet before it does anything else.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CalendarController } from './calendarController';
import type { AppointmentChange } from '@/features/booking/editAppointmentController';
import { openEditAppointment } from '@/features/booking/EditAppointmentBottomSheet';
import type { Appointment, VisitOutcome } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { openSheet, type CloseSheet } from '@/platform/overlays/sheets';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { pad2 } from '@/utils/dates';
import { fonts, colors } from '@/ui/theme';
import type { IconName } from '@/ui/IconButton';
import { SheetHeader } from '@/ui/SheetHeader';
import { _getColorForAppointment, _hexToColor } from '@/ui/serviceColor';
import { statusLook } from './appointmentStatus';
import { Button } from '@/ui/Button';

/** Which screen the details dialog is opened from; each has its own form. */
export type AppointmentInfoForm = 'calendar' | 'home' | 'client';

/**
 * Opens the appointment details sheet. `onChanged` runs after a change made from it has been
 * accepted (the calendar's week reloads by itself; a screen with lists of its own passes it).
 * A move or a change of services or comment opens its sheet once this one has closed.
 */
export function showAppointmentInfo(
  appointment: Appointment,
  controller: CalendarController,
  form: AppointmentInfoForm,
  onChanged?: () => void,
): void {
  // The promise carries whatever the dialog gave to close. The type argument limits that to the
  // kinds of change the edit sheet accepts.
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
    // A bare close() gives undefined, so closing with the cross, confirming or cancelling does not
    // lead here; 'move', 'services' and 'comment' do. The same onChanged goes along, so the caller
    // hears of an edit the way it hears of a confirmation.
    if (change) openEditAppointment(appointment, change, onChanged);
  });
}

/** Opens the cancel confirmation sheet. */
export function showCancelConfirmation(
  appointmentId: string,
  controller: CalendarController,
  form: AppointmentInfoForm,
  onChanged?: () => void,
): void {
  void form; // the three screens share one cancel dialog
  // No value comes back from this sheet: the dialog runs the deletion itself, so the id and the
  // controller are all it needs to act.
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
  // getMonth counts from 0, hence the plus one: 5 March, seven minutes past nine, reads 05.03
  // 09:07. The year is not shown.
  return (
    `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/**
 * Shared by the call and message buttons. openLink answers with a boolean, and a false one becomes
 * a snackbar, so a tap that could not open anything still gets a reply.
 */
async function openOrTell(url: string, failureText: string): Promise<void> {
  if (!(await openLink(url))) showSnackbar({ title: 'Ошибка', message: failureText });
}

/**
 * The component is not an observer, so it does not follow later changes to the appointment by
 * itself. That fits its use: each action that could change the visit closes the sheet first.
 */
function AppointmentInfoDialog({
  appointment,
  controller,
  form,
  close,
  onChanged,
}: {
  appointment: Appointment;
  controller: CalendarController;
  /**
   * Decides which blocks are shown, the wording of the confirm button and the look of some
   * buttons; the controller calls are the same for all forms.
   */
  form: AppointmentInfoForm;
  /**
   * Called with a value it asks the opener for the edit sheet; called bare it only closes.
   */
  close: CloseSheet<AppointmentChange>;
  onChanged?: () => void;
}) {
  const insets = useSafeAreaInsets();
  // Fixed when the sheet is made, so a redraw while it is open cannot swap the confirm button for
  // the outcome buttons under the user's finger. Opening the sheet again takes a new time.
  const [now] = useState(() => new Date());
  const barColor = _getColorForAppointment(appointment);
  // Used only inside the tel: and sms: links; the phone row shows the number as it is stored.
  const phone = phoneForLink(appointment.client.phone);
  // Opened from the client form, the sheet leaves out the name, phone, contact buttons, email and
  // the list of single services. The row with the service names stays in every form.
  const aboutClient = form !== 'client';
  const status = appointment.statusKey;
  const look = statusLook(appointment);
  // Before the start it can be confirmed; from the start on, how it went is recorded instead
  // (and may be corrected from one outcome to the other).
  const started = appointment.hasStarted(now);
  // Any status other than 'scheduled' hides the button, so a visit already confirmed is not
  // offered it again.
  const canConfirm = !started && status === 'scheduled';
  // A started visit still 'scheduled' gets both outcome buttons; one marked 'completed' gets only
  // the other outcome, which is how a wrong mark is corrected.
  const canMarkDone = started && status !== 'completed';
  // A status cannot equal both outcomes, so once the visit has started at least one of the two
  // buttons is there, and before the start neither is.
  const canMarkMissed = started && status !== 'no_show';
  // A visit whose outcome is recorded keeps its time and services; its comment may change.
  const canChange = !appointment.isFinished;

  // Waits for the controller's answer after the sheet has been told to close. A false answer skips
  // onChanged, so the caller does not reload lists for a change that was not accepted.
  const run = (action: Promise<boolean>) => {
    void action.then((done) => {
      if (done) onChanged?.();
    });
  };
  // The sheet closes without waiting for the answer, so the user is not held up by the request.
  // The outcome reaches the caller only through onChanged.
  const confirm = () => {
    close();
    run(controller.confirmAppointment(appointment.id));
  };
  // Same order as confirming: close first, then send the outcome that the pressed button stands
  // for.
  const mark = (outcome: VisitOutcome) => {
    close();
    run(controller.markVisit(appointment.id, outcome));
  };
  // Replaces this sheet by the question instead of stacking the two, so answering no does not
  // return to the details. onChanged is handed on, because the deletion happens in the other
  // dialog.
  const cancel = () => {
    close();
    showCancelConfirmation(appointment.id, controller, form, onChanged);
  };

  // The bottom padding adds the safe-area inset, so the last button can scroll clear of the screen
  // edge. canChange guards only the move and services buttons; the comment button stands outside
  // it and stays for a finished visit. An empty comment counts as none, both for the text and for
  // the button's wording. The 'no_show' button takes the narrow share beside its partner, and the
  // full row when it stands alone.
  return (
    <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
      <SheetHeader
        title="Информация о записи"
        left={<View style={[styles.bar, { backgroundColor: barColor }]} />}
        onClose={() => close()}
      />
      <View style={styles.body}>
        <View style={styles.statusLine} testID="appointment-status">
          <Ionicons name={look.icon} size={18} color={look.color} />
          <Text style={[styles.statusText, { color: look.color }]}>{look.label}</Text>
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
        <InfoRow label="Длительность" value={`${appointment.durationMinutes} минут`} />
        <InfoRow label="Услуги" value={appointment.serviceNames} />
        {aboutClient && appointment.services.length > 0 ? (
          <View style={styles.services}>
            {appointment.services.map((service, index) => (
              <View key={index} style={styles.serviceLine}>
                <View style={[styles.dot, { backgroundColor: _hexToColor(service.color) }]} />
                <Text style={styles.serviceText}>
                  {`${service.name} • ${service.duration} мин • ${service.price} ₽`}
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
              <Text style={styles.infoLabel}>Комментария нет</Text>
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
            <Text style={styles.commentButtonText}>
              {appointment.comment ? 'Изменить' : 'Добавить'}
            </Text>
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
          {form === 'home' ? (
            <Button
              variant="outline"
              title="Отменить запись"
              tone="primary"
              onPress={cancel}
              style={styles.transparent}
            />
          ) : (
            <Button title="Отменить запись" onPress={cancel} />
          )}
        </View>
      </View>
    </BottomSheetScrollView>
  );
}

/**
 * Only the yes button touches the appointment; no just closes the sheet and leaves everything as
 * it was.
 */
function CancelAppointmentDialog({
  appointmentId,
  controller,
  close,
  onChanged,
}: {
  appointmentId: string;
  controller: CalendarController;
  /**
   * Typed as void because the answer is acted on here and not passed back to the opener.
   */
  close: CloseSheet<void>;
  onChanged?: () => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + 16 }}>
      <View style={styles.cancelBody}>
        <Text style={styles.cancelTitle}>Отмена записи</Text>
        <Text style={styles.cancelQuestion}>Вы уверены что хотите отменить запись?</Text>
        <View style={styles.pair}>
          <Button
            title="Да"
            style={styles.half}
            onPress={() => {
              // Closing first also takes the yes button away before the request starts.
              close();
              // A deletion answered with false leaves onChanged uncalled, the same rule as in the
              // details sheet.
              void controller.deleteAppointment(appointmentId).then((done) => {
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
 * The value is drawn as given: an empty string would leave the label with a blank line under it,
 * so callers leave out a row they have nothing for, as with a missing email.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The two of these sit in one row and each flexes by 1, so they are equally wide whatever the
 * length of their titles.
 */
function ContactButton({
  icon,
  title,
  outlined,
  onPress,
}: {
  icon: IconName;
  title: string;
  /**
   * Picks a bordered look over a filled one; the details sheet sets it for the home form only.
   */
  outlined: boolean;
  onPress: () => void;
}) {
  // The pressed style comes last in the array, so its opacity applies to either look.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.contactButton,
        outlined ? styles.contactOutlined : styles.contactFilled,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={18} color={colors.text} />
      <Text style={styles.contactText}>{title}</Text>
    </Pressable>
  );
}

/**
 * The flex values set how a button pair is split. With 340 to share and a gap of 12, 328 remain:
 * `wide` and `narrow` take 3 to 2, about 197 and 131, while two `half` buttons get 164 each. A
 * single `half` fills the whole row, since flex shares only among the children present.
 */
const styles = StyleSheet.create({
  bar: { width: 4, height: 28, borderRadius: 2 },
  body: { paddingHorizontal: 20, paddingTop: 4 },
  infoRow: { paddingVertical: 8 },
  infoLabel: { fontFamily: fonts.regular, fontSize: 13, color: colors.textSecondary },
  infoValue: { marginTop: 2, fontFamily: fonts.medium, fontSize: 16, color: colors.text },
  contactButtons: { flexDirection: 'row', gap: 12, paddingVertical: 8 },
  contactButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 14,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  contactFilled: { backgroundColor: colors.fill },
  contactOutlined: { borderWidth: 1, borderColor: colors.border, backgroundColor: 'transparent' },
  contactText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  services: { paddingLeft: 12, paddingBottom: 4, gap: 6 },
  serviceLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  serviceText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: colors.text },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 4 },
  statusText: { fontFamily: fonts.semiBold, fontSize: 15 },
  commentRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    minHeight: 44,
  },
  commentText: { flex: 1 },
  commentButton: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  commentButtonText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
  actions: { gap: 12, marginTop: 16 },
  actionPair: { flexDirection: 'row', gap: 12 },
  wide: { flex: 3 },
  narrow: { flex: 2 },
  transparent: { backgroundColor: 'transparent' },
  cancelBody: { paddingHorizontal: 20, paddingTop: 8 },
  cancelTitle: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  cancelQuestion: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.textSecondary,
  },
  pair: { flexDirection: 'row', gap: 12, marginTop: 24 },
  half: { flex: 1 },
  pressed: { opacity: 0.75 },
});
