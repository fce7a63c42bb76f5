import { LinearGradient } from 'expo-linear-gradient';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AuthController } from './authController';
import { obtainController } from '@/platform/controllerRegistry';
import { showDialog } from '@/platform/overlays/dialogs';
import { replaceStack } from '@/platform/navigation';
import { PinService } from '@/api/pinService';
import { brandGradient, fonts, palette } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';
import { PIN_LENGTH, PinDotsRow, PinError, PinKeypad } from './PinKeypad';
import { useLatestState } from './useLatestState';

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

  const _onDigit = (digit: string) => {
    const { digits } = latest.current;
    if (digits.length >= PIN_LENGTH) return;
    const entered = digits + digit;
    if (entered.length < PIN_LENGTH) {
      update({ digits: entered, error: '' });
      return;
    }
    if (pinService.verifyPin(entered)) {
      update({ digits: entered, error: '' });
      replaceStack('/home');
    } else {
      update({ digits: '', error: 'Неверный код доступа' });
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
        <Text style={styles.brand} accessibilityRole="header">
          Zovana
        </Text>
      </LinearGradient>
      <View style={styles.body}>
        <Text style={styles.heading}>Введите код доступа</Text>
        <PinDotsRow label="Код доступа" length={PIN_LENGTH} filled={state.digits.length} />
        <PinError error={state.error} style={styles.errorSlot} />
      </View>
      <View style={[styles.keypad, { paddingBottom: insets.bottom + 28 }]}>
        <PinKeypad
          color={palette.text}
          showLogout
          showCancel={false}
          onDigit={_onDigit}
          onBackspace={_onBackspace}
          onLogout={() => void _logout()}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: palette.white },
  band: {
    paddingBottom: 28,
    alignItems: 'center',
    borderBottomLeftRadius: 28,
    borderBottomRightRadius: 28,
  },
  brand: { fontFamily: fonts.bold, fontSize: 30, color: palette.white, letterSpacing: 0.5 },
  body: { flex: 1, alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  heading: { fontFamily: fonts.bold, fontSize: 22, color: palette.text, marginBottom: 24 },
  errorSlot: { marginTop: 8 },
  keypad: { paddingTop: 12 },
});
