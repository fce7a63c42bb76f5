import Ionicons from '@expo/vector-icons/Ionicons';
import { makeAutoObservable, runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { showNotAvailable } from '@/platform/overlays/snackbar';
import { ApiService } from '@/api/apiService';
import { fonts, palette } from '@/ui/theme';
import type { IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { SolidButton } from '@/ui/SolidButton';
import { useFocused } from '@/ui/useFocused';
import { blue, Card, TabLoading } from './botSettingsUi';
import {
  _templateFields,
  DEFAULT_GREETING,
  EMPTY_TEMPLATES,
  PLACEHOLDERS,
  PREVIEW_CONFIRMATION,
  type TemplateFields,
} from './templates';

/** The messages tab's texts; edits live as long as the bot settings screen. */
class MessagesTabState {
  loading = true;
  fields: TemplateFields = { ...EMPTY_TEMPLATES };

  private readonly _apiService = ApiService.instance;

  constructor() {
    makeAutoObservable<this, '_apiService'>(this, { _apiService: false });
  }

  setField(field: keyof TemplateFields, value: string): void {
    this.fields[field] = value;
  }

  async _loadTemplates(): Promise<void> {
    this.loading = true;
    try {
      const answer = await this._apiService.getNotificationChannels();
      const loaded = _templateFields(answer.status, answer.data);
      if (loaded) runInAction(() => (this.fields = loaded));
    } catch {
      // Nothing to show: the fields stay empty.
    } finally {
      runInAction(() => (this.loading = false));
    }
  }
}

const LINE_HEIGHT = 21;

function _Section({
  title,
  description,
  children,
}: {
  title: string;
  description: string;
  children: ReactNode;
}) {
  return (
    <Card>
      <Text style={styles.cardTitle}>{title}</Text>
      <Text style={styles.description}>{description}</Text>
      <View style={styles.sectionContent}>{children}</View>
    </Card>
  );
}

function MultilineField({
  label,
  placeholder,
  value,
  onChangeText,
  lines,
}: {
  label: string;
  placeholder: string;
  value: string;
  onChangeText: (text: string) => void;
  lines: number;
}) {
  const [focused, focusHandlers] = useFocused();
  // The padding sits on the box, so the field itself shows exactly `lines` lines and scrolls.
  return (
    <View style={[styles.inputBox, focused && styles.inputFocused]}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={palette.textSecondary}
        multiline
        numberOfLines={lines}
        textAlignVertical="top"
        {...focusHandlers}
        style={[styles.input, { height: lines * LINE_HEIGHT }]}
      />
    </View>
  );
}

function _MessageTemplate({
  title,
  icon,
  color,
  value,
  onChangeText,
  placeholders,
}: {
  title: string;
  icon: IconName;
  color: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholders: readonly string[];
}) {
  return (
    <Card>
      <View style={styles.templateHeader}>
        <Ionicons name={icon} size={22} color={color} />
        <Text style={styles.cardTitle}>{title}</Text>
      </View>
      <MultilineField
        label={title}
        placeholder="Введите текст шаблона"
        value={value}
        onChangeText={onChangeText}
        lines={2}
      />
      {placeholders.length > 0 ? (
        <>
          <Text style={styles.variablesLabel}>Переменные:</Text>
          <View style={styles.chips}>
            {placeholders.map((placeholder) => (
              <View key={placeholder} style={styles.chip}>
                <Text style={styles.chipText}>{placeholder}</Text>
              </View>
            ))}
          </View>
        </>
      ) : null}
    </Card>
  );
}

function BotAvatar() {
  return (
    <View style={styles.avatar}>
      <RobotIcon size={20} color={palette.white} filled eyeColor={blue} />
    </View>
  );
}

function _PreviewSection() {
  return (
    <View style={styles.preview} accessibilityLabel="Пример переписки">
      <View style={styles.botRow}>
        <BotAvatar />
        <View style={styles.botMessages}>
          <View style={styles.botBubble}>
            <Text style={styles.bubbleText}>{DEFAULT_GREETING}</Text>
          </View>
          <View style={styles.clientBubble}>
            <Text style={styles.clientText}>Хочу записаться на маникюр</Text>
          </View>
        </View>
      </View>
      <View style={styles.botRow}>
        <BotAvatar />
        <View style={styles.botMessages}>
          <View style={styles.botBubble}>
            <Text style={styles.bubbleText}>{PREVIEW_CONFIRMATION}</Text>
          </View>
        </View>
      </View>
    </View>
  );
}

const TEMPLATE_CARDS: {
  title: string;
  icon: IconName;
  color: string;
  field: keyof typeof PLACEHOLDERS;
}[] = [
  {
    title: 'Подтверждение записи',
    icon: 'checkmark-circle',
    color: palette.green,
    field: 'confirmation',
  },
  { title: 'Доступное время', icon: 'calendar', color: blue, field: 'availableTimes' },
  { title: 'Отмена записи', icon: 'close-circle', color: palette.red, field: 'cancellation' },
  { title: 'Напоминание о записи', icon: 'time', color: '#FF9800', field: 'reminder' },
];

/** The bot's greeting and message templates, with a sample conversation. */
export const MessagesTab = observer(function MessagesTab() {
  const [state] = useState(() => new MessagesTabState());

  useEffect(() => {
    void state._loadTemplates();
  }, [state]);

  if (state.loading) return <TabLoading />;

  return (
    <View style={styles.column}>
      <_Section title="Приветствие" description="Первое сообщение для новых клиентов">
        <Text style={styles.label}>Приветственное фото (опционально)</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => showNotAvailable('Загрузка фото ещё не поддерживается.')}
          style={({ pressed }) => [styles.uploadButton, pressed && styles.pressed]}
        >
          <Ionicons name="cloud-upload-outline" size={20} color={palette.text} />
          <Text style={styles.uploadText}>Загрузить фото</Text>
        </Pressable>
        <Text style={styles.label}>Текст приветствия</Text>
        <MultilineField
          label="Текст приветствия"
          placeholder="Введите текст приветствия"
          value={state.fields.greeting}
          onChangeText={(text) => state.setField('greeting', text)}
          lines={3}
        />
      </_Section>

      <Text style={styles.heading}>Шаблоны сообщений</Text>
      <Text style={[styles.description, styles.headingDescription]}>
        Настройте автоответы для разных ситуаций
      </Text>
      {TEMPLATE_CARDS.map((card) => (
        <_MessageTemplate
          key={card.field}
          title={card.title}
          icon={card.icon}
          color={card.color}
          value={state.fields[card.field]}
          onChangeText={(text) => state.setField(card.field, text)}
          placeholders={PLACEHOLDERS[card.field]}
        />
      ))}

      <Text style={styles.heading}>Предпросмотр</Text>
      <_PreviewSection />

      <SolidButton
        title="Сохранить настройки"
        onPress={() =>
          showNotAvailable(
            'Сохранение шаблонов ещё не поддерживается: правки видны, пока открыт раздел.',
          )
        }
      />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { padding: 16 },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: palette.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: palette.textSecondary,
    marginTop: 4,
  },
  sectionContent: { marginTop: 14, gap: 10 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: palette.text },
  uploadButton: {
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: palette.lightFill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadText: { fontFamily: fonts.semiBold, fontSize: 15, color: palette.text },
  inputBox: {
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: palette.lightFill,
    backgroundColor: palette.lightFill,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    outlineWidth: 0,
    padding: 0,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: palette.text,
  },
  inputFocused: { borderColor: palette.orange },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: palette.text, marginTop: 8 },
  headingDescription: { marginBottom: 12 },
  templateHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  variablesLabel: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: palette.textSecondary,
    marginTop: 12,
    marginBottom: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: palette.lightFill,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 12, color: palette.text },
  preview: {
    backgroundColor: palette.lightFill,
    borderRadius: 16,
    padding: 14,
    gap: 14,
    marginTop: 12,
    marginBottom: 20,
  },
  botRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: 8,
    backgroundColor: blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botMessages: { flex: 1, gap: 8 },
  botBubble: {
    backgroundColor: palette.white,
    borderRadius: 14,
    borderTopLeftRadius: 4,
    padding: 12,
    alignSelf: 'flex-start',
  },
  bubbleText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: palette.text },
  clientBubble: {
    backgroundColor: blue,
    borderRadius: 14,
    borderTopRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignSelf: 'flex-end',
  },
  clientText: { fontFamily: fonts.regular, fontSize: 14, color: palette.white },
  pressed: { opacity: 0.8 },
});
