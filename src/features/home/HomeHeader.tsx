/*
 * Turns the controller's state and the moment of opening into the content of the home screen's
 * header. The observer wrapper redraws it when a controller value read during the render changes,
 * while the date and time stay at the moment passed in and do not tick. The two cards receive
 * finished strings, and both show the same placeholder while the controller has no source for its
 * figures.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { countRu } from '@/utils/plural';
import { toSalonTime } from '@/utils/salonTime';

import type { HomeController } from './homeController';
import { UNKNOWN_FIGURE } from './homeFormat';

/** The collapsing header: the greeting, the salon's date and time, and today's two figures. */
export const _ResizingHeaderContent = observer(function _ResizingHeaderContent({
  controller,
  datePattern,
  openedAt,
  topInset,
  showTopRow,
}: {
  /**
   * Passed whole so that its fields are read inside the observer; reading them in the parent would
   * move the tracking there.
   */
  controller: HomeController;
  /**
   * Shapes the date line only; the time below it has its own formatter.
   */
  datePattern: string;
  /** The moment the screen was opened (epoch ms), shown on the salon's clock. */
  openedAt: number;
  /**
   * Space to keep clear at the top, added to the header's own `spacing.lg` padding.
   */
  topInset: number;
  /**
   * When false, the greeting, date and time are not rendered at all, and the cards keep their
   * place at the bottom.
   */
  showTopRow: boolean;
}) {
  // Today's figures come only from a dashboard: none shown yet, none claimed.
  const known = controller.source !== 'none';
  // With `box-none` the container itself takes no touches, so they can reach what lies behind it,
  // while its children can still receive them.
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

/**
 * A plain component, not an observer: it reads no controller state and depends on the parent to
 * pass new strings.
 */
function _SummaryCardTransparent({
  label,
  value,
  icon,
}: {
  label: string;
  /**
   * Shown as given, on up to two lines; the label gets only one.
   */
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

/**
 * `space-between` would put a lone child at the top, so `summaryRow` has an automatic top margin
 * that takes up the free height and holds the cards at the bottom without the top row. `flex: 1`
 * on `summaryCard` gives both cards equal width, whatever the length of their texts.
 */
const styles = StyleSheet.create({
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
});
