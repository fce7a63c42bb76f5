import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { MessageTemplates } from '@/models/notifications';
import { useController } from '@/platform/useController';
import { fonts, colors } from '@/ui/theme';
import type { IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { useFocused } from '@/ui/useFocused';
import { blue, Card, TabLoading } from './botSettingsUi';
import { MessagesTabController } from './messagesTabController';
import { fillPlaceholders, PLACEHOLDERS } from './templates';
import { Button } from '@/ui/Button';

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
  const [contentHeight, setContentHeight] = useState(0);
  // At least `lines` lines, growing with the text so that the whole of it shows.
  const height = Math.max(lines * LINE_HEIGHT, Math.ceil(contentHeight));
  return (
    <View style={[styles.inputBox, focused && styles.inputFocused]}>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={colors.textSecondary}
        multiline
        scrollEnabled={false}
        textAlignVertical="top"
        onContentSizeChange={(event) => setContentHeight(event.nativeEvent.contentSize.height)}
        {...focusHandlers}
        style={[styles.input, { height }]}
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
      <RobotIcon size={20} color={colors.white} filled eyeColor={blue} />
    </View>
  );
}

function BotBubble({ text, photoUri }: { text: string; photoUri?: string | null }) {
  return (
    <View style={styles.botRow}>
      <BotAvatar />
      <View style={styles.botMessages}>
        <View style={styles.botBubble}>
          {photoUri ? (
            <Image
              source={{ uri: photoUri }}
              style={styles.previewPhoto}
              accessibilityLabel="Приветственное фото"
            />
          ) : null}
          <Text style={styles.bubbleText}>{text}</Text>
        </View>
      </View>
    </View>
  );
}

function ClientBubble({ text }: { text: string }) {
  return (
    <View style={styles.clientRow}>
      <View style={styles.clientBubble}>
        <Text style={styles.clientText}>{text}</Text>
      </View>
    </View>
  );
}

/** A sample conversation with the texts as edited, placeholders filled with sample values. */
const _PreviewSection = observer(function _PreviewSection({
  controller,
}: {
  controller: MessagesTabController;
}) {
  const values = controller.sampleValues;
  const fill = (text: string) => fillPlaceholders(text, values);
  const { fields } = controller;
  return (
    <View style={styles.preview} accessibilityLabel="Пример переписки" testID="message-preview">
      <BotBubble text={fill(fields.greeting)} photoUri={controller.photoUri} />
      <ClientBubble text={`Хочу записаться на ${values.serviceName}`} />
      <BotBubble text={fill(fields.availableTimes)} />
      <ClientBubble text={values.time} />
      <BotBubble text={fill(fields.confirmation)} />
    </View>
  );
});

const TEMPLATE_CARDS: {
  title: string;
  icon: IconName;
  color: string;
  field: keyof typeof PLACEHOLDERS & keyof MessageTemplates;
}[] = [
  {
    title: 'Подтверждение записи',
    icon: 'checkmark-circle',
    color: colors.success,
    field: 'confirmation',
  },
  { title: 'Доступное время', icon: 'calendar', color: blue, field: 'availableTimes' },
  { title: 'Отмена записи', icon: 'close-circle', color: colors.danger, field: 'cancellation' },
  { title: 'Напоминание о записи', icon: 'time', color: '#FF9800', field: 'reminder' },
];

const _GreetingPhoto = observer(function _GreetingPhoto({
  controller,
}: {
  controller: MessagesTabController;
}) {
  const busy = controller.photoBusy;
  return (
    <>
      {controller.photoUri ? (
        <Image
          source={{ uri: controller.photoUri }}
          style={styles.photo}
          resizeMode="cover"
          accessibilityLabel="Загруженное приветственное фото"
          testID="greeting-photo"
        />
      ) : controller.hasPhoto && busy ? (
        <View style={[styles.photo, styles.photoLoading]}>
          <ActivityIndicator color={colors.primary} />
        </View>
      ) : null}
      <View style={styles.photoButtons}>
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void controller.pickPhoto()}
          style={({ pressed }) => [styles.uploadButton, pressed && styles.pressed]}
        >
          {busy ? (
            <ActivityIndicator size="small" color={colors.text} />
          ) : (
            <Ionicons name="cloud-upload-outline" size={20} color={colors.text} />
          )}
          <Text style={styles.uploadText}>
            {controller.hasPhoto ? 'Заменить фото' : 'Загрузить фото'}
          </Text>
        </Pressable>
        {controller.hasPhoto ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Удалить фото"
            disabled={busy}
            onPress={() => void controller.removePhoto()}
            style={({ pressed }) => [styles.removeButton, pressed && styles.pressed]}
          >
            <Ionicons name="trash-outline" size={20} color={colors.danger} />
          </Pressable>
        ) : null}
      </View>
    </>
  );
});

