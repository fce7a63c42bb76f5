/*
 * Renders the channels tab: the bot's status, a Telegram section with its token form, a WhatsApp
 * section fixed to off, and the online booking card. The state shown for the bot and for Telegram
 * lives in ChannelsTabController; the components read it while rendering and turn presses into
 * calls on it, and they keep no state of their own. The status card is given the whole controller
 * and is an observer itself, so a change in status can redraw it without the tab handing down new
 * values. Channel settings can fail to load separately from the status, which is why the status
 * card also appears on the failure screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useController } from '@/platform/useController';
import { BrandSwitch } from '@/ui/BrandSwitch';
import { Button } from '@/ui/Button';
import { IconButton, type IconName } from '@/ui/IconButton';
import { RobotIcon } from '@/ui/RobotIcon';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { colors, radius, spacing } from '@/ui/theme';

import { Card, TabLoadFailed, TabLoading } from './botSettingsUi';
import { botStatusLook, type StatusTone } from './botStatus';
import { ChannelsTabController } from './channelsTabController';
import { OnlineBookingCard } from './OnlineBookingCard';

/**
 * The Record type demands an entry for each StatusTone, so a newly added tone won't compile until
 * it has colours here. In each entry the eye colour equals the card colour, which makes the
 * robot's eyes look like holes in the filled icon; change the two together.
 */
