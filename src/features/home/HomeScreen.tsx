/*
 * Puts the dashboard together: a collapsing header over a scrolling body with the outdated notice,
 * the next visits and the month card. All of them read the same HomeController, which loads the
 * data; the screen itself keeps only layout and refresh state. Reloads start from the pull
 * gesture, from the automatic refresh, which uses the quiet variant, and from a change made in a
 * visit's details.
 */
import { StatusBar } from 'expo-status-bar';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showAppointmentInfo } from '@/features/appointments';
import { openEditAppointment } from '@/features/booking';
import { CalendarController } from '@/features/calendar';
import { push } from '@/platform/navigation';
import { useAutoRefresh } from '@/platform/useAutoRefresh';
import { useController } from '@/platform/useController';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { HomeController } from './homeController';
import { _ResizingHeaderContent } from './HomeHeader';
import { MonthCard } from './MonthCard';
import { OutdatedNotice } from './OutdatedNotice';
import { UpcomingCard } from './UpcomingCard';

/**
 * Both heights exclude the top inset, which is added below. With an inset of 40 the header shrinks
 * from 280 to 160 and loses its top row at 200.
 */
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
  // The lazy initial value is computed once, so later renders keep the moment the screen was
  // opened.
  const [openedAt] = useState(() => Date.now());
  // The window height serves until the first layout reports the real one.
  const [visibleHeight, setVisibleHeight] = useState(window.height);
  const [refreshing, setRefreshing] = useState(false);
  const shown = useStillShown();

  const maxHeight = insets.top + HEADER_MAX;
  const minHeight = insets.top + HEADER_MIN;

  // The spinner stays until the reload settles; finally clears it after a failure too.
  const onRefresh = async () => {
    setRefreshing(true);
    try {
      await controller.reloadDashboardMetrics();
    } finally {
      // The screen may have been left during the wait, and then its state is not touched.
      if (shown.current) setRefreshing(false);
    }
  };

  // The measured height feeds the body's minimum height, 100 less: 800 gives 700. Zero and
  // unchanged heights are ignored, so a layout pass that changes nothing does not cause another
  // render.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = Math.round(event.nativeEvent.layout.height);
    if (next > 0 && next !== visibleHeight) setVisibleHeight(next);
  };

  // The refresh indicator is offset by the full header height, otherwise it would appear behind
  // the expanded header.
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
              showAppointmentInfo(
                appointment,
                calendarController,
                openEditAppointment,
                'home',
                () => controller.reloadDashboardMetrics(),
              )
            }
          />
          <MonthCard controller={controller} />
        </View>
      </CollapsingScrollPage>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  body: { backgroundColor: colors.page, padding: spacing.lg, gap: spacing.lg },
});
