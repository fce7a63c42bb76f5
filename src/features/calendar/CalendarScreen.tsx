/*
 * Draws the calendar page: a collapsing header with the week strip, above a white panel that shows
 * the selected day. The controller owns the selected day, the loaded visits and the working hours;
 * the screen reads them while rendering, which is what makes it redraw, and hands plain values
 * down to the header and the day cells. Taps in the header go back as controller calls, and the
 * next render shows their effect. Taps in the grid open sheets for details, cancelling or booking.
 * The panel body is a spinner, a load failure, or the grid with notices above it.
 */
import { NavigationRouteContext } from '@react-navigation/native';
import { isSameDay } from 'date-fns/isSameDay';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useCallback, useContext, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  showAppointmentInfo,
  showCancelConfirmation,
  AppointmentsCalendarWidget,
} from '@/features/appointments';
import { openCreateAppointmentFromCalendar, openEditAppointment } from '@/features/booking';
import type { Appointment } from '@/models/appointment';
import { useAutoRefresh } from '@/platform/useAutoRefresh';
import { useController } from '@/platform/useController';
import { CollapsingScrollPage, useCollapsingScroll, useScrolledSteps } from '@/ui/CollapsingHeader';
import { IconButton } from '@/ui/IconButton';
import { LoadFailedNotice, OfflineNote } from '@/ui/LoadNotices';
import { Text } from '@/ui/Text';
import { colors, radius, spacing, type ColorToken } from '@/ui/theme';
import { WEEKDAYS } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { salonNow } from '@/utils/salonTime';

import { CalendarController } from './calendarController';

/** Header heights above the status-bar inset; the title shows only above TITLE_MIN. */
const HEADER_MAX = 220;
/**
 * Both header heights leave out the inset, which the screen adds to each: with an inset of 47 the
 * header shrinks from 267 to 147.
 */
const HEADER_MIN = 100;
/**
 * Must lie between HEADER_MIN and HEADER_MAX: below the minimum the title would stay for good, at
 * or above the maximum it would not show at rest. With an inset of 47 it goes once the header is
 * 187 high or less.
 */
const TITLE_MIN = 140;
/** The grid learns how far the page is scrolled in steps of this (each redraws the screen). */
const SCROLL_STEP = 300;

/** A "YYYY-MM-DD" route argument as that local day; undefined for anything else. */
function dayFromArgs(value: unknown): Date | undefined {
  // Anchored at both ends, so a day followed by a time does not match, and a value that is not a
  // string counts as no match.
  const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
  if (!match) return undefined;
  // Months count from 0 here, hence the minus one. Noon keeps the value well inside the day, away
  // from clock changes around midnight.
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), 12);
  // Date rolls impossible days over instead of failing, so the month is compared again: 31
  // February lands in March (2, where 1 was asked) and is refused, and month 13 lands in January
  // (0, where 12 was asked).
  return day.getMonth() === Number(match[2]) - 1 ? day : undefined;
}

/**
 * The header passes the selected day, so a week that spans two months is labelled with the month
 * of that day.
 */
const monthLabel = (date: Date) => formatRu(date, 'MMMM yyyy');

/**
 * Russian weekday names are written in lower case, and the day title starts with one. Empty text
 * comes back empty.
 */
