import Ionicons from '@expo/vector-icons/Ionicons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
} from 'react-native';

import { isJsonObject } from '@/models/json';
import { openLink } from '@/platform/links';
import {
  ERROR_COLORS,
  showNotAvailable,
  showSnackbar,
  SUCCESS_COLORS,
} from '@/platform/overlays/snackbar';
import { ApiService } from '@/api/apiService';
import { errorText, HttpError } from '@/api/httpError';
import { fonts, palette } from '@/ui/theme';
import { BrandSwitch } from '@/ui/BrandSwitch';
import type { IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { SolidButton } from '@/ui/SolidButton';
import { useFocused } from '@/ui/useFocused';
import { blue, Card, green, lightBlue, lightGreen, TabLoading } from './botSettingsUi';

const BOT_FATHER_URL = 'https://t.me/BotFather';

/** value at a path of maps, or undefined when a step is missing. */
function at(value: unknown, ...path: string[]): unknown {
  let current = value;
  for (const key of path) {
    if (!isJsonObject(current)) return undefined;
    current = current[key];
  }
  return current;
}

const asText = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * The channels tab's state. The bot token lives only here, while the tab exists: it is never
 * logged or stored on the device.
 */
class ChannelsTabState {
  telegramEnabled = false;
  whatsappEnabled = false;
  loading = true;
  saving = false;
  token = '';
  whatsappPhone = '';
  whatsappApiKey = '';

  private readonly _apiService = ApiService.instance;

  constructor() {
    makeAutoObservable<this, '_apiService'>(this, { _apiService: false });
  }

  setTelegramEnabled(value: boolean): void {
    this.telegramEnabled = value;
  }

  setWhatsappEnabled(value: boolean): void {
    this.whatsappEnabled = value;
  }

  setToken(value: string): void {
    this.token = value;
  }

  setWhatsappPhone(value: string): void {
    this.whatsappPhone = value;
  }

  setWhatsappApiKey(value: string): void {
    this.whatsappApiKey = value;
  }

  /** Releases the text fields. */
  dispose(): void {
    this.token = '';
    this.whatsappPhone = '';
    this.whatsappApiKey = '';
  }

  async _loadChannels(): Promise<void> {
    this.loading = true;
    try {
      const answer = await this._apiService.getNotificationChannels();
      const channels = at(answer.data, 'channels');
      if (answer.status === 200 && isJsonObject(channels)) {
        runInAction(() => {
          this.telegramEnabled = at(channels, 'telegram', 'enabled') === true;
          this.whatsappEnabled = at(channels, 'whatsapp', 'enabled') === true;
          this.token = asText(at(channels, 'telegram', 'settings', 'token'));
          this.whatsappPhone = asText(at(channels, 'whatsapp', 'settings', 'phone'));
          this.whatsappApiKey = asText(at(channels, 'whatsapp', 'settings', 'apiKey'));
        });
      }
    } catch {
      // Nothing to show: the fields keep what they held.
    } finally {
      runInAction(() => (this.loading = false));
    }
  }

  async _saveTelegramToken(): Promise<void> {
    if (this.saving) return;
    const token = this.token.trim();
    if (token === '') {
      showSnackbar({ title: 'Ошибка', message: 'Введите токен бота', ...ERROR_COLORS });
      return;
    }
    this.saving = true;
    try {
      const answer = await this._apiService.setupTelegramBot(token);
      if (answer.status === 200 || answer.status === 201) {
        showSnackbar({
          title: 'Успешно',
          message: 'Токен Telegram бота обновлён',
          ...SUCCESS_COLORS,
        });
        await this._loadChannels();
      } else {
        showSnackbar({ title: 'Ошибка', message: 'Не удалось обновить токен', ...ERROR_COLORS });
      }
    } catch (error) {
      const message =
        error instanceof HttpError
          ? errorText(error, 'Не удалось обновить токен')
          : 'Не удалось обновить токен';
      showSnackbar({ title: 'Ошибка', message, ...ERROR_COLORS });
    } finally {
      runInAction(() => (this.saving = false));
    }
  }
}

function _ChannelSection({
  title,
  icon,
  iconColor,
  description,
  enabled,
  onToggle,
  children,
}: {
  title: string;
  icon: IconName;
  iconColor: string;
  description: string;
  enabled: boolean;
  onToggle: (value: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Card>
      <View style={styles.sectionRow}>
        <Ionicons name={icon} size={22} color={iconColor} />
        <Text style={styles.sectionTitle}>{title}</Text>
        <BrandSwitch label={title} value={enabled} onValueChange={onToggle} />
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
        placeholderTextColor={palette.textSecondary}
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

function LinkButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.linkButton, pressed && styles.pressed]}
    >
      <Text style={styles.linkText}>{title}</Text>
      <Ionicons name="open-outline" size={18} color={palette.text} />
    </Pressable>
  );
}

