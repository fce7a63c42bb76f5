import { useRoute } from '@react-navigation/native';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { PinService } from '@/api/pinService';
import { obtainController } from '@/platform/controllerRegistry';
import { closeWithResult, replaceStack } from '@/platform/navigation';
import { IconButton } from '@/ui/IconButton';
import { Text } from '@/ui/Text';
import { colors, spacing } from '@/ui/theme';
import { useStillShown } from '@/ui/useStillShown';

import { AuthController } from './authController';
import { PIN_LENGTH, PinDotsRow, PinError, PinKeypad } from './PinKeypad';
import { useLatestState } from './useLatestState';

interface SetPinState {
  first: string;
  repeated: string;
  repeating: boolean;
  error: string;
}

const INITIAL: SetPinState = { first: '', repeated: '', repeating: false, error: '' };

/** Mandatory exactly when the route argument says "mandatory": true. */
export function isMandatory(args: unknown): boolean {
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
export function SetPinScreen() {
  const route = useRoute();
  const insets = useSafeAreaInsets();
  const shown = useStillShown();
  const [pinService] = useState(() => new PinService());
  const [state, latest, update] = useLatestState<SetPinState>(INITIAL);
  const saving = useRef(false);
  // The store's marker keeps the set-up mandatory when the route lost its argument (a restart).
  const mandatory = isMandatory(route.params) || pinService.isSetupPending;

  const _trySave = async (current: SetPinState) => {
    if (current.first !== current.repeated) {
      update({ ...current, repeated: '', error: 'Коды не совпадают' });
      return;
    }
    saving.current = true;
    let saved = false;
    try {
      saved = await pinService.setPin(current.first);
      // Only once the code is stored does the set-up count as done.
      if (saved && mandatory) await pinService.finishSetup();
    } catch {
      saved = false;
    } finally {
      saving.current = false;
    }
    if (!shown.current) return;
    if (!saved) {
      update({ ...latest.current, error: 'Ошибка сохранения' });
    } else if (mandatory) {
      replaceStack('/home');
    } else {
      closeWithResult(true);
    }
  };

  const _onDigit = (digit: string) => {
    if (saving.current) return;
    const current = { ...latest.current, error: '' };
    if (current.repeating) {
      if (current.repeated.length < PIN_LENGTH) {
        current.repeated += digit;
        update(current);
        if (current.repeated.length === PIN_LENGTH) void _trySave(current);
        return;
      }
    } else if (current.first.length < PIN_LENGTH) {
      current.first += digit;
      if (current.first.length === PIN_LENGTH) current.repeating = true;
    }
    update(current);
  };

  const _onBackspace = () => {
    if (saving.current) return;
    const current = { ...latest.current, error: '' };
    if (current.repeating && current.repeated.length > 0) {
      current.repeated = current.repeated.slice(0, -1);
    } else if (current.first.length > 0) {
      current.first = current.first.slice(0, -1);
      current.repeating = false;
    }
    update(current);
  };

  const _cancel = () => {
    if (!mandatory) closeWithResult(false);
  };

  const _logout = async () => {
    if (!mandatory) return;
    await obtainController(AuthController).logout();
  };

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
        <PinDotsRow label="Новый код" length={PIN_LENGTH} filled={state.first.length} />
        <Text
          preset="label"
          size="lg"
          color="textSecondary"
          style={[styles.caption, styles.secondCaption]}
        >
          Повторите код доступа
        </Text>
        <PinDotsRow label="Повтор кода" length={PIN_LENGTH} filled={state.repeated.length} />
        <PinError error={state.error} style={styles.errorSlot} />
      </View>
      <View style={[styles.keypad, { paddingBottom: insets.bottom + 28 }]}>
        <PinKeypad
          color="text"
          showLogout={mandatory}
          showCancel={!mandatory}
          onDigit={_onDigit}
          onBackspace={_onBackspace}
          onLogout={() => void _logout()}
          onCancel={_cancel}
        />
      </View>
    </View>
  );
}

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
