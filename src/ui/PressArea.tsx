import { useCallback, type ReactNode } from 'react';
import {
  Pressable,
  type PressableStateCallbackType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export interface PressAreaProps {
  onPress: () => void;
  /** What the area does, for assistive technology; its text when absent. */
  accessibilityLabel?: string;
  style: StyleProp<ViewStyle>;
  /** The whole style while a finger is down. */
  pressedStyle: StyleProp<ViewStyle>;
  children?: ReactNode;
}

/**
 * A plain button for places drawn many times over, such as the cards of a long list: a press and
 * a pressed look, nothing else. The web build draws a lighter one (`PressArea.web.tsx`).
 */
export function PressArea({
  onPress,
  accessibilityLabel,
  style,
  pressedStyle,
  children,
}: PressAreaProps) {
  const look = useCallback(
    ({ pressed }: PressableStateCallbackType) => (pressed ? pressedStyle : style),
    [style, pressedStyle],
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={onPress}
      style={look}
    >
      {children}
    </Pressable>
  );
}
