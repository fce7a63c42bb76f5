import { LinearGradient } from 'expo-linear-gradient';
import { memo, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { Animated, StyleSheet, type RefreshControlProps } from 'react-native';

import { brandGradient } from './theme';

/**
 * Scroll state of a screen with a collapsing gradient header. Pass `onScroll` to the screen's
 * scroll view (or list) and `scrollY` to the header; the screen itself does not re-render as
 * the page scrolls.
 */
export function useCollapsingScroll() {
  const [state] = useState(() => {
    const scrollY = new Animated.Value(0);
    const onScroll = Animated.event([{ nativeEvent: { contentOffset: { y: scrollY } } }], {
      useNativeDriver: false,
    });
    return { scrollY, onScroll, scrollEventThrottle: 16 } as const;
  });
  return state;
}

export type CollapsingScroll = ReturnType<typeof useCollapsingScroll>;

/**
 * How far the page has scrolled, rounded up to whole `step`s: a screen that needs to know
 * roughly what its page shows draws again only as the scroll passes a step.
 */
export function useScrolledSteps(scrollY: Animated.Value, step: number): number {
  const [scrolled, setScrolled] = useState(0);
  useEffect(() => {
    const id = scrollY.addListener(({ value }) =>
      setScrolled(Math.max(0, Math.ceil(value / step)) * step),
    );
    return () => scrollY.removeListener(id);
  }, [scrollY, step]);
  return scrolled;
}

export interface CollapsingHeaderProps {
  scrollY: Animated.Value;
  /** Full heights, the status-bar inset included. */
  maxHeight: number;
  minHeight: number;
  /** Content for the header's current height (re-rendered only when the height changes). */
  children: (height: number) => ReactNode;
}

/**
 * The brand-gradient header over the top of a scrolling page. It lies over the scroll view,
 * which should reserve `maxHeight` at the top of its content.
 */
export const CollapsingHeader = memo(function CollapsingHeader({
  scrollY,
  maxHeight,
  minHeight,
  children,
}: CollapsingHeaderProps) {
  const [height, setHeight] = useState(maxHeight);

  useEffect(() => {
    const clamp = (offset: number) =>
      Math.round(Math.max(minHeight, Math.min(maxHeight, maxHeight - offset)));
    const id = scrollY.addListener(({ value }) => setHeight(clamp(value)));
    return () => scrollY.removeListener(id);
  }, [scrollY, maxHeight, minHeight]);

  return (
    <LinearGradient {...brandGradient} style={[styles.header, { height }]} pointerEvents="box-none">
      {children(height)}
    </LinearGradient>
  );
});

export interface CollapsingScrollPageProps {
  /** Full header heights, the status-bar inset included. */
  maxHeight: number;
  minHeight: number;
  /** The header's content for its current height. */
  header: (height: number) => ReactNode;
  children: ReactNode;
  refreshControl?: ReactElement<RefreshControlProps>;
  /** The page's scroll state, when the screen reads it too (`useCollapsingScroll`). */
  scroll?: CollapsingScroll;
  testID?: string;
}

/**
 * A main screen's page: content that always scrolls (with a bounce at the ends) under the
 * collapsing gradient header, the top of the content kept clear of the header's full height.
 */
export function CollapsingScrollPage({
  maxHeight,
  minHeight,
  header,
  children,
  refreshControl,
  scroll: given,
  testID,
}: CollapsingScrollPageProps) {
  const own = useCollapsingScroll();
  const scroll = given ?? own;
  return (
    <>
      <Animated.ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.content, { paddingTop: maxHeight }]}
        onScroll={scroll.onScroll}
        scrollEventThrottle={scroll.scrollEventThrottle}
        alwaysBounceVertical
        bounces
        overScrollMode="always"
        keyboardShouldPersistTaps="handled"
        refreshControl={refreshControl}
        testID={testID}
      >
        {children}
      </Animated.ScrollView>
      <CollapsingHeader scrollY={scroll.scrollY} maxHeight={maxHeight} minHeight={minHeight}>
        {header}
      </CollapsingHeader>
    </>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, overflow: 'hidden' },
});
