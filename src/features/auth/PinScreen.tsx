/*
 * Shows the lock's entered digits as dots, its message beneath them and the keypad that feeds it.
 * Each key press goes to a lock controller owned by this screen, and the observer wrapper redraws
 * from its digits, message and waiting time. Signing out is the other way off the screen, and it
 * asks for confirmation first.
 */
import { LinearGradient } from 'expo-linear-gradient';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { obtainController } from '@/platform/controllerRegistry';
import { showDialog } from '@/platform/overlays/dialogs';
import { useOwnedController } from '@/platform/useController';
import { Text } from '@/ui/Text';
import { brandGradient, colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { AuthController } from './authController';
import { PIN_LENGTH, PinDotsRow, PinError, PinKeypad } from './PinKeypad';
import { PinLockController } from './pinLockController';

/** The lock shown at start when a session and an access code are stored. */
export const PinScreen = observer(function PinScreen() {
  const insets = useSafeAreaInsets();
  // Read after the dialog closes, since the screen may have gone by then.
  const shown = useStillShown();
  const lock = useOwnedController(() => new PinLockController());

  // Signing out also removes the stored access code, so a slip on the keypad must not trigger it.
  const _logout = async () => {
    const confirmed = await showDialog<boolean>({
      title: 'Выйти из аккаунта?',
      message: 'Для входа снова потребуется email и код из письма.',
      actions: [
        { text: 'Отмена', value: false },
        { text: 'Выйти', value: true, destructive: true },
      ],
    });
    // Anything except an explicit true counts as a refusal, including a dialog closed without a
    // choice.
    if (confirmed !== true || !shown.current) return;
    await obtainController(AuthController).logout();
  };

  // While the lock's wait is above 0 the digit keys are dimmed, but backspace and sign-out still
  // work. With these flags sign-out takes the bottom left key and backspace the bottom right.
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
        <PinDotsRow label="Код доступа" length={PIN_LENGTH} filled={lock.digits.length} />
        <PinError error={lock.message} style={styles.errorSlot} />
      </View>
      <View style={[styles.keypad, { paddingBottom: insets.bottom + 28 }]}>
        <PinKeypad
          color="text"
          showLogout
          showCancel={false}
          digitsDisabled={lock.waitMs > 0}
          onDigit={(digit) => lock.onDigit(digit)}
          onBackspace={() => lock.onBackspace()}
          onLogout={() => void _logout()}
        />
      </View>
    </View>
  );
});

/**
 * The body takes the height left between the band and the keypad, which keeps the keys at the
 * bottom.
 */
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
