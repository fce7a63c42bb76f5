/*
 * Renders the messages tab: the greeting with an optional photo, a card for each other template, a
 * preview chat and one save button. Texts live in MessagesTabController: a field or a placeholder
 * chip calls setField, and the cards and the preview then draw from the same fields, so edits
 * appear in the preview before they are saved. The template cards are plain components that
 * receive strings and callbacks, and the one piece of state kept locally is each card's cursor
 * position. Template texts wait for the save button, whereas the photo has its own pick and remove
 * actions.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, View } from 'react-native';

import type { MessageTemplates } from '@/models/notifications';
import { useController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import type { IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { Card, TabLoadFailed, TabLoading } from './botSettingsUi';
import { MessagesTabController } from './messagesTabController';
import { fillPlaceholders, insertPlaceholder, PLACEHOLDERS } from './templates';

/**
 * Used for the greeting alone; the other templates use MessageTemplateCard, which adds an icon and
 * placeholder chips.
 */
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
      <Text preset="heading" size="lg">
        {title}
      </Text>
      <Text preset="caption" style={styles.description}>
        {description}
      </Text>
      <View style={styles.sectionContent}>{children}</View>
    </Card>
  );
}

/**
 * A controlled editor: the text belongs to the parent, and each change goes out through
 * onChangeText and comes back as value. The parent must pass the new value before the next chip is
 * tapped, because the insertion is computed from the value of the current render. An empty
 * placeholders list hides the chips together with their caption.
 */
