import { useState, type ComponentType } from 'react';
import { StyleSheet, View, type ViewProps } from 'react-native';

import type { PressAreaProps } from './PressArea';

/**
 * A plain button for places drawn many times over, such as the cards of a long list. It is a real
 * <button> with the DOM's own click: the browser gives it focus, Enter and Space, and sends no
 * click after a touch that scrolled. react-native-web's Pressable tracks hover, focus and presses
 * with state and listeners of its own, which each card of a long list paid for three times over.
 */
export function PressArea({
  onPress,
  accessibilityLabel,
  style,
  pressedStyle,
  children,
}: PressAreaProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <DomView
      role="button"
      aria-label={accessibilityLabel}
      onClick={onPress}
      // The main button only, as a click is: a right click opens the menu and presses nothing.
      onPointerDown={(event) => setPressed(event.nativeEvent.button === 0)}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      style={[styles.button, pressed ? pressedStyle : style]}
    >
      {children}
    </DomView>
  );
}

/** react-native-web's View passes the DOM's click to the element. */
const DomView = View as ComponentType<ViewProps & { onClick?: () => void }>;

const styles = StyleSheet.create({
  button: { cursor: 'pointer', touchAction: 'manipulation' } as object,
});
