import type { Ref } from 'react';
import { Platform, StyleSheet, TextInput, View } from 'react-native';

import { Text } from '@/ui/Text';
import { colors, radius } from '@/ui/theme';
import { useFocused } from '@/ui/useFocused';

export interface CodeFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Called when the last digit is entered. */
  onComplete: (code: string) => void;
  length?: number;
  autoFocus?: boolean;
  /** The field's input, for the screen to put the focus back into it. */
  inputRef?: Ref<TextInput>;
}

/**
 * One box per digit over a single invisible text field, so typing, deleting and pasting work as
 * in any field (and the system can offer the code from the mail).
 */
export function CodeField({
  value,
  onChange,
  onComplete,
  length = 6,
  autoFocus,
  inputRef,
}: CodeFieldProps) {
  const [focused, focusHandlers] = useFocused();

  const change = (text: string) => {
    const digits = text.replace(/[^0-9]/g, '').slice(0, length);
    if (digits === value) return;
    onChange(digits);
    if (digits.length === length) onComplete(digits);
  };

  return (
    <View style={styles.row}>
      {Array.from({ length }, (_, i) => {
        const char = value[i] ?? '';
        const active = char !== '' || (focused && i === Math.min(value.length, length - 1));
        return (
          <View key={i} style={[styles.box, active && styles.boxActive]}>
            <Text preset="strong" size="h2">
              {char}
            </Text>
          </View>
        );
      })}
      <TextInput
        ref={inputRef}
        accessibilityLabel="Код из письма"
        value={value}
        onChangeText={change}
        {...focusHandlers}
        maxLength={length}
        keyboardType="number-pad"
        inputMode="numeric"
        textContentType="oneTimeCode"
        autoComplete={Platform.OS === 'android' ? 'sms-otp' : 'one-time-code'}
        autoFocus={autoFocus}
        caretHidden
        selectionColor="transparent"
        style={styles.input}
        testID="otp-code-input"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 10, alignSelf: 'stretch' },
  box: {
    flex: 1,
    maxWidth: 54,
    height: 60,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.border,
    backgroundColor: colors.fill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxActive: { borderColor: colors.primary, backgroundColor: colors.white },
  input: {
    ...StyleSheet.absoluteFill,
    opacity: 0.011,
    color: 'transparent',
    fontSize: 1,
  },
});
