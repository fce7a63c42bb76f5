import Ionicons from '@expo/vector-icons/Ionicons';
import { useState, type Ref } from 'react';
import {
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import type { IconName } from './IconButton';
import { SheetTextInput } from './SheetTextInput';
import { inputTextStyle, Text } from './Text';
import { colors, fontSizes, radius, spacing } from './theme';
import { useFocused } from './useFocused';

const LINE_HEIGHT = 22;
const MULTILINE_PADDING = spacing.md;

export interface TextFieldProps extends Omit<TextInputProps, 'style'> {
  /** Shown above the field and read out as its name. */
  label: string;
  /** Only reads the label out, for a field whose card already shows its name. */
  labelHidden?: boolean;
  /** Shown under the field, which is then framed red. */
  error?: string;
  /** Drawn at the start of the field. */
  icon?: IconName;
  /** Inside a bottom sheet: the sheet's own input, which moves with the keyboard. */
  inSheet?: boolean;
  /** A multiline field at least this many lines high, growing with its text. */
  minLines?: number;
  inputRef?: Ref<TextInput>;
  style?: StyleProp<ViewStyle>;
}

/** The app's text field: a label, a framed input that marks its focus, and an error line. */
export function TextField({
  label,
  labelHidden,
  error,
  icon,
  inSheet,
  minLines,
  inputRef,
  style,
  onFocus,
  onBlur,
  ...input
}: TextFieldProps) {
  const [focused, focusHandlers] = useFocused();
  const [contentHeight, setContentHeight] = useState(0);
  const Input = inSheet ? SheetTextInput : TextInput;
  // The content size counts the padding too.
  const height =
    minLines === undefined
      ? undefined
      : Math.max(minLines * LINE_HEIGHT + 2 * MULTILINE_PADDING, Math.ceil(contentHeight));
  return (
    <View style={[styles.field, style]}>
      {labelHidden ? null : (
        <Text preset="label" size="sm" color="textSecondary" style={styles.label}>
          {label}
        </Text>
      )}
      <View style={[styles.box, focused && styles.focused, !!error && styles.invalid]}>
        {icon ? <Ionicons name={icon} size={18} color={colors.textSecondary} /> : null}
        <Input
          ref={inputRef}
          accessibilityLabel={label}
          placeholderTextColor={colors.textSecondary}
          {...input}
          {...(minLines === undefined
            ? null
            : {
                multiline: true,
                scrollEnabled: false,
                textAlignVertical: 'top' as const,
                onContentSizeChange: (event) =>
                  setContentHeight(event.nativeEvent.contentSize.height),
              })}
          onFocus={(event) => {
            focusHandlers.onFocus();
            onFocus?.(event);
          }}
          onBlur={(event) => {
            focusHandlers.onBlur();
            onBlur?.(event);
          }}
          style={[styles.input, minLines !== undefined && styles.multiline, { height }]}
        />
      </View>
      {error ? (
        <Text preset="error" size="xs" style={styles.error}>
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: spacing.md },
  label: { marginBottom: 6 },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.sm,
    backgroundColor: colors.fill,
    borderRadius: radius.md,
    borderWidth: 1.5,
    borderColor: colors.fill,
    paddingHorizontal: spacing.md,
  },
  focused: { borderColor: colors.primary },
  invalid: { borderColor: colors.danger },
  input: {
    // The focused border is the focus mark (the web would add its own outline).
    ...({ outlineStyle: 'none' } as object),
    flex: 1,
    minHeight: 48,
    ...inputTextStyle,
    fontSize: fontSizes.lg,
  },
  multiline: { paddingVertical: MULTILINE_PADDING, lineHeight: LINE_HEIGHT },
  error: { marginTop: spacing.xs },
});
