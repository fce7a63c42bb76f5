import Ionicons from '@expo/vector-icons/Ionicons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { readClipboardText, readClipboardTextOrFail } from '@/platform/clipboard';
import { closeWithResult, navigationRef, replaceStack } from '@/platform/navigation';
import { showSnackbar } from '@/platform/overlays/snackbar';
import { useController } from '@/platform/useController';
import { Button } from '@/ui/Button';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { AuthController, findCode, RESEND_WAIT_MS, type VerifyOutcome } from './authController';
import { CodeField } from './CodeField';
import { FormError } from './FormError';

const CODE_LENGTH = 6;

/** Milliseconds until a code may be asked for again, counted down on whole seconds. */
function useResendCountdown(sentAt: number | undefined): number {
  const [now, setNow] = useState(() => Date.now());
  const remaining =
    sentAt === undefined ? 0 : Math.min(RESEND_WAIT_MS, Math.max(0, sentAt + RESEND_WAIT_MS - now));
  useEffect(() => {
    if (remaining <= 0) return;
    const timer = setTimeout(() => setNow(Date.now()), remaining % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [remaining]);
  return remaining;
}

/** Sign-in, step two: the six-digit code from the mail. */
export const OtpScreen = observer(function OtpScreen() {
  // Normally the one the e-mail screen registered.
  const controller = useController(AuthController);
  const insets = useSafeAreaInsets();
  const [code, setCode] = useState('');
  /** A code that came to the clipboard after the request, offered to the owner, never sent alone. */
  const [offered, setOffered] = useState<string | null>(null);
  const codeInput = useRef<TextInput>(null);
  const shown = useStillShown();
  const resendInMs = useResendCountdown(controller.codeSentAt);

  const focusCode = () => codeInput.current?.focus();

  /** A wrong code is cleared, so the next one is typed from the first box. */
  const verify = async (digits: string) => {
    const outcome: VerifyOutcome = await controller.verifyOtp(digits);
    if (outcome !== 'refused' || !shown.current) return;
    setCode('');
    focusCode();
  };

  // A code copied from the mail is offered; one that was on the clipboard before the request is
  // an old one and is not.
  useEffect(() => {
    let cancelled = false;
    void readClipboardText().then((text) => {
      if (cancelled) return;
      const found = findCode(text);
      if (found && found !== controller.codeOnClipboardBefore) setOffered(found);
    });
    return () => {
      cancelled = true;
    };
    // Once, when the screen opens.
  }, [controller]);

  const paste = async () => {
    const problem = await pasteCode();
    if (problem === undefined) return;
    showSnackbar({ title: 'Ошибка', message: problem });
    // Back to the boxes, so the code can be typed instead.
    if (shown.current) focusCode();
  };

  /** Puts a code from the clipboard into the field and checks it; else says what was wrong. */
  const pasteCode = async (): Promise<string | undefined> => {
    let text: string;
    try {
      text = await readClipboardTextOrFail();
    } catch {
      return 'Не удалось прочитать буфер обмена';
    }
    if (!text) return 'Буфер обмена пуст';
    const found = findCode(text);
    if (!found) return 'В буфере обмена нет 6-значного кода';
    setOffered(null);
    setCode(found);
    void verify(found);
    showSnackbar({ title: 'Успешно', message: 'Код вставлен из буфера обмена' });
    return undefined;
  };

  // Only the outcome is reported: the backend's refusal under the form, or sendOtp's own
  // "Код отправлен на вашу почту".
  const resend = async () => {
    await controller.sendOtp(controller.email);
    if (shown.current) focusCode();
  };

  const confirm = () => {
    if (code.length === CODE_LENGTH) {
      void verify(code);
    } else {
      showSnackbar({ title: 'Ошибка', message: 'Введите 6-значный код' });
      focusCode();
    }
  };

  const resendWaiting = resendInMs > 0;

  const back = () => {
    if (navigationRef.isReady() && navigationRef.canGoBack()) closeWithResult();
    else replaceStack('/login');
  };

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
          Код отправлен на <Text weight="medium">{controller.email}</Text>
        </Text>

        <View style={styles.field}>
          <CodeField
            value={code}
            onChange={setCode}
            onComplete={(digits) => void verify(digits)}
            length={CODE_LENGTH}
            autoFocus
            inputRef={codeInput}
          />
        </View>

        {offered && offered !== code ? (
          <Button
            title={`Вставить код ${offered}`}
            variant="solid"
            onPress={() => {
              setCode(offered);
              setOffered(null);
              void verify(offered);
            }}
            style={styles.wide}
          />
        ) : null}

        <Button
          title="Вставить из буфера обмена"
          variant="outline"
          tone="primary"
          icon={<Ionicons name="clipboard-outline" size={20} color={colors.primary} />}
          onPress={() => void paste()}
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
          disabled={resendWaiting || controller.isLoading}
          onPress={() => void resend()}
          style={styles.resend}
        />

        <FormError message={controller.errorMessage} style={styles.error} />

        <Button
          title="Подтвердить"
          onPress={confirm}
          loading={controller.isLoading}
          style={styles.confirm}
        />
      </ScrollView>
    </KeyboardAvoidingView>
  );
});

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
