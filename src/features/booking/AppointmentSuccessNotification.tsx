import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Appointment } from '@/models/appointment';
import { useOwnedController } from '@/platform/useController';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatRu } from '@/utils/formatRu';

import { notificationState } from './successNotificationController';

export { notificationState };

/**
 * The card's lines: "Новая запись: <client>", or "Визит добавлен: <client>" for a visit recorded
 * afterwards (no verb about the client: their gender is not known), every service booked
 * (serviceNames says so when there is none), the length and time.
 */
export function notificationLines(
  appointment: Appointment,
  pastVisit = false,
): {
  title: string;
  what: string;
  when: string;
} {
  const title = `${pastVisit ? 'Визит добавлен' : 'Новая запись'}: ${appointment.client.name}`;
  const what = appointment.serviceNames;
  const minutes =
    appointment.services.length > 0
      ? appointment.services.reduce((sum, service) => sum + service.duration, 0)
      : appointment.durationMinutes;
  const start = appointment.startTime;
  const when = `${minutes} мин на ${formatRu(start, 'HH:mm')}, ${formatRu(start, 'd.M.yyyy')}`;
  return { title, what, when };
}

/** The dark card announcing a booking (or a past visit) the backend has just accepted. */
export class AppointmentSuccessNotification {
  /** Shows the card over the current screen and returns at once; it closes itself after 3 s. */
  static show(appointment: Appointment, options: { pastVisit?: boolean } = {}): void {
    notificationState.show(appointment, options);
  }

  static isShown(): boolean {
    return notificationState.current !== null;
  }
}

/** Draws the shown notification; mounted once at the root, above the screens and sheets. */
export const AppointmentSuccessNotificationHost = observer(
  function AppointmentSuccessNotificationHost() {
    const insets = useSafeAreaInsets();
    const notice = useOwnedController(() => notificationState);
    const shown = notice.current;
    if (!shown) return null;
    const { title, what, when } = notificationLines(shown.appointment, shown.pastVisit);
    const close = () => notice.close(shown.id);
    return (
      <View style={StyleSheet.absoluteFill} testID="booking-notification">
        <Pressable
          accessible={false}
          accessibilityLabel="Закрыть"
          style={styles.scrim}
          onPress={close}
          testID="booking-notification-outside"
        />
        <View
          pointerEvents="box-none"
          style={[styles.top, { paddingTop: insets.top + spacing.md }]}
        >
          <View accessibilityRole="alert" style={styles.card}>
            <View style={styles.checkCircle}>
              <Ionicons name="checkmark" size={22} color={colors.success} />
            </View>
            <View style={styles.texts}>
              <Text preset="heading" size="lg" color="white">
                {title}
              </Text>
              <Text size="md" color="white" style={styles.line}>
                {what}
              </Text>
              <Text size="md" color="white" style={styles.line}>
                {when}
              </Text>
            </View>
            <IconButton
              icon="close"
              label="Закрыть"
              size={20}
              color={colors.white}
              onPress={close}
              style={styles.close}
            />
          </View>
        </View>
      </View>
    );
  },
);

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.scrim },
  top: { alignItems: 'center', paddingHorizontal: spacing.lg },
  card: {
    width: '100%',
    maxWidth: 480,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.notification,
    borderRadius: 18,
    paddingVertical: 14,
    paddingLeft: spacing.lg,
    paddingRight: spacing.xs,
    gap: 14,
    shadowColor: colors.shadow,
    shadowOpacity: 0.25,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 6 },
    elevation: 8,
  },
  checkCircle: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    borderWidth: 2,
    borderColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1, gap: 3 },
  line: { lineHeight: 19 },
  close: { alignSelf: 'flex-start' },
});