function capitalized(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The calendar section: the week strip in a collapsing header and the selected day's grid. */
export const CalendarScreen = observer(function CalendarScreen() {
  // The header, the grid and the dialogs opened from here all work on this one instance, so they
  // share its selected day and its visits.
  const controller = useController(CalendarController);
  // The refresh is started and not awaited; what it brings is seen through the controller fields
  // read below.
  useAutoRefresh(() => void controller.refreshQuietly());
  // Opened for a given day (a tapped notification): that day once, when the screen is made.
  const routeArgs = useContext(NavigationRouteContext)?.params as { day?: unknown } | undefined;
  // The state initializer runs on the first render only, so the Date object stays the same. One
  // built on each render would differ every time, and the effect below would run again and pull
  // the user back from a day picked since.
  const [openedDay] = useState(() => dayFromArgs(routeArgs?.day));
  // Effects run after the render, so the first one still uses the day the controller already had.
  // Without a valid argument that day simply stays.
  useEffect(() => {
    if (openedDay) controller.showDay(openedDay);
  }, [controller, openedDay]);
  const insets = useSafeAreaInsets();
  const { height: windowHeight } = useWindowDimensions();
  const top = insets.top;
  const scroll = useCollapsingScroll();
  // Extends the part of the grid that is drawn first: with a window of 844, an inset of 47 and 300
  // scrolled, firstPassHeight is 844 - 47 - 220 + 300 = 877.
  const scrolled = useScrolledSteps(scroll.scrollY, SCROLL_STEP);

  // Read once per render, so the strip, the markers, the title and the grid agree on the day.
  const selectedDate = controller.selectedDate;
  const week = controller.getWeekDates(selectedDate);
  // Read here, so the markers redraw with the controller (the header content is a plain render).
  const marked = week.map((day) => controller.hasAppointment(day));
  // A reload of the week already shown (after a confirmation, a move, a booking) keeps the grid
  // and its scroll position; only a week not yet shown waits behind the spinner.
  const isLoading = controller.isLoading;
  // Tells the two loading signs apart: true puts the large spinner in place of the grid, while
  // loading with this false puts the small one beside the day title. They never show together.
  const awaitingWeek = isLoading && !controller.showsSelectedWeek;
  // Only the shown day's visits reach the grid, the same list until its week is loaded again.
  const appointments = controller.appointmentsOn(selectedDate);
  const hours = controller.workingHours;
  // Only adds the day-off notice; the grid below it is still drawn, so visits on such a day remain
  // visible.
  const dayOff = !hours.isWorkingDay(selectedDate);

  // Lasting callbacks, so the grid's rows and cards are not drawn again with each redraw here.
  const _showAppointmentInfo = useCallback(
    (appointment: Appointment) =>
      showAppointmentInfo(appointment, controller, openEditAppointment, 'calendar'),
    [controller],
  );
  // Like the callback above, passes no onChanged: this screen keeps no list of its own, only what
  // the controller holds.
  const _showCancelConfirmation = useCallback(
    (id: string) => showCancelConfirmation(id, controller, 'calendar'),
    [controller],
  );
  // Takes the day from the controller at the moment of the tap, not from the render. That way the
  // callback need not depend on selectedDate and keeps its identity when another day is picked.
  const _bookAt = useCallback(
    (time: string) => openCreateAppointmentFromCalendar(controller.selectedDate, time),
    [controller],
  );

  // The order of the checks in the panel matters: waiting is tested before failure, so while a
  // week not yet shown is loading the spinner wins even if weekLoadFailed is set. The notes on
  // outdated data and unknown hours are held back during any load. With unknown hours the grid
  // still shows the visits but gets no slot handler, so an empty time cannot be booked from it.
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <CollapsingScrollPage
        maxHeight={top + HEADER_MAX}
        minHeight={top + HEADER_MIN}
        scroll={scroll}
        header={(height) => (
          <_CalendarHeaderContent
            height={height}
            top={top}
            selectedDate={selectedDate}
            week={week}
            marked={marked}
            onSelect={(day) => controller.selectDate(day)}
            onPrevious={() => controller.previousWeek()}
            onNext={() => controller.nextWeek()}
            onToday={() => controller.goToToday()}
          />
        )}
        testID="calendar-scroll"
      >
        <View style={styles.panel}>
          <View style={styles.dayTitleRow}>
            <Text preset="strong" size="xl">
              {capitalized(formatRu(selectedDate, 'EEEE, d MMMM'))}
            </Text>
            {isLoading && !awaitingWeek ? (
              <ActivityIndicator
                size="small"
                color={colors.primary}
                accessibilityLabel="Обновление"
                testID="calendar-refreshing"
              />
            ) : null}
          </View>
          {awaitingWeek ? (
            <View style={styles.loading}>
              <ActivityIndicator size="large" color={colors.primary} testID="calendar-loading" />
            </View>
          ) : controller.weekLoadFailed ? (
            // The week's days are unknown: no grid that would look free.
            <LoadFailedNotice
              title="Не удалось загрузить записи этой недели"
              onRetry={() => void controller.retryWeek()}
              testID="calendar-week-failed"
            />
          ) : (
            <>
              {controller.outdatedSince !== undefined && !isLoading ? (
                <View style={styles.offline}>
                  <OfflineNote
                    since={controller.outdatedSince}
                    onRefresh={() => void controller.retryWeek()}
                    testID="calendar-offline"
                  />
                </View>
              ) : null}
              {controller.hoursUnknown && !isLoading ? (
                // Made-up hours would offer times the salon may not work: none are offered.
                <LoadFailedNotice
                  title="Не удалось загрузить часы работы"
                  onRetry={() => void controller.retryWeek()}
                  testID="calendar-hours-failed"
                />
              ) : null}
              {dayOff ? (
                <Text
                  preset="secondary"
                  weight="medium"
                  style={styles.dayOff}
                  testID="calendar-day-off"
                >
                  Выходной день: запись не ведётся
                </Text>
              ) : null}
              <AppointmentsCalendarWidget
                date={selectedDate}
                appointments={appointments}
                onCancelAppointment={_showCancelConfirmation}
                onAppointmentTap={_showAppointmentInfo}
                onTimeSlotTap={controller.hoursUnknown ? undefined : _bookAt}
                startHour={hours.firstHour}
                endHour={hours.lastHour}
                rowHeight={92}
                rowSpacing={8}
                workingHours={hours}
                newIds={controller.newIds}
                // The rows that can show where the page is scrolled come first.
                firstPassHeight={windowHeight - top - HEADER_MAX + scrolled}
              />
            </>
          )}
        </View>
      </CollapsingScrollPage>
    </View>
  );
});

