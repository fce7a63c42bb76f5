import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client } from '@/models/client';
import { openLink, phoneForLink } from '@/platform/links';
import { openSheet } from '@/platform/overlays/sheets';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

/** Telegram's chat deep link; the chat id is outside input, so it is percent-encoded. */
function telegramLink(chatId: string): string {
  return `tg://resolve?domain=${encodeURIComponent(chatId)}`;
}

/** WhatsApp's click-to-chat link: the number as digits only. */
function whatsAppLink(phone: string): string {
  return `https://wa.me/${phone.replace(/[^0-9]/g, '')}`;
}

/** Dials the client's phone. */
export async function makeCall(client: Client): Promise<void> {
  if (!(await openLink(`tel:${phoneForLink(client.phone)}`))) {
    showSnackbar({ title: 'Ошибка', message: 'Не удалось совершить звонок' });
  }
}

async function openTelegram(client: Client): Promise<void> {
  if (!client.telegramChatId) {
    showSnackbar({ title: 'Ошибка', message: 'Telegram ID не указан' });
    return;
  }
  if (!(await openLink(telegramLink(client.telegramChatId)))) {
    showSnackbar({ title: 'Ошибка', message: 'Telegram не установлен' });
  }
}

async function openWhatsApp(client: Client): Promise<void> {
  if (!(await openLink(whatsAppLink(client.phone)))) {
    showSnackbar({ title: 'Ошибка', message: 'WhatsApp не установлен' });
  }
}

type Channel = 'telegram' | 'whatsapp';

/** The "Куда написать?" chooser; the chosen messenger opens once the chooser has closed. */
export async function openMessageOptions(client: Client): Promise<void> {
  const channel = await openSheet<Channel>((close) => <_MessageOptionsSheet onChoose={close} />);
  if (channel === 'telegram') await openTelegram(client);
  else if (channel === 'whatsapp') await openWhatsApp(client);
}

const _MessageOptionsSheet = function MessageOptionsSheet({
  onChoose,
}: {
  onChoose: (channel: Channel) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}>
      <Text preset="heading" style={styles.title}>
        Куда написать?
      </Text>
      <_Option
        icon="paper-plane"
        color={colors.telegram}
        label="Telegram"
        onPress={() => onChoose('telegram')}
      />
      <_Option
        icon="logo-whatsapp"
        color={colors.whatsApp}
        label="WhatsApp"
        onPress={() => onChoose('whatsapp')}
      />
    </View>
  );
};

function _Option({
  icon,
  color,
  label,
  onPress,
}: {
  icon: 'paper-plane' | 'logo-whatsapp';
  color: string;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.option, pressed && styles.pressed]}
    >
      <View style={[styles.optionIcon, { backgroundColor: `${color}1A` }]}>
        <Ionicons name={icon} size={22} color={color} />
      </View>
      <Text preset="label" size="lg" style={styles.optionText}>
        {label}
      </Text>
      <Ionicons name="chevron-forward" size={18} color={colors.textSecondary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingHorizontal: spacing.xl, paddingTop: spacing.xs },
  title: { textAlign: 'center', marginBottom: spacing.md },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 56,
    paddingHorizontal: spacing.sm,
    borderRadius: radius.lg,
    gap: 14,
  },
  pressed: { backgroundColor: colors.fill },
  optionIcon: {
    width: 40,
    height: 40,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
  },
  optionText: { flex: 1 },
});
