import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { formatServiceDuration, formatServicePrice, type Service } from '@/models/service';
import { useController } from '@/platform/useController';
import { useUnsavedChangesGuard } from '@/platform/useUnsavedChangesGuard';
import { fonts, colors } from '@/ui/theme';
import { openServiceEditor } from './AddServiceBottomSheet';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { Card } from '@/ui/Card';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { IconButton, type IconName } from '@/ui/IconButton';
import { useFocused } from '@/ui/useFocused';
import { WORKING_DAY_CHOICES, type SettingsFieldKey } from './settingsForm';
import { SettingsScreenController } from './settingsScreenController';
import { Button } from '@/ui/Button';

const GREY = '#9E9E9E';
const HEX = /^[0-9a-fA-F]+$/;

/**
 * The colour of a "#RRGGBB" (opaque) or "#AARRGGBB" text as "#RRGGBBAA"; grey when absent,
 * empty or not hexadecimal.
 */
export function _getColorFromHex(color: unknown): string {
  if (color === undefined || color === null || color === '') return GREY;
  const digits = `FF${String(color).replace(/#/g, '')}`;
  if (!HEX.test(digits)) return GREY;
  // The lowest 32 bits of the number, as alpha, red, green, blue.
  const argb = digits.slice(-8).padStart(8, '0').toUpperCase();
  return `#${argb.slice(2)}${argb.slice(0, 2)}`;
}

function _SettingsHeaderContent({ height, top }: { height: number; top: number }) {
  return (
    <View style={styles.headerContent}>
      {height > top + 120 ? (
        <Text style={styles.headerSubtitle}>Управление услугами и уведомлениями</Text>
      ) : null}
      <Text accessibilityRole="header" style={styles.headerTitle}>
        Настройки
      </Text>
    </View>
  );
}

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
      <Text style={styles.sectionTitle}>{title}</Text>
      <Text style={styles.sectionSubtitle}>{subtitle}</Text>
      <Card style={styles.box}>{children}</Card>
    </View>
  );
}

function LabeledField({
  label,
  value,
  onChangeText,
  keyboardType,
  placeholder,
  icon,
  error,
  maxLength,
}: {
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  placeholder?: string;
  icon?: IconName;
  error?: string;
  maxLength?: number;
}) {
  const [focused, focusHandlers] = useFocused();
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <View style={[styles.inputWrap, focused && styles.inputFocused, error && styles.inputError]}>
        {icon ? <Ionicons name={icon} size={18} color={colors.textSecondary} /> : null}
        <TextInput
          accessibilityLabel={label}
          value={value}
          onChangeText={onChangeText}
          keyboardType={keyboardType}
          placeholder={placeholder}
          placeholderTextColor={colors.textSecondary}
          autoCapitalize={keyboardType === 'email-address' ? 'none' : 'sentences'}
          maxLength={maxLength}
          {...focusHandlers}
          style={styles.input}
        />
      </View>
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
    </View>
  );
}

function _NotificationItem({
  title,
  subtitle,
  value,
  onValueChange,
  disabled,
}: {
  title: string;
  subtitle: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  disabled: boolean;
}) {
  return (
    <View style={styles.notification}>
      <View style={styles.notificationText}>
        <Text style={styles.itemTitle}>{title}</Text>
        <Text style={styles.itemSubtitle}>{subtitle}</Text>
      </View>
      <BrandSwitch label={title} value={value} onValueChange={onValueChange} disabled={disabled} />
    </View>
  );
}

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
        <Text style={styles.itemTitle} numberOfLines={2}>
          {service.name || 'Услуга'}
        </Text>
        <Text style={styles.itemSubtitle}>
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

const _WorkingDays = observer(function _WorkingDays({
  controller,
}: {
  controller: SettingsScreenController;
}) {
  const error = controller.errors.workingDays;
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>Рабочие дни</Text>
      <View style={styles.days}>
        {WORKING_DAY_CHOICES.map(({ day, short, name }) => {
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
              <Text style={[styles.dayText, selected && styles.dayTextSelected]}>{short}</Text>
            </Pressable>
          );
        })}
      </View>
      {error ? <Text style={styles.errorText}>{error}</Text> : null}
    </View>
  );
});

function _LoadFailed({ text, onRetry }: { text: string; onRetry: () => void }) {
  return (
    <View style={styles.loadFailed}>
      <Text style={styles.loadFailedText}>{text}</Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <Text style={styles.retryText}>Повторить</Text>
      </Pressable>
    </View>
  );
}

