import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Text } from '@/ui/Text';
import { colors, spacing, type ColorToken } from '@/ui/theme';

/** Digits in the app's access code. */
export const PIN_LENGTH = 4;

export interface PinKeypadProps {
  onDigit: (digit: string) => void;
  onBackspace: () => void;
  onLogout: () => void;
  onCancel?: () => void;
  /** Colour of the key labels. */
  color: ColorToken;
  /** "ВЫХОД" at the bottom left instead of backspace. */
  showLogout: boolean;
  /** "ОТМЕНА" at the bottom right instead of backspace. */
  showCancel: boolean;
  /** The digit keys are shown dimmed and take no taps (the word keys stay available). */
  digitsDisabled?: boolean;
}

const KEY_SIZE = 76;
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

function Key({
  label,
  onPress,
  disabled = false,
  children,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.key,
        pressed && styles.keyPressed,
        disabled && styles.keyDisabled,
      ]}
    >
      {children}
    </Pressable>
  );
}

/** The on-screen digit keypad of the lock screens. */
export function PinKeypad({
  onDigit,
  onBackspace,
  onLogout,
  onCancel,
  color,
  showLogout,
  showCancel,
  digitsDisabled = false,
}: PinKeypadProps) {
  const digitKey = (digit: string) => (
    <Key key={digit} label={digit} onPress={() => onDigit(digit)} disabled={digitsDisabled}>
      <Text preset="label" size="display" color={color}>
        {digit}
      </Text>
    </Key>
  );
  const backspace = (
    <Key label="Стереть" onPress={onBackspace}>
      <Ionicons name="backspace-outline" size={28} color={colors[color]} />
    </Key>
  );
  const wordKey = (text: string, onPress: () => void) => (
    <Key label={text} onPress={onPress}>
      <Text preset="label" weight="semiBold" color={color} style={styles.word}>
        {text}
      </Text>
    </Key>
  );

  let right: ReactNode = backspace;
  if (showCancel) right = onCancel ? wordKey('ОТМЕНА', onCancel) : <View style={styles.key} />;

  return (
    <View style={styles.pad}>
      {ROWS.map((row) => (
        <View key={row[0]} style={styles.row}>
          {row.map(digitKey)}
        </View>
      ))}
      <View style={styles.row}>
        {showLogout ? wordKey('ВЫХОД', onLogout) : backspace}
        {digitKey('0')}
        {right}
      </View>
    </View>
  );
}

export interface PinDotsRowProps {
  length: number;
  filled: number;
  activeColor?: string;
  inactiveColor?: string;
  /** Read out before the count, e.g. "Код доступа". */
  label?: string;
}

/** A row of dots showing how many digits of a code are entered. */
export function PinDotsRow({
  length,
  filled,
  activeColor = colors.accent,
  inactiveColor = colors.textSecondary,
  label,
}: PinDotsRowProps) {
  const count = Math.max(0, Math.min(length, filled));
  return (
    <View
      accessible
      accessibilityLabel={`${label ? `${label}: ` : ''}введено ${count} из ${length}`}
      style={styles.dots}
    >
      {Array.from({ length }, (_, i) => (
        <View
          key={i}
          style={[
            styles.dot,
            i < filled
              ? { backgroundColor: activeColor, borderColor: activeColor }
              : { borderColor: inactiveColor },
          ]}
        />
      ))}
    </View>
  );
}

/** The line under the dots that reports a wrong or unsaved code; keeps its height when empty. */
export function PinError({ error, style }: { error: string; style?: StyleProp<ViewStyle> }) {
  return (
    <View style={[styles.errorSlot, style]}>
      {error ? (
        <Text weight="medium" color="accent" style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pad: { alignItems: 'center', gap: 14 },
  row: { flexDirection: 'row', justifyContent: 'center', gap: 28 },
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  keyPressed: { backgroundColor: colors.pressedKey },
  keyDisabled: { opacity: 0.35 },
  word: { letterSpacing: 1 },
  dots: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: spacing.xl,
    paddingVertical: spacing.sm,
  },
  dot: { width: 16, height: 16, borderRadius: 8, borderWidth: 1.5 },
  errorSlot: { minHeight: 40, justifyContent: 'center' },
  error: { textAlign: 'center' },
});