const TONES: Record<StatusTone, { card: string; badge: string; icon: string; eye: string }> = {
  active: {
    card: colors.successSoft,
    badge: colors.success,
    icon: colors.success,
    eye: colors.successSoft,
  },
  starting: {
    card: colors.warningSoft,
    badge: colors.warning,
    icon: colors.warning,
    eye: colors.warningSoft,
  },
  error: {
    card: colors.dangerSoft,
    badge: colors.danger,
    icon: colors.danger,
    eye: colors.dangerSoft,
  },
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
  // botStatusLook turns the status and the failure flag into a tone, a badge text and lines of
  // text. The card adds no rules of its own, so wording and the choice of tone are changed there,
  // and colours in TONES.
  const look = botStatusLook(controller.status, controller.statusFailed);
  const tone = TONES[look.tone];
  // The text of a line doubles as its React key, so the lines of one look must differ from each
  // other. While the status loads, a spinner replaces the refresh button, which shows progress and
  // also keeps a second press from starting another load.
  return (
    <View style={[styles.status, { backgroundColor: tone.card }]} testID="bot-status">
      <RobotIcon size={30} color={tone.icon} filled eyeColor={tone.eye} />
      <View style={styles.statusText}>
        <Text preset="heading" size="lg">
          Статус бота
        </Text>
        {look.lines.map((line) => (
          <Text key={line} preset="caption" style={styles.description}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.statusSide}>
        <View style={[styles.badge, { backgroundColor: tone.badge }]}>
          <Text preset="strong" size="sm" color="white">
            {look.badge}
          </Text>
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

/**
 * The switch shows whatever the caller passes as enabled; onToggle merely reports the wish, so the
 * caller has to change its own value for the switch to stay moved. Children are mounted only while
 * enabled is true. Turning a channel off therefore removes its fields, and anything typed must be
 * kept outside them, as the Telegram token is in the controller.
 */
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
  /**
   * Required even when there is nothing to show, so a section without content passes null, as
   * WhatsApp does.
   */
  children: ReactNode;
}) {
  return (
    <Card>
      <View style={styles.sectionRow}>
        <Ionicons name={icon} size={22} color={iconColor} />
        <Text preset="heading" size="lg" style={styles.sectionTitle}>
          {title}
        </Text>
        <BrandSwitch label={title} value={enabled} onValueChange={onToggle} disabled={disabled} />
      </View>
      <Text preset="caption" style={styles.description}>
        {description}
      </Text>
      {enabled ? <View style={styles.sectionContent}>{children}</View> : null}
    </Card>
  );
}

function _InstructionItem({ text }: { text: string }) {
  // The text takes the remaining width, so a long instruction wraps beside the dot instead of
  // running past the edge of the box.
  return (
    <View style={styles.instruction}>
      <View style={styles.dot} />
      <Text preset="caption" style={styles.instructionText}>
        {text}
      </Text>
    </View>
  );
}

/** What the channel fields type: tokens and numbers, never capitalised or corrected. */
const plainInput = { autoCapitalize: 'none', autoCorrect: false, autoComplete: 'off' } as const;
/** A key or a token: masked, and kept out of autofill. */
const secretInput = {
  ...plainInput,
  secureTextEntry: true,
  importantForAutofill: 'no',
  textContentType: 'none',
} as const;

/** A full-width grey button to a page outside the app. */
function LinkButton({ title, onPress }: { title: string; onPress: () => void }) {
  return (
    <Button
      variant="tonal"
      title={title}
      icon={<Ionicons name="open-outline" size={18} color={colors.text} />}
      onPress={onPress}
    />
  );
}

/** The bot's state, the Telegram and WhatsApp channels. */
export const ChannelsTab = observer(function ChannelsTab() {
  // Called before the early returns below, because hooks must run in the same order on each render
  // whichever branch is taken.
  const controller = useController(ChannelsTabController);

  // Loading hides the whole tab, the status card included, so the form isn't shown with values
  // that have yet to arrive.
  if (controller.loading) return <TabLoading />;
  // Non-null means a channel switch is being saved. The Telegram switch is locked for that time,
  // so a second toggle can't overlap the first; the token field and its save button don't depend
  // on this flag.
  const switching = controller.savingSwitch !== null;

  if (controller.loadFailed) {
    // Retry repeats the channel load alone, while the status card keeps its own refresh through
    // loadStatus. The switches are left out here, so nobody can toggle a channel whose saved state
    // is unknown.
    return (
      <View style={styles.column}>
        <_BotStatusCard controller={controller} />
        <TabLoadFailed
          message="Не удалось загрузить настройки каналов"
          onRetry={() => void controller.loadChannels()}
        />
      </View>
    );
  }

  return (
    <View style={styles.column}>
      <_BotStatusCard controller={controller} />

      <_ChannelSection
        title="Telegram"
        icon="send"
        iconColor={colors.info}
        description="Настройте Telegram бота для приёма записей"
        enabled={controller.telegramEnabled}
        disabled={switching}
        onToggle={(value) => void controller.setChannelEnabled('telegram', value)}
      >
        <TextField
          {...secretInput}
          label="Токен бота"
          placeholder="Введите токен бота"
          value={controller.token}
          onChangeText={(text) => controller.setToken(text)}
          style={styles.field}
        />
        <View style={styles.info}>
          <View style={styles.infoHeader}>
            <Ionicons name="information-circle" size={20} color={colors.info} />
            <Text preset="heading" size="md">
              Как настроить Telegram бота:
            </Text>
          </View>
          <_InstructionItem text="Найдите @BotFather в Telegram" />
          <_InstructionItem text="Используйте команду /newbot" />
          <_InstructionItem text="Вставьте полученный токен выше" />
        </View>
        {controller.botUsername ? (
          <LinkButton title="Открыть бота в Telegram" onPress={() => controller.openOwnBot()} />
        ) : (
          <LinkButton title="Открыть @BotFather" onPress={() => controller.openBotFather()} />
        )}
        <Button
          variant="solid"
          title="Сохранить токен"
          loading={controller.saving}
          onPress={() => void controller.saveTelegramToken()}
        />
      </_ChannelSection>

      {/* Nothing sends through WhatsApp yet: the card says so, and its switch stays off. */}
      <_ChannelSection
        title="WhatsApp"
        icon="chatbubble-ellipses"
        iconColor={colors.success}
        description="Сообщения через WhatsApp пока не отправляются — клиентам пишет бот Telegram"
        enabled={false}
        disabled
        onToggle={() => undefined}
      >
        {null}
      </_ChannelSection>

      <OnlineBookingCard />
    </View>
  );
});

/**
 * The refresh spinner is given a 44 by 44 box to hold its place in the side column while it stands
 * in for the button. The instruction dot is round because its radius, 3, is half its side of 6;
 * resize both together.
 */
const styles = StyleSheet.create({
  column: { padding: spacing.lg },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radius.xl,
    padding: spacing.lg,
    marginBottom: spacing.lg,
  },
  statusText: { flex: 1, gap: spacing.xxs },
  statusSide: { alignItems: 'center', gap: spacing.xs },
  refresh: { width: 44, height: 44 },
  badge: { borderRadius: radius.md, paddingHorizontal: spacing.md, paddingVertical: 6 },
  sectionRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sectionTitle: { flex: 1 },
  description: { marginTop: spacing.xs },
  sectionContent: { marginTop: spacing.lg, gap: spacing.md },
  // The section's gap spaces the fields.
  field: { marginBottom: 0 },
  info: { backgroundColor: colors.infoSoft, borderRadius: radius.md, padding: 14, gap: 6 },
  infoHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    marginBottom: spacing.xxs,
  },
  instruction: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    paddingLeft: spacing.md,
  },
  dot: { width: 6, height: 6, borderRadius: 3, backgroundColor: colors.info },
  instructionText: { flex: 1 },
});
