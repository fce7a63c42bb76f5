import Ionicons from '@expo/vector-icons/Ionicons';
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAppointmentInfo } from '@/features/appointments/appointmentDialogs';
import { cardStatusLook } from '@/features/appointments/appointmentStatus';
import { CalendarController } from '@/features/calendar/calendarController';
import type { Appointment } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { push } from '@/platform/navigation';
import { useAutoRefresh } from '@/platform/useAutoRefresh';
import { useController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { IconButton, type IconName } from '@/ui/IconButton';
import { LoadFailedNotice, OfflineNote, OutdatedNote } from '@/ui/LoadNotices';
import { _getColorForAppointment } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing, type ColorToken } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { formatTime } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { countRu } from '@/utils/plural';
import { toSalonTime } from '@/utils/salonTime';

import { ActivityChart } from './ActivityChart';
import { HomeController } from './homeController';
import { monthCardValues, revenueBasisText, UNKNOWN_FIGURE, upcomingDayLabel } from './homeFormat';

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
  useAutoRefresh(() => void controller.refreshQuietly());
  const insets = useSafeAreaInsets();
  const window = useWindowDimensions();
  const [openedAt] = useState(() => Date.now());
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
  const since = controller.outdatedSince;
  if (since !== undefined) {
    return (
      <OfflineNote
        since={since}
        onRefresh={() => void controller.reloadDashboardMetrics()}
        testID="home-outdated"
      />
    );
  }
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
  /** The moment the screen was opened (epoch ms), shown on the salon's clock. */
  openedAt: number;
  topInset: number;
  showTopRow: boolean;
}) {
  // Today's figures come only from a dashboard: none shown yet, none claimed.
  const known = controller.source !== 'none';
  return (
    <View
      style={[styles.headerContent, { paddingTop: topInset + spacing.lg }]}
      pointerEvents="box-none"
    >
      {showTopRow ? (
        <View style={styles.topRow}>
          <View style={styles.topRowText}>
            <View style={styles.greetingRow}>
              <Text
                preset="title"
                color="white"
                style={styles.greeting}
                numberOfLines={1}
                ellipsizeMode="tail"
              >
                {controller.greeting || 'Привет!'}
              </Text>
              <Ionicons name="star" size={16} color={colors.white} style={styles.star} />
            </View>
            <Text preset="secondary" weight="medium" color="onBrandText" style={styles.headerDate}>
              {formatRu(toSalonTime(openedAt), datePattern)}
            </Text>
            <Text preset="secondary" color="onBrandTextFaint">
              {formatTime(toSalonTime(openedAt))}
            </Text>
          </View>
        </View>
      ) : null}
      <View style={styles.summaryRow}>
        <_SummaryCardTransparent
          label="Сегодня"
          value={
            known ? countRu(controller.todayCount, 'запись', 'записи', 'записей') : UNKNOWN_FIGURE
          }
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
        <Text
          preset="caption"
          weight="medium"
          color="white"
          style={styles.summaryLabel}
          numberOfLines={1}
        >
          {label}
        </Text>
      </View>
      <Text preset="heading" color="white" style={styles.summaryValue} numberOfLines={2}>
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
    content = (
      <Text preset="secondary" style={styles.emptyText}>
        Нет ближайших записей
      </Text>
    );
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
        <Text preset="strong" size="xl">
          Ближайшие записи
        </Text>
        <Button variant="text" title="Все" onPress={onAll} style={styles.allButton} />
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
          <Text preset="strong" weight="bold" size="lg">
            {time}
          </Text>
          <Text
            preset="caption"
            weight="medium"
            size="xs"
            color="primary"
            style={styles.itemDay}
            numberOfLines={1}
          >
            {day}
          </Text>
        </View>
        <View style={styles.itemText}>
          <Text preset="strong" numberOfLines={1}>
            {clientName}
          </Text>
          <Text preset="caption" style={styles.itemDescription} numberOfLines={2}>
            {description}
          </Text>
          {status ? (
            <View style={styles.itemStatus}>
              <Ionicons name={status.icon} size={13} color={status.color} />
              <Text preset="caption" weight="medium" size="xs" style={{ color: status.color }}>
                {status.label}
              </Text>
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

const MonthCard = observer(function MonthCard({ controller }: { controller: HomeController }) {
  const values = monthCardValues(
    controller.monthUnknown ? undefined : (controller.monthStats ?? {}),
  );
  // The sample series stands in for an empty chart, never for one that failed to load.
  const chartMissing = controller.isUnavailable && controller.chartPoints.length === 0;
  return (
    <View style={styles.card}>
      <Text preset="strong" size="xl">
        Статистика за месяц
      </Text>
      <View style={styles.statGrid}>
        <View style={styles.statRow}>
          <_StatCard
            label="Записи"
            value={values.appointments}
            change={values.appointmentsChange}
            icon="calendar-outline"
            color="success"
          />
          <_StatCard
            label="Выручка"
            value={values.revenue}
            caption={revenueBasisText(controller.revenueBasis)}
            icon="eye-outline"
            color="info"
          />
        </View>
        <View style={styles.statRow}>
          <_StatCard
            label="Новые"
            value={values.newClients}
            icon="person-add-outline"
            color="warning"
          />
          <_StatCard
            label="Отмены"
            value={values.cancellations}
            icon="close-outline"
            color="danger"
          />
        </View>
        {values.noShows !== undefined ? (
          <View style={styles.statRow}>
            <_StatCard
              label="Не пришли"
              value={values.noShows}
              icon="person-remove-outline"
              color="slate"
            />
          </View>
        ) : null}
      </View>
      <Text preset="strong" size="xl" style={styles.chartTitle}>
        График записей
      </Text>
      {chartMissing ? (
        <Text preset="secondary" style={styles.emptyText}>
          Нет данных
        </Text>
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
  color: ColorToken;
}) {
  return (
    <View style={styles.statCard} testID={`home-stat-${label}`}>
      <View style={[styles.statIcon, { backgroundColor: `${colors[color]}1F` }]}>
        <Ionicons name={icon} size={20} color={colors[color]} />
      </View>
      <Text preset="caption" style={styles.statLabel} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.statValueRow}>
        <Text preset="heading" style={styles.statValue} numberOfLines={1}>
          {value}
        </Text>
        {change !== undefined ? (
          <Text
            preset="strong"
            size="xs"
            color={change === UNKNOWN_FIGURE ? 'textSecondary' : 'success'}
            accessibilityLabel={change === UNKNOWN_FIGURE ? 'Не с чем сравнить' : undefined}
          >
            {change}
          </Text>
        ) : null}
      </View>
      {caption !== undefined ? (
        <Text preset="caption" size="xs" style={styles.statCaption} numberOfLines={2}>
          {caption}
        </Text>
      ) : null}
    </View>
  );
}

const cardShadow = {
  shadowColor: colors.shadow,
  shadowOpacity: 0.05,
  shadowRadius: 12,
  shadowOffset: { width: 0, height: 4 },
  elevation: 2,
} as const;

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { backgroundColor: colors.page, padding: spacing.lg, gap: spacing.lg },
  headerContent: {
    flex: 1,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.xl,
    justifyContent: 'space-between',
  },
  topRow: { flexDirection: 'row', alignItems: 'flex-start' },
  topRowText: { flex: 1, marginRight: spacing.md },
  greetingRow: { flexDirection: 'row', alignItems: 'center' },
  greeting: { flexShrink: 1 },
  star: { marginLeft: 6 },
  headerDate: { marginTop: spacing.xs },
  summaryRow: { flexDirection: 'row', gap: spacing.md, marginTop: 'auto' },
  summaryCard: {
    flex: 1,
    backgroundColor: colors.onBrandFill,
    borderColor: colors.onBrandBorder,
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: 14,
    paddingVertical: spacing.md,
  },
  summaryLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryLabel: { flexShrink: 1 },
  summaryValue: { marginTop: 6 },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.xxl,
    padding: spacing.lg,
    ...cardShadow,
  },
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  chartTitle: { marginTop: spacing.xl },
  // The words line up with the card's edge; the padding stays part of the touch area.
  allButton: { marginRight: -spacing.sm },
  centered: { paddingVertical: spacing.xxl, alignItems: 'center' },
  emptyText: { paddingVertical: spacing.xl, textAlign: 'center' },
  item: {
    flexDirection: 'row',
    backgroundColor: colors.card,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    overflow: 'hidden',
    marginTop: 10,
  },
  itemPressed: { backgroundColor: colors.pressedFill },
  itemStripe: { width: 5 },
  itemRow: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    paddingLeft: spacing.md,
    paddingRight: spacing.sm,
    gap: spacing.md,
  },
  itemWhen: { minWidth: 64 },
  itemDay: { marginTop: spacing.xxs },
  itemText: { flex: 1 },
  itemStatus: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, marginTop: 3 },
  itemDescription: { marginTop: spacing.xxs },
  statGrid: { marginTop: spacing.md, gap: spacing.md },
  statRow: { flexDirection: 'row', gap: spacing.md },
  statCard: {
    flex: 1,
    backgroundColor: colors.card,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.borderSoft,
    padding: spacing.md,
  },
  statIcon: {
    width: 36,
    height: 36,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  statLabel: { marginTop: 10 },
  statValueRow: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', gap: 6 },
  statValue: { marginTop: spacing.xxs },
  statCaption: { marginTop: spacing.xxs },
});
