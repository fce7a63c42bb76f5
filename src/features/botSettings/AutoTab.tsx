/*
 * Draws the bot's automation switches as one card per setting, from values that
 * `AutoTabController` loads and saves. While they load, or after a failed load, the cards are
 * replaced by a loading or a retry view, so a setting that is not known is not shown as off. A
 * moved switch goes back to the controller under its setting's key, and the cards hold no state of
 * their own.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';

import type { AutomationSwitch } from '@/api/apiService';
import { useController } from '@/platform/useController';
import { BrandSwitch } from '@/ui/BrandSwitch';
import type { IconName } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { AutoTabController } from './autoTabController';
import { Card, TabLoadFailed, TabLoading } from './botSettingsUi';

/**
 * Cards appear in this order. Each key both picks the value out of the controller's `switches` and
 * names the setting to save.
 */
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

/**
 * The title is also the switch's label, which is how the screen's tests find it, so a changed
 * title must be changed there too.
 */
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
  /**
   * True on all the cards while any one switch is being saved, not just on the one that moved.
   */
  disabled: boolean;
  /**
   * Receives the wanted value; what the switch shows stays `on`, as the controller has it.
   */
  onChange: (value: boolean) => void;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={22} color={colors.primary} />
      </View>
      <View style={styles.texts}>
        <Text preset="strong">{title}</Text>
        <Text preset="caption" style={styles.description}>
          {description}
        </Text>
      </View>
      <BrandSwitch label={title} value={on} onValueChange={onChange} disabled={disabled} />
    </Card>
  );
}

/** The bot's automation switches. */
export const AutoTab = observer(function AutoTab() {
  // The component is an observer, so reading `loading`, `loadFailed`, `switches` and
  // `savingSwitch` below is what redraws it when the controller changes them.
  const controller = useController(AutoTabController);
  return (
    <View style={styles.column}>
      <Text preset="heading" size="xl">
        Автоматизация
      </Text>
      <Text preset="caption" style={[styles.description, styles.headingDescription]}>
        Настройте автоматические действия бота
      </Text>
      {controller.loading ? (
        <TabLoading />
      ) : controller.loadFailed ? (
        <TabLoadFailed
          message="Не удалось загрузить настройки автоматизации"
          onRetry={() => void controller.load()}
        />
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
  column: { padding: spacing.lg },
  headingDescription: { marginBottom: spacing.lg },
  card: { flexDirection: 'row', alignItems: 'center', gap: spacing.md },
  iconBox: {
    width: 44,
    height: 44,
    borderRadius: radius.md,
    backgroundColor: colors.primaryTint,
    alignItems: 'center',
    justifyContent: 'center',
  },
  texts: { flex: 1 },
  description: { marginTop: spacing.xxs },
});
