/*
 * Draws the settings page: contacts, notification switches, the list of services, working hours,
 * time zone, save and sign-out. Nearly all state lives in SettingsScreenController; the components
 * here read it while rendering and pass every change back through its methods, so MobX redraws
 * them when a value changes. Push registration comes from pushSetup and the time zone from the
 * salon time helpers instead. Contacts and hours belong to one form that is saved with a button,
 * while a notification switch saves as soon as it moves. Services are edited in a separate sheet,
 * after which the list is loaded again.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { pushSetup } from '@/features/notifications';
import { formatServiceDuration, formatServicePrice, type Service } from '@/models/service';
import { useAutoRefresh } from '@/platform/useAutoRefresh';
import { useController } from '@/platform/useController';
import { useUnsavedChangesGuard } from '@/platform/useUnsavedChangesGuard';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { Button } from '@/ui/Button';
import { Card } from '@/ui/Card';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { IconButton } from '@/ui/IconButton';
import { OfflineNote } from '@/ui/LoadNotices';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';
import { deviceTimeZone, salonTimeZone } from '@/utils/salonTime';

import { openServiceEditor } from './AddServiceBottomSheet';
import { WORKING_DAY_CHOICES, type SettingsFieldKey } from './settingsForm';
import { SettingsScreenController } from './settingsScreenController';
import { openTimeZonePicker } from './TimeZoneBottomSheet';
import { zoneLabel } from './timeZones';

/**
 * Returned as it stands, without an alpha appended, so callers get "#RRGGBB" for the fallback and
 * "#RRGGBBAA" otherwise.
 */
const GREY = colors.swatchFallback;
/**
 * Anchored at both ends, so a single other character, as in "#GGGGGG" or "green", rejects the
 * whole text.
 */
const HEX = /^[0-9a-fA-F]+$/;

/**
 * The colour of a "#RRGGBB" (opaque) or "#AARRGGBB" text as "#RRGGBBAA"; grey when absent,
 * empty or not hexadecimal.
 */
export function _getColorFromHex(color: unknown): string {
  // The empty text has to be caught here: with the "FF" prefix added below it would pass the
  // hexadecimal test.
  if (color === undefined || color === null || color === '') return GREY;
  // The prefix supplies an opaque alpha when the text has none. "#10B981" becomes "FF10B981",
  // whose last eight digits are kept whole. "#8010B981" becomes "FF8010B981", and taking the last
  // eight digits drops the prefix again and keeps the text's own alpha of 80. Converting with
  // String lets values that are not text go through the same check.
  const digits = `FF${String(color).replace(/#/g, '')}`;
  if (!HEX.test(digits)) return GREY;
  // The lowest 32 bits of the number, as alpha, red, green, blue.
  const argb = digits.slice(-8).padStart(8, '0').toUpperCase();
  // Moves the alpha from the front to the end, where React Native expects it: "8010B981" becomes
  // "#10B98180". Without the swap the alpha would be read as red and every channel would shift by
  // one place.
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}

/**
 * Called with the header's current height while it collapses. The screen lets it range from top +
 * 100 to top + 140, so the subtitle is present in the upper half of that range and removed at top
 * + 120 and below. With an inset of 47 the header goes from 187 down to 147, and the subtitle
 * disappears at 167. Changing the limits in SettingsScreen means changing this threshold as well.
 */
function _SettingsHeaderContent({ height, top }: { height: number; top: number }) {
  return (
    <View style={styles.headerContent}>
      {height > top + 120 ? (
        <Text preset="secondary" color="onBrandText" style={styles.headerSubtitle}>
          Управление услугами и уведомлениями
        </Text>
      ) : null}
      <Text accessibilityRole="header" preset="title" size="display" color="white">
        Настройки
      </Text>
    </View>
  );
}

/**
 * The frame shared by the contacts, notifications and working-hours blocks. The services block
 * builds its own heading instead, because it needs an add button beside the text and has no
 * surrounding card.
 */
function _Section({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle: string;
  children: ReactNode;
}) {
  return (
    <View style={styles.section}>
      <Text preset="heading" size="xl">
        {title}
      </Text>
      <Text preset="caption" style={styles.sectionSubtitle}>
        {subtitle}
      </Text>
      <Card style={styles.box}>{children}</Card>
    </View>
  );
}

