import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { AutomationSwitch } from '@/api/apiService';
import { useController } from '@/platform/useController';
import { fonts, colors } from '@/ui/theme';
import { BrandSwitch } from '@/ui/BrandSwitch';
import type { IconName } from '@/ui/IconButton';
import { AutoTabController } from './autoTabController';
import { Card, lightOrange, TabLoading } from './botSettingsUi';

const SETTINGS: { key: AutomationSwitch; title: string; description: string; icon: IconName }[] = [
  {
    key: 'autoReplies',
    title: 'Автоответы',
    description: 'Автоматически отвечать на сообщения клиентов',
    icon: 'arrow-undo',
  },
  {
    key: 'reminders',
    title: 'Напоминания',
    description: 'Отправлять напоминания о записях за день до визита',
    icon: 'notifications',
  },
  {
    key: 'autoConfirm',
    title: 'Подтверждение',
    description: 'Автоматически подтверждать записи',
    icon: 'checkmark-circle',
  },
  {
    key: 'cancellations',
    title: 'Отмена',
    description: 'Обрабатывать запросы на отмену записи',
    icon: 'close-circle',
  },
];

function _AutoSettingCard({
  title,
  description,
  icon,
  on,
  disabled,
  onChange,
}: {
  title: string;
  description: string;
  icon: IconName;
  on: boolean;
  disabled: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      <BrandSwitch label={title} value={on} onValueChange={onChange} disabled={disabled} />
    </Card>
  );
}

/** The bot's automation switches. */
export const AutoTab = observer(function AutoTab() {
  const controller = useController(AutoTabController);
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>Автоматизация</Text>
      <Text style={[styles.description, styles.headingDescription]}>
        Настройте автоматические действия бота
      </Text>
      {controller.loading ? (
        <TabLoading />
      ) : controller.loadFailed ? (
        <View style={styles.failed}>
          <Text style={styles.failedText}>Не удалось загрузить настройки автоматизации</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void controller.load()}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={styles.retryText}>Повторить</Text>
          </Pressable>
        </View>
      ) : (
        SETTINGS.map(({ key, ...setting }) => (
          <_AutoSettingCard
            key={key}
            {...setting}
            on={controller.switches[key]}
            disabled={controller.savingSwitch !== null}
            onChange={(value) => void controller.setSwitch(key, value)}
          />
        ))
      )}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { padding: 16 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: colors.text },
  headingDescription: { marginBottom: 16 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: 12,
    backgroundColor: lightOrange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 2,
  },
  failed: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  failedText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.danger,
    textAlign: 'center',
  },
  retry: {
    minHeight: 48,
    paddingHorizontal: 24,
    borderRadius: 12,
    backgroundColor: colors.fill,
    justifyContent: 'center',
  },
  retryText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  pressed: { opacity: 0.8 },
});
