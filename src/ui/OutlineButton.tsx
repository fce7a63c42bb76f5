/*
 * Draws a stateless pressable title in one of two looks, picked by `filled`. Styles are layered
 * from the base through the look, the pressed and disabled opacity to the caller's `style`, and a
 * later layer wins where two set the same property.
 */
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { fonts, palette } from './theme';

export interface OutlineButtonProps {
  title: string;
  onPress: () => void;
  /** Border and text colour. */
  color?: string;
  /**
   * Has an effect only without `filled`, since the filled look sets no border.
   */
  borderColor?: string;
  filled?: boolean;
  disabled?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A neutral button: white with a thin border, or filled light grey. */
export function OutlineButton({
  title,
  onPress,
  color = palette.text,
  borderColor = palette.border,
  filled,
  disabled,
  style,
  testID,
}: OutlineButtonProps) {
  // The border width comes with the outlined look alone, so a filled button has none unless
  // `style` adds it.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        filled ? styles.filled : { borderColor, borderWidth: 1 },
        pressed && styles.pressed,
        disabled && styles.disabled,
        style,
      ]}
      testID={testID}
    >
      <Text style={[styles.text, { color }]}>{title}</Text>
    </Pressable>
  );
}

/**
 * `filled` must stay after `button` in the style list, or the white background would cover the
 * grey.
 */
const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    backgroundColor: palette.white,
  },
  filled: { backgroundColor: palette.lightFill },
  text: { fontFamily: fonts.semiBold, fontSize: 16 },
  pressed: { opacity: 0.75 },
  disabled: { opacity: 0.5 },
});
