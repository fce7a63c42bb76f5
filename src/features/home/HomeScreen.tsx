import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CalendarController } from '@/features/calendar/calendarController';
import { HomeController } from './homeController';
import type { Appointment } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { push } from '@/platform/navigation';
import { useController } from '@/platform/useController';
import { formatTime } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { fonts, colors } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { showAppointmentInfo } from '@/features/calendar/appointmentDialogs';
import { cardStatusLook } from '@/features/calendar/appointmentStatus';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { IconButton, type IconName } from '@/ui/IconButton';
import { ActivityChart } from './ActivityChart';
import { monthCardValues, revenueBasisText, UNKNOWN_FIGURE, upcomingDayLabel } from './homeFormat';
import { LoadFailedNotice, OutdatedNote } from '@/ui/LoadNotices';
import { _getColorForAppointment } from '@/ui/serviceColor';

const HEADER_MAX = 240;
const HEADER_MIN = 120;
/** Below this height (over the inset) the header shows only the two summary cards. */
const HEADER_TOP_ROW_LIMIT = 160;
const DATE_PATTERN = 'EEEE, d MMMM';

/** The dashboard: today in the header, the next appointments, the month figures and the chart. */
export const HomeScreen = observer(function HomeScreen() {
  const controller = useController(HomeController);
  // Obtained here so that the calendar pushed over this screen shares it.
  const calendarController = useController(CalendarController);
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [openedAt] = useState(() => new Date());
  const [visibleHeight, setVisibleHeight] = useState(window.height);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  const maxHeight = insets.top + HEADER_MAX;
  const minHeight = insets.top + HEADER_MIN;

  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await controller.reloadDashboardMetrics();
    } finally {
      if (shown.current) setRefreshing(false);
    }
  };

  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.height);
    if (next > 0 && next !== visibleHeight) setVisibleHeight(next);
  };

  return (
    <View style={styles.root} onLayout={onLayout}>
      {/* Edge to edge: the bar is transparent; light icons over the gradient. */}
      <StatusBar style="light" />
      <CollapsingScrollPage
        maxHeight={maxHeight}
        minHeight={minHeight}
        header={(height) => (
          <_ResizingHeaderContent
            controller={controller}
            datePattern={DATE_PATTERN}
            openedAt={openedAt}
            topInset={insets.top}
            showTopRow={height > insets.top + HEADER_TOP_ROW_LIMIT}
          />
        )}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={onRefresh}
            colors={[colors.white]}
            progressBackgroundColor={colors.accent}
            tintColor={colors.accent}
            progressViewOffset={maxHeight}
          />
        }
        testID="home-scroll"
      >
        <View style={[styles.body, { minHeight: Math.max(0, visibleHeight - 100) }]}>
          <OutdatedNotice controller={controller} />
          <UpcomingCard
            controller={controller}
            onAll={() => void push('/calendar')}
            onOpen={(appointment) =>
              // A change made there shows at once in the lists and figures here.
              showAppointmentInfo(appointment, calendarController, 'home', () =>
                controller.reloadDashboardMetrics(),
              )
            }
          />
          <MonthCard controller={controller} />
        </View>
      </CollapsingScrollPage>
    </View>
  );
});

/** While cached or earlier figures stand in for a failed refresh. */
const OutdatedNotice = observer(function OutdatedNotice({
  controller,
}: {
  controller: HomeController;
}) {
  if (!controller.mayBeOutdated || controller.isLoading) return null;
  return (
    <OutdatedNote
      onRefresh={() => void controller.reloadDashboardMetrics()}
      testID="home-outdated"
    />
  );
});

const _ResizingHeaderContent = observer(function _ResizingHeaderContent({
  controller,
  datePattern,
  openedAt,
  topInset,
  showTopRow,
}: {
  controller: HomeController;
  datePattern: string;
  openedAt: Date;
  topInset: number;
  showTopRow: boolean;
}) {
  // Today's figures come only from a dashboard: none shown yet, none claimed.
  const known = controller.source !== 'none';
  return (
    <View style={[styles.headerContent, { paddingTop: topInset + 16 }]} pointerEvents="box-none">
      {showTopRow ? (
        <View style={styles.topRow}>
          <View style={styles.topRowText}>
            <View style={styles.greetingRow}>
              <Text style={styles.greeting} numberOfLines={1} ellipsizeMode="tail">
                {controller.greeting || 'Привет!'}
              </Text>
              <Ionicons name="star" size={16} color={colors.white} style={styles.star} />
            </View>
            <Text style={styles.headerDate}>{formatRu(openedAt, datePattern)}</Text>
            <Text style={styles.headerTime}>{formatTime(openedAt)}</Text>
          </View>
          <Ionicons name="notifications-outline" size={26} color={colors.white} />
        </View>
      ) : null}
      <View style={styles.summaryRow}>
        <_SummaryCardTransparent
          label="Сегодня"
          value={known ? `${controller.todayCount} записей` : UNKNOWN_FIGURE}
          icon="calendar-outline"
        />
        <_SummaryCardTransparent
          label="Доход"
          value={known ? controller.todayRevenueText : UNKNOWN_FIGURE}
          icon="wallet-outline"
        />
      </View>
    </View>
  );
});

