import Ionicons from '@expo/vector-icons/Ionicons';
import { addMinutes } from 'date-fns/addMinutes';
import { isSameDay } from 'date-fns/isSameDay';
import { Pressable, StyleSheet, View } from 'react-native';

import type { Appointment } from '@/models/appointment';
import type { ClosedReason, WorkingHours } from '@/models/workingHours';
import { _getColorForAppointment } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime, pad2 } from '@/utils/dates';
import { atTimeOfDay, toSalonTime } from '@/utils/salonTime';

import { cardStatusLook } from './appointmentStatus';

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

// ---------------------------------------------------------------------------------------------
// Layout: a pure function of the arguments, kept apart from drawing.

/** Inner margin of a row or block around its cards. */
const ROW_PADDING = 8;
/** Height of a card stacked in a row that holds more than one, and the gap between cards. */
const STACKED_CARD_HEIGHT = 60;
const CARD_GAP = 6;
/** Height of the "Забронировать время" button. */
const BOOK_BUTTON_HEIGHT = 44;
const HALF_HOUR_MS = 30 * 60_000;

export type GridRowKind = 'hidden' | 'merged' | 'card' | 'free';

export interface GridRow {
  hour: number;
  /** "08:00" ... "18:00". */
  label: string;
  /**
   * hidden: covered by an appointment that started earlier (zero height);
   * merged: an on-the-hour appointment longer than an hour, spanning `span` rows;
   * card: one appointment in the row; free: no appointment placed by the hour rules.
   */
  kind: GridRowKind;
  /** The appointment of a merged block or card row. */
  appointment?: Appointment;
  span: number;
  height: number;
  highlighted: boolean;
  /** The time handed to booking, when the row may be booked. */
  bookingTime?: string;
  /**
   * The free half-hour a row offers when its whole hour is not free ("18:30", or "18:00" before
   * a visit at half past), or a merged block's free last half-hour ("11:30").
   */
  freeHalfHour?: string;
  /** Why a free row offers no booking: the business is closed then. */
  closed?: ClosedReason;
  /** The free last half-hour is the chosen time. */
  halfHourHighlighted?: boolean;
  /**
   * Appointments the hour rules do not place (odd start minutes, long half-past ones, starts
   * outside the rows, several at one time): each shown as its own card with its times.
   */
  extras: Appointment[];
}

export interface DayGridLayout {
  rows: GridRow[];
  /** Height of the whole grid, gaps included. */
  height: number;
}

export interface DayGridOptions {
  date: Date;
  appointments: readonly Appointment[];
  clientId?: string;
  selectedTime?: string;
  startHour: number;
  endHour: number;
  rowHeight: number;
  rowSpacing: number;
  workingHours?: WorkingHours;
  /** Whether free rows show "Забронировать время" (room is kept for it); true when not given. */
  offersBooking?: boolean;
}

function sameMinute(a: Date, b: Date): boolean {
  return isSameDay(a, b) && a.getHours() === b.getHours() && a.getMinutes() === b.getMinutes();
}

/** The day's appointments in list order, of one client when `clientId` is given. */
function _getFilteredAppointments(
  date: Date,
  appointments: readonly Appointment[],
  clientId: string | undefined,
): Appointment[] {
  return appointments.filter(
    (appointment) =>
      isSameDay(appointment.startTime, date) &&
      (clientId === undefined || appointment.clientId === clientId),
  );
}

/** Rows spanned: whole minutes divided by 60, rounded up. */
function _getAppointmentSlotCount(appointment: Appointment): number {
  return Math.ceil(appointment.durationMinutes / 60);
}

/** An opaque "#RRGGBB" with the given opacity. */
function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `${color}${alpha}`;
}

