/*
 * Draws the code-entry form and passes what the user does on to two controllers. The shared auth
 * controller holds the address, the loading flag and the error text. The one owned by this screen
 * holds the typed digits, the offered code and the resend countdown. Digits flow from the field
 * into that owned controller, which is built around the shared one, and the observer wrapper
 * redraws the form when either changes. A code can be checked by filling the field or by pressing
 * the bottom button.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useRef } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { closeWithResult, navigationRef, replaceStack } from '@/platform/navigation';
import { useController, useOwnedController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { AuthController } from './authController';
import { CodeField } from './CodeField';
import { FormError } from './FormError';
import { CODE_LENGTH, OtpController } from './otpController';

/** Sign-in, step two: the six-digit code from the mail. */
export const OtpScreen = observer(function OtpScreen() {
  // Normally the one the e-mail screen registered.
  const auth = useController(AuthController);
  // Null until the field mounts, which is why the focus callback below uses optional chaining.
  const codeInput = useRef<TextInput>(null);
  // The callback reads the ref when it is called, not when the controller is built, so it reaches
  // the input mounted later.
  const otp = useOwnedController(() => new OtpController(auth, () => codeInput.current?.focus()));
  const insets = useSafeAreaInsets();
  const resendInMs = otp.resendInMs;

  // One flag decides the title, tone and disabled state of the resend button, so the three cannot
  // disagree. The seconds are rounded up: 59 400 ms shows 60 and 1 ms still shows 1, so a disabled
  // button does not count down to 0.
  const resendWaiting = resendInMs > 0;

  // Closes with no result when a screen lies underneath. Alone on the stack, or before navigation
  // is ready, there is nothing to go back to, so the stack is replaced with the sign-in screen.
  const back = () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) closeWithResult();
    else replaceStack('/login');
  };

  // Taps are "handled" by the scroll view's children while the keyboard is open; otherwise the
  // first press on a button would only dismiss the keyboard. Resending is also blocked while a
  // request runs, because sending and checking share one loading flag and one error text.
  return (
    <KeyboardAvoidingView
      style={styles.root}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
    >
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <IconButton icon="arrow-back" label="Назад" size={24} onPress={back} />
        <Text preset="heading" style={styles.topTitle} accessibilityRole="header">
          Подтверждение
        </Text>
        <View style={styles.topSpacer} />
      </View>
      <ScrollView
        contentContainerStyle={[styles.content, { paddingBottom: insets.bottom + spacing.xxxl }]}
        keyboardShouldPersistTaps="handled"
      >
        <View style={styles.envelope}>
          <Ionicons name="mail-outline" size={56} color={colors.primary} />
        </View>
        <Text preset="title" style={styles.centered}>
          Введите код из письма
        </Text>
        <Text color="textSecondary" style={styles.sentTo}>
          Код отправлен на <Text weight="medium">{auth.email}</Text>
        </Text>

        <View style={styles.field}>
          <CodeField
            value={otp.code}
            onChange={(code) => otp.setCode(code)}
            onComplete={(digits) => void otp.verify(digits)}
            length={CODE_LENGTH}
            autoFocus
            inputRef={codeInput}
          />
        </View>

        {otp.shownOffer ? (
          <Button
            title={`Вставить код ${otp.shownOffer}`}
            variant="solid"
            onPress={() => otp.takeOffer()}
            style={styles.wide}
          />
        ) : null}

        <Button
          title="Вставить из буфера обмена"
          variant="outline"
          tone="primary"
          icon={<Ionicons name="clipboard-outline" size={20} color={colors.primary} />}
          onPress={() => void otp.paste()}
          style={styles.wide}
        />

        {/* While it waits, the countdown is drawn grey. */}
        <Button
          title={
            resendWaiting
              ? `Отправить код повторно через ${Math.ceil(resendInMs / 1000)} с`
              : 'Отправить код повторно'
          }
          variant="text"
          tone={resendWaiting ? 'neutral' : 'primary'}
          disabled={resendWaiting || auth.isLoading}
          onPress={() => void otp.resend()}
          style={styles.resend}
        />

        <FormError message={auth.errorMessage} style={styles.error} />

        <Button
          title="Подтвердить"
          onPress={() => otp.confirm()}
          loading={auth.isLoading}
          style={styles.confirm}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

/**
 * The content grows to the full height so that a short form sits in the middle, yet a taller one
 * can still scroll. The envelope's radius is half its side, 104 / 2 = 52, which makes it a circle.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  topBar: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.sm,
    minHeight: 56,
  },
  topTitle: { flex: 1, textAlign: 'center' },
  topSpacer: { width: 44 },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: spacing.xxl,
    paddingTop: spacing.lg,
    width: '100%',
    maxWidth: 480,
    alignSelf: 'center',
  },
  envelope: {
    width: 104,
    height: 104,
    borderRadius: 52,
    backgroundColor: colors.primaryWash,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: spacing.xxl,
  },
  centered: { textAlign: 'center' },
  sentTo: { lineHeight: 21, textAlign: 'center', marginTop: spacing.sm },
  field: { alignSelf: 'stretch', marginTop: spacing.xxxl, marginBottom: spacing.xxl },
  wide: { alignSelf: 'stretch' },
  resend: { marginTop: spacing.md },
  error: { marginTop: spacing.sm },
  confirm: { alignSelf: 'stretch', marginTop: spacing.xl },
});
