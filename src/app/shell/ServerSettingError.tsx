/*
 * Draws a full-screen notice that names the build setting and shows the value it holds, with the
 * rule an address has to meet. When it mounts it also takes down the native splash screen, which
 * would otherwise go on covering the notice. It offers no button to go on or retry, because the
 * address belongs to the build.
 */
import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API_URL_SETTING } from '@/platform/apiBaseUrl';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

/**
 * Shown instead of the app when the build's backend address cannot be used (plain http to a
 * host that is not this machine): nothing would reach the backend safely.
 */
export function ServerSettingError({ value }: { value: string }) {
  // Added to the content's padding so the text clears the system bars: a top inset of 44 gives 44
  // + 48 = 92.
  const insets = useSafeAreaInsets();
  useEffect(() => {
    // Nothing waits for the result, so a failed hide is swallowed instead of becoming an unhandled
    // rejection.
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  // An empty `value` is drawn as "(пусто)", so that the line is not simply blank.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + spacing.xxxl },
      ]}
    >
      <View accessibilityRole="alert">
        <Text preset="title" style={styles.title}>
          Неверный адрес сервера
        </Text>
        <Text preset="secondary" size="lg" style={styles.text}>
          Настройка сборки {API_URL_SETTING} задаёт адрес сервера, которым приложение не может
          пользоваться:
        </Text>
        <Text weight="medium" style={styles.value} selectable>
          {value || '(пусто)'}
        </Text>
        <Text preset="secondary" size="lg" style={styles.text}>
          Адрес должен начинаться с https://. Адрес http:// допускается только для 127.0.0.1,
          localhost и 10.0.2.2. Исправьте {API_URL_SETTING} и соберите приложение заново.
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: spacing.xxl },
  title: { marginBottom: spacing.lg },
  text: { lineHeight: 23, marginBottom: spacing.md },
  value: {
    backgroundColor: colors.fill,
    borderRadius: radius.md,
    padding: spacing.md,
    marginBottom: spacing.md,
  },
});
