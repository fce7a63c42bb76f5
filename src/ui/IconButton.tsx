import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from './theme';

/** The name of an Ionicons glyph. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface IconButtonProps {
  icon: IconName;
  /** What the button does, for assistive technology ("Закрыть", "Назад"...). */
  label: string;
  onPress: () => void;
  color?: string;
  size?: number;
  /** Circle fill behind the icon; transparent when absent. */
  background?: string;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
}

/** An icon-only control with a 44×44 touch target. */
export function IconButton({
  icon,
  label,
  onPress,
  color = colors.text,
  size = 22,
  background,
  style,
  disabled,
  testID,
}: IconButtonProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={disabled}
      hitSlop={4}
      onPress={onPress}
      style={({ pressed }) => [
        styles.button,
        background ? { backgroundColor: background } : null,
        pressed && styles.pressed,
        style,
      ]}
      testID={testID}
    >
      <Ionicons name={icon} size={size} color={color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
});
