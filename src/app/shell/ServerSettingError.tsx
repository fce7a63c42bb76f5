import * as SplashScreen from 'expo-splash-screen';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { API_URL_SETTING } from '@/platform/apiBaseUrl';
import { fonts, colors } from '@/ui/theme';

/**
 * Shown instead of the app when the build's backend address cannot be used (plain http to a
 * host that is not this machine): nothing would reach the backend safely.
 */
export function ServerSettingError({ value }: { value: string }) {
  const insets = useSafeAreaInsets();
  useEffect(() => {
    SplashScreen.hideAsync().catch(() => undefined);
  }, []);
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={[
        styles.content,
        { paddingTop: insets.top + 48, paddingBottom: insets.bottom + 32 },
      ]}
    >
      <View accessibilityRole="alert">
        <Text style={styles.title}>Неверный адрес сервера</Text>
        <Text style={styles.text}>
          Настройка сборки {API_URL_SETTING} задаёт адрес сервера, которым приложение не может
          пользоваться:
        </Text>
        <Text style={styles.value} selectable>
          {value || '(пусто)'}
        </Text>
        <Text style={styles.text}>
          Адрес должен начинаться с https://. Адрес http:// допускается только для 127.0.0.1,
          localhost и 10.0.2.2. Исправьте {API_URL_SETTING} и соберите приложение заново.
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 24 },
  title: { fontFamily: fonts.bold, fontSize: 24, color: colors.text, marginBottom: 16 },
  text: {
    fontFamily: fonts.regular,
    fontSize: 16,
    lineHeight: 23,
    color: colors.textSecondary,
    marginBottom: 12,
  },
  value: {
    fontFamily: fonts.medium,
    fontSize: 15,
    color: colors.text,
    backgroundColor: colors.fill,
    borderRadius: 12,
    padding: 12,
    marginBottom: 12,
  },
});
