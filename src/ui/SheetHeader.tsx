import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useSheetClose } from '@/platform/overlays/sheets';
import { fonts, colors } from './theme';
import { IconButton } from './IconButton';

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
  return (
    <View style={styles.row}>
      {left}
      <View style={styles.titles}>
        <Text style={styles.title}>{title}</Text>
        {subtitle ? <Text style={styles.subtitle}>{subtitle}</Text> : null}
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
    paddingHorizontal: 20,
    paddingVertical: 8,
    gap: 12,
  },
  titles: { flex: 1 },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text },
  subtitle: { fontFamily: fonts.regular, fontSize: 14, color: colors.textSecondary, marginTop: 2 },
});
