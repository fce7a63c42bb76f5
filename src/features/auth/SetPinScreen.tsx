/*
 * Collects a new access code twice and shows each entry as its own row of dots. The controller
 * receives every digit and backspace and exposes both entries and the error, which the observer
 * wrapper redraws. Whether the set-up is mandatory is settled when that controller is built, and
 * it decides which way out is drawn: signing out, or cancelling.
 */
import { useRoute } from '@react-navigation/native';
import { observer } from 'mobx-react-lite';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PinService } from '@/api/pinService';
import { obtainController } from '@/platform/controllerRegistry';
import { closeWithResult } from '@/platform/navigation';
import { useOwnedController } from '@/platform/useController';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';

import { AuthController } from './authController';
import { PIN_LENGTH, PinDotsRow, PinError, PinKeypad } from './PinKeypad';
import { SetPinController } from './setPinController';

/** Mandatory exactly when the route argument says "mandatory": true. */
export function isMandatory(args: unknown): boolean {
  // Route arguments can be missing, and typeof null is also 'object', hence the separate null
  // check. The comparison is strict: { mandatory: true } passes, while { mandatory: 'true' }, {
  // mandatory: 1 } and undefined do not.
  return (
    typeof args === 'object' &&
    args !== null &&
    (args as Record<string, unknown>).mandatory === true
  );
}

/**
 * Choosing the access code: mandatory after the first sign-in on a device (ends on "/home" or
 * "/login"), or optional when pushed (closes with true when saved, false when cancelled).
 */
export const SetPinScreen = observer(function SetPinScreen() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  // The store's marker keeps the set-up mandatory when the route lost its argument (a restart).
  const pin = useOwnedController(
    () => new SetPinController(isMandatory(route.params) || new PinService().isSetupPending),
  );
  // Taken from the controller, not from the route, so that the stored marker counts here too.
  const { mandatory } = pin;

  // Serves both the close icon and the keypad's cancel key. The keypad gets this handler in either
  // mode, so the check keeps a mandatory set-up from being closed.
  const _cancel = () => {
    if (!mandatory) closeWithResult(false);
  };

  // Mirror image of cancelling: it acts only when the set-up is mandatory, and unlike the lock
  // screen it asks no confirmation.
  const _logout = async () => {
    if (!mandatory) return;
    await obtainController(AuthController).logout();
  };

  // The two keypad flags are opposites, so backspace stays available in both modes: at the bottom
  // right beside sign-out when mandatory, at the bottom left beside cancel when optional.
  return (
    <View style={[styles.root, { paddingTop: insets.top }]}>
      <View style={styles.topBar}>
        <View style={styles.topSide}>
          {mandatory ? null : (
            <IconButton icon="close" label="Закрыть" size={26} onPress={_cancel} />
          )}
        </View>
        <Text preset="heading" style={styles.title} accessibilityRole="header">
          Код доступа
        </Text>
        <View style={styles.topSide} />
      </View>
      <View style={styles.body}>
        <Text preset="label" size="lg" color="textSecondary" style={styles.caption}>
          Задайте код доступа
        </Text>
        <PinDotsRow label="Новый код" length={PIN_LENGTH} filled={pin.first.length} />
        <Text
          preset="label"
          size="lg"
          color="textSecondary"
          style={[styles.caption, styles.secondCaption]}
        >
          Повторите код доступа
        </Text>
        <PinDotsRow label="Повтор кода" length={PIN_LENGTH} filled={pin.repeated.length} />
        <PinError error={pin.error} style={styles.errorSlot} />
      </View>
      <View style={[styles.keypad, { paddingBottom: insets.bottom + 28 }]}>
        <PinKeypad
          color="text"
          showLogout={mandatory}
          showCancel={!mandatory}
          onDigit={(digit) => pin.onDigit(digit)}
          onBackspace={() => pin.onBackspace()}
          onLogout={() => void _logout()}
          onCancel={_cancel}
        />
      </View>
    </View>
  );
});

/**
 * Both sides of the top bar are 48 wide, so the title stays centred even when the close icon is
 * not drawn.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  topBar: { flexDirection: 'row', alignItems: 'center', height: 56, paddingHorizontal: spacing.sm },
  topSide: { width: 48, alignItems: 'center' },
  title: { flex: 1, textAlign: 'center' },
  body: { flex: 1, alignItems: 'center', paddingTop: 40, paddingHorizontal: spacing.xxl },
  caption: { textAlign: 'center', marginBottom: spacing.lg },
  secondCaption: { marginTop: 36 },
  errorSlot: { marginTop: spacing.md },
  keypad: { paddingTop: spacing.md },
});