/** Places the day's appointments in the hour rows. */
export function layoutDayGrid(options: DayGridOptions): DayGridLayout {
  const { date, selectedTime, startHour, endHour, rowHeight, rowSpacing, workingHours } = options;
  const closedAt = (moment: Date) => workingHours?.closedReason(moment);
  const offersBooking = options.offersBooking ?? true;
  const day = _getFilteredAppointments(date, options.appointments, options.clientId);
  const rowStart = (hour: number) => atTimeOfDay(date, hour);
  const placed = new Set<Appointment>();
  const rows: GridRow[] = [];

  for (let hour = startHour; hour <= endHour; hour++) {
    const label = `${pad2(hour)}:00`;
    const start = rowStart(hour);
    const highlighted = label === selectedTime;
    const base = { hour, label, highlighted, extras: [] as Appointment[] };

    const covering = day.find(
      (a) => a.startTime.getTime() < start.getTime() && a.endTime.getTime() > start.getTime(),
    );
    if (covering) {
      rows.push({ ...base, kind: 'hidden', span: 0, height: 0, highlighted: false });
      continue;
    }

    const onTheHour = day.find((a) => sameMinute(a.startTime, start));
    if (onTheHour) {
      placed.add(onTheHour);
      const span = _getAppointmentSlotCount(onTheHour);
      if (span > 1) {
        rows.push({
          ...base,
          kind: 'merged',
          appointment: onTheHour,
          span,
          height: span * rowHeight + (span - 1) * rowSpacing,
          freeHalfHour: openHalfHour(
            freeLastHalfHour(onTheHour, rowStart(hour + span - 1)),
            onTheHour.endTime,
            closedAt,
          ),
        });
      } else {
        rows.push({ ...base, kind: 'card', appointment: onTheHour, span: 1, height: rowHeight });
      }
      continue;
    }

    const halfPast = addMinutes(start, 30);
    const atHalfPast = day.find((a) => sameMinute(a.startTime, halfPast));
    if (atHalfPast && atHalfPast.durationMinutes === 30) {
      placed.add(atHalfPast);
      rows.push({ ...base, kind: 'card', appointment: atHalfPast, span: 1, height: rowHeight });
      continue;
    }

    const closed = closedAt(start);
    rows.push({
      ...base,
      kind: 'free',
      span: 1,
      height: rowHeight,
      bookingTime: closed === undefined ? label : undefined,
      closed,
    });
  }

  // Everything else is shown as a card of its own in the row where it starts: the first row
  // for earlier starts, the last for later ones, and the block or row above when its own row is
  // covered by another appointment.
  for (const appointment of day) {
    if (placed.has(appointment)) continue;
    const hour = Math.min(endHour, Math.max(startHour, appointment.startTime.getHours()));
    let index = hour - startHour;
    while (index > 0 && rows[index].kind === 'hidden') index--;
    const row = rows[index];
    if (row.kind === 'hidden') {
      const closed = closedAt(rowStart(row.hour));
      Object.assign(row, {
        kind: 'free',
        span: 1,
        height: rowHeight,
        bookingTime: closed === undefined ? row.label : undefined,
        closed,
      });
      row.highlighted = row.label === selectedTime;
    }
    row.extras.push(appointment);
  }

  // A free row, or a block's free last half-hour, stays bookable unless an appointment really
  // takes part of its time: a card drawn beside it from outside the grid's hours does not.
  const isTaken = (from: number, to: number, except?: Appointment) =>
    day.some((a) => a !== except && a.startTime.getTime() < to && a.endTime.getTime() > from);
  // A row whose hour is not free as a whole offers the half of it that is (a 30-minute visit
  // leaves the other half, an opening at half past its first).
  const freeHalfOf = (hour: number): string | undefined => {
    const from = rowStart(hour).getTime();
    for (const [start, minute] of [
      [from, '00'],
      [from + HALF_HOUR_MS, '30'],
    ] as const) {
      if (!isTaken(start, start + HALF_HOUR_MS) && closedAt(toSalonTime(start)) === undefined) {
        return `${pad2(hour)}:${minute}`;
      }
    }
    return undefined;
  };
  for (const row of rows) {
    if (row.kind === 'hidden') continue;
    if (
      row.bookingTime !== undefined &&
      isTaken(rowStart(row.hour).getTime(), rowStart(row.hour + 1).getTime())
    ) {
      row.bookingTime = undefined;
    }
    if (row.kind === 'merged') {
      if (row.freeHalfHour !== undefined && row.appointment) {
        const from = row.appointment.endTime.getTime();
        const to = rowStart(row.hour + row.span).getTime();
        if (isTaken(from, to, row.appointment)) row.freeHalfHour = undefined;
      }
    } else if (row.bookingTime === undefined) {
      row.freeHalfHour = freeHalfOf(row.hour);
    }
    if (row.freeHalfHour !== undefined) row.halfHourHighlighted = row.freeHalfHour === selectedTime;
    row.height = rowHeightWithExtras(row, rowHeight, offersBooking);
  }

  const height =
    rows.reduce((sum, row) => sum + row.height, 0) + Math.max(0, rows.length - 1) * rowSpacing;
  return { rows, height };
}

/**
 * A merged block offers its last half-hour when the appointment ends at half past the hour of
 * its last row (`lastRowStart`): that half-hour is free.
 */
function freeLastHalfHour(appointment: Appointment, lastRowStart: Date): string | undefined {
  const end = appointment.endTime;
  const from = lastRowStart.getTime();
  if (
    end.getMinutes() === 30 &&
    end.getHours() === lastRowStart.getHours() &&
    end.getTime() > from &&
    end.getTime() < from + 3_600_000
  ) {
    return `${pad2(end.getHours())}:30`;
  }
  return undefined;
}

/** The half-hour offered by a merged block, when the business is open at `endTime`. */
function openHalfHour(
  time: string | undefined,
  endTime: Date,
  closedAt: (moment: Date) => ClosedReason | undefined,
): string | undefined {
  return time !== undefined && closedAt(endTime) === undefined ? time : undefined;
}

function rowHeightWithExtras(row: GridRow, rowHeight: number, offersBooking: boolean): number {
  const extras = row.extras.length;
  if (row.kind === 'merged') return row.height + extras * (STACKED_CARD_HEIGHT + CARD_GAP);
  const cards = extras + (row.kind === 'card' ? 1 : 0);
  const offers = offersBooking && (row.bookingTime !== undefined || row.freeHalfHour !== undefined);
  if (cards === 0 || (extras === 0 && !offers)) return row.height;
  const offer = offers ? CARD_GAP + BOOK_BUTTON_HEIGHT : 0;
  return Math.max(
    rowHeight,
    2 * ROW_PADDING + cards * STACKED_CARD_HEIGHT + (cards - 1) * CARD_GAP + offer,
  );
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
