import Ionicons from '@expo/vector-icons/Ionicons';
import { BottomSheetScrollView } from '@gorhom/bottom-sheet';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CalendarController } from './calendarController';
import type { Appointment } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { openSheet, type CloseSheet } from '@/platform/overlays/sheets';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { pad2 } from '@/utils/dates';
import { fonts, palette } from '@/ui/theme';
import { GradientButton } from '@/ui/GradientButton';
import type { IconName } from '@/ui/IconButton';
import { OutlineButton } from '@/ui/OutlineButton';
import { SheetHeader } from '@/ui/SheetHeader';
import { _getColorForAppointment, _hexToColor } from '@/ui/serviceColor';

/** Which screen the details dialog is opened from; each has its own form. */
export type AppointmentInfoForm = 'calendar' | 'home' | 'client';

/** Opens the appointment details sheet. */
export function showAppointmentInfo(
  appointment: Appointment,
  controller: CalendarController,
  form: AppointmentInfoForm,
): void {
  void openSheet(
    (close) => (
      <AppointmentInfoDialog
        appointment={appointment}
        controller={controller}
        form={form}
        close={close}
      />
    ),
    { scrollable: true },
  );
}

/** Opens the cancel confirmation sheet. */
export function showCancelConfirmation(
  appointmentId: string,
  controller: CalendarController,
  form: AppointmentInfoForm,
): void {
  void form; // the three screens share one cancel dialog
  void openSheet((close) => (
    <CancelAppointmentDialog appointmentId={appointmentId} controller={controller} close={close} />
  ));
}

/** dd.MM HH:mm */
function _formatDateTime(date: Date): string {
  return (
    `${pad2(date.getDate())}.${pad2(date.getMonth() + 1)} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

async function openOrTell(url: string, failureText: string): Promise<void> {
  if (!(await openLink(url))) showSnackbar({ title: 'Ошибка', message: failureText });
}

function AppointmentInfoDialog({
  appointment,
  controller,
  form,
  close,
}: {
  appointment: Appointment;
  controller: CalendarController;
  form: AppointmentInfoForm;
  close: CloseSheet<void>;
}) {
  const insets = useSafeAreaInsets();
  const barColor = _getColorForAppointment(appointment);
  const phone = phoneForLink(appointment.client.phone);
  const aboutClient = form !== 'client';
  const canConfirm = appointment.status.toLowerCase() === 'scheduled';

  const confirm = () => {
    close();
    void controller.confirmAppointment(appointment.id);
  };
  const cancel = () => {
    close();
    showCancelConfirmation(appointment.id, controller, form);
  };

  return (
    <BottomSheetScrollView contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}>
      <SheetHeader
        title="Информация о записи"
        left={<View style={[styles.bar, { backgroundColor: barColor }]} />}
        onClose={() => close()}
      />
      <View style={styles.body}>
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
        {appointment.comment ? <InfoRow label="Комментарий" value={appointment.comment} /> : null}

        <View style={styles.actions}>
          {canConfirm ? (
            <GradientButton
              title={form === 'home' ? 'Подтвердить запись' : 'Подтвердить'}
              onPress={confirm}
            />
          ) : null}
          {form === 'home' ? (
            <OutlineButton
              title="Отменить запись"
              color={palette.orange}
              borderColor={palette.orange}
              onPress={cancel}
              style={styles.transparent}
            />
          ) : (
            <GradientButton title="Отменить запись" onPress={cancel} />
          )}
        </View>
      </View>
    </BottomSheetScrollView>
  );
}

function CancelAppointmentDialog({
  appointmentId,
  controller,
  close,
}: {
  appointmentId: string;
  controller: CalendarController;
  close: CloseSheet<void>;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={{ paddingBottom: insets.bottom + 16 }}>
      <View style={styles.cancelBody}>
        <Text style={styles.cancelTitle}>Отмена записи</Text>
        <Text style={styles.cancelQuestion}>Вы уверены что хотите отменить запись?</Text>
        <View style={styles.pair}>
          <GradientButton
            title="Да"
            style={styles.half}
            onPress={() => {
              close();
              void controller.deleteAppointment(appointmentId);
            }}
          />
          <OutlineButton title="Нет" style={styles.half} onPress={() => close()} />
        </View>
      </View>
    </View>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

function ContactButton({
  icon,
  title,
  outlined,
  onPress,
}: {
  icon: IconName;
  title: string;
  outlined: boolean;
  onPress: () => void;
}) {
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
      <Ionicons name={icon} size={18} color={palette.text} />
      <Text style={styles.contactText}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { width: 4, height: 28, borderRadius: 2 },
  body: { paddingHorizontal: 20, paddingTop: 4 },
  infoRow: { paddingVertical: 8 },
  infoLabel: { fontFamily: fonts.regular, fontSize: 13, color: palette.textSecondary },
  infoValue: { marginTop: 2, fontFamily: fonts.medium, fontSize: 16, color: palette.text },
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
  contactFilled: { backgroundColor: palette.lightFill },
  contactOutlined: { borderWidth: 1, borderColor: palette.border, backgroundColor: 'transparent' },
  contactText: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.text },
  services: { paddingLeft: 12, paddingBottom: 4, gap: 6 },
  serviceLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  serviceText: { flex: 1, fontFamily: fonts.regular, fontSize: 14, color: palette.text },
  actions: { gap: 12, marginTop: 16 },
  transparent: { backgroundColor: 'transparent' },
  cancelBody: { paddingHorizontal: 20, paddingTop: 8 },
  cancelTitle: { fontFamily: fonts.bold, fontSize: 20, color: palette.text },
  cancelQuestion: {
    marginTop: 8,
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 22,
    color: palette.textSecondary,
  },
  pair: { flexDirection: 'row', gap: 12, marginTop: 24 },
  half: { flex: 1 },
  pressed: { opacity: 0.75 },
});
