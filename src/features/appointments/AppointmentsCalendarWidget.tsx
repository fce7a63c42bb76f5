import { memo, useEffect, useMemo, useReducer, useState } from 'react';
import { Pressable, StyleSheet, View, type PressableStateCallbackType } from 'react-native';

import type { Appointment } from '@/models/appointment';
import type { WorkingHours } from '@/models/workingHours';
import { afterNextFrame } from '@/ui/afterFrame';
import { withOpacity } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime } from '@/utils/dates';
import { salonNow, toSalonTime } from '@/utils/salonTime';

import { AppointmentCard, type DayGridCallbacks } from './AppointmentCard';
import {
  BOOK_BUTTON_HEIGHT,
  CARD_GAP,
  layoutDayGrid,
  ROW_PADDING,
  STACKED_CARD_HEIGHT,
  type DayGridLayout,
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
  /** Now on the salon's clock (read at each drawing when not given): past times offer nothing. */
  now?: Date;
  /** Minutes the booking will take, when known: only the times it fits in are offered. */
  lengthMinutes?: number;
  /** 'past' offers the times that have begun, for a visit recorded afterwards. */
  offers?: 'coming' | 'past';
  /**
   * When given, the rows that start lower than this (out of sight) are drawn just after the
   * frame, so that a long day shows its top at once: at first they only keep their place; on
   * another day or a reload they show what they showed until then.
   */
  firstPassHeight?: number;
}

const QUARTER_HOUR_MS = 15 * 60_000;

/**
 * Draws again as each quarter-hour begins (the half-hours of every zone begin on one), so that a
 * grid left open stops offering a time once it has begun.
 */
function useRedrawAtQuarterHours(active: boolean): void {
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  useEffect(() => {
    if (!active) return;
    const timer = setTimeout(redraw, QUARTER_HOUR_MS - (Date.now() % QUARTER_HOUR_MS) + 20);
    return () => clearTimeout(timer);
  });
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
  now,
  lengthMinutes,
  offers,
  firstPassHeight,
}: AppointmentsCalendarWidgetProps) {
  // The layout and the callbacks stay the same objects while their inputs do, so a redraw of
  // the screen around the grid (a spinner, a note) leaves the rows and cards alone. Without
  // `now` the clock is read at each drawing; the layout is kept within its minute, taken at the
  // minute's last moment (times begin on whole minutes, so that one answers as any other in it).
  const offersBooking = onTimeSlotTap !== undefined;
  useRedrawAtQuarterHours(now === undefined && offersBooking);
  const minute = now === undefined ? Math.floor(salonNow().getTime() / 60_000) : undefined;
  const layout = useMemo(
    () =>
      layoutDayGrid({
        date,
        appointments,
        clientId,
        selectedTime,
        startHour,
        endHour,
        rowHeight,
        rowSpacing,
        workingHours,
        offersBooking,
        now: now ?? toSalonTime(((minute ?? 0) + 1) * 60_000 - 1),
        lengthMinutes,
        offers,
      }),
    [
      date,
      appointments,
      clientId,
      selectedTime,
      startHour,
      endHour,
      rowHeight,
      rowSpacing,
      workingHours,
      offersBooking,
      now,
      minute,
      lengthMinutes,
      offers,
    ],
  );
  const callbacks = useMemo<DayGridCallbacks>(
    () => ({ onCancelAppointment, onAppointmentTap, onTimeSlotTap }),
    [onCancelAppointment, onAppointmentTap, onTimeSlotTap],
  );
  // Rows that start lower than `firstPassHeight` follow just after the frame: at first they are
  // kept for it at their height; later (another day, a reload) they show the rows drawn before
  // until then, and change in place.
  const [settled, setSettled] = useState<DayGridLayout | null>(null);
  const inPasses = firstPassHeight !== undefined && settled !== layout;
  useEffect(
    () => (inPasses ? afterNextFrame(() => setSettled(layout)) : undefined),
    [inPasses, layout],
  );
  const tops = inPasses ? rowTops(layout, rowSpacing) : undefined;
  const before = inPasses && settled !== null ? rowsByLabel(settled) : undefined;
  return (
    <View style={{ height: layout.height }} testID="day-grid">
      {layout.rows.map((row, index) => {
        const later = tops !== undefined && tops[index] > firstPassHeight!;
        const shown = later ? before?.get(row.label) : row;
        return (
          <View key={row.label}>
            {shown === undefined ? (
              <View style={heightStyle(row.height)} />
            ) : shown.kind === 'hidden' ? (
              <View style={styles.hidden} />
            ) : shown.kind === 'merged' ? (
              <MergedAppointmentSlot row={shown} callbacks={callbacks} newIds={newIds} />
            ) : (
              <TimeSlot
                row={shown}
                callbacks={callbacks}
                newIds={newIds}
                firstPassSpace={
                  // Only the row the pass ends in is cut short (the others draw once).
                  tops !== undefined && !later && tops[index] + row.height > firstPassHeight!
                    ? firstPassHeight! - tops[index]
                    : undefined
                }
              />
            )}
            {index < layout.rows.length - 1 ? <View style={heightStyle(rowSpacing)} /> : null}
          </View>
        );
      })}
    </View>
  );
}