/**
 * Called again with the current height as the header collapses. The title row is left out below
 * its limit, while the week row is pinned to the bottom edge and so does not move when the title
 * goes. The box-none setting lets touches on the empty areas through and keeps the buttons
 * working.
 */
function _CalendarHeaderContent({
  height,
  top,
  selectedDate,
  week,
  marked,
  onSelect,
  onPrevious,
  onNext,
  onToday,
}: {
  /**
   * Includes the inset, which is why the title check adds `top` to TITLE_MIN.
   */
  height: number;
  top: number;
  selectedDate: Date;
  /**
   * Must start on the same weekday as WEEKDAYS, since labels are matched by index. The index is
   * also the key, so a change of week updates the cells in place.
   */
  week: Date[];
  /**
   * Runs parallel to `week`: entry 2 belongs to the third day.
   */
  marked: boolean[];
  onSelect: (day: Date) => void;
  onPrevious: () => void;
  onNext: () => void;
  onToday: () => void;
}) {
  // Taken on each render with no timer behind it, so after midnight the today ring moves at the
  // next redraw.
  const now = salonNow();
  return (
    <View style={[styles.headerContent, { paddingTop: top }]} pointerEvents="box-none">
      {height > top + TITLE_MIN ? (
        <View style={styles.titleRow}>
          <View style={styles.titles}>
            <Text preset="title" size="display" color="white">
              Календарь
            </Text>
            <Text weight="medium" color="onBrandText" style={styles.month}>
              {monthLabel(selectedDate)}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Сегодня"
            onPress={onToday}
            hitSlop={6}
            style={({ pressed }) => [styles.today, pressed && styles.pressed]}
            testID="calendar-today"
          >
            <Text preset="strong" color="white">
              Сегодня
            </Text>
          </Pressable>
        </View>
      ) : null}
      <View style={styles.weekRow}>
        <IconButton
          icon="chevron-back"
          label="Предыдущая неделя"
          color={colors.white}
          onPress={onPrevious}
        />
        {week.map((day, index) => (
          <DayCell
            key={index}
            label={WEEKDAYS[index]}
            day={day}
            today={isSameDay(day, now)}
            selected={isSameDay(day, selectedDate)}
            marked={marked[index]}
            onPress={() => onSelect(day)}
          />
        ))}
        <IconButton
          icon="chevron-forward"
          label="Следующая неделя"
          color={colors.white}
          onPress={onNext}
        />
      </View>
    </View>
  );
}

