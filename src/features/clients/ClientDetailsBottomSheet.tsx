/*
 * Shows one client in a bottom sheet with three tabs, and starts the booking wizard once the sheet
 * has closed with something to book. The sheet owns a details controller, which holds the current
 * client, the loaded record and the loading, failure and deleting flags; the header and the tabs
 * draw from it and send edits, bookings and deletion back through it. The calendar tab works on a
 * separate calendar controller taken from the registry, whose appointments are refreshed when the
 * sheet mounts. Bookings leave through the sheet's close value, so the wizard opens after the
 * sheet's promise resolves.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { isSameDay } from 'date-fns/isSameDay';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useEffect, useMemo, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import {
  showAppointmentInfo,
  showCancelConfirmation,
  AppointmentsCalendarWidget,
} from '@/features/appointments';
import { openCreateAppointment, openEditAppointment } from '@/features/booking';
import { CalendarController } from '@/features/calendar';
import type { Appointment } from '@/models/appointment';
import type { Client } from '@/models/client';
import { isUpcoming, type ClientHistoryEntry } from '@/models/clientDetails';
import { obtainController } from '@/platform/controllerRegistry';
import { openSheet, useSheetClose } from '@/platform/overlays/sheets';
import { useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { ClientAvatar } from '@/ui/ClientAvatar';
import type { IconName } from '@/ui/IconButton';
import { LoadFailedNotice } from '@/ui/LoadNotices';
import { useSheetHeaderLayout } from '@/ui/sheetLayout';
import { SheetFlatList, SheetScrollView } from '@/ui/SheetScroll';
import { TabButton, type TabButtonLook } from '@/ui/TabButton';
import { Text, textPresets } from '@/ui/Text';
import { brandGradient, colors, fontSizes, radius, spacing, type ColorToken } from '@/ui/theme';
import { WEEKDAYS } from '@/utils/dates';
import { formatRu } from '@/utils/formatRu';
import { formatRubles } from '@/utils/money';

import { openAddClient } from './AddClientBottomSheet';
import { makeCall, openMessageOptions } from './clientActions';
import { ClientDetailsController, type ToBook } from './clientDetailsController';

/**
 * A tab is known by its position here: the selected index is matched against 0, 1 and "anything
 * else" when the body is chosen, so moving a label means moving its branch too. The labels also
 * serve as React keys and must stay distinct.
 */
const TABS = ['Информация', 'История', 'Календарь'] as const;

/**
 * Opens a database client's details; "Записать" and "Добавить прошедший визит" close them and
 * start the booking wizard.
 */
export async function openClientDetails(client: Client): Promise<void> {
  // Closed with the client to book: as last saved, should it have been changed in the sheet.
  const toBook = await openSheet<ToBook>(() => <ClientDetailsBottomSheet client={client} />, {
    heightFraction: 0.9,
    scrollable: true,
  });
  // A sheet closed without a value ends here. Otherwise the wizard gets the client from the
  // closing value, not the `client` argument, which may be out of date by then.
  if (toBook) openCreateAppointment(toBook.client, { pastVisit: toBook.pastVisit });
}

/** The client form for the card's "Изменить": the client as saved, or undefined. */
async function _editInForm(client: Client): Promise<Client | undefined> {
  // The form's result also says whether the client already existed; the details controller is
  // given just the client. A form closed without a result becomes undefined through the optional
  // chaining.
  return (await openAddClient({ client }))?.client;
}