/** The Telegram and WhatsApp channels; only the Telegram bot token is sent to the backend. */
export const ChannelsTab = observer(function ChannelsTab() {
  const [state] = useState(() => new ChannelsTabState());

  useEffect(() => {
    void state._loadChannels();
    return () => state.dispose();
  }, [state]);

  if (state.loading) return <TabLoading />;

  return (
    <View style={styles.column}>
      <View style={styles.status}>
        <RobotIcon size={30} color={green} filled eyeColor={lightGreen} />
        <View style={styles.statusText}>
          <Text style={styles.sectionTitle}>Статус бота</Text>
          <Text style={styles.description}>Получено 45 сообщений сегодня</Text>
        </View>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>Активен</Text>
        </View>
      </View>

      <_ChannelSection
        title="Telegram"
        icon="send"
        iconColor={blue}
        description="Настройте Telegram бота для приёма записей"
        enabled={state.telegramEnabled}
        onToggle={(value) => state.setTelegramEnabled(value)}
      >
        <FormField
          label="Bot Token"
          placeholder="Введите токен бота"
          value={state.token}
          onChangeText={(text) => state.setToken(text)}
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
        <LinkButton title="Открыть бота в Telegram" onPress={() => void openLink(BOT_FATHER_URL)} />
        <SolidButton
          title="Сохранить токен"
          busy={state.saving}
          onPress={() => void state._saveTelegramToken()}
        />
      </_ChannelSection>

      <_ChannelSection
        title="WhatsApp"
        icon="chatbubble-ellipses"
        iconColor={green}
        description="Подключите WhatsApp Business API"
        enabled={state.whatsappEnabled}
        onToggle={(value) => state.setWhatsappEnabled(value)}
      >
        <FormField
          label="Номер телефона"
          placeholder="+7 (999) 123-45-67"
          keyboardType="phone-pad"
          value={state.whatsappPhone}
          onChangeText={(text) => state.setWhatsappPhone(text)}
        />
        <FormField
          label="API Key"
          placeholder="Введите API ключ"
          value={state.whatsappApiKey}
          onChangeText={(text) => state.setWhatsappApiKey(text)}
          secret
        />
        <LinkButton
          title="Получить API ключ"
          onPress={() =>
            showNotAvailable(
              'Подключение WhatsApp ещё не поддерживается: номер и ключ не сохраняются.',
            )
          }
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
    backgroundColor: lightGreen,
    borderRadius: 16,
    padding: 16,
    marginBottom: 16,
  },
  statusText: { flex: 1 },
  badge: {
    backgroundColor: green,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  badgeText: { fontFamily: fonts.semiBold, fontSize: 13, color: palette.white },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textSecondary,
    marginTop: 4,
  },
  sectionContent: { marginTop: 16, gap: 12 },
  field: {},
  fieldLabel: { fontFamily: fonts.medium, fontSize: 13, color: palette.text, marginBottom: 6 },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    outlineWidth: 0,
    minHeight: 48,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: palette.lightFill,
    backgroundColor: palette.lightFill,
    paddingHorizontal: 14,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: palette.text,
  },
  inputFocused: { borderColor: palette.orange },
  info: { backgroundColor: lightBlue, borderRadius: 12, padding: 14, gap: 6 },
  infoHeader: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 2 },
  infoTitle: { fontFamily: fonts.bold, fontSize: 14, color: palette.text },
  instruction: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingLeft: 12 },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: blue },
  instructionText: {
    flex: 1,
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textSecondary,
  },
  linkButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: palette.lightFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  linkText: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.text },
  pressed: { opacity: 0.8 },
});
