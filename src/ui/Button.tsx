import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Text } from './Text';
import { brandGradient, colors, fontSizes, radius, spacing, type ColorToken } from './theme';

export type ButtonVariant =
  /** The main action of a screen: the brand gradient. */
  | 'gradient'
  /** A main action in plain brand orange. */
  | 'solid'
  /** A second action: white with a thin border. */
  | 'outline'
  /** A second action filled light grey. */
  | 'tonal'
  /** Just the words, in brand orange. */
  | 'text';

/** The colour of an outline or text button's words (and an outline's border). */
export type ButtonTone = 'neutral' | 'primary' | 'danger';

export interface ButtonProps {
  title: string;
  onPress: () => void;
  variant?: ButtonVariant;
  tone?: ButtonTone;
  disabled?: boolean;
  /** Shows a spinner in place of the title and ignores taps. */
  loading?: boolean;
  /** Drawn before the title. */
  icon?: ReactNode;
  style?: StyleProp<ViewStyle>;
  /** What assistive technology reads, when the title alone would not say it; the title by default. */
  accessibilityLabel?: string;
  testID?: string;
}

const toneColor: Record<ButtonTone, ColorToken> = {
  neutral: 'text',
  primary: 'primary',
  danger: 'danger',
};

/** The app's button. Full width unless `style` says otherwise. */
export function Button({
  title,
  onPress,
  variant = 'gradient',
  tone,
  disabled,
  loading,
  icon,
  style,
  accessibilityLabel = title,
  testID,
}: ButtonProps) {
  const inactive = disabled || loading;
  const onBrand = variant === 'gradient' || variant === 'solid';
  const textColor: ColorToken = onBrand
    ? 'white'
    : toneColor[tone ?? (variant === 'text' ? 'primary' : 'neutral')];
  const content = loading ? (
    <ActivityIndicator color={colors[textColor]} />
  ) : (
    <View style={styles.content}>
      {icon}
      <Text preset="button" color={textColor} style={variant === 'text' && styles.textOnly}>
        {title}
      </Text>
    </View>
  );
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: !!inactive, busy: !!loading }}
      accessibilityLabel={accessibilityLabel}
      disabled={inactive}
      onPress={onPress}
      style={({ pressed }) => [
        styles.base,
        variantStyles[variant],
        variant === 'outline' && { borderColor: tone ? colors[textColor] : colors.border },
        pressed && styles.pressed,
        inactive && styles.inactive,
        style,
      ]}
      testID={testID}
    >
      {variant === 'gradient' ? (
        <LinearGradient {...brandGradient} style={styles.gradient}>
          {content}
        </LinearGradient>
      ) : (
        content
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: {
    minHeight: 52,
    borderRadius: radius.lg,
    overflow: 'hidden',
    alignItems: 'stretch',
    justifyContent: 'center',
  },
  gradient: {
    flex: 1,
    minHeight: 52,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: spacing.xl,
  },
  content: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.sm,
  },
  textOnly: { fontSize: fontSizes.base },
  pressed: { opacity: 0.8 },
  inactive: { opacity: 0.5 },
});

const variantStyles = StyleSheet.create({
  gradient: {},
  solid: { backgroundColor: colors.primary, paddingHorizontal: spacing.xl },
  outline: { backgroundColor: colors.white, borderWidth: 1, paddingHorizontal: spacing.lg },
  tonal: { backgroundColor: colors.fill, paddingHorizontal: spacing.lg },
  text: { minHeight: 44, paddingHorizontal: spacing.sm },
});
