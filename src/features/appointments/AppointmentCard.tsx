import Ionicons from '@expo/vector-icons/Ionicons';
import { memo } from 'react';
import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import type { Appointment } from '@/models/appointment';
import { _getColorForAppointment, withOpacity } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime } from '@/utils/dates';

import { cardStatusLook } from './appointmentStatus';

/** What the day grid's cards and rows report. */
export interface DayGridCallbacks {
  onCancelAppointment?: (appointmentId: string) => void;
  onAppointmentTap?: (appointment: Appointment) => void;
  onTimeSlotTap?: (time: string) => void;
}

/**
 * The card of one appointment in a row; `withTimes` adds its start and end, `isNew` marks a
 * visit that has just appeared. Drawn again only when one of these changes (give it a lasting
 * `style` and `callbacks`).
 */
export const AppointmentCard = memo(function AppointmentCard({
  appointment,
  withTimes,
  style,
  callbacks,
  isNew,
}: {
  appointment: Appointment;
  withTimes: boolean;
  style: object;
  callbacks: DayGridCallbacks;
  isNew: boolean;
}) {
  const times = `${formatTime(appointment.startTime)}–${formatTime(appointment.endTime)}`;
  return (
    <CardBody
      appointment={appointment}
      color={_getColorForAppointment(appointment)}
      title={appointment.client.displayName}
      subtitle={
        withTimes ? `${times} • ${appointment.serviceDescription}` : appointment.serviceDescription
      }
      style={style}
      callbacks={callbacks}
      isNew={isNew}
    />
  );
});

function CardBody({
  appointment,
  color,
  title,
  subtitle,
  style,
  callbacks,
  isNew,
}: {
  appointment: Appointment;
  color: string;
  title: string;
  subtitle: string;
  style: object;
  callbacks: DayGridCallbacks;
  isNew: boolean;
}) {
  const { onAppointmentTap, onCancelAppointment } = callbacks;
  const status = cardStatusLook(appointment);
  const titleText = (
    <Text preset="strong" size="md" color="white" style={styles.cardTitle} numberOfLines={1}>
      {title}
    </Text>
  );
  const body = (
    <>
      {status ? (
        <View style={styles.cardTitleLine}>
          {titleText}
          <View style={styles.statusPill} testID={`status-${appointment.id}`}>
            <Ionicons name={status.icon} size={12} color={colors.white} />
            <Text preset="strong" size="xxs" color="white" numberOfLines={1}>
              {status.short}
            </Text>
          </View>
        </View>
      ) : (
        titleText
      )}
      <Text
        preset="caption"
        size="xs"
        color="onBrandText"
        style={styles.cardSubtitle}
        numberOfLines={1}
      >
        {subtitle}
      </Text>
    </>
  );
  return (
    <View
      style={[
        styles.card,
        cardColor(color),
        appointment.statusKey === 'no_show' && styles.cardMissed,
        isNew && styles.cardNew,
        style,
      ]}
      testID={isNew ? `new-${appointment.id}` : undefined}
    >
      {onAppointmentTap ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${title}, ${formatTime(appointment.startTime)}`}
          accessibilityHint={isNew ? 'Новая запись' : status?.label}
          onPress={() => onAppointmentTap(appointment)}
          style={bodyStyle}
        >
          {body}
        </Pressable>
      ) : (
        <View style={styles.cardBody}>{body}</View>
      )}
      {onCancelAppointment && !appointment.isFinished ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`Отменить запись, ${title}, ${formatTime(appointment.startTime)}`}
          onPress={() => onCancelAppointment(appointment.id)}
          style={closeStyle}
        >
          <View style={styles.closeMark}>
            <Ionicons name="close" size={14} color={color} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

const cardColors = new Map<string, { backgroundColor: string }>();

/** The card's background for a service colour, made once per colour (styles made at each drawing are worked out anew each time on the web). */
function cardColor(color: string): { backgroundColor: string } {
  let style = cardColors.get(color);
  if (style === undefined) {
    style = StyleSheet.create({ card: { backgroundColor: withOpacity(color, 0.8) } }).card;
    cardColors.set(color, style);
  }
  return style;
}

const styles = StyleSheet.create({
  // The body clips to the rounded corners; the card itself does not, so the cancel mark's touch
  // area keeps its corner.
  card: {
    borderRadius: radius.md,
    minHeight: 40,
  },
  cardBody: {
    flex: 1,
    borderRadius: radius.md,
    overflow: 'hidden',
    justifyContent: 'center',
    paddingLeft: spacing.md,
    paddingRight: 36,
    paddingVertical: 6,
  },
  cardMissed: { opacity: 0.55 },
  cardNew: { borderWidth: 3, borderColor: colors.primary },
  cardTitleLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  cardTitle: { flexShrink: 1 },
  statusPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    flexShrink: 0,
    borderRadius: radius.sm,
    paddingHorizontal: 6,
    paddingVertical: 1,
    backgroundColor: colors.darkTint,
  },
  cardSubtitle: { marginTop: spacing.xxs },
  // A 44×44 touch area (hitSlop does not reach the web) in the card's top right corner, inside
  // its edges; the small white mark sits 6 pt from the corner.
  closeTarget: {
    position: 'absolute',
    top: 0,
    right: 0,
    width: 44,
    height: 44,
    alignItems: 'flex-end',
    justifyContent: 'flex-start',
    padding: 6,
  },
  closeMark: {
    width: 22,
    height: 22,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.75 },
});

// The press looks made once: a busy day draws many cards, and a new style array each time is
// worked out anew on the web.
const bodyLooks = { idle: styles.cardBody, pressed: [styles.cardBody, styles.pressed] };
const bodyStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? bodyLooks.pressed : bodyLooks.idle;
const closeLooks = { idle: styles.closeTarget, pressed: [styles.closeTarget, styles.pressed] };
const closeStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? closeLooks.pressed : closeLooks.idle;
