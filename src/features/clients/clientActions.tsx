import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Client } from '@/models/client';
import { openLink, phoneForLink } from '@/platform/links';
import { openSheet } from '@/platform/overlays/sheets';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { openBotMessage } from './BotMessageSheet';

/** A Telegram username as the owner may type it ("@anna_petrova" or "anna_petrova"). */
const TELEGRAM_USERNAME = /^@?([A-Za-z][A-Za-z0-9_]{3,31})$/;

/** A chat the bot knows: Telegram's numeric chat id, as the bot stores it for its customers. */
const TELEGRAM_CHAT_ID = /^\d{1,20}$/;

/** The username in the client's Telegram field; null for a chat id or anything else. */
export function telegramUsername(client: Client): string | null {
  return TELEGRAM_USERNAME.exec(client.telegramChatId?.trim() ?? '')?.[1] ?? null;
}

/** Whether the client wrote to the business's bot (so the bot can write back). */
export function hasBotChat(client: Client): boolean {
  return TELEGRAM_CHAT_ID.test(client.telegramChatId?.trim() ?? '');
}

/** Telegram's link to a username (letters, digits and "_" only, so nothing to encode). */
function telegramLink(username: string): string {
  return `tg://resolve?domain=${username}`;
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
  const username = telegramUsername(client);
  if (!username) {
    showSnackbar({ title: 'Ошибка', message: 'Telegram ID не указан' });
    return;
  }
  if (!(await openLink(telegramLink(username)))) {
    showSnackbar({ title: 'Ошибка', message: 'Telegram не установлен' });
  }
}

async function openWhatsApp(client: Client): Promise<void> {
  if (!(await openLink(whatsAppLink(client.phone)))) {
    showSnackbar({ title: 'Ошибка', message: 'WhatsApp не установлен' });
  }
}

type Channel = 'bot' | 'telegram' | 'whatsapp';

/**
 * The "Куда написать?" chooser; the chosen way opens once the chooser has closed. The bot is
 * offered to a client who wrote to it, Telegram to one whose field holds a username (a chat id
 * opens no Telegram link), WhatsApp always.
 */
export async function openMessageOptions(client: Client): Promise<void> {
  const channels: Channel[] = [
    ...(hasBotChat(client) ? (['bot'] as const) : []),
    ...(telegramUsername(client) ? (['telegram'] as const) : []),
    'whatsapp',
  ];
  const channel = await openSheet<Channel>((close) => (
    <_MessageOptionsSheet channels={channels} onChoose={close} />
  ));
  if (channel === 'bot') await openBotMessage(client);
  else if (channel === 'telegram') await openTelegram(client);
  else if (channel === 'whatsapp') await openWhatsApp(client);
}

const OPTIONS: Record<Channel, { icon: OptionIcon; color: string; label: string }> = {
  bot: { icon: 'chatbubbles', color: colors.primary, label: 'Через бота' },
  telegram: { icon: 'paper-plane', color: colors.telegram, label: 'Telegram' },
  whatsapp: { icon: 'logo-whatsapp', color: colors.whatsApp, label: 'WhatsApp' },
};

type OptionIcon = 'chatbubbles' | 'paper-plane' | 'logo-whatsapp';

const _MessageOptionsSheet = function MessageOptionsSheet({
  channels,
  onChoose,
}: {
  channels: Channel[];
  onChoose: (channel: Channel) => void;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.sheet, { paddingBottom: insets.bottom + spacing.md }]}>
      <Text preset="heading" style={styles.title}>
        Куда написать?
      </Text>
      {channels.map((channel) => (
        <_Option key={channel} {...OPTIONS[channel]} onPress={() => onChoose(channel)} />
      ))}
    </View>
  );
};

function _Option({
  icon,
  color,
  label,
  onPress,
}: {
  icon: OptionIcon;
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
