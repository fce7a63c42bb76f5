import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet } from 'react-native';

import { brandGradient } from '../../utils/theme';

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
export function CollapsingHeader({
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
}

const styles = StyleSheet.create({
  header: { position: 'absolute', top: 0, left: 0, right: 0, zIndex: 10, overflow: 'hidden' },
});
