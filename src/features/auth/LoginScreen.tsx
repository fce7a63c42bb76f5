import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from './authController';
import { showNotAvailable, showSnackbar } from '@/platform/overlays/snackbar';
import { useController } from '@/platform/useController';
import { brandGradient, fonts, colors } from '@/ui/theme';
import { useFocused } from '@/ui/useFocused';
import { isValidEmail } from './emailAddress';
import { Button } from '@/ui/Button';

/** The brand tile: a white outlined star on the brand gradient. */
function BrandMark({ size = 88 }: { size?: number }) {
  return (
    <LinearGradient
      {...brandGradient}
      style={[styles.mark, { width: size, height: size, borderRadius: size * 0.27 }]}
    >
      <Ionicons name="star-outline" size={size * 0.5} color={colors.white} />
    </LinearGradient>
  );
}

/** Sign-in, step one: the e-mail address the code is sent to. */
export const LoginScreen = observer(function LoginScreen() {
  const controller = useController(AuthController);
  const insets = useSafeAreaInsets();
  const [email, setEmail] = useState(controller.email);
  const [focused, focusHandlers] = useFocused();

  const submit = () => {
    if (controller.isLoading) return;
    if (email !== '' && isValidEmail(email)) {
      void controller.sendOtp(email);
    } else {
      showSnackbar({ title: 'Ошибка', message: 'Введите корректный email' });
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + 32, paddingBottom: insets.bottom + 32 },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <BrandMark />
          <Text style={styles.title} accessibilityRole="header">
            Zovana
          </Text>
          <Text style={styles.subtitle}>Добро пожаловать!</Text>
        </View>

        <View style={styles.form}>
          <Text style={[styles.label, focused && styles.labelFocused]}>Email</Text>
          <View style={[styles.field, focused && styles.fieldFocused]}>
            <Ionicons
              name="mail-outline"
              size={22}
              color={focused ? colors.primary : colors.textSecondary}
            />
            <TextInput
              accessibilityLabel="Email"
              value={email}
              onChangeText={setEmail}
              {...focusHandlers}
              onSubmitEditing={submit}
              placeholder="name@example.com"
              placeholderTextColor="#B0B0B5"
              keyboardType="email-address"
              inputMode="email"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="emailAddress"
              returnKeyType="go"
              style={styles.input}
            />
          </View>

          <Button
            title="Войти"
            onPress={submit}
            loading={controller.isLoading}
            style={styles.submit}
          />

          {controller.errorMessage ? (
            <Text style={styles.error} accessibilityLiveRegion="polite">
              {controller.errorMessage}
            </Text>
          ) : null}

          <Text style={styles.consent}>
            При авторизации вы принимаете{' '}
            <Text accessibilityRole="link" style={styles.link} onPress={() => {}}>
              правила использования
            </Text>{' '}
            и{' '}
            <Text accessibilityRole="link" style={styles.link} onPress={() => {}}>
              политику конфиденциальности
            </Text>
          </Text>
        </View>

        <View style={styles.alternative}>
          <Text style={styles.alternativeCaption}>Вход с помощью</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Telegram"
            onPress={() => showNotAvailable('Вход через Telegram ещё не поддерживается.')}
            style={({ pressed }) => [styles.telegram, pressed && styles.pressed]}
          >
            <Ionicons name="paper-plane-outline" size={20} color={colors.text} />
            <Text style={styles.telegramText}>Telegram</Text>
          </Pressable>
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: 24,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  header: { alignItems: 'center', marginBottom: 36 },
  mark: {
    alignItems: 'center',
    justifyContent: 'center',
    shadowColor: colors.accent,
    shadowOpacity: 0.3,
    shadowRadius: 16,
    shadowOffset: { width: 0, height: 8 },
    elevation: 8,
  },
  title: { fontFamily: fonts.bold, fontSize: 32, color: colors.text, marginTop: 20 },
  subtitle: { fontFamily: fonts.regular, fontSize: 16, color: colors.textSecondary, marginTop: 6 },
  form: { gap: 0 },
  label: {
    fontFamily: fonts.medium,
    fontSize: 13,
    color: colors.textSecondary,
    marginBottom: 8,
    marginLeft: 4,
  },
  labelFocused: { color: colors.primary },
  field: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 56,
    paddingHorizontal: 16,
    borderRadius: 12,
    backgroundColor: colors.fill,
    borderWidth: 1.5,
    borderColor: colors.fill,
  },
  fieldFocused: { borderColor: colors.primary, backgroundColor: colors.white },
  input: {
    flex: 1,
    minHeight: 52,
    fontFamily: fonts.regular,
    fontSize: 16,
    color: colors.text,
    outlineStyle: 'none',
  } as object,
  submit: { marginTop: 20 },
  error: {
    fontFamily: fonts.medium,
    fontSize: 14,
    color: colors.danger,
    textAlign: 'center',
    marginTop: 14,
  },
  consent: {
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 18,
    color: colors.textSecondary,
    textAlign: 'center',
    marginTop: 16,
    paddingHorizontal: 8,
  },
  link: { fontFamily: fonts.medium, color: colors.primary, textDecorationLine: 'underline' },
  alternative: { marginTop: 36, alignItems: 'stretch', gap: 12 },
  alternativeCaption: {
    fontFamily: fonts.regular,
    fontSize: 14,
    color: colors.textSecondary,
    textAlign: 'center',
  },
  telegram: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 10,
    minHeight: 52,
    borderRadius: 14,
    backgroundColor: colors.fill,
  },
  telegramText: { fontFamily: fonts.semiBold, fontSize: 16, color: colors.text },
  pressed: { opacity: 0.7 },
});