/**
 * Holds no state: the switch shows `value`, and moving it only calls onValueChange. If the owner
 * does not change the value, or sets it back after a refused save, the switch follows. The title
 * doubles as the switch's accessibility label, which is also how the tests find it, so rewording
 * it affects both.
 */
function _NotificationItem({
  title,
  subtitle,
  value,
  onValueChange,
  disabled,
  action,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  /**
   * Applies to the switch alone; the action button has its own loading flag. Both rows of the
   * screen pass the same condition here, so while one switch is being saved neither can be moved.
   */
  disabled: boolean;
  /** A button under the subtitle (the push row's "Подключить"). */
  action?: { title: string; onPress: () => void; loading: boolean };
}) {
  return (
    <View style={styles.notification}>
      <View style={styles.notificationText}>
        <Text preset="strong">{title}</Text>
        <Text preset="caption" style={styles.itemSubtitle}>
          {subtitle}
        </Text>
        {action && (
          <Button
            variant="tonal"
            title={action.title}
            loading={action.loading}
            onPress={action.onPress}
            style={styles.notificationAction}
          />
        )}
      </View>
      <BrandSwitch label={title} value={value} onValueChange={onValueChange} disabled={disabled} />
    </View>
  );
}

/** The business's time zone, and the picker that changes it. */
const _TimeZoneRow = observer(function TimeZoneRow() {
  // The salon's own zone comes first and the device's zone stands in when none is set. If neither
  // is known, the row says so and the picker opens without a current zone. Being an observer of
  // its own, the row does not depend on the settings form having loaded.
  const zone = salonTimeZone() ?? deviceTimeZone();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`Часовой пояс: ${zone ? zoneLabel(zone) : 'не задан'}`}
      onPress={() => void openTimeZonePicker(zone)}
      style={({ pressed }) => [styles.timeZone, pressed && styles.pressed]}
      testID="time-zone-row"
    >
      <Ionicons name="globe-outline" size={20} color={colors.textSecondary} />
      <View style={styles.notificationText}>
        <Text preset="strong">Часовой пояс</Text>
        <Text preset="caption" style={styles.itemSubtitle}>
          {zone ? zoneLabel(zone) : 'Не задан'}
        </Text>
      </View>
      <Ionicons name="chevron-forward" size={20} color={colors.textSecondary} />
    </Pressable>
  );
});

/**
 * One service in the list; what the two buttons do is decided by the caller. Missing data still
 * gives a readable row: an absent or empty name is shown as "Услуга", and a colour that cannot be
 * parsed gives a grey swatch. The name is cut after two lines so that a long one cannot stretch
 * the row. The testID sits on the outer view, so a test can look up texts within a single row.
 */
function _ServiceItem({
  service,
  onEdit,
  onDelete,
}: {
  service: Service;
  onEdit: () => void;
  onDelete: () => void;
}) {
  return (
    <View style={styles.serviceItem} testID="service-item">
      <View style={[styles.serviceSwatch, { backgroundColor: _getColorFromHex(service.color) }]}>
        <Ionicons name="star" size={20} color={colors.white} />
      </View>
      <View style={styles.serviceText}>
        <Text preset="strong" numberOfLines={2}>
          {service.name || 'Услуга'}
        </Text>
        <Text preset="caption" style={styles.itemSubtitle}>
          {`${formatServicePrice(service)} • ${formatServiceDuration(service)}`}
        </Text>
      </View>
      <IconButton
        icon="pencil"
        label="Изменить услугу"
        color={colors.textSecondary}
        size={20}
        onPress={onEdit}
      />
      <IconButton
        icon="trash-outline"
        label="Удалить услугу"
        color={colors.danger}
        size={20}
        onPress={onDelete}
      />
    </View>
  );
}

/** The working-hours fields, two to a row. */
const WORK_HOURS: readonly (readonly { key: SettingsFieldKey; label: string }[])[] = [
  [
    { key: 'workStart', label: 'Начало работы' },
    { key: 'workEnd', label: 'Конец работы' },
  ],
  [
    { key: 'breakStart', label: 'Начало перерыва' },
    { key: 'breakEnd', label: 'Конец перерыва' },
  ],
];