/** One client: statistics, history and own calendar, with call, message, edit and delete. */
export const ClientDetailsBottomSheet = observer(function ClientDetailsBottomSheet({
  client: opened,
}: {
  client: Client;
}) {
  // The type argument has to agree with the one given to `openSheet` above: what `close` passes on
  // is what that promise resolves to.
  const close = useSheetClose<ToBook>();
  const onTopLayout = useSheetHeaderLayout();
  const [selectedTab, setSelectedTab] = useState(0);
  // The controller receives the sheet's close function and the edit form as callbacks, so it can
  // finish the sheet or ask for an edit without importing either.
  const details = useOwnedController(
    () => new ClientDetailsController(opened, { close, edit: _editInForm }),
  );
  // Everything below draws this client and not `opened`, which stays the one the sheet was called
  // with: after a saved edit the name, phone and notes have to come from the controller.
  const { client } = details;
  // Looked up in the registry, unlike `details`, which this sheet owns. The state initialiser
  // keeps the same instance across redraws, so the effect below does not run again with each of
  // them.
  const [calendarController] = useState(() => obtainController(CalendarController));

  // Runs on mount whichever tab is showing, so the appointments are already on their way when the
  // calendar is chosen. Nothing waits for the promise: the calendar tab follows the controller's
  // own loading and failure flags.
  useEffect(() => {
    void calendarController.refreshAppointments();
  }, [calendarController]);

  // Just the selected tab is mounted. Leaving a tab drops its local state, such as the moment the
  // history is judged against, while the calendar's selected date survives because it lives in the
  // controller.
  let body;
  // The spinner takes the place of the tabs only while there is no record at all. With `isLoading`
  // true and `hasRecord` true, as in a reload, the tabs stay and keep showing what they have. A
  // load that ended in failure also passes on to the tabs, which report it themselves.
  if (details.isLoading && !details.hasRecord) {
    body = (
      <View style={styles.centered}>
        <ActivityIndicator color={colors.primary} size="large" />
      </View>
    );
  } else if (selectedTab === 0) {
    body = <_InformationTab details={details} />;
  } else if (selectedTab === 1) {
    body = <_HistoryTab details={details} />;
  } else {
    body = <_CalendarTab client={client} controller={calendarController} />;
  }

  return (
    <View style={styles.root}>
      {/* The header and the tabs, together the top the overlays keep clear of. */}
      <View onLayout={onTopLayout}>
        <View style={styles.header}>
          <ClientAvatar client={client} size={56} />
          <View style={styles.headerTexts}>
            <Text numberOfLines={2} preset="heading">
              {client.name}
            </Text>
            <Text color="textSecondary" style={styles.headerPhone}>
              {client.phone}
            </Text>
          </View>
          <Pressable
            accessibilityRole="button"
            hitSlop={8}
            onPress={() => void details.edit()}
            style={({ pressed }) => [styles.editButton, pressed && styles.pressed]}
          >
            <Ionicons name="create-outline" size={18} color={colors.primary} />
            <Text weight="semiBold" size="md" color="primary">
              Изменить
            </Text>
          </Pressable>
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          {TABS.map((label, index) => (
            <TabButton
              key={label}
              look={tabLook}
              label={label}
              selected={selectedTab === index}
              onPress={() => setSelectedTab(index)}
            />
          ))}
        </View>
      </View>
      <View style={styles.body}>{body}</View>
    </View>
  );
});

/**
 * Shared by the information and history tabs, which both depend on the same record and offer the
 * same retry.
 */
const LOAD_FAILED = 'Не удалось загрузить данные клиента';

/**
 * Stands in for the statistics while there is no record. Its undefined `lastVisit` makes the
 * "Последний визит" row disappear instead of showing an invented date.
 */
const NO_VISITS = { totalVisits: 0, totalSpent: 0, lastVisit: undefined };

/**
 * Statistics, contact actions, personal details and deletion. The tab has to be an observer
 * itself: `observer` also memoises the component, and `details` stays the same object, so a redraw
 * of the sheet alone would not bring changed values here. The two booking buttons call the same
 * method, with true for a visit that has already taken place.
 */
