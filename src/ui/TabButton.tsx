/*
 * Draws a tab that keeps no selection of its own: the parent passes `selected` and changes it in
 * answer to `onPress`.
 */
import { Pressable, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { Text } from './Text';

export interface TabButtonLook {
  tab: StyleProp<ViewStyle>;
  selected: StyleProp<ViewStyle>;
  /**
   * Optional, as is `textIdle`: without it an unselected tab has the `tab` style alone. The
   * state's style follows the base one, so it wins where both set a property.
   */
  idle?: StyleProp<ViewStyle>;
  text: StyleProp<TextStyle>;
  textSelected: StyleProp<TextStyle>;
  textIdle?: StyleProp<TextStyle>;
}

/** One tab of a tab bar; each bar brings its own look. */
export function TabButton({
  label,
  selected,
  onPress,
  look,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
  look: TabButtonLook;
}) {
  return (
    <Pressable
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[look.tab, selected ? look.selected : look.idle]}
    >
      <Text style={[look.text, selected ? look.textSelected : look.textIdle]}>{label}</Text>
    </Pressable>
  );
}
