/*
 * Lays out the bot settings page as a collapsing header with a tab strip above a white panel that
 * shows one tab at a time. The chosen tab is a number held by the screen: a press in the header
 * sends an index up, and the panel picks its content from that same number. Height travels the
 * other way, from the scroll page through a render function into the header, which uses it to
 * decide whether the titles still fit.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useController } from '@/platform/useController';
import { useUnsavedChangesGuard } from '@/platform/useUnsavedChangesGuard';
import { CollapsingScrollPage } from '@/ui/CollapsingHeader';
import { TabButton, type TabButtonLook } from '@/ui/TabButton';
import { Text, textPresets } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { AutoTab } from './AutoTab';
import { AutoTabController } from './autoTabController';
import { ChannelsTab } from './ChannelsTab';
import { ChannelsTabController } from './channelsTabController';
import { MessagesTab } from './MessagesTab';
import { MessagesTabController } from './messagesTabController';

/**
 * Order matters: a label's position is the index the panel tests, 0 for ChannelsTab, 1 for
 * MessagesTab and anything else for AutoTab. A label moved here alone would open the wrong tab.
 */
const TABS = ['Каналы', 'Сообщения', 'Авто'] as const;

function _BotSettingsHeaderContent({
  selectedTab,
  top,
  height,
  onTabChange,
}: {
  selectedTab: number;
  top: number;
  height: number;
  onTabChange: (index: number) => void;
}) {
  // The titles are dropped once the height is no more than top + 140, leaving just the tab strip.
  // With a top inset of 47 the limit is 187: at the full 247 they show, at 187 or at the collapsed
  // 147 they don't.
  return (
    <View style={[styles.headerContent, { paddingTop: top }]} pointerEvents="box-none">
      {height > top + 140 ? (
        <View style={styles.titles}>
          <Text accessibilityRole="header" preset="title" size="h1" color="white">
            Настройки бота
          </Text>
          <Text preset="secondary" color="white" style={styles.subtitle}>
            Автоматизация записи клиентов
          </Text>
        </View>
      ) : null}
      <View style={styles.tabBar} accessibilityRole="tablist">
        {TABS.map((label, index) => (
          <TabButton
            key={label}
            look={tabLook}
            label={label}
            selected={index === selectedTab}
            onPress={() => onTabChange(index)}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The messaging bot: channels, message templates and automation. The three tabs' controllers are
 * made with the screen, so all of them load at once and keep their edits while another tab shows.
 */
export function BotSettingsScreen() {
  const [selectedTab, setSelectedTab] = useState(0);
  const channels = useController(ChannelsTabController);
  const messages = useController(MessagesTabController);
  // The result is dropped because the screen reads nothing from it, but the call still matters:
  // without it this controller would have to wait for AutoTab, which isn't mounted until its tab
  // is chosen.
  useController(AutoTabController);
  const insets = useSafeAreaInsets();
  const top = insets.top;
  // Both header limits include the inset, so the part below the status bar runs from 200 down to
  // 100 on any device.
  const maxHeight = top + 200;
  // Passed as a function, so both flags are read when the guard asks and not frozen at the last
  // render.
  useUnsavedChangesGuard(() => channels.hasUnsavedChanges || messages.hasUnsavedChanges);

  return (
    <View style={styles.root}>
      <CollapsingScrollPage
        maxHeight={maxHeight}
        minHeight={top + 100}
        header={(height) => (
          <_BotSettingsHeaderContent
            selectedTab={selectedTab}
            top={top}
            height={height}
            onTabChange={setSelectedTab}
          />
        )}
      >
        <View style={styles.panel}>
          {selectedTab === 0 ? <ChannelsTab /> : selectedTab === 1 ? <MessagesTab /> : <AutoTab />}
        </View>
      </CollapsingScrollPage>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.page },
  panel: {
    backgroundColor: colors.white,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    flexGrow: 1,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxl,
  },
  headerContent: {
    flex: 1,
    justifyContent: 'flex-end',
    paddingHorizontal: spacing.lg,
    paddingBottom: spacing.lg,
  },
  titles: { marginBottom: spacing.lg },
  subtitle: { marginTop: spacing.xs },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: colors.onBrandFill,
    borderRadius: radius.lg,
    padding: spacing.xs,
  },
  tab: {
    flex: 1,
    minHeight: 44,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tabSelected: { backgroundColor: colors.white },
  tabText: { color: colors.white },
  tabTextSelected: { color: colors.primary },
});

/**
 * Has to stay below styles: this object is built while the module loads, and reading that const
 * any earlier would throw.
 */
const tabLook: TabButtonLook = {
  tab: styles.tab,
  selected: styles.tabSelected,
  text: styles.tabText,
  textSelected: [textPresets.strong, styles.tabTextSelected],
};
