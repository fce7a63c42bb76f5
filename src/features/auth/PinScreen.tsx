import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PinAttempts } from '@/api/pinAttempts';
import { PinService } from '@/api/pinService';
import { obtainController } from '@/platform/controllerRegistry';
import { debugLog } from '@/platform/debugLog';
import { replaceStack } from '@/platform/navigation';
import { showDialog } from '@/platform/overlays/dialogs';
import { Text } from '@/ui/Text';
import { brandGradient, colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { AuthController } from './authController';
import { PIN_LENGTH, PinDotsRow, PinError, PinKeypad } from './PinKeypad';
import { useLatestState } from './useLatestState';

/** "45 с", "1 мин 30 с", "5 мин": a wait rounded up to whole seconds. */
function formatWait(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} с`;
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return rest === 0 ? `${minutes} мин` : `${minutes} мин ${rest} с`;
}

interface PinState {
  digits: string;
  error: string;
}

/** The lock shown at start when a session and an access code are stored. */
export function PinScreen() {
  const insets = useSafeAreaInsets();
  const shown = useStillShown();
  const [pinService] = useState(() => new PinService());
  // Taps can come faster than renders: the handlers work on the latest state.
  const [state, latest, update] = useLatestState<PinState>({ digits: '', error: '' });
  // After a run of wrong codes each try waits; the stored moment decides, this only shows it.
  const [attempts] = useState(() => new PinAttempts());
  const [waitMs, setWaitMs] = useState(() => attempts.remainingMs());

  useEffect(() => {
    if (waitMs <= 0) return;
    // Ticks on whole seconds of the wait, so the count reads 30, 29, … 1.
    const timer = setTimeout(() => setWaitMs(attempts.remainingMs()), waitMs % 1000 || 1000);
    return () => clearTimeout(timer);
  }, [waitMs, attempts]);

  const _onDigit = (digit: string) => {
    if (attempts.remainingMs() > 0) return;
    const { digits } = latest.current;
    if (digits.length >= PIN_LENGTH) return;
    const entered = digits + digit;
    if (entered.length < PIN_LENGTH) {
      update({ digits: entered, error: '' });
      return;
    }
    if (pinService.verifyPin(entered)) {
      update({ digits: entered, error: '' });
      attempts
        .reset()
        .catch((error: unknown) => debugLog('Не удалось сбросить счётчик попыток', error));
      replaceStack('/home');
    } else {
      update({ digits: '', error: 'Неверный код доступа' });
      // The count is in memory at once; the write keeps it over a restart.
      attempts
        .registerFailure()
        .catch((error: unknown) => debugLog('Не удалось сохранить счётчик попыток', error));
      setWaitMs(attempts.remainingMs());
    }
  };

  const _onBackspace = () => {
    const { digits } = latest.current;
    if (digits.length === 0) return;
    update({ digits: digits.slice(0, -1), error: '' });
  };

  const _logout = async () => {
    const confirmed = await showDialog<boolean>({
      title: 'Выйти из аккаунта?',
      message: 'Для входа снова потребуется email и код из письма.',
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Выйти', value: true, destructive: true },
      ],
    });
    if (confirmed !== true || !shown.current) return;
    await obtainController(AuthController).logout();
  };

  return (
    <View style={styles.root}>
      <LinearGradient {...brandGradient} style={[styles.band, { paddingTop: insets.top + 28 }]}>
        <Text
          preset="title"
          size="display"
          color="white"
          style={styles.brand}
          accessibilityRole="header"
        >
          Zovana
        </Text>
      </LinearGradient>
      <View style={styles.body}>
        <Text preset="heading" size="h3" style={styles.heading}>
          Введите код доступа
        </Text>
        <PinDotsRow label="Код доступа" length={PIN_LENGTH} filled={state.digits.length} />
        <PinError
          error={
            waitMs > 0
              ? `Слишком много неверных попыток. Повторите через ${formatWait(waitMs)}`
              : state.error
          }
          style={styles.errorSlot}
        />
      </View>
      <View style={[styles.keypad, { paddingBottom: insets.bottom + 28 }]}>
        <PinKeypad
          color="text"
          showLogout
          showCancel={false}
          digitsDisabled={waitMs > 0}
          onDigit={_onDigit}
          onBackspace={_onBackspace}
          onLogout={() => void _logout()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  band: {
    paddingBottom: 28,
    alignItems: 'center',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  brand: { letterSpacing: 0.5 },
  body: { flex: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: spacing.xxl },
  heading: { marginBottom: spacing.xxl },
  errorSlot: { marginTop: spacing.sm },
  keypad: { paddingTop: spacing.md },
});
