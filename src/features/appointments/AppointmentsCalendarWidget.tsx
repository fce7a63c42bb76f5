import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Appointment } from '@/models/appointment';
import type { WorkingHours } from '@/models/workingHours';
import { _getColorForAppointment } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime } from '@/utils/dates';

import { cardStatusLook } from './appointmentStatus';
import {
  BOOK_BUTTON_HEIGHT,
  CARD_GAP,
  layoutDayGrid,
  ROW_PADDING,
  STACKED_CARD_HEIGHT,
  type GridRow,
} from './dayGrid';

export interface AppointmentsCalendarWidgetProps {
  /** The day to show (only its date counts). */
  date: Date;
  /** Any list; the grid picks the entries of `date`. */
  appointments: readonly Appointment[];
  /** When given, only this client's appointments are shown. */
  clientId?: string;
  onCancelAppointment?: (appointmentId: string) => void;
  onAppointmentTap?: (appointment: Appointment) => void;
  /** Called with a time text such as "14:00" or "11:30". */
  onTimeSlotTap?: (time: string) => void;
  selectedTime?: string;
  startHour?: number;
  endHour?: number;
  rowHeight?: number;
  rowSpacing?: number;
  /** When given, only the open times offer booking (not the break, a day off or after closing). */
  workingHours?: WorkingHours;
  /** Visits that have just appeared: their cards are marked. */
  newIds?: ReadonlySet<string>;
}

/** An opaque "#RRGGBB" with the given opacity. */
function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}

// ---------------------------------------------------------------------------------------------
// Drawing.

interface Callbacks {
  newIds?: ReadonlySet<string>;
  onCancelAppointment?: (appointmentId: string) => void;
  onAppointmentTap?: (appointment: Appointment) => void;
  onTimeSlotTap?: (time: string) => void;
}

/** One day as hour rows from `startHour` to `endHour`, with the day's appointments placed in them. */
export function AppointmentsCalendarWidget({
  date,
  appointments,
  clientId,
  onCancelAppointment,
  onAppointmentTap,
  onTimeSlotTap,
  selectedTime,
  startHour = 8,
  endHour = 18,
  rowHeight = 92,
  rowSpacing = 8,
  workingHours,
  newIds,
}: AppointmentsCalendarWidgetProps) {
  const layout = layoutDayGrid({
    date,
    appointments,
    clientId,
    selectedTime,
    startHour,
    endHour,
    rowHeight,
    rowSpacing,
    workingHours,
    offersBooking: onTimeSlotTap !== undefined,
  });
  const callbacks: Callbacks = { newIds, onCancelAppointment, onAppointmentTap, onTimeSlotTap };
  return (
    <View style={{ height: layout.height }} testID="day-grid">
      {layout.rows.map((row, index) => (
        <View key={row.label}>
          {row.kind === 'hidden' ? (
            <View style={styles.hidden} />
          ) : row.kind === 'merged' ? (
            <_MergedAppointmentSlot row={row} callbacks={callbacks} />
          ) : (
            <_TimeSlotBase row={row} callbacks={callbacks} />
          )}
          {index < layout.rows.length - 1 ? <View style={{ height: rowSpacing }} /> : null}
        </View>
      ))}
    </View>
  );
}

function _TimeSlotBase({ row, callbacks }: { row: GridRow; callbacks: Callbacks }) {
  const { onTimeSlotTap } = callbacks;
  const cards = row.appointment ? [row.appointment, ...row.extras] : row.extras;
  const stacked = cards.length > 1;
  const half = row.freeHalfHour;
  const halfOffer =
    half !== undefined && onTimeSlotTap ? (
      <BookButton
        label={`Забронировать ${half}`}
        highlighted={!!row.halfHourHighlighted}
        onPress={() => onTimeSlotTap(half)}
        testID={`book-${half}`}
      />
    ) : null;
  // The offer stands where its half-hour is: above a visit at half past, below one on the hour.
  const offerFirst = half?.endsWith(':00') ?? false;
  return (
    <View
      style={[styles.row, row.highlighted && styles.rowHighlighted, { height: row.height }]}
      testID={`slot-${row.label}`}
    >
      <HourLabel highlighted={row.highlighted}>{row.label}</HourLabel>
      <View style={styles.rowContent}>
        {offerFirst ? halfOffer : null}
        {cards.map((appointment, index) => (
          <_AppointmentCardDuplicate
            key={index}
            appointment={appointment}
            withTimes={
              stacked || appointment !== row.appointment || appointment.startTime.getMinutes() !== 0
            }
            style={stacked ? { height: STACKED_CARD_HEIGHT } : styles.fill}
            callbacks={callbacks}
          />
        ))}
        {row.bookingTime !== undefined && onTimeSlotTap ? (
          <BookButton
            highlighted={row.highlighted}
            onPress={() => onTimeSlotTap(row.bookingTime!)}
            testID={`book-${row.bookingTime}`}
          />
        ) : null}
        {offerFirst ? null : halfOffer}
        {cards.length === 0 && row.closed === 'break' ? (
          <Text preset="secondary" weight="medium" style={styles.closedText}>
            Перерыв
          </Text>
        ) : null}
      </View>
    </View>
  );
}

