import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '@/ui/theme';
import { BrandSwitch } from '@/ui/BrandSwitch';
import type { IconName } from '@/ui/IconButton';
import { showNotAvailable } from '@/platform/overlays/snackbar';
import { Card, lightOrange } from './botSettingsUi';

const SETTINGS: { title: string; description: string; icon: IconName; on: boolean }[] = [
  {
    title: 'Автоответы',
    description: 'Автоматически отвечать на сообщения клиентов',
    icon: 'arrow-undo',
    on: true,
  },
  {
    title: 'Напоминания',
    description: 'Отправлять напоминания о записях за день до визита',
    icon: 'notifications',
    on: true,
  },
  {
    title: 'Подтверждение',
    description: 'Автоматически подтверждать записи',
    icon: 'checkmark-circle',
    on: true,
  },
  {
    title: 'Отмена',
    description: 'Обрабатывать запросы на отмену записи',
    icon: 'close-circle',
    on: false,
  },
];

function _AutoSettingCard({
  title,
  description,
  icon,
  on,
}: {
  title: string;
  description: string;
  icon: IconName;
  on: boolean;
}) {
  return (
    <Card style={styles.card}>
      <View style={styles.iconBox}>
        <Ionicons name={icon} size={22} color={palette.orange} />
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.description}>{description}</Text>
      </View>
      {/* Fixed positions: nothing changes them yet, and a tap says so. */}
      <BrandSwitch
        label={title}
        value={on}
        onValueChange={() =>
          showNotAvailable('Настройка автоматизации ещё не поддерживается в приложении.')
        }
      />
    </Card>
  );
}

/** The bot's automation switches. */
export function AutoTab() {
  return (
    <View style={styles.column}>
      <Text style={styles.heading}>Автоматизация</Text>
      <Text style={[styles.description, styles.headingDescription]}>
        Настройте автоматические действия бота
      </Text>
      {SETTINGS.map((setting) => (
        <_AutoSettingCard key={setting.title} {...setting} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.text },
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
  title: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textSecondary,
    marginTop: 2,
  },
});
