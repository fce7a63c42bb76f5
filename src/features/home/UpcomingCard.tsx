/*
 * Lists the next visits, or says why there are none. The card picks one of four contents from the
 * controller's state: spinner, failure with a retry, empty text or up to three items. It prepares
 * each item's texts and colour from the appointment, so the item only draws them and handles
 * touches. A tap goes to the parent through onOpen, while the call button opens the phone link by
 * itself.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { cardStatusLook } from '@/features/appointments';
import type { Appointment } from '@/models/appointment';
import { openLink, phoneForLink } from '@/platform/links';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { LoadFailedNotice } from '@/ui/LoadNotices';
import { _getColorForAppointment } from '@/ui/serviceColor';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';
import { formatTime } from '@/utils/dates';

import { cardStyles } from './homeCardStyles';
import type { HomeController } from './homeController';
import { upcomingDayLabel } from './homeFormat';

/** "Ближайшие записи": the next three appointments, or why there are none to show. */
export const UpcomingCard = observer(function UpcomingCard({
  controller,
  onAll,
  onOpen,
}: {
  controller: HomeController;
  onAll: () => void;
  onOpen: (appointment: Appointment) => void;
}) {
  // The order of the branches matters. Loading comes first, so a retry from the failure notice
  // shows the spinner; failure comes before the empty check, so a list that could not be loaded is
  // not reported as a day without visits.
  let content;
  // A stored list stays on screen while the backend is asked; the spinner only fills a blank card.
  if (controller.isLoading && controller.upcomingList.length === 0) {
    content = (
      <View style={styles.centered}>
        <ActivityIndicator color={colors.primary} accessibilityLabel="Загрузка" />
      </View>
    );
  } else if (controller.isUnavailable) {
    // The retry runs the same reload as pull-to-refresh, but shows its progress through this
    // card's own spinner.
    content = (
      <LoadFailedNotice
        title="Не удалось загрузить данные"
        onRetry={() => void controller.reloadDashboardMetrics()}
        testID="home-load-failed"
      />
    );
  } else if (controller.upcomingList.length === 0) {
    // Reached only when nothing is loading and the data is available, so it really means no
    // visits.
    content = (
      <Text preset="secondary" style={cardStyles.emptyText}>
        Нет ближайших записей
      </Text>
    );
  } else {
    // Takes the first three as they stand and does not sort, so upcomingList must already be in
    // order of time. The index in the key keeps keys distinct even if an ID occurs twice; in
    // return, an item that changes place is mounted anew.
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
          isNew={controller.newIds.has(appointment.id)}
          onTap={() => onOpen(appointment)}
        />
      ));
  }
  // The title and the "Все" button stay in all four states, so the calendar can be reached even
  // after a failed load.
  return (
    <View style={cardStyles.card}>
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
  isNew,
  onTap,
}: {
  appointment: Appointment;
  time: string;
  /** "Сегодня", "Завтра" or the date. */
  day: string;
  clientName: string;
  description: string;
  /**
   * A drawable colour for the stripe; missing or malformed service colours were already replaced
   * by the fallback.
   */
  color: string;
  /** Appeared with the last quiet reload: outlined for a few seconds, as on the calendar. */
  isNew: boolean;
  onTap: () => void;
}) {
  // The link takes the number without spaces, brackets and hyphens: "+7 (900) 123-45-67" is
  // dialled as tel:+79001234567.
  const call = () => {
    void openLink(`tel:${phoneForLink(appointment.client.phone)}`);
  };
  // May be empty, and then the status line is left out and the item is shorter.
  const status = cardStatusLook(appointment);
  // Later styles win: the outline of a new visit replaces the thin border, and the pressed fill
  // replaces the card colour. The outline cannot be heard, so a new visit also gets an
  // accessibility hint. The call button sits inside this pressable and takes its own press, so
  // calling does not open the details.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint={isNew ? 'Новая запись' : undefined}
      onPress={onTap}
      style={({ pressed }) => [styles.item, isNew && styles.itemNew, pressed && styles.itemPressed]}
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

/**
 * The item clips its content so that the square stripe follows the rounded corners. The minimum
 * width of the time column lines the names up from item to item, and the text column takes the
 * remaining width, which keeps the call button at the right edge.
 */
const styles = StyleSheet.create({
  cardHeader: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  // The words line up with the card's edge; the padding stays part of the touch area.
  allButton: { marginRight: -spacing.sm },
  centered: { paddingVertical: spacing.xxl, alignItems: 'center' },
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
  itemNew: { borderWidth: 3, borderColor: colors.primary },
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
});
