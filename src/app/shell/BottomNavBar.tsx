/*
 * Draws the bottom bar of the main sections and reports its height to the overlays. The selected
 * item is derived from the route the bar is rendered in, not from shared state, so a bar lower in
 * the stack keeps its own selection. A tap passes that route's arguments on to replaceStack
 * together with the new section. The bar has to be rendered inside a navigator's screen, because
 * useRoute and useIsFocused depend on it.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useIsFocused, useRoute } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { replaceStack, type RouteArgs } from '@/platform/navigation';
import { screenChrome } from '@/platform/overlays/snackbarPlacement';
import type { SectionRoute } from '@/platform/routes';
import { RobotIcon } from '@/ui/RobotIcon';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

interface NavEntry {
  label: string;
  route: SectionRoute;
  icon: (selected: boolean, color: string) => React.ReactNode;
}

const ICON_SIZE = 24;

/**
 * The order here is both the order on screen and the index that selectedNavIndex returns; the
 * first entry also serves as the fallback.
 */
const NAV_ITEMS: readonly NavEntry[] = [
  {
    label: 'Главная',
    route: '/home',
    icon: (s, c) => <Ionicons name={s ? 'home' : 'home-outline'} size={ICON_SIZE} color={c} />,
  },
  {
    label: 'Календарь',
    route: '/calendar',
    icon: (s, c) => (
      <Ionicons name={s ? 'calendar' : 'calendar-outline'} size={ICON_SIZE} color={c} />
    ),
  },
  {
    label: 'Клиенты',
    route: '/clients',
    icon: (s, c) => <Ionicons name={s ? 'people' : 'people-outline'} size={ICON_SIZE} color={c} />,
  },
  {
    label: 'Бот',
    route: '/bot-settings',
    icon: (s, c) => <RobotIcon filled={s} size={ICON_SIZE} color={c} />,
  },
  {
    label: 'Настройки',
    route: '/settings',
    icon: (s, c) => (
      <Ionicons name={s ? 'settings' : 'settings-outline'} size={ICON_SIZE} color={c} />
    ),
  },
];

/** The bar item for a route name; any name outside the five sections selects the first. */
export function selectedNavIndex(routeName: string | undefined): number {
  // '/clients' gives 2; '/pin' is not in the list, so findIndex gives -1 and the result becomes 0.
  const index = NAV_ITEMS.findIndex((item) => item.route === routeName);
  return index < 0 ? 0 : index;
}

export function BottomNavBar() {
  const route = useRoute();
  // The bottom inset becomes padding of the bar, so the measured height includes it: items at
  // least 60 high over an inset of 34 make a bar of at least 94.
  const insets = useSafeAreaInsets();
  const selected = selectedNavIndex(route.name);
  const args = route.params as RouteArgs;
  const height = useReportedHeight(useIsFocused());

  return (
    <View
      style={[styles.bar, { paddingBottom: insets.bottom }]}
      onLayout={(event) => height.set(event.nativeEvent.layout.height)}
      testID="bottom-nav"
    >
      {NAV_ITEMS.map((item, index) => (
        <NavItem
          key={item.route}
          item={item}
          selected={index === selected}
          // No guard for the current item: tapping it rebuilds the section afresh.
          onPress={() => replaceStack(item.route, args)}
        />
      ))}
    </View>
  );
}

/**
 * Tells the overlays how tall the bar is while its section is the screen on top (a snackbar
 * then sits above it); a screen pushed over the section has no bar.
 */
function useReportedHeight(focused: boolean) {
  // Several bars can be mounted at once, one for each section in the stack, so each keeps one
  // token for its whole life and reports under it.
  const [token] = useState(() => screenChrome.newBar());
  // Stays null until the first layout, so nothing is reported before the bar has been measured.
  const [height, set] = useState<number | null>(null);
  useEffect(() => {
    // The height is kept in state while the section is covered. A bar 94 high reports 94, then
    // null when a page is pushed over it, then 94 again on return, without needing a new layout.
    screenChrome.setBar(token, focused ? height : null);
  }, [token, focused, height]);
  // Withdraws the height on unmount. It is an effect of its own because a cleanup in the one above
  // would also run at each change of height or focus, reporting null in between.
  useEffect(() => () => screenChrome.setBar(token, null), [token]);
  return { set };
}

function NavItem({
  item,
  selected,
  onPress,
}: {
  item: NavEntry;
  selected: boolean;
  onPress: () => void;
}) {
  // Kept as a key of colors, since the icon needs the colour value while Text takes the name.
  const color = selected ? 'primary' : 'textSecondary';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={item.label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={styles.item}
      testID={`nav-${item.route}`}
    >
      <View style={[styles.indicator, selected && styles.indicatorSelected]} />
      {item.icon(selected, colors[color])}
      <Text
        numberOfLines={1}
        preset="caption"
        size="xxs"
        weight={selected ? 'semiBold' : 'regular'}
        color={color}
        style={styles.label}
      >
        {item.label}
      </Text>
    </Pressable>
  );
}

/**
 * The indicator takes up its 3 plus a margin of 6 in every item, transparent until selected, so a
 * change of selection does not shift the icons.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  item: { flex: 1, alignItems: 'center', paddingBottom: spacing.sm, minHeight: 60 },
  indicator: {
    width: 28,
    height: 3,
    borderBottomLeftRadius: 3,
    borderBottomRightRadius: 3,
    backgroundColor: 'transparent',
    marginBottom: 6,
  },
  indicatorSelected: { backgroundColor: colors.primary },
  label: { marginTop: 3 },
});
