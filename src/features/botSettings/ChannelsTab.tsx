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

import { useController } from '@/platform/useController';
import { fonts, colors } from '@/ui/theme';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { IconButton, type IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { useFocused } from '@/ui/useFocused';
import { blue, Card, green, lightBlue, lightGreen, TabLoading } from './botSettingsUi';
import { botStatusLook, type StatusTone } from './botStatus';
import { ChannelsTabController } from './channelsTabController';
import { Button } from '@/ui/Button';

const TONES: Record<StatusTone, { card: string; badge: string; icon: string; eye: string }> = {
  active: { card: lightGreen, badge: green, icon: green, eye: lightGreen },
  starting: { card: '#FFF4E5', badge: '#FF9800', icon: '#FF9800', eye: '#FFF4E5' },
  error: { card: '#FDECEA', badge: colors.danger, icon: colors.danger, eye: '#FDECEA' },
  off: {
    card: colors.fill,
    badge: colors.textSecondary,
    icon: colors.textSecondary,
    eye: colors.fill,
  },
};

/** The bot's state: running or not, its username, the last error and today's counts. */
const _BotStatusCard = observer(function _BotStatusCard({
  controller,
}: {
  controller: ChannelsTabController;
}) {
  const look = botStatusLook(controller.status, controller.statusFailed);
  const tone = TONES[look.tone];
  return (
    <View style={[styles.status, { backgroundColor: tone.card }]} testID="bot-status">
      <RobotIcon size={30} color={tone.icon} filled eyeColor={tone.eye} />
      <View style={styles.statusText}>
        <Text style={styles.sectionTitle}>Статус бота</Text>
        {look.lines.map((line) => (
          <Text key={line} style={styles.description}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.statusSide}>
        <View style={[styles.badge, { backgroundColor: tone.badge }]}>
          <Text style={styles.badgeText}>{look.badge}</Text>
        </View>
        {controller.statusLoading ? (
          <ActivityIndicator size="small" color={colors.textSecondary} style={styles.refresh} />
        ) : (
          <IconButton
            icon="refresh"
            label="Обновить статус бота"
            color={colors.textSecondary}
            size={20}
            onPress={() => void controller.loadStatus()}
          />
        )}
      </View>
    </View>
  );
});

function _ChannelSection({
  title,
  icon,
  iconColor,
  description,
  enabled,
  onToggle,
  disabled,
  children,
}: {
  title: string;
  icon: IconName;
  iconColor: string;
  description: string;
  enabled: boolean;
  onToggle: (value: boolean) => void;
  disabled: boolean;
  children: ReactNode;
}) {
  return (
    <Card>
      <View style={styles.sectionRow}>
        <Ionicons name={icon} size={22} color={iconColor} />
        <Text style={styles.sectionTitle}>{title}</Text>
        <BrandSwitch label={title} value={enabled} onValueChange={onToggle} disabled={disabled} />
      </View>
      <Text style={styles.description}>{description}</Text>
      {enabled ? <View style={styles.sectionContent}>{children}</View> : null}
    </Card>
  );
}

function _InstructionItem({ text }: { text: string }) {
  return (
    <View style={styles.instruction}>
      <View style={styles.dot} />
      <Text style={styles.instructionText}>{text}</Text>
    </View>
  );
}

function FormField({
  label,
  placeholder,
  value,
  onChangeText,
  keyboardType,
  secret,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  /** Masks what the field shows and keeps it out of autofill. */
  secret?: boolean;
}) {
  const [focused, focusHandlers] = useFocused();
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        keyboardType={keyboardType}
        secureTextEntry={secret}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill={secret ? 'no' : 'auto'}
        textContentType={secret ? 'none' : undefined}
        {...focusHandlers}
        style={[styles.input, focused && styles.inputFocused]}
      />
    </View>
  );
}

function LinkButton({
  title,
  onPress,
  icon = 'open-outline',
}: {
  title: string;
  onPress: () => void;
  icon?: IconName;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.linkButton, pressed && styles.pressed]}
    >
      <Text style={styles.linkText}>{title}</Text>
      <Ionicons name={icon} size={18} color={colors.text} />
    </Pressable>
  );
}