/** The bot's greeting and message templates, with a sample conversation. */
export const MessagesTab = observer(function MessagesTab() {
  const controller = useController(MessagesTabController);

  if (controller.loading) return <TabLoading />;
  if (controller.loadFailed) {
    return (
      <View style={[styles.column, styles.failed]}>
        <Text style={styles.failedText}>Не удалось загрузить сообщения бота</Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => void controller.loadTemplates()}
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.uploadText}>Повторить</Text>
        </Pressable>
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <_Section title="Приветствие" description="Первое сообщение для новых клиентов">
        <Text style={styles.label}>Приветственное фото (опционально)</Text>
        <_GreetingPhoto controller={controller} />
        <Text style={styles.label}>Текст приветствия</Text>
        <MultilineField
          label="Текст приветствия"
          placeholder="Введите текст приветствия"
          value={controller.fields.greeting}
          onChangeText={(text) => controller.setField('greeting', text)}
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
          value={controller.fields[card.field]}
          onChangeText={(text) => controller.setField(card.field, text)}
          placeholders={PLACEHOLDERS[card.field]}
        />
      ))}

      <Text style={styles.heading}>Предпросмотр</Text>
      <_PreviewSection controller={controller} />

      <Button
        variant="solid"
        title="Сохранить настройки"
        loading={controller.saving}
        onPress={() => void controller.save()}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  column: { padding: 16 },
  cardTitle: { flex: 1, fontFamily: fonts.bold, fontSize: 16, color: colors.text },
  description: {
    fontFamily: fonts.regular,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 4,
  },
  sectionContent: { marginTop: 14, gap: 10 },
  label: { fontFamily: fonts.medium, fontSize: 13, color: colors.text },
  uploadButton: {
    flex: 1,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.fill,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
  },
  uploadText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.text },
  photoButtons: { flexDirection: 'row', gap: 8 },
  removeButton: {
    width: 48,
    minHeight: 48,
    borderRadius: 12,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: 12,
    backgroundColor: colors.fill,
  },
  photoLoading: { alignItems: 'center', justifyContent: 'center' },
  previewPhoto: { width: 200, height: 120, borderRadius: 10, marginBottom: 8 },
  failed: { alignItems: 'center', gap: 12, paddingVertical: 48 },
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
  clientRow: { alignItems: 'flex-end' },
  inputBox: {
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.fill,
    backgroundColor: colors.fill,
    paddingHorizontal: 14,
    paddingVertical: 12,
  },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    ...({ outlineStyle: 'none' } as object),
    padding: 0,
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: LINE_HEIGHT,
    color: colors.text,
  },
  inputFocused: { borderColor: colors.primary },
  heading: { fontFamily: fonts.bold, fontSize: 18, color: colors.text, marginTop: 8 },
  headingDescription: { marginBottom: 12 },
  templateHeader: { flexDirection: 'row', alignItems: 'center', gap: 10, marginBottom: 12 },
  variablesLabel: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textSecondary,
    marginTop: 12,
    marginBottom: 6,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: colors.fill,
    borderRadius: 8,
    paddingHorizontal: 8,
    paddingVertical: 4,
  },
  chipText: { fontFamily: fonts.medium, fontSize: 12, color: colors.text },
  preview: {
    backgroundColor: colors.fill,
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
    backgroundColor: colors.white,
    borderRadius: 14,
    borderTopLeftRadius: 4,
    padding: 12,
    alignSelf: 'flex-start',
  },
  bubbleText: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 20, color: colors.text },
  clientBubble: {
    backgroundColor: blue,
    borderRadius: 14,
    borderTopRightRadius: 4,
    paddingHorizontal: 12,
    paddingVertical: 10,
    alignSelf: 'flex-end',
  },
  clientText: { fontFamily: fonts.regular, fontSize: 14, color: colors.white },
  pressed: { opacity: 0.8 },
});