/** Business profile and hours, notification channels, the services catalogue and sign-out. */
export const SettingsScreen = observer(function SettingsScreen() {
  const controller = useController(SettingsScreenController);
  const insets = useSafeAreaInsets();
  const top = insets.top;
  const maxHeight = top + 140;
  useUnsavedChangesGuard(() => controller.hasUnsavedChanges);

  const openEditor = async (service?: Service) => {
    await openServiceEditor(service);
    await controller.loadServices();
  };
  const _showAddServiceDialog = () => void openEditor();
  const _showEditServiceDialog = (service: Service) => void openEditor(service);
  const { fields, errors } = controller;
  const formShown = !controller.isLoadingSettings && !controller.settingsLoadFailed;

  return (
    <View style={styles.root}>
      <CollapsingScrollPage
        maxHeight={maxHeight}
        minHeight={top + 100}
        header={(height) => <_SettingsHeaderContent height={height} top={top} />}
      >
        <View style={styles.panel}>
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
                <LabeledField
                  label="Название"
                  value={fields.name}
                  error={errors.name}
                  onChangeText={(text) => controller.setField('name', text)}
                />
                <LabeledField
                  label="Телефон"
                  value={fields.phone}
                  error={errors.phone}
                  keyboardType="phone-pad"
                  placeholder="+7 (XXX) XXX-XX-XX"
                  onChangeText={(text) => controller.setField('phone', text)}
                />
                <LabeledField
                  label="Email"
                  value={fields.email}
                  error={errors.email}
                  keyboardType="email-address"
                  onChangeText={(text) => controller.setField('email', text)}
                />
              </>
            )}
          </_Section>

          <_Section title="Настройки уведомлений" subtitle="Как вы хотите получать уведомления">
            {controller.isLoadingChannels ? (
              <ActivityIndicator color={colors.primary} style={styles.progress} />
            ) : (
              <>
                <_NotificationItem
                  title="Push уведомления"
                  subtitle="Мгновенные уведомления"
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
              <Text style={styles.sectionTitle}>Услуги</Text>
              <Text style={styles.sectionSubtitle}>Какие услуги у вас можно заказать</Text>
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
            ) : controller.services.length === 0 ? (
              <View style={styles.emptyBox}>
                <Text style={styles.emptyText}>Нет услуг</Text>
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
                        <LabeledField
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

          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.signOut()}
            style={({ pressed }) => [styles.logoutButton, pressed && styles.pressed]}
          >
            <Ionicons name="log-out-outline" size={20} color={colors.danger} />
            <Text style={styles.logoutText}>Выйти из аккаунта</Text>
          </Pressable>
        </View>
      </CollapsingScrollPage>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  headerContent: { flex: 1, justifyContent: 'flex-end', paddingHorizontal: 20, paddingBottom: 18 },
  headerSubtitle: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: 'rgba(255,255,255,0.8)',
    marginBottom: 4,
  },
  headerTitle: { fontFamily: fonts.bold, fontSize: 30, color: colors.white },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingHorizontal: 16,
    paddingTop: 24,
    paddingBottom: 32,
    flexGrow: 1,
  },
  section: { marginBottom: 24 },
  sectionTitle: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  sectionSubtitle: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 2,
  },
  box: { marginTop: 12 },
  progress: { paddingVertical: 16 },
  field: { marginBottom: 12 },
  fieldLabel: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textSecondary,
    marginBottom: 6,
  },
  inputWrap: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: colors.fill,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.fill,
    paddingHorizontal: 12,
  },
  inputFocused: { borderColor: colors.primary },
  inputError: { borderColor: colors.danger },
  errorText: { fontFamily: fonts.regular, fontSize: 12, color: colors.danger, marginTop: 4 },
  days: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  day: {
    minWidth: 40,
    minHeight: 40,
    borderRadius: 12,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  daySelected: { backgroundColor: colors.primary },
  dayText: { fontFamily: fonts.medium, fontSize: 14, color: colors.text },
  dayTextSelected: { color: colors.white, fontFamily: fonts.semiBold },
  loadFailed: { paddingVertical: 12, alignItems: 'center', gap: 10 },
  loadFailedText: { fontFamily: fonts.regular, fontSize: 14, color: colors.danger },
  retry: {
    minHeight: 40,
    paddingHorizontal: 20,
    borderRadius: 12,
    backgroundColor: colors.fill,
    justifyContent: 'center',
  },
  retryText: { fontFamily: fonts.semiBold, fontSize: 14, color: colors.text },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    ...({ outlineStyle: 'none' } as object),
    flex: 1,
    minHeight: 48,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
  },
  notification: { flexDirection: 'row', alignItems: 'center', minHeight: 52 },
  notificationText: { flex: 1 },
  divider: { height: 1, backgroundColor: colors.border, marginVertical: 8 },
  itemTitle: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  itemSubtitle: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 2,
  },
  servicesHeading: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  servicesHeadingText: { flex: 1 },
  services: { marginBottom: 24, gap: 10 },
  emptyBox: {
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingVertical: 24,
    alignItems: 'center',
  },
  emptyText: { fontFamily: fonts.regular, fontSize: 15, color: colors.textSecondary },
  serviceItem: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 16,
    paddingVertical: 10,
    paddingLeft: 12,
    paddingRight: 4,
  },
  serviceSwatch: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  serviceText: { flex: 1 },
  row: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  saveButton: { marginBottom: 12 },
  logoutButton: {
    minHeight: 52,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.danger,
    flexDirection: 'row',
    gap: 8,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logoutText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.danger },
  pressed: { opacity: 0.8 },
});
