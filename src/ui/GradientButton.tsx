/*
 * Draws a pressable gradient holding either the title or a spinner. One derived flag, `inactive`,
 * drives the tap blocking, the reported disabled state and the dimming, so the three cannot
 * disagree. The caller's `style` comes last and overrides the wrapper's look, not the gradient's.
 */
import { LinearGradient } from 'expo-linear-gradient';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { brandGradient, fonts, palette } from './theme';

export interface GradientButtonProps {
  title: string;
  onPress: () => void;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores taps. */
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A full-width button in the brand gradient with white text. */
export function GradientButton({
  title,
  onPress,
  disabled,
  loading,
  style,
  testID,
}: GradientButtonProps) {
  // Either flag is enough: `disabled` false with `loading` true gives true. With both left out it
  // is undefined, hence the `!!` where a real boolean is reported.
  const inactive = disabled || loading;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!loading }}
      accessibilityLabel={title}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.wrap,
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
      testID={testID}
    >
      <LinearGradient {...brandGradient} style={styles.fill}>
        {loading ? (
          <ActivityIndicator color={palette.white} />
        ) : (
          <Text style={styles.text}>{title}</Text>
        )}
      </LinearGradient>
    </Pressable>
  );
}

/**
 * `wrap` needs `overflow: 'hidden'` to cut the gradient inside it to the rounded corners.
 */
const styles = StyleSheet.create({
  wrap: { borderRadius: 14, overflow: 'hidden', minHeight: 52 },
  fill: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  text: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.white },
  pressed: { opacity: 0.85 },
  inactive: { opacity: 0.6 },
});