function _MergedAppointmentSlot({ row, callbacks }: { row: GridRow; callbacks: Callbacks }) {
  const appointment = row.appointment!;
  const { onTimeSlotTap } = callbacks;
  return (
    <View
      style={[styles.row, row.highlighted && styles.rowHighlighted, { height: row.height }]}
      testID={`slot-${row.label}`}
    >
      <View style={styles.times}>
        <HourLabel highlighted={row.highlighted}>{formatTime(appointment.startTime)}</HourLabel>
        <Text
          preset="caption"
          weight="medium"
          color={row.highlighted ? 'primary' : undefined}
          style={styles.endTime}
        >
          {formatTime(appointment.endTime)}
        </Text>
      </View>
      <View style={styles.rowContent}>
        {/* One card for the visit, listing all its services (one cancel mark, one tap). */}
        <_AppointmentCardDuplicate
          appointment={appointment}
          withTimes={false}
          style={styles.fill}
          callbacks={callbacks}
        />
        {row.freeHalfHour !== undefined && onTimeSlotTap ? (
          <View style={[styles.halfHour, row.halfHourHighlighted && styles.halfHourHighlighted]}>
            <BookButton
              label={`Забронировать ${row.freeHalfHour}`}
              highlighted={!!row.halfHourHighlighted}
              onPress={() => onTimeSlotTap(row.freeHalfHour!)}
              testID={`book-${row.freeHalfHour}`}
            />
          </View>
        ) : null}
        {row.extras.map((extra, index) => (
          <_AppointmentCardDuplicate
            key={index}
            appointment={extra}
            withTimes
            style={{ height: STACKED_CARD_HEIGHT }}
            callbacks={callbacks}
          />
        ))}
      </View>
    </View>
  );
}

/** The card of one appointment in a row; `withTimes` adds its start and end. */
function _AppointmentCardDuplicate({
  appointment,
  withTimes,
  style,
  callbacks,
}: {
  appointment: Appointment;
  withTimes: boolean;
  style: object;
  callbacks: Callbacks;
}) {
  const times = `${formatTime(appointment.startTime)}–${formatTime(appointment.endTime)}`;
  return (
    <AppointmentCard
      appointment={appointment}
      color={_getColorForAppointment(appointment)}
      title={appointment.client.displayName}
      subtitle={
        withTimes ? `${times} • ${appointment.serviceDescription}` : appointment.serviceDescription
      }
      style={style}
      callbacks={callbacks}
    />
  );
}

function AppointmentCard({
  appointment,
  color,
  title,
  subtitle,
  style,
  callbacks,
}: {
  appointment: Appointment;
  color: string;
  title: string;
  subtitle: string;
  style: object;
  callbacks: Callbacks;
}) {
  const { onAppointmentTap, onCancelAppointment } = callbacks;
  const status = cardStatusLook(appointment);
  const isNew = callbacks.newIds?.has(appointment.id) ?? false;
  const body = (
    <>
      <View style={styles.cardTitleLine}>
        <Text preset="strong" size="md" color="white" style={styles.cardTitle} numberOfLines={1}>
          {title}
        </Text>
        {status ? (
          <View style={styles.statusPill} testID={`status-${appointment.id}`}>
            <Ionicons name={status.icon} size={12} color={colors.white} />
            <Text preset="strong" size="xxs" color="white" numberOfLines={1}>
              {status.short}
            </Text>
          </View>
        ) : null}
      </View>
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
        { backgroundColor: withOpacity(color, 0.8) },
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
          style={({ pressed }) => [styles.cardBody, pressed && styles.pressed]}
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
          style={({ pressed }) => [styles.closeTarget, pressed && styles.pressed]}
        >
          <View style={styles.closeMark}>
            <Ionicons name="close" size={14} color={color} />
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}

/** A row's time in the left column; the chosen time's in brand orange. */
function HourLabel({ highlighted, children }: { highlighted: boolean; children: string }) {
  return (
    <Text
      preset="label"
      weight="bold"
      color={highlighted ? 'primary' : undefined}
      style={styles.label}
    >
      {children}
    </Text>
  );
}

function BookButton({
  label = 'Забронировать время',
  highlighted,
  onPress,
  testID,
}: {
  label?: string;
  highlighted: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: highlighted }}
      onPress={onPress}
      style={({ pressed }) => [styles.book, pressed && styles.pressed]}
      testID={testID}
    >
      <Text
        preset="secondary"
        weight={highlighted ? 'semiBold' : 'medium'}
        color={highlighted ? 'primary' : undefined}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hidden: { height: 0 },
  row: {
    flexDirection: 'row',
    alignItems: 'stretch',
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    padding: ROW_PADDING - 1,
    gap: 10,
  },
  rowHighlighted: {
    backgroundColor: withOpacity(colors.primary, 0.1),
    borderColor: colors.primary,
  },
  label: { width: 48, paddingTop: spacing.xs, paddingLeft: spacing.xs },
  times: { width: 48 },
  endTime: { paddingLeft: spacing.xs, marginTop: spacing.xxs },
  rowContent: { flex: 1, gap: CARD_GAP, justifyContent: 'center' },
  fill: { flex: 1 },
  card: {
    borderRadius: radius.md,
    overflow: 'hidden',
    minHeight: 40,
  },
  cardBody: {
    flex: 1,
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
  // A 44×44 touch area (hitSlop does not reach the web) around the small white mark.
  closeTarget: {
    position: 'absolute',
    top: -5,
    right: -5,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeMark: {
    width: 22,
    height: 22,
    borderRadius: radius.round,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  halfHour: {
    height: 44,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.white,
    justifyContent: 'center',
  },
  halfHourHighlighted: {
    backgroundColor: withOpacity(colors.primary, 0.1),
    borderColor: colors.primary,
  },
  book: {
    alignSelf: 'flex-end',
    minHeight: BOOK_BUTTON_HEIGHT,
    justifyContent: 'center',
    paddingHorizontal: spacing.md,
  },
  closedText: { alignSelf: 'flex-end', paddingHorizontal: spacing.md },
  pressed: { opacity: 0.75 },
});