function _SummaryCardTransparent({
  label,
  value,
  icon,
}: {
  label: string;
  value: string;
  icon: IconName;
}) {
  return (
    <View style={styles.summaryCard}>
      <View style={styles.summaryLabelRow}>
        <Ionicons name={icon} size={18} color={colors.white} />
        <Text style={styles.summaryLabel} numberOfLines={1}>
          {label}
        </Text>
      </View>
      <Text style={styles.summaryValue} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

const UpcomingCard = observer(function UpcomingCard({
  controller,
  onAll,
  onOpen,
}: {
  controller: HomeController;
  onAll: () => void;
  onOpen: (appointment: Appointment) => void;
}) {
  let content;
  if (controller.isLoading) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (controller.isUnavailable) {
    content = (
      <LoadFailedNotice
        title="Не удалось загрузить данные"
        onRetry={() => void controller.reloadDashboardMetrics()}
        testID="home-load-failed"
      />
    );
  } else if (controller.upcomingList.length === 0) {
    content = <Text style={styles.emptyText}>Нет ближайших записей</Text>;
  } else {
    content = controller.upcomingList
      .slice(0, 3)
      .map((appointment, index) => (
        <_AppointmentItem
          key={`${appointment.id}-${index}`}
          appointment={appointment}
          time={formatTime(appointment.startTime)}
          day={upcomingDayLabel(appointment.startTime)}
          clientName={appointment.client.name}
          description={appointment.serviceDescription}
          color={_getColorForAppointment(appointment)}
          onTap={() => onOpen(appointment)}
        />
      ));
  }
  return (
    <View style={styles.card}>
      <View style={styles.cardHeader}>
        <Text style={styles.cardTitle}>Ближайшие записи</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onAll}
          hitSlop={8}
          style={({ pressed }) => [styles.allButton, pressed && styles.pressed]}
        >
          <Text style={styles.allText}>Все</Text>
        </Pressable>
      </View>
      {content}
    </View>
  );
});

function _AppointmentItem({
  appointment,
  time,
  day,
  clientName,
  description,
  color,
  onTap,
}: {
  appointment: Appointment;
  time: string;
  /** "Сегодня", "Завтра" or the date. */
  day: string;
  clientName: string;
  description: string;
  color: string;
  onTap: () => void;
}) {
  const call = () => {
    void openLink(`tel:${phoneForLink(appointment.client.phone)}`);
  };
  const status = cardStatusLook(appointment);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => [styles.item, pressed && styles.itemPressed]}
      testID={`home-appointment-${appointment.id}`}
    >
      <View style={[styles.itemStripe, { backgroundColor: color }]} testID="appointment-stripe" />
      <View style={styles.itemRow}>
        <View style={styles.itemWhen}>
          <Text style={styles.itemTime}>{time}</Text>
          <Text style={styles.itemDay} numberOfLines={1}>
            {day}
          </Text>
        </View>
        <View style={styles.itemText}>
          <Text style={styles.itemName} numberOfLines={1}>
            {clientName}
          </Text>
          <Text style={styles.itemDescription} numberOfLines={2}>
            {description}
          </Text>
          {status ? (
            <View style={styles.itemStatus}>
              <Ionicons name={status.icon} size={13} color={status.color} />
              <Text style={[styles.itemStatusText, { color: status.color }]}>{status.label}</Text>
            </View>
          ) : null}
        </View>
        <IconButton
          icon="call-outline"
          label="Позвонить"
          color={colors.textSecondary}
          background={colors.fill}
          size={20}
          onPress={call}
        />
      </View>
    </Pressable>
  );
}

const STAT_COLORS = {
  green: '#4CAF50',
  blue: '#2196F3',
  orange: '#FF9800',
  red: '#F44336',
  grey: '#607D8B',
} as const;