function MessageTemplateCard({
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
  // Where a tapped placeholder goes: the cursor of the field, else the end of the text.
  const [selection, setSelection] = useState<{ start: number; end: number } | undefined>();
  // Runs on a chip tap. The field may have lost focus by then, which is why the last selection it
  // reported is remembered in state and not asked for at this moment.
  const insert = (placeholder: string) => {
    // Returns both the new text and the cursor position in it, since the old offsets no longer fit
    // once the text has grown.
    const next = insertPlaceholder(value, placeholder, selection);
    onChangeText(next.text);
    // Start and end are set equal, meaning a cursor with nothing selected. If next.cursor is 12,
    // the state becomes 12 to 12 and a second chip tapped right away goes in at 12, after the
    // first one, so several chips line up in the order they were tapped. The selection isn't
    // passed to the field; it just guides the next insertion.
    setSelection({ start: next.cursor, end: next.cursor });
  };
  return (
    <Card>
      <View style={styles.templateHeader}>
        <Ionicons name={icon} size={22} color={color} />
        <Text preset="heading" size="lg" style={styles.templateTitle}>
          {title}
        </Text>
      </View>
      <TextField
        label={title}
        labelHidden
        placeholder="Введите текст шаблона"
        value={value}
        onChangeText={(text) => {
          onChangeText(text);
          // Offsets remembered for the previous text could point to the wrong place in the new
          // one, or past its end after a deletion. They are forgotten until the field reports a
          // selection again; a chip tapped before that appends to the end.
          setSelection(undefined);
        }}
        onSelectionChange={(event) => setSelection(event.nativeEvent.selection)}
        minLines={2}
        style={styles.field}
      />
      {placeholders.length > 0 ? (
        <>
          <Text preset="label" size="sm" color="textSecondary" style={styles.variablesLabel}>
            Переменные (нажмите, чтобы вставить):
          </Text>
          <View style={styles.chips}>
            {placeholders.map((placeholder) => (
              <Pressable
                key={placeholder}
                accessibilityRole="button"
                accessibilityLabel={`Вставить ${placeholder} в «${title}»`}
                onPress={() => insert(placeholder)}
                style={({ pressed }) => [styles.chip, pressed && styles.pressed]}
              >
                <Text preset="label" size="xs">
                  {placeholder}
                </Text>
              </Pressable>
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
      <RobotIcon size={20} color={colors.white} filled eyeColor={colors.info} />
    </View>
  );
}

/**
 * Without a photo address, be it null, undefined or empty, the bubble holds text alone. The
 * preview passes a photo for the greeting and leaves it out for the other two bot messages.
 */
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
          <Text size="md" style={styles.bubbleText}>
            {text}
          </Text>
        </View>
      </View>
    </View>
  );
}

function ClientBubble({ text }: { text: string }) {
  return (
    <View style={styles.clientRow}>
      <View style={styles.clientBubble}>
        <Text size="md" color="white">
          {text}
        </Text>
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
  // One set of sample values serves both sides of the chat, so the service and time the client
  // names are the same ones that fill the bot's placeholders.
  const values = controller.sampleValues;
  // Filling happens on the way to the screen; the fields keep their placeholders, and those are
  // what gets edited and saved.
  const fill = (text: string) => fillPlaceholders(text, values);
  const { fields } = controller;
  // The chat follows one booking: greeting, the client's request, available times, the chosen
  // time, confirmation. The cancellation, reminder and moved templates aren't part of it, so
  // editing them changes nothing in the preview.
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

/**
 * The order here is the order of the cards on screen. The greeting is left out because it has its
 * own section with the photo above these cards.
 */
const TEMPLATE_CARDS: {
  title: string;
  icon: IconName;
  color: string;
  /**
   * The name must be a key of both PLACEHOLDERS and MessageTemplates, because one field picks the
   * chips and the text of a card. It is also the React key, so each field may appear once.
   */
  field: keyof typeof PLACEHOLDERS & keyof MessageTemplates;
}[] = [
  {
    title: 'Подтверждение записи',
    icon: 'checkmark-circle',
    color: colors.success,
    field: 'confirmation',
  },
  { title: 'Доступное время', icon: 'calendar', color: colors.info, field: 'availableTimes' },
  { title: 'Отмена записи', icon: 'close-circle', color: colors.danger, field: 'cancellation' },
  { title: 'Напоминание о записи', icon: 'time', color: colors.warning, field: 'reminder' },
  { title: 'Перенос записи', icon: 'swap-horizontal', color: colors.purple, field: 'moved' },
];

const _GreetingPhoto = observer(function _GreetingPhoto({
  controller,
}: {
  controller: MessagesTabController;
}) {
  // One flag covers the photo's operations: it puts the upload button into its loading look and
  // disables removal, so a photo can't be deleted while it is still being replaced or fetched.
  const busy = controller.photoBusy;
  // Three cases for the picture. With photoUri the image shows, even while busy. With hasPhoto but
  // no photoUri yet, a spinner fills a box of the same size while busy, so the layout doesn't jump
  // when the image arrives. Otherwise nothing is drawn, as during a first upload, when the button
  // alone shows progress. The buttons follow hasPhoto and not photoUri, so a stored photo that
  // can't be displayed can still be replaced or removed.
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
        <Button
          variant="tonal"
          title={controller.hasPhoto ? 'Заменить фото' : 'Загрузить фото'}
          icon={<Ionicons name="cloud-upload-outline" size={20} color={colors.text} />}
          loading={busy}
          onPress={() => void controller.pickPhoto()}
          style={styles.upload}
        />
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
  // Stands above the early returns so that the hook runs on each render, whichever branch follows.
  const controller = useController(MessagesTabController);

  if (controller.loading) return <TabLoading />;
  // The failure screen replaces the whole form, save button included, so empty fields can't be
  // saved over templates that never loaded.
  if (controller.loadFailed) {
    return (
      <View style={styles.column}>
        <TabLoadFailed
          message="Не удалось загрузить сообщения бота"
          onRetry={() => void controller.loadTemplates()}
        />
      </View>
    );
  }

  // Each card writes back through setField with its own field name, so one callback shape serves
  // them all. The save button sends no arguments: save works from what the controller already
  // holds.
  return (
    <View style={styles.column}>
      <_Section title="Приветствие" description="Первое сообщение для новых клиентов">
        <Text preset="label" size="sm" color="textSecondary">
          Приветственное фото (опционально)
        </Text>
        <_GreetingPhoto controller={controller} />
        <TextField
          label="Текст приветствия"
          placeholder="Введите текст приветствия"
          value={controller.fields.greeting}
          onChangeText={(text) => controller.setField('greeting', text)}
          minLines={3}
          style={styles.field}
        />
      </_Section>

      <Text preset="heading" size="xl" style={styles.heading}>
        Шаблоны сообщений
      </Text>
      <Text preset="caption" style={[styles.description, styles.headingDescription]}>
        Настройте автоответы для разных ситуаций
      </Text>
      {TEMPLATE_CARDS.map((card) => (
        <MessageTemplateCard
          key={card.field}
          title={card.title}
          icon={card.icon}
          color={card.color}
          value={controller.fields[card.field]}
          onChangeText={(text) => controller.setField(card.field, text)}
          placeholders={PLACEHOLDERS[card.field]}
        />
      ))}

      <Text preset="heading" size="xl" style={styles.heading}>
        Предпросмотр
      </Text>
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

/**
 * Images loaded from an address have no size of their own in React Native, so both photo styles
 * must set one. The large photo takes the full width at 16 to 9, for example 180 high at a width
 * of 320, and its loading box shares that style; the preview photo is fixed at 200 by 120. Chat
 * bubbles align to one side so that they shrink to their text, and the smaller corner radius of 4
 * marks the speaker's side: top left for the bot, top right for the client.
 */
const styles = StyleSheet.create({
  column: { padding: spacing.lg },
  description: { marginTop: spacing.xs },
  sectionContent: { marginTop: 14, gap: 10 },
  // The card's gap or the next line spaces the field.
  field: { marginBottom: 0 },
  photoButtons: { flexDirection: 'row', gap: spacing.sm },
  upload: { flex: 1 },
  removeButton: {
    width: 52,
    borderRadius: radius.lg,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  photo: {
    width: '100%',
    aspectRatio: 16 / 9,
    borderRadius: radius.md,
    backgroundColor: colors.fill,
  },
  photoLoading: { alignItems: 'center', justifyContent: 'center' },
  previewPhoto: { width: 200, height: 120, borderRadius: 10, marginBottom: spacing.sm },
  heading: { marginTop: spacing.sm },
  headingDescription: { marginBottom: spacing.md },
  templateHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginBottom: spacing.md,
  },
  templateTitle: { flex: 1 },
  variablesLabel: { marginTop: spacing.md, marginBottom: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  chip: {
    backgroundColor: colors.fill,
    borderRadius: radius.sm,
    paddingHorizontal: spacing.sm,
    paddingVertical: spacing.xs,
  },
  preview: {
    backgroundColor: colors.fill,
    borderRadius: radius.xl,
    padding: 14,
    gap: 14,
    marginTop: spacing.md,
    marginBottom: spacing.xl,
  },
  botRow: { flexDirection: 'row', gap: 10, alignItems: 'flex-start' },
  avatar: {
    width: 32,
    height: 32,
    borderRadius: radius.sm,
    backgroundColor: colors.info,
    alignItems: 'center',
    justifyContent: 'center',
  },
  botMessages: { flex: 1, gap: spacing.sm },
  botBubble: {
    backgroundColor: colors.white,
    borderRadius: radius.lg,
    borderTopLeftRadius: 4,
    padding: spacing.md,
    alignSelf: 'flex-start',
  },
  bubbleText: { lineHeight: 20 },
  clientRow: { alignItems: 'flex-end' },
  clientBubble: {
    backgroundColor: colors.info,
    borderRadius: radius.lg,
    borderTopRightRadius: 4,
    paddingHorizontal: spacing.md,
    paddingVertical: 10,
    alignSelf: 'flex-end',
  },
  pressed: { opacity: 0.8 },
});