function rowsByLabel(layout: DayGridLayout): Map<string, GridRow> {
  return new Map(layout.rows.map((row) => [row.label, row]));
}

const heightStyles = new Map<number, { height: number }>();

/**
 * A style of one height, made once: styles made at each drawing are worked out anew each time
 * on the web, and a long day draws many.
 */
function heightStyle(height: number): { height: number } {
  let style = heightStyles.get(height);
  if (style === undefined) {
    style = StyleSheet.create({ height: { height } }).height;
    heightStyles.set(height, style);
  }
  return style;
}

/** Where each row starts in the grid. */
function rowTops(layout: DayGridLayout, rowSpacing: number): number[] {
  const tops: number[] = [];
  let top = 0;
  for (const row of layout.rows) {
    tops.push(top);
    top += row.height + rowSpacing;
  }
  return tops;
}

/** How many stacked cards start within `space` of their row's content (one at least). */
function cardsWithin(space: number): number {
  return Math.max(1, Math.ceil(space / (STACKED_CARD_HEIGHT + CARD_GAP)));
}

interface RowProps {
  row: GridRow;
  callbacks: DayGridCallbacks;
  newIds: ReadonlySet<string> | undefined;
}

const isNew = (newIds: ReadonlySet<string> | undefined, appointment: Appointment) =>
  newIds?.has(appointment.id) ?? false;

const TimeSlot = memo(function TimeSlot({
  row,
  callbacks,
  newIds,
  firstPassSpace,
}: RowProps & {
  /**
   * In a first pass, the room from the row's top to the end of the pass: the stacked cards
   * below it keep their room and are drawn with the rest.
   */
  firstPassSpace?: number;
}) {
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
  const above = ROW_PADDING + (offerFirst && halfOffer ? BOOK_BUTTON_HEIGHT + CARD_GAP : 0);
  const drawn =
    stacked && firstPassSpace !== undefined
      ? cards.slice(0, cardsWithin(firstPassSpace - above))
      : cards;
  const waiting = cards.length - drawn.length;
  return (
    <View
      style={[styles.row, row.highlighted && styles.rowHighlighted, heightStyle(row.height)]}
      testID={`slot-${row.label}`}
    >
      <HourLabel highlighted={row.highlighted}>{row.label}</HourLabel>
      <View style={styles.rowContent}>
        {offerFirst ? halfOffer : null}
        {drawn.map((appointment, index) => (
          <AppointmentCard
            key={index}
            appointment={appointment}
            withTimes={
              stacked || appointment !== row.appointment || appointment.startTime.getMinutes() !== 0
            }
            style={stacked ? styles.stacked : styles.fill}
            callbacks={callbacks}
            isNew={isNew(newIds, appointment)}
          />
        ))}
        {waiting > 0 ? (
          <View style={heightStyle(waiting * STACKED_CARD_HEIGHT + (waiting - 1) * CARD_GAP)} />
        ) : null}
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
});

const MergedAppointmentSlot = memo(function MergedAppointmentSlot({
  row,
  callbacks,
  newIds,
}: RowProps) {
  const appointment = row.appointment!;
  const { onTimeSlotTap } = callbacks;
  return (
    <View
      style={[styles.row, row.highlighted && styles.rowHighlighted, heightStyle(row.height)]}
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
        <AppointmentCard
          appointment={appointment}
          withTimes={false}
          style={styles.fill}
          callbacks={callbacks}
          isNew={isNew(newIds, appointment)}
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
          <AppointmentCard
            key={index}
            appointment={extra}
            withTimes
            style={styles.stacked}
            callbacks={callbacks}
            isNew={isNew(newIds, extra)}
          />
        ))}
      </View>
    </View>
  );
});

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
      style={bookStyle}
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
  stacked: { height: STACKED_CARD_HEIGHT },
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

// Made once: a day offers a button in most of its rows.
const bookLooks = { idle: styles.book, pressed: [styles.book, styles.pressed] };
const bookStyle = ({ pressed }: PressableStateCallbackType) =>
  pressed ? bookLooks.pressed : bookLooks.idle;