const _InformationTab = observer(function InformationTab({
  details,
}: {
  details: ClientDetailsController;
}) {
  const insets = useSafeAreaInsets();
  const { client } = details;
  // Without a record the three values are 0, 0 and undefined. After a failed load those zeros are
  // not shown as facts, because the notice below replaces both summary cards.
  const { totalVisits, totalSpent, lastVisit } = details.record?.statistics() ?? NO_VISITS;
  // A failed load replaces only the summary row; the actions, the contact details and the delete
  // button stay usable, since they need the client and not the record. The bottom padding adds the
  // device inset to a fixed 24, so an inset of 34 leaves 58 under the last button.
  return (
    <SheetScrollView
      contentContainerStyle={[styles.tabContent, { paddingBottom: insets.bottom + 24 }]}
    >
      {details.loadFailed ? (
        <LoadFailedNotice title={LOAD_FAILED} onRetry={() => void details.refresh()} />
      ) : (
        <View style={styles.summaryRow}>
          <_SummaryCard
            label="Всего визитов"
            value={String(totalVisits)}
            icon="calendar-outline"
            color="statVisits"
          />
          <_SummaryCard
            label="Потрачено"
            value={formatRubles(totalSpent)}
            icon="eye-outline"
            color="statSpent"
          />
        </View>
      )}
      <View style={styles.actions}>
        <_ActionButton
          icon="calendar"
          label="Записать"
          filled
          onPress={() => details.book(false)}
        />
        <_ActionButton
          icon="call-outline"
          label="Позвонить"
          onPress={() => void makeCall(client)}
        />
        <_ActionButton
          icon="chatbubble-outline"
          label="Написать"
          onPress={() => void openMessageOptions(client)}
        />
      </View>
      {lastVisit ? (
        <_InfoRow
          label="Последний визит"
          value={formatRu(lastVisit, 'd MMM yyyy')}
          icon="time-outline"
        />
      ) : null}
      {client.email ? <_InfoRow label="Email" value={client.email} icon="mail-outline" /> : null}
      {client.notes ? (
        <_InfoRow label="Комментарий" value={client.notes} icon="document-text-outline" />
      ) : null}
      <Button
        variant="text"
        title="Добавить прошедший визит"
        icon={<Ionicons name="time-outline" size={18} color={colors.primary} />}
        onPress={() => details.book(true)}
        style={styles.pastVisitButton}
      />
      <Button
        variant="outline"
        tone="danger"
        title="Удалить клиента"
        icon={<Ionicons name="trash-outline" size={18} color={colors.danger} />}
        loading={details.deleting}
        onPress={() => void details.delete()}
        style={styles.deleteButton}
      />
    </SheetScrollView>
  );
});

/**
 * Takes a colour token instead of a colour, because `Text` wants the token while the icon and the
 * tinted background need the value looked up from it.
 */
