import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { Text } from '@/ui/Text';

/** A sign-in step's refusal under its button, read out as it appears; nothing without one. */
export function FormError({ message, style }: { message: string; style?: StyleProp<TextStyle> }) {
  if (!message) return null;
  return (
    <Text
      preset="error"
      weight="medium"
      size="md"
      style={[styles.error, style]}
      accessibilityLiveRegion="polite"
    >
      {message}
    </Text>
  );
}

const styles = StyleSheet.create({ error: { textAlign: 'center' } });
