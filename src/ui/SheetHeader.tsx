import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { IconButton } from './IconButton';
import { useSheetClose } from './sheetClose';
import { useSheetHeaderLayout } from './sheetLayout';
import { Text } from './Text';
import { colors, spacing } from './theme';

/** A sheet's title row with the round light-grey close button on the right. */
export function SheetHeader({
  title,
  subtitle,
  left,
  onClose,
}: {
  title: string;
  subtitle?: string;
  /** Drawn before the title (a colour bar, a back arrow). */
  left?: ReactNode;
  /** Defaults to closing the sheet it is drawn in. */
  onClose?: () => void;
}) {
  const close = useSheetClose();
  const onLayout = useSheetHeaderLayout();
  return (
    <View style={styles.row} onLayout={onLayout} testID="sheet-header">
      {left}
      <View style={styles.titles}>
        <Text preset="heading">{title}</Text>
        {subtitle ? (
          <Text preset="secondary" style={styles.subtitle}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <IconButton
        icon="close"
        label="Закрыть"
        size={20}
        background={colors.fill}
        onPress={onClose ?? (() => close())}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.sm,
    gap: spacing.md,
  },
  titles: { flex: 1 },
  subtitle: { marginTop: spacing.xxs },
});
