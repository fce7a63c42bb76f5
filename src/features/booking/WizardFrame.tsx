/*
 * Draws the shell that a booking wizard's steps run in, while the caller keeps the step number,
 * the pages and the buttons. A new `step` reaches the pager, whose effect slides a track of
 * side-by-side pages to it and keeps the old page mounted until the slide ends. The measured width
 * decides every position, so nothing has a size before the first layout. The step last slid to
 * sits in a ref shared by the effect and the layout handler, which lets a resize jump and a step
 * change slide.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { useSheetHeaderLayout } from '@/ui/sheetLayout';
import { SheetScrollView } from '@/ui/SheetScroll';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

const SLIDE_MS = 300;

/**
 * In the browser an overflow-hidden box can still be scrolled by code (focus, scrollIntoView),
 * which would leave the pages shifted; "clip" cannot be scrolled at all.
 */
const clipOnWeb = Platform.OS === 'web' ? ({ overflow: 'clip' } as unknown as ViewStyle) : null;

/** A page's scrolling content. */
export function WizardPage({ children }: { children: ReactNode }) {
  return (
    <SheetScrollView contentContainerStyle={styles.pageContent} keyboardShouldPersistTaps="handled">
      {children}
    </SheetScrollView>
  );
}

/**
 * Three steps side by side, one shown at a time; a change of `step` slides over 300 ms
 * (ease-in-out). Only the page shown, and the one leaving during the slide, are drawn.
 */
function WizardPager({ step, pages }: { step: number; pages: ReactNode[] }) {
  const [width, setWidth] = useState(0);
  // Held in state with a lazy initialiser, so one Animated.Value lasts for the pager's whole life
  // and a render never resets the position.
  const [offset] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState<number | undefined>(undefined);
  // The step the track stands at or is sliding to. It starts at the first `step`, so mounting
  // causes no slide.
  const shownStep = useRef(step);

  // Width is a dependency, so a resize runs this too; the equal step then returns early, as
  // `onLayout` has already placed the track. With a width of 390, going from step 1 to 2 slides
  // from -390 to -780.
  useEffect(() => {
    const previous = shownStep.current;
    if (previous === step) return;
    shownStep.current = step;
    setLeaving(previous);
    const animation = Animated.timing(offset, {
      toValue: -step * width,
      duration: SLIDE_MS,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: Platform.OS !== 'web',
    });
    // Stopping a slide also calls this callback. In a quick 0 to 1 to 2, the end of the first
    // slide may arrive after `leaving` became 1; the comparison keeps page 1 drawn.
    animation.start(() => setLeaving((current) => (current === previous ? undefined : current)));
    return () => animation.stop();
  }, [step, width, offset]);

  // Jumps to the current step without a slide, for the first layout as for a rotation: step 1 at
  // width 390 gives -390. Setting the value also stops a running slide, whose target was computed
  // from the old width.
  const onLayout = (event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next === width) return;
    setWidth(next);
    offset.setValue(-shownStep.current * next);
  };

  // Each page is placed at `index * width`, so leaving its neighbours out does not move it. A page
  // that is neither shown nor leaving is unmounted and loses its own state; what must survive a
  // step belongs to the caller.
  return (
    <View style={[styles.pager, clipOnWeb]} onLayout={onLayout}>
      <Animated.View
        style={[styles.track, { width: width * pages.length, transform: [{ translateX: offset }] }]}
      >
        {pages.map((page, index) =>
          index === step || index === leaving ? (
            <View
              key={index}
              style={[styles.page, { left: index * width, width }]}
              importantForAccessibility={index === step ? 'auto' : 'no-hide-descendants'}
              accessibilityElementsHidden={index !== step}
            >
              {page}
            </View>
          ) : null,
        )}
      </Animated.View>
    </View>
  );
}

export interface WizardFrameProps {
  title: string;
  subtitle: string;
  /**
   * Counts from 0; step 0 has no back button.
   */
  step: number;
  onBack: () => void;
  onClose: () => void;
  pages: ReactNode[];
  /** The buttons of the bottom bar. */
  bottomBar: ReactNode;
}

/** The booking wizards' frame: header with back and close, the sliding steps, the bottom bar. */
export function WizardFrame({
  title,
  subtitle,
  step,
  onBack,
  onClose,
  pages,
  bottomBar,
}: WizardFrameProps) {
  const insets = useSafeAreaInsets();
  const onHeaderLayout = useSheetHeaderLayout();
  return (
    <View style={styles.frame} testID="booking-wizard">
      <View style={styles.header} onLayout={onHeaderLayout} testID="wizard-header">
        {step > 0 ? (
          <IconButton icon="arrow-back" label="Назад" onPress={onBack} />
        ) : (
          <View style={styles.headerSpacer} />
        )}
        <View style={styles.titles}>
          <Text preset="heading" numberOfLines={1}>
            {title}
          </Text>
          <Text preset="secondary" style={styles.subtitle} numberOfLines={1}>
            {subtitle}
          </Text>
        </View>
        <IconButton
          icon="close"
          label="Закрыть"
          size={20}
          background={colors.fill}
          onPress={onClose}
        />
      </View>
      <WizardPager step={step} pages={pages} />
      <View style={[styles.bottomBar, { paddingBottom: spacing.md + insets.bottom }]}>
        {bottomBar}
      </View>
    </View>
  );
}

/** The wizard's main button: brand orange, half transparent when disabled, a spinner when busy. */
export function MainButton({
  title,
  onPress,
  disabled,
  busy,
  style,
}: {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}) {
  // The caller's style comes last, so it can override the `flex: 1` that shares the bottom bar's
  // width.
  return (
    <Button
      variant="solid"
      title={title}
      onPress={onPress}
      disabled={disabled}
      loading={busy}
      style={[styles.mainButton, style]}
      testID="booking-main-button"
    />
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.white },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.md,
    paddingBottom: spacing.sm,
  },
  headerSpacer: { width: 44, height: 44 },
  titles: { flex: 1, alignItems: 'center' },
  subtitle: { marginTop: spacing.xxs },
  pager: { flex: 1, overflow: 'hidden' },
  track: { flex: 1 },
  page: { position: 'absolute', top: 0, bottom: 0 },
  pageContent: {
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.sm,
    paddingBottom: spacing.xxl,
  },
  bottomBar: {
    flexDirection: 'row',
    gap: spacing.md,
    paddingHorizontal: spacing.xl,
    paddingTop: spacing.md,
    backgroundColor: colors.white,
    shadowColor: colors.shadow,
    shadowOpacity: 0.06,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: -2 },
    elevation: 8,
  },
  mainButton: { flex: 1 },
});
