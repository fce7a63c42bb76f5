/*
 * Renders a full-screen, centred block with the brand name above the title it is given. It keeps
 * no state and handles no input, so the caller's `title` is all that varies between uses.
 */
import { StyleSheet, Text, View } from 'react-native';

import { fonts, palette } from '../../utils/theme';

/** Stands in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <View style={styles.root}>
      <Text style={styles.brand}>Zovana</Text>
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.pageBackground,
  },
  brand: { fontFamily: fonts.bold, fontSize: 28, color: palette.orange },
  title: { fontFamily: fonts.medium, fontSize: 18, color: palette.text, marginTop: 8 },
});