/** The bot's state, the Telegram and WhatsApp channels. */
export const ChannelsTab = observer(function ChannelsTab() {
  const controller = useController(ChannelsTabController);

  if (controller.loading) return <TabLoading />;
  const switching = controller.savingSwitch !== null;

  if (controller.loadFailed) {
    return (
      <View style={styles.column}>
        <_BotStatusCard controller={controller} />
        <View style={styles.failed}>
          <Text style={styles.failedText}>Не удалось загрузить настройки каналов</Text>
          <LinkButton
            title="Повторить"
            icon="refresh"
            onPress={() => void controller.loadChannels()}
          />
        </View>
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <_BotStatusCard controller={controller} />

      <_ChannelSection
        title="Telegram"
        icon="send"
        iconColor={blue}
        description="Настройте Telegram бота для приёма записей"
        enabled={controller.telegramEnabled}
        disabled={switching}
        onToggle={(value) => void controller.setChannelEnabled('telegram', value)}
      >
        <FormField
          label="Bot Token"
          placeholder="Введите токен бота"
          value={controller.token}
          onChangeText={(text) => controller.setToken(text)}
          secret
        />
        <View style={styles.info}>
          <View style={styles.infoHeader}>
            <Ionicons name="information-circle" size={20} color={blue} />
            <Text style={styles.infoTitle}>Как настроить Telegram бота:</Text>
          </View>
          <_InstructionItem text="Найдите @BotFather в Telegram" />
          <_InstructionItem text="Используйте команду /newbot" />
          <_InstructionItem text="Вставьте полученный токен выше" />
        </View>
        <LinkButton title="Открыть бота в Telegram" onPress={() => controller.openBotFather()} />
        <Button
          variant="solid"
          title="Сохранить токен"
          loading={controller.saving}
          onPress={() => void controller.saveTelegramToken()}
        />
      </_ChannelSection>

      <_ChannelSection
        title="WhatsApp"
        icon="chatbubble-ellipses"
        iconColor={green}
        description="Подключите WhatsApp Business API"
        enabled={controller.whatsappEnabled}
        disabled={switching}
        onToggle={(value) => void controller.setChannelEnabled('whatsapp', value)}
      >
        <FormField
          label="Номер телефона"
          placeholder="+7 (999) 123-45-67"
          keyboardType="phone-pad"
          value={controller.whatsappPhone}
          onChangeText={(text) => controller.setWhatsappPhone(text)}
        />
        <FormField
          label="API Key"
          placeholder="Введите API ключ"
          value={controller.whatsappApiKey}
          onChangeText={(text) => controller.setWhatsappApiKey(text)}
          secret
        />
        <LinkButton
          title="Получить API ключ"
          onPress={() => void controller.openWhatsappBusiness()}
        />
        <Button
          variant="solid"
          title="Сохранить WhatsApp"
          loading={controller.savingWhatsapp}
          onPress={() => void controller.saveWhatsapp()}
        />
      </_ChannelSection>
    </View>
  );
});

const styles = StyleSheet.create({
  column: { padding: 16 },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  statusText: { flex: 1, gap: 2 },
  statusSide: { alignItems: 'center', gap: 4 },
  failed: { gap: 12, paddingVertical: 24 },
  failedText: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.danger,
    textAlign: 'center',
  },
  refresh: { width: 44, height: 44 },
  badge: {
    backgroundColor: green,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 13, color: colors.white },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 4,
  },
  sectionContent: { marginTop: 16, gap: 12 },
  field: {},
  fieldLabel: { fontFamily: fonts.medium, fontSize: 13, color: colors.text, marginBottom: 6 },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    ...({ outlineStyle: 'none' } as object),
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.fill,
    backgroundColor: colors.fill,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
  },
  inputFocused: { borderColor: colors.primary },
  info: { backgroundColor: lightBlue, borderRadius: 12, padding: 14, gap: 6 },
  infoHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  infoTitle: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
  instruction: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: blue },
  instructionText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
  },
  linkButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.fill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  linkText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  pressed: { opacity: 0.8 },
});