function _SummaryCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  icon: IconName;
  color: ColorToken;
}) {
  // `1A` is appended as the alpha byte: 26 of 255, about 10% opacity. This works only for tokens
  // whose value is written as `#RRGGBB`; a short hex, an `rgba()` value or one that already has
  // alpha would give an invalid colour.
  return (
    <View style={[styles.summaryCard, { backgroundColor: `${colors[color]}1A` }]}>
      <View style={styles.summaryHead}>
        <Ionicons name={icon} size={18} color={colors[color]} />
        <Text preset="caption">{label}</Text>
      </View>
      <Text preset="title" color={color} style={styles.summaryValue}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Leaving out `filled` gives the outlined look. The box, the icon and the label each test the
 * flag, so a new look has to be added in all three places or the text may lose its contrast.
 */
function _ActionButton({
  icon,
  label,
  filled,
  onPress,
}: {
  icon: IconName;
  label: string;
  filled?: boolean;
  onPress: () => void;
}) {
  // The pressed style comes last in the array, so its opacity applies over either look.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [
        styles.action,
        filled ? styles.actionFilled : styles.actionOutlined,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={icon} size={20} color={filled ? colors.white : colors.primary} />
      <Text weight="semiBold" size="sm" color={filled ? 'white' : 'text'}>
        {label}
      </Text>
    </Pressable>
  );
}

/**
 * Draws whatever value it is given, even an empty one; callers leave the row out when there is
 * nothing to say. No line limit is set, so a long comment wraps in the width left beside the icon.
 */
function _InfoRow({ label, value, icon }: { label: string; value: string; icon: IconName }) {
  return (
    <View style={styles.infoRow}>
      <Ionicons name={icon} size={20} color={colors.textSecondary} />
      <View style={styles.infoTexts}>
        <Text preset="caption">{label}</Text>
        <Text preset="label" size="base" style={styles.infoValue}>
          {value}
        </Text>
      </View>
    </View>
  );
}

/**
 * All the hooks stand above the early returns, because React needs them in the same order on every
 * render and `loadFailed` or the length of the history can change between two renders.
 */
const _HistoryTab = observer(function HistoryTab({
  details,
}: {
  details: ClientDetailsController;
}) {
  const insets = useSafeAreaInsets();
  const { record } = details;
  // The list gets the same array until `record` itself is replaced, including the empty one made
  // when there is no record. A history changed inside the same record object would not be picked
  // up here.
  const history = useMemo(() => record?.sortedHistory ?? [], [record]);
  // Fixed when the tab mounts, so all rows are judged against one moment and a redraw does not
  // shift a visit from upcoming to past. Opening the tab again takes a new time.
  const [now] = useState(() => new Date());
  // Has to come before the empty check: a failed first load leaves no record, hence an empty
  // array, and the tab would claim that the client has no history.
  if (details.loadFailed) {
    return <LoadFailedNotice title={LOAD_FAILED} onRetry={() => void details.refresh()} />;
  }
  if (history.length === 0) {
    return (
      <View style={styles.centered}>
        <Ionicons name="time-outline" size={48} color={colors.textSecondary} />
        <Text preset="label" size="lg" color="textSecondary">
          История пуста
        </Text>
      </View>
    );
  }
  // Keys are positions, which is enough because a row holds no state: after a reload it simply
  // draws the entry now at its place.
  return (
    <SheetFlatList
      data={history}
      keyExtractor={(_entry: ClientHistoryEntry, index: number) => String(index)}
      renderItem={({ item }: { item: ClientHistoryEntry }) => (
        <_HistoryRow entry={item} now={now} />
      )}
      contentContainerStyle={[styles.tabContent, { paddingBottom: insets.bottom + 24 }]}
    />
  );
});

/** What a history line says beside its date: a visit to come, or one that did not happen. */
function _historyMark(entry: ClientHistoryEntry, now: Date): string | undefined {
  // The status is tested before the date, so a visit cancelled ahead of time reads "Отменена" even
  // if its date is still to come.
  if (entry.status === 'cancelled') return 'Отменена';
  if (entry.status === 'no_show') return 'Не пришёл';
  // Undefined means no badge: the visit is neither cancelled, missed nor upcoming.
  return isUpcoming(entry, now) ? 'Предстоит' : undefined;
}

function _HistoryRow({ entry, now }: { entry: ClientHistoryEntry; now: Date }) {
  const { date } = entry;
  const mark = _historyMark(entry, now);
  // Compares with the very text `_historyMark` returns. Rewording "Предстоит" in one place only
  // would give upcoming visits the grey look of missed ones.
  const upcoming = mark === 'Предстоит';
  // The second line is drawn only if there is a date or a mark. An entry without a date that was
  // cancelled shows just its badge, and one with neither shows only the service and the price.
  return (
    <View style={styles.historyRow}>
      <View style={styles.historyTexts}>
        <Text weight="bold">{entry.serviceName}</Text>
        {date || mark ? (
          <View style={styles.historyDate}>
            {date ? (
              <>
                <Ionicons name="time-outline" size={14} color={colors.textSecondary} />
                <Text preset="caption">{formatRu(date, 'd MMM yyyy')}</Text>
              </>
            ) : null}
            {mark ? (
              <View style={[styles.mark, upcoming ? styles.markUpcoming : styles.markMissed]}>
                <Text weight="semiBold" size="xs" color={upcoming ? 'primary' : 'textSecondary'}>
                  {mark}
                </Text>
              </View>
            ) : null}
          </View>
        ) : null}
      </View>
      <Text weight="bold">{formatRubles(entry.price)}</Text>
    </View>
  );
}

/**
 * The week strip and the day grid both follow the controller's selected date: pressing a day or a
 * chevron changes the controller, and the observer redraws the two together.
 */
const _CalendarTab = observer(function CalendarTab({
  client,
  controller,
}: {
  client: Client;
  controller: CalendarController;
}) {
  const insets = useSafeAreaInsets();
  // The days are matched to `WEEKDAYS` by index further down, so both must start on the same
  // weekday.
  const week = controller.getWeekDates(controller.selectedDate);
  // Used only for the dots in the week strip. The grid gets the full list along with the client's
  // id.
  const own = controller.appointments.filter((appointment) => appointment.clientId === client.id);
  // The widget hands over just the appointment, or the id for a cancellation; these two handlers
  // add the controller and the 'client' argument that the shared dialogs take.
  const _showAppointmentInfo = (appointment: Appointment) =>
    showAppointmentInfo(appointment, controller, openEditAppointment, 'client');
  const _showCancelConfirmation = (id: string) => showCancelConfirmation(id, controller, 'client');

  // Loading is tested before failure, so a retry shows the spinner and not the old notice. The
  // week strip stays above all three states, which lets the user move to another week even when
  // this one failed to load.
  return (
    <View style={styles.calendar}>
      <LinearGradient {...brandGradient} style={styles.weekBox}>
        <View style={styles.weekRow}>
          <_Chevron
            icon="chevron-back"
            label="Предыдущая неделя"
            onPress={() => controller.previousWeek()}
          />
          {week.map((date, index) => {
            // Compares calendar days and ignores the time, so a selected date of 15:30 still
            // matches a strip date at midnight.
            const selected = isSameDay(date, controller.selectedDate);
            const marked = own.some((appointment) => isSameDay(appointment.startTime, date));
            // The dot's view is drawn for unmarked days too, only transparent, so the numbers stay
            // level across the week. Shown, it is white on the gradient and takes the primary
            // colour inside the selected day's white circle. Screen readers get the same fact as
            // ", есть записи" in the label.
            return (
              <Pressable
                key={index}
                accessibilityRole="button"
                accessibilityLabel={`${formatRu(date, 'EEEE, d MMMM')}${marked ? ', есть записи' : ''}`}
                accessibilityState={{ selected }}
                onPress={() => controller.selectDate(date)}
                style={styles.dayCell}
              >
                <Text preset="label" size="xs" color="white">
                  {WEEKDAYS[index]}
                </Text>
                <View style={[styles.dayCircle, selected && styles.dayCircleSelected]}>
                  <Text preset="strong" color={selected ? 'primary' : 'white'}>
                    {date.getDate()}
                  </Text>
                  <View
                    style={[
                      styles.dayDot,
                      marked && (selected ? styles.dayDotSelected : styles.dayDotShown),
                    ]}
                  />
                </View>
              </Pressable>
            );
          })}
          <_Chevron
            icon="chevron-forward"
            label="Следующая неделя"
            onPress={() => controller.nextWeek()}
          />
        </View>
        <Text preset="strong" color="white" style={styles.month}>
          {formatRu(controller.selectedDate, 'MMMM yyyy')}
        </Text>
      </LinearGradient>
      {controller.isLoading ? (
        <View style={styles.centered}>
          <ActivityIndicator color={colors.primary} size="large" />
        </View>
      ) : controller.weekLoadFailed ? (
        <LoadFailedNotice
          title="Не удалось загрузить записи этой недели"
          onRetry={() => void controller.retryWeek()}
        />
      ) : (
        <SheetScrollView
          contentContainerStyle={[styles.gridContent, { paddingBottom: insets.bottom + 24 }]}
        >
          <AppointmentsCalendarWidget
            date={controller.selectedDate}
            appointments={controller.appointments}
            clientId={client.id}
            onAppointmentTap={_showAppointmentInfo}
            onCancelAppointment={_showCancelConfirmation}
            rowHeight={92}
            rowSpacing={8}
            startHour={controller.workingHours.firstHour}
            endHour={controller.workingHours.lastHour}
            workingHours={controller.workingHours}
          />
        </SheetScrollView>
      )}
    </View>
  );
});

/**
 * The button has no text, so `label` is the only name a screen reader can give it.
 */
function _Chevron({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  // The slop of 6 on each side widens the 28 by 44 box to a touch area of up to 40 by 56, without
  // taking width from the days between the chevrons.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={6}
      onPress={onPress}
      style={({ pressed }) => [styles.chevron, pressed && styles.pressed]}
    >
      <Ionicons name={icon} size={20} color={colors.white} />
    </Pressable>
  );
}

/**
 * Defined below the components that use it, which works because they read it when drawn, after the
 * module has finished loading.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.xs,
    paddingBottom: spacing.lg,
  },
  headerTexts: { flex: 1 },
  headerPhone: { marginTop: spacing.xxs },
  editButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    minHeight: 44,
    paddingHorizontal: 10,
    borderRadius: radius.md,
    backgroundColor: colors.primaryWash,
  },
  // The grey border of a second action; the words alone say it deletes.
  pastVisitButton: { minHeight: 44, marginTop: spacing.md, alignSelf: 'flex-start' },
  deleteButton: { minHeight: 48, marginTop: spacing.xxl, borderColor: colors.border },
  mark: {
    marginLeft: spacing.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xxs,
    borderRadius: radius.sm,
  },
  markUpcoming: { backgroundColor: colors.primaryWash },
  markMissed: { backgroundColor: colors.fill },
  tabs: {
    flexDirection: 'row',
    gap: spacing.sm,
    paddingHorizontal: spacing.xl,
    paddingBottom: spacing.md,
  },
  tab: {
    flex: 1,
    minHeight: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  tabSelected: { backgroundColor: colors.white, borderColor: colors.border },
  tabIdle: { backgroundColor: colors.fill, borderColor: colors.fill },
  tabText: { fontSize: fontSizes.md },
  body: { flex: 1 },
  centered: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.md,
    minHeight: 200,
  },
  tabContent: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  summaryRow: { flexDirection: 'row', gap: spacing.md },
  summaryCard: { flex: 1, borderRadius: radius.xl, padding: spacing.lg },
  summaryHead: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryValue: { marginTop: spacing.sm },
  actions: {
    flexDirection: 'row',
    gap: spacing.sm,
    marginTop: spacing.lg,
    marginBottom: spacing.sm,
  },
  action: {
    flex: 1,
    minHeight: 64,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.xs,
    paddingVertical: spacing.sm,
  },
  actionFilled: { backgroundColor: colors.primary },
  actionOutlined: { backgroundColor: colors.white, borderWidth: 1, borderColor: colors.border },
  infoRow: {
    flexDirection: 'row',
    gap: 14,
    paddingVertical: spacing.md,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  infoTexts: { flex: 1 },
  infoValue: { marginTop: spacing.xxs },
  historyRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
    gap: spacing.md,
  },
  historyTexts: { flex: 1 },
  historyDate: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.xs,
    marginTop: spacing.xs,
  },
  calendar: { flex: 1 },
  weekBox: {
    marginHorizontal: spacing.xl,
    borderRadius: 18,
    paddingVertical: spacing.md,
    paddingHorizontal: spacing.xs,
  },
  weekRow: { flexDirection: 'row', alignItems: 'center' },
  chevron: { width: 28, height: 44, alignItems: 'center', justifyContent: 'center' },
  dayCell: { flex: 1, alignItems: 'center', gap: spacing.xs, minHeight: 44 },
  dayCircle: {
    width: 36,
    height: 40,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dayCircleSelected: { backgroundColor: colors.white },
  dayDot: {
    width: 5,
    height: 5,
    borderRadius: radius.round,
    marginTop: spacing.xxs,
    backgroundColor: 'transparent',
  },
  dayDotShown: { backgroundColor: colors.white },
  dayDotSelected: { backgroundColor: colors.primary },
  month: { textAlign: 'center', marginTop: spacing.sm },
  gridContent: { paddingHorizontal: spacing.xl, paddingTop: spacing.lg },
  pressed: { opacity: 0.7 },
});

/**
 * Must stay below `styles`, which it reads while the module loads. Being a module constant, it
 * gives each `TabButton` the same object on every draw. In `textSelected` the later entry wins, so
 * `tabText` decides the font size over the preset.
 */
const tabLook: TabButtonLook = {
  tab: styles.tab,
  selected: styles.tabSelected,
  idle: styles.tabIdle,
  text: textPresets.secondary,
  textSelected: [textPresets.strong, styles.tabText],
};