const MonthCard = observer(function MonthCard({ controller }: { controller: HomeController }) {
  const values = monthCardValues(
    controller.monthUnknown ? undefined : (controller.monthStats ?? {}),
  );
  // The sample series stands in for an empty chart, never for one that failed to load.
  const chartMissing = controller.isUnavailable && controller.chartPoints.length === 0;
  return (
    <View style={styles.card}>
      <Text style={styles.cardTitle}>Статистика за месяц</Text>
      <View style={styles.statGrid}>
        <View style={styles.statRow}>
          <_StatCard
            label="Записи"
            value={values.appointments}
            change={values.appointmentsChange}
            icon="calendar-outline"
            color={STAT_COLORS.green}
          />
          <_StatCard
            label="Выручка"
            value={values.revenue}
            caption={revenueBasisText(controller.revenueBasis)}
            icon="eye-outline"
            color={STAT_COLORS.blue}
          />
        </View>
        <View style={styles.statRow}>
          <_StatCard
            label="Новые"
            value={values.newClients}
            icon="person-add-outline"
            color={STAT_COLORS.orange}
          />
          <_StatCard
            label="Отмены"
            value={values.cancellations}
            icon="close-outline"
            color={STAT_COLORS.red}
          />
        </View>
        {values.noShows !== undefined ? (
          <View style={styles.statRow}>
            <_StatCard
              label="Не пришли"
              value={values.noShows}
              icon="person-remove-outline"
              color={STAT_COLORS.grey}
            />
          </View>
        ) : null}
      </View>
      <Text style={[styles.cardTitle, styles.chartTitle]}>График записей</Text>
      {chartMissing ? (
        <Text style={styles.emptyText}>Нет данных</Text>
      ) : (
        <ActivityChart points={controller.chartPoints} />
      )}
    </View>
  );
});

function _StatCard({
  label,
  value,
  change,
  caption,
  icon,
  color,
}: {
  label: string;
  value: string;
  change?: string;
  /** A line under the value saying what it counts. */
  caption?: string;
  icon: IconName;
  color: string;
}) {
  return (
    <View style={styles.statCard} testID={`home-stat-${label}`}>
      <View style={[styles.statIcon, { backgroundColor: `${color}1F` }]}>
        <Ionicons name={icon} size={20} color={color} />
      </View>
      <Text style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.statValueRow}>
        <Text style={styles.statValue} numberOfLines={1}>
          {value}
        </Text>
        {change !== undefined ? <Text style={styles.statChange}>{change}</Text> : null}
      </View>
      {caption !== undefined ? (
        <Text style={styles.statCaption} numberOfLines={2}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

const cardShadow = {
  shadowColor: '#000',
  shadowOpacity: 0.05,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { backgroundColor: colors.page, padding: 16, gap: 16 },
  headerContent: {
    flex: 1,
    paddingHorizontal: 20,
    paddingBottom: 20,
    justifyContent: 'space-between',
  },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  topRowText: { flex: 1, marginRight: 12 },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { fontFamily: fonts.bold, fontSize: 24, color: colors.white, flexShrink: 1 },
  star: { marginLeft: 6 },
  headerDate: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: 'rgba(255,255,255,0.85)',
    marginTop: 4,
  },
  headerTime: { fontFamily: fonts.regular, fontSize: 14, color: 'rgba(255,255,255,0.75)' },
  summaryRow: { flexDirection: 'row', gap: 12, marginTop: 'auto' },
  summaryCard: {
    flex: 1,
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderColor: 'rgba(255,255,255,0.25)',
    borderWidth: 1,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  summaryLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryLabel: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.white,
    flexShrink: 1,
  },
  summaryValue: { fontFamily: fonts.bold, fontSize: 20, color: colors.white, marginTop: 6 },
  card: { backgroundColor: colors.card, borderRadius: 20, padding: 16, ...cardShadow },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardTitle: { fontFamily: fonts.semiBold, fontSize: 18, color: colors.text },
  chartTitle: { marginTop: 20 },
  allButton: { minHeight: 44, minWidth: 44, alignItems: 'flex-end', justifyContent: 'center' },
  allText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
  pressed: { opacity: 0.6 },
  centered: { paddingVertical: 24, alignItems: 'center' },
  emptyText: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textSecondary,
    paddingVertical: 20,
    textAlign: 'center',
  },
  item: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: '#EFEFF2',
    overflow: 'hidden',
    marginTop: 10,
  },
  itemPressed: { backgroundColor: '#FAFAFB' },
  itemStripe: { width: 5 },
  itemRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 8,
    gap: 12,
  },
  itemWhen: { minWidth: 64 },
  itemTime: { fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  itemDay: { fontFamily: fonts.medium, fontSize: 12, color: colors.primary, marginTop: 2 },
  itemText: { flex: 1 },
  itemName: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  itemStatus: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 3 },
  itemStatusText: { fontFamily: fonts.medium, fontSize: 12 },
  itemDescription: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 2,
  },
  statGrid: { marginTop: 12, gap: 12 },
  statRow: { flexDirection: 'row', gap: 12 },
  statCard: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: '#EFEFF2',
    padding: 12,
  },
  statIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 10,
  },
  statValueRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 6 },
  statValue: { fontFamily: fonts.bold, fontSize: 20, color: colors.text, marginTop: 2 },
  statCaption: {
    fontFamily: fonts.regular,
    fontSize: 12,
    color: colors.textSecondary,
    marginTop: 2,
  },
  statChange: { fontFamily: fonts.semiBold, fontSize: 12, color: colors.success },
});