/**
 * One day of the strip. On screen it shows only a short weekday and a number, so the accessibility
 * label spells out the full date and says whether there are visits.
 */
function DayCell({
  label,
  day,
  today,
  selected,
  marked,
  onPress,
}: {
  label: string;
  day: Date;
  today: boolean;
  selected: boolean;
  marked: boolean;
  onPress: () => void;
}) {
  // Selection wins over today: when today is the selected day it gets the filled circle and not
  // the ring.
  const look = selected ? 'selected' : today ? 'today' : 'plain';
  // Shared by the number and the marker dot. The selected circle is filled white, so white content
  // would vanish on it.
  const color: ColorToken =
    look === 'selected' ? 'primary' : look === 'today' ? 'primarySoft' : 'white';
  // The day of the month is enough for the test ids, as no number occurs twice within one week.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${formatRu(day, 'EEEE, d MMMM')}${marked ? ', есть записи' : ''}`}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
      testID={`day-${day.getDate()}`}
    >
      <Text preset="caption" weight="medium" size="xs" color="onBrandTextFaint">
        {label}
      </Text>
      <View
        style={[
          styles.circle,
          look === 'selected' && styles.circleSelected,
          look === 'today' && styles.circleToday,
        ]}
      >
        <Text weight={look === 'today' ? 'extraBold' : 'bold'} size="lg" color={color}>
          {day.getDate()}
        </Text>
        {marked ? (
          <View
            style={[styles.dot, { backgroundColor: colors[color] }]}
            testID={`mark-${day.getDate()}`}
          />
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The cells flex equally, sharing the width left by the two arrows. The dot is positioned
 * absolutely inside its circle, so marking a day does not shift the number. The panel grows to
 * fill the page when its content is short.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  panel: {
    flexGrow: 1,
    backgroundColor: colors.white,
    borderTopLeftRadius: radius.sheet,
    borderTopRightRadius: radius.sheet,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xl,
    paddingBottom: spacing.xxl,
  },
  dayTitleRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 14,
    marginHorizontal: spacing.xs,
  },
  loading: { paddingVertical: 64, alignItems: 'center' },
  offline: { marginBottom: spacing.md },
  dayOff: {
    backgroundColor: colors.fill,
    borderRadius: radius.md,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
    marginBottom: spacing.md,
  },
  headerContent: { flex: 1, justifyContent: 'space-between' },
  titleRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    justifyContent: 'space-between',
    paddingLeft: spacing.xl,
    paddingRight: spacing.lg,
    paddingTop: spacing.lg,
  },
  titles: { flexShrink: 1 },
  today: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: spacing.lg,
    borderRadius: radius.round,
    backgroundColor: colors.onBrandFill,
    borderWidth: 1,
    borderColor: colors.onBrandBorder,
  },
  month: { marginTop: spacing.xxs },
  weekRow: {
    position: 'absolute',
    left: spacing.xs,
    right: spacing.xs,
    bottom: spacing.md,
    flexDirection: 'row',
    alignItems: 'center',
  },
  cell: { flex: 1, alignItems: 'center', paddingVertical: spacing.xs, minHeight: 44 },
  circle: {
    marginTop: 6,
    width: 40,
    height: 40,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  circleSelected: { backgroundColor: colors.white },
  circleToday: { borderWidth: 1.5, borderColor: colors.primarySoft },
  dot: { position: 'absolute', bottom: 5, width: 5, height: 5, borderRadius: radius.round },
  pressed: { opacity: 0.7 },
});
