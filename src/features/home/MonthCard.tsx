/*
 * Shows the month's figures as a grid of small cards and, under them, the appointments chart. The
 * controller supplies raw statistics, monthCardValues turns them into finished strings, and the
 * cards only lay those strings out. Being an observer, the card redraws when the controller values
 * it reads change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { IconName } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, radius, spacing, type ColorToken } from '@/ui/theme';

import { ActivityChart } from './ActivityChart';
import { cardStyles } from './homeCardStyles';
import type { HomeController } from './homeController';
import { monthCardValues, revenueBasisText, UNKNOWN_FIGURE } from './homeFormat';

/** "Статистика за месяц": the month's figures over the chart of appointments. */
export const MonthCard = observer(function MonthCard({
  controller,
}: {
  controller: HomeController;
}) {
  // Unknown and empty are different: undefined makes the figures dashes, while an empty object,
  // used when the month is known but has no statistics, makes them zeros such as "0" and "0 ₽".
  const values = monthCardValues(
    controller.monthUnknown ? undefined : (controller.monthStats ?? {}),
  );
  // The sample series stands in for an empty chart, never for one that failed to load.
  const chartMissing = controller.isUnavailable && controller.chartPoints.length === 0;
  // The no-shows row appears only when the backend gave that figure. Its single card then takes
  // the full width of the row.
  return (
    <View style={cardStyles.card}>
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
        <Text preset="secondary" style={cardStyles.emptyText}>
          Нет данных
        </Text>
      ) : (
        <ActivityChart points={controller.chartPoints} />
      )}
    </View>
  );
});

/**
 * One figure with its icon. The testID is built from the visible label, so renaming a label also
 * changes the ID that tests look up.
 */
function _StatCard({
  label,
  value,
  change,
  caption,
  icon,
  color,
}: {
  label: string;
  /**
   * Already formatted; it is cut to one line, so a long sum cannot stretch the card.
   */
  value: string;
  /**
   * Undefined leaves the change out altogether. The unknown mark is drawn in the secondary colour
   * and read aloud as having nothing to compare with, since a bare dash says little to a screen
   * reader.
   */
  change?: string;
  /** A line under the value saying what it counts. */
  caption?: string;
  icon: IconName;
  /**
   * A name from the theme, not a colour value. The icon's background appends 1F to it as the alpha
   * byte, 31 of 255 or about 12 percent, which works only while the theme colour is written as "#"
   * and six digits.
   */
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

/**
 * Cards share a row equally through flex: 1. The value row may wrap, so the change moves below a
 * wide value instead of being squeezed beside it.
 */
const styles = StyleSheet.create({
  chartTitle: { marginTop: spacing.xl },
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