/**
 * The row of day buttons with the validation message below it. It reads the selected days and the
 * error from the controller in its own observer, so toggling a day redraws this part without
 * needing new props from the screen.
 */
const _WorkingDays = observer(function _WorkingDays({
  controller,
}: {
  controller: SettingsScreenController;
}) {
  // Set when a save is refused because no day is selected; otherwise no message is drawn.
  const error = controller.errors.workingDays;
  return (
    <View style={styles.field}>
      <Text preset="label" size="sm" color="textSecondary" style={styles.fieldLabel}>
        Рабочие дни
      </Text>
      <View style={styles.days}>
        {WORKING_DAY_CHOICES.map(({ day, short, name }) => {
          // Each day works as an independent checkbox. The controller's list is the only record of
          // the selection, and the press merely asks it to toggle the day's number.
          const selected = controller.workingDays.includes(day);
          return (
            <Pressable
              key={day}
              accessibilityRole="checkbox"
              accessibilityLabel={name}
              accessibilityState={{ checked: selected }}
              aria-checked={selected}
              onPress={() => controller.toggleWorkingDay(day)}
              style={({ pressed }) => [
                styles.day,
                selected && styles.daySelected,
                pressed && styles.pressed,
              ]}
            >
              <Text
                preset="label"
                weight={selected ? 'semiBold' : undefined}
                color={selected ? 'white' : 'text'}
              >
                {short}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {error ? (
        <Text preset="error" size="xs" style={styles.errorText}>
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Stands in for a block's content when its load failed, so that empty fields or an empty list are
 * not mistaken for real data. The caller passes the load method of that block as the retry.
 */
function _LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.loadFailed}>
      <Text preset="secondary" color="danger">
        {text}
      </Text>
      <Button variant="tonal" title="Повторить" onPress={onRetry} style={styles.retry} />
    </View>
  );
}

/** Business profile and hours, notification channels, the services catalogue and sign-out. */
export const SettingsScreen = observer(function SettingsScreen() {
  // The controller is looked up by its class, and the tests find the same instance through the
  // registry.
  const controller = useController(SettingsScreenController);
  const insets = useSafeAreaInsets();
  const top = insets.top;
  // The expanded header height. Together with the minimum of top + 100 it leaves 40 points of
  // collapse, and the header's subtitle threshold of top + 120 is the midpoint.
  const maxHeight = top + 140;
  // Passed as a function, so the guard can read the current value at the moment it needs it rather
  // than the one captured by this render. After a successful save the value is false again.
  useUnsavedChangesGuard(() => controller.hasUnsavedChanges);
  // Uses the same quiet refresh as the button in the offline note, not the separate load methods
  // that the retry buttons call.
  useAutoRefresh(() => void controller.refreshQuietly());

  // The editor's promise settles however the sheet closes and carries no result, so the services
  // are loaded again even after a cancel. The await is what keeps the order: without it the list
  // would be requested while the sheet is still open and would miss the new or changed service.
  // Without `service` the sheet starts a new entry.
  const openEditor = async (service?: Service) => {
    await openServiceEditor(service);
    await controller.loadServices();
  };
  const _showAddServiceDialog = () => void openEditor();
  const _showEditServiceDialog = (service: Service) => void openEditor(service);
  // Taken from the controller during render, so that the observer tracks the form values and
  // messages used below.
  const { fields, errors } = controller;
  // The save button exists only when the form has loaded. Were it shown during loading or after a
  // failure, a press could overwrite the stored settings with fields that were never filled. Both
  // conditions match the branches that hide the contact and working-hours fields.
  const formShown = !controller.isLoadingSettings && !controller.settingsLoadFailed;

  // Each block chooses between spinner, failure notice and content from its own flags, so one
  // failed load leaves the others usable; contacts and working hours share the settings flags. For
  // services the failure is tested before the empty list, so "Нет услуг" appears only after a load
  // that did not fail. Row keys join id and index and thus stay unique even if two services share
  // an id. The time zone row and sign-out stand outside these branches and remain reachable when
  // settings fail. The offline note hides while a refresh is running.
  return (
    <View style={styles.root}>
      <CollapsingScrollPage
        maxHeight={maxHeight}
        minHeight={top + 100}
        header={(height) => <_SettingsHeaderContent height={height} top={top} />}
      >
        <View style={styles.panel}>
          {controller.offlineSince !== undefined && !controller.isRefreshing ? (
            <View style={styles.offline}>
              <OfflineNote
                since={controller.offlineSince}
                onRefresh={() => void controller.refreshQuietly()}
                testID="settings-offline"
              />
            </View>
          ) : null}
          <_Section title="Название и контакты" subtitle="Укажите контакты для связи">
            {controller.isLoadingSettings ? (
              <ActivityIndicator color={colors.primary} style={styles.progress} />
            ) : controller.settingsLoadFailed ? (
              <_LoadFailed
                text="Не удалось загрузить настройки"
                onRetry={() => void controller.loadSettings()}
              />
            ) : (
              <>
                <TextField
                  label="Название"
                  value={fields.name}
                  error={errors.name}
                  onChangeText={(text) => controller.setField('name', text)}
                />
                <TextField
                  label="Телефон"
                  value={fields.phone}
                  error={errors.phone}
                  keyboardType="phone-pad"
                  placeholder="+7 (XXX) XXX-XX-XX"
                  onChangeText={(text) => controller.setField('phone', text)}
                />
                <TextField
                  label="Email"
                  value={fields.email}
                  error={errors.email}
                  keyboardType="email-address"
                  autoCapitalize="none"
                  onChangeText={(text) => controller.setField('email', text)}
                />
              </>
            )}
          </_Section>

          <_Section title="Настройки уведомлений" subtitle="Как вы хотите получать уведомления">
            {controller.isLoadingChannels ? (
              <ActivityIndicator color={colors.primary} style={styles.progress} />
            ) : controller.channelsLoadFailed ? (
              <_LoadFailed
                text="Не удалось загрузить настройки уведомлений"
                onRetry={() => void controller.loadNotificationChannels()}
              />
            ) : (
              <>
                <_NotificationItem
                  title="Push уведомления"
                  subtitle={
                    !pushSetup.available
                      ? 'Push-уведомления доступны в приложении на телефоне'
                      : pushSetup.registered === false
                        ? 'Телефон не подключён'
                        : 'Мгновенные уведомления'
                  }
                  action={
                    pushSetup.available && pushSetup.registered === false
                      ? {
                          title: 'Подключить',
                          loading: pushSetup.connecting,
                          // This button is offered only when push is available and `registered` is
                          // exactly false. Any other value, such as one not known yet, gives the
                          // ordinary subtitle and no button, so the user is not told that the
                          // phone is disconnected before that is certain. Connecting the phone is
                          // separate from the switch, which changes the channel setting through
                          // the controller.
                          onPress: () => void pushSetup.connect(),
                        }
                      : undefined
                  }
                  value={controller.pushEnabled}
                  disabled={controller.savingSwitch !== null}
                  onValueChange={(value) => void controller.setNotificationEnabled('push', value)}
                />
                <View style={styles.divider} />
                <_NotificationItem
                  title="Email уведомления"
                  subtitle="Получать на почту"
                  value={controller.emailEnabled}
                  disabled={controller.savingSwitch !== null}
                  onValueChange={(value) => void controller.setNotificationEnabled('email', value)}
                />
              </>
            )}
          </_Section>

          <View style={styles.servicesHeading}>
            <View style={styles.servicesHeadingText}>
              <Text preset="heading" size="xl">
                Услуги
              </Text>
              <Text preset="caption" style={styles.sectionSubtitle}>
                Какие услуги у вас можно заказать
              </Text>
            </View>
            <IconButton
              icon="add"
              label="Добавить услугу"
              color={colors.white}
              size={26}
              background={colors.accent}
              onPress={_showAddServiceDialog}
            />
          </View>

          <View style={styles.services}>
            {controller.isLoadingServices ? (
              <ActivityIndicator color={colors.primary} style={styles.progress} />
            ) : controller.servicesLoadFailed ? (
              <_LoadFailed
                text="Не удалось загрузить услуги"
                onRetry={() => void controller.loadServices()}
              />
            ) : controller.services.length === 0 ? (
              <View style={styles.emptyBox}>
                <Text color="textSecondary">Нет услуг</Text>
              </View>
            ) : (
              controller.services.map((service, index) => (
                <_ServiceItem
                  key={`${service.id}#${index}`}
                  service={service}
                  onEdit={() => _showEditServiceDialog(service)}
                  onDelete={() => void controller.deleteService(service)}
                />
              ))
            )}
          </View>

          <_Section title="Рабочее время" subtitle="Настройте график работы">
            {controller.isLoadingSettings ? (
              <ActivityIndicator color={colors.primary} style={styles.progress} />
            ) : controller.settingsLoadFailed ? (
              <_LoadFailed
                text="Не удалось загрузить график работы"
                onRetry={() => void controller.loadSettings()}
              />
            ) : (
              <>
                {WORK_HOURS.map((row) => (
                  <View key={row[0].key} style={styles.row}>
                    {row.map(({ key, label }) => (
                      <View key={key} style={styles.half}>
                        <TextField
                          label={label}
                          placeholder="00:00"
                          icon="time-outline"
                          keyboardType="number-pad"
                          maxLength={5}
                          value={fields[key]}
                          error={errors[key]}
                          onChangeText={(text) => controller.setField(key, text)}
                        />
                      </View>
                    ))}
                  </View>
                ))}
                <_WorkingDays controller={controller} />
              </>
            )}
            <_TimeZoneRow />
          </_Section>

          {formShown ? (
            <Button
              variant="solid"
              title="Сохранить настройки"
              loading={controller.isSaving}
              onPress={() => void controller.saveSettings()}
              style={styles.saveButton}
            />
          ) : null}

          <Button
            variant="outline"
            tone="danger"
            title="Выйти из аккаунта"
            icon={<Ionicons name="log-out-outline" size={20} color={colors.danger} />}
            onPress={() => void controller.signOut()}
          />
        </View>
      </CollapsingScrollPage>
    </View>
  );
});

/**
 * Several entries are shared: notificationText and itemSubtitle also serve the time zone row,
 * itemSubtitle serves the service rows as well, and `pressed` is used by both the time zone row
 * and the day buttons. A change made for one of them shows in the others. The flex: 1 on the text
 * columns keeps the switch, icon or buttons at the right edge and makes long text wrap instead of
 * pushing them out.
 */
const styles = StyleSheet.create({
  timeZone: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    minHeight: 56,
    marginTop: spacing.lg,
    paddingTop: spacing.md,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.border,
  },
  root: { flex: 1, backgroundColor: colors.page },
  headerContent: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.xl,
    paddingBottom: 18,
  },
  headerSubtitle: { marginBottom: spacing.xs },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: spacing.lg,
    paddingTop: spacing.xxl,
    paddingBottom: spacing.xxxl,
    flexGrow: 1,
  },
  offline: { marginBottom: spacing.lg },
  section: { marginBottom: spacing.xxl },
  sectionSubtitle: { marginTop: spacing.xxs },
  box: { marginTop: spacing.md },
  progress: { paddingVertical: spacing.lg },
  field: { marginBottom: spacing.md },
  fieldLabel: { marginBottom: 6 },
  errorText: { marginTop: spacing.xs },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: radius.md,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  daySelected: { backgroundColor: colors.primary },
  loadFailed: { paddingVertical: spacing.md, alignItems: 'center', gap: 10 },
  retry: { minHeight: 40, paddingHorizontal: spacing.xl, borderRadius: radius.md },
  notification: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  notificationText: { flex: 1 },
  notificationAction: { alignSelf: 'flex-start', marginTop: spacing.sm, minWidth: 140 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: spacing.sm },
  itemSubtitle: { marginTop: spacing.xxs },
  servicesHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: spacing.md },
  servicesHeadingText: { flex: 1 },
  services: { marginBottom: spacing.xxl, gap: 10 },
  emptyBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    paddingVertical: spacing.xxl,
    alignItems: 'center',
  },
  serviceItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: radius.xl,
    paddingVertical: 10,
    paddingLeft: spacing.md,
    paddingRight: spacing.xs,
  },
  serviceSwatch: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  serviceText: { flex: 1 },
  row: { flexDirection: 'row', gap: spacing.md },
  half: { flex: 1 },
  saveButton: { marginBottom: spacing.md },
  pressed: { opacity: 0.8 },
});
