import { addMinutes } from 'date-fns/addMinutes';

import type { Appointment } from '@/models/appointment';
import type { ClosedReason, WorkingHours } from '@/models/workingHours';
import { pad2 } from '@/utils/dates';
import { atTimeOfDay, toSalonTime } from '@/utils/salonTime';

/**
 * The day grid's layout: where the day's appointments go in the hour rows, what each row offers
 * for booking and how tall it is. A pure function of its arguments, kept apart from drawing.
 */

/** Inner margin of a row or block around its cards. */
export const ROW_PADDING = 8;
/** Height of a card stacked in a row that holds more than one, and the gap between cards. */
export const STACKED_CARD_HEIGHT = 60;
export const CARD_GAP = 6;
/** Height of the "Забронировать время" button. */
export const BOOK_BUTTON_HEIGHT = 44;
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
  /** Now on the salon's clock: a time that has begun by then offers no booking. */
  now: Date;
  /**
   * Minutes the booking will take, when known (a move, or services already chosen): a time is
   * offered only when that long from it overlaps no appointment and ends by the break or closing.
   */
  lengthMinutes?: number;
  /**
   * 'past' offers the times that have begun instead, for a visit recorded afterwards; 'coming'
   * (when not given) those still to come.
   */
  offers?: 'coming' | 'past';
}

// Plain comparisons: a busy day asks them for every visit in every row.
const MINUTE_MS = 60_000;
const sameMinute = (a: Date, b: Date) =>
  Math.floor(a.getTime() / MINUTE_MS) === Math.floor(b.getTime() / MINUTE_MS);
const sameDay = (a: Date, b: Date) =>
  a.getDate() === b.getDate() &&
  a.getMonth() === b.getMonth() &&
  a.getFullYear() === b.getFullYear();

/** The day's appointments in list order, of one client when `clientId` is given. */
function _getFilteredAppointments(
  date: Date,
  appointments: readonly Appointment[],
  clientId: string | undefined,
): Appointment[] {
  return appointments.filter(
    (appointment) =>
      sameDay(appointment.startTime, date) &&
      (clientId === undefined || appointment.clientId === clientId),
  );
}

/** Rows spanned: whole minutes divided by 60, rounded up. */
function _getAppointmentSlotCount(appointment: Appointment): number {
  return Math.ceil(appointment.durationMinutes / 60);
}

/** Places the day's appointments in the hour rows. */
export function layoutDayGrid(options: DayGridOptions): DayGridLayout {
  const { date, selectedTime, startHour, endHour, rowHeight, rowSpacing, workingHours } = options;
  const closedAt = (moment: Date) => workingHours?.closedReason(moment);
  const offersBooking = options.offersBooking ?? true;
  const day = _getFilteredAppointments(date, options.appointments, options.clientId);
  const nowMs = options.now.getTime();
  const { lengthMinutes } = options;
  const offersPast = options.offers === 'past';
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
  // A time that has begun is over for booking (and the only one for a visit recorded
  // afterwards); with a known length the booking must also fit before the next appointment, the
  // break and closing time.
  const offerable = (start: number): boolean => {
    if (offersPast ? start > nowMs : start < nowMs) return false;
    if (lengthMinutes === undefined) return true;
    const end = start + lengthMinutes * 60_000;
    if (isTaken(start, end)) return false;
    return !workingHours || end <= workingHours.openUntil(toSalonTime(start)).getTime();
  };
  // A row whose hour is not free as a whole offers the half of it that is (a 30-minute visit
  // leaves the other half, an opening at half past its first).
  const freeHalfOf = (hour: number): string | undefined => {
    const from = rowStart(hour).getTime();
    for (const [start, minute] of [
      [from, '00'],
      [from + HALF_HOUR_MS, '30'],
    ] as const) {
      if (
        !isTaken(start, start + HALF_HOUR_MS) &&
        closedAt(toSalonTime(start)) === undefined &&
        offerable(start)
      ) {
        return `${pad2(hour)}:${minute}`;
      }
    }
    return undefined;
  };
  for (const row of rows) {
    if (row.kind === 'hidden') continue;
    const from = rowStart(row.hour).getTime();
    if (
      row.bookingTime !== undefined &&
      (isTaken(from, rowStart(row.hour + 1).getTime()) || !offerable(from))
    ) {
      row.bookingTime = undefined;
    }
    if (row.kind === 'merged') {
      if (row.freeHalfHour !== undefined && row.appointment) {
        const halfFrom = row.appointment.endTime.getTime();
        const to = rowStart(row.hour + row.span).getTime();
        if (isTaken(halfFrom, to, row.appointment) || !offerable(halfFrom))
          row.freeHalfHour = undefined;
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
