/*
 * Draws a pressable on a solid fill and swaps its title for a small spinner while `busy` is set.
 * The flag changes only the content and the accessibility state, so ignoring a repeated tap is up
 * to the `onPress` handler.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { fonts, palette } from './theme';

export interface SolidButtonProps {
  title: string;
  onPress: () => void;
  /** Shows a spinner in place of the title (taps still reach `onPress`). */
  busy?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** A full-width button in plain brand orange with white text. */
export function SolidButton({ title, onPress, busy, style }: SolidButtonProps) {
  // Leaving `busy` out reports no busy state, while false reports an explicit "not busy". The
  // label keeps the button's name when the spinner has replaced the text.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={busy === undefined ? undefined : { busy }}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={palette.white} />
      ) : (
        <Text style={styles.text}>{title}</Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: palette.orange,
    alignItems: 'center',
    justifyContent: 'center',
  },
  text: { fontFamily: fonts.semiBold, fontSize: 16, color: palette.white },
  pressed: { opacity: 0.8 },
});
