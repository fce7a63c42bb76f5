/*
 * Draws the e-mail step of sign-in and hands an address that passes validation to the controller.
 * The typed text stays in local state until `submit` runs, from either the button or the
 * keyboard's submit key. From there it goes to `sendOtp`, or a snackbar reports bad input and no
 * request starts. Progress and refusals come back as `isLoading` and `errorMessage`, read during
 * render so that `observer` can redraw the form when they change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showSnackbar } from '@/platform/overlays/snackbar';
import { useController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextField } from '@/ui/TextField';
import { brandGradient, colors, spacing } from '@/ui/theme';
import { isValidEmail } from '@/utils/emailAddress';

import { AuthController } from './authController';
import { FormError } from './FormError';

/** The brand tile: a white outlined star on the brand gradient. */
function BrandMark({ size = 88 }: { size?: number }) {
  // Corner and icon scale with `size`: at the default 88 the radius is 23.76 and the star 44.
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
  // The controller's address only seeds the field on first render; later changes to it do not
  // overwrite what is being typed.
  const [email, setEmail] = useState(controller.email);

  const submit = () => {
    // The keyboard's submit key gets here without passing through the button, so a repeat during a
    // running request must be stopped here.
    if (controller.isLoading) return;
    if (email !== '' && isValidEmail(email)) {
      // The address goes out exactly as typed, with no trimming; the promise is not awaited.
      void controller.sendOtp(email);
    } else {
      showSnackbar({ title: 'Ошибка', message: 'Введите корректный email' });
    }
  };

  // `handled` lets a tap on the button register while the keyboard is open, instead of just
  // closing it.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <ScrollView
        contentContainerStyle={[
          styles.content,
          { paddingTop: insets.top + spacing.xxxl, paddingBottom: insets.bottom + spacing.xxxl },
        ]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.header}>
          <BrandMark />
          <Text preset="title" size="hero" style={styles.title} accessibilityRole="header">
            Zovana
          </Text>
          <Text preset="secondary" size="lg" style={styles.subtitle}>
            Добро пожаловать!
          </Text>
        </View>

        <View>
          <TextField
            label="Email"
            icon="mail-outline"
            value={email}
            onChangeText={setEmail}
            onSubmitEditing={submit}
            placeholder="name@example.com"
            keyboardType="email-address"
            inputMode="email"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            textContentType="emailAddress"
            returnKeyType="go"
            style={styles.email}
          />

          <Button
            title="Войти"
            onPress={submit}
            loading={controller.isLoading}
            style={styles.submit}
          />

          <FormError message={controller.errorMessage} style={styles.error} />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * `flexGrow` in `content` centres a short form vertically yet lets a taller one scroll.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: spacing.xxl,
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
  title: { marginTop: spacing.xl },
  subtitle: { marginTop: 6 },
  email: { marginBottom: 0 },
  submit: { marginTop: spacing.xl },
  error: { marginTop: 14 },
});
