import type { ReactNode } from 'react';
import { StyleSheet, Switch, View, type StyleProp, type ViewStyle } from 'react-native';

import { showSnackbar } from '../../platform/snackbar';
import { palette } from '../../utils/theme';

export const blue = '#2196F3';
export const lightBlue = '#E3F2FD';
export const green = palette.green;
export const lightGreen = '#E8F5E9';
export const lightOrange = '#FFF1E6';

/** A white card with a thin light grey border. */
export function Card({ children, style }: { children: ReactNode; style?: StyleProp<ViewStyle> }) {
  return <View style={[styles.card, style]}>{children}</View>;
}

/** A switch in the brand orange when on. */
export function BrandSwitch({
  value,
  onValueChange,
  label,
}: {
  value: boolean;
  onValueChange: (value: boolean) => void;
  label: string;
}) {
  return (
    <Switch
      accessibilityLabel={label}
      value={value}
      onValueChange={onValueChange}
      trackColor={{ true: palette.orange, false: palette.border }}
      thumbColor={palette.white}
      {...{ activeThumbColor: palette.white }}
    />
  );
}

/** For controls with nothing behind them yet: say so rather than pretend. */
export function showNotAvailable(message: string): void {
  showSnackbar({ title: 'Пока недоступно', message });
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: palette.white,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: palette.border,
    padding: 16,
    marginBottom: 16,
  },
});
