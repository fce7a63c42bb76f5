/*
 * Keeps at most one transient message in a shared MobX store and draws it as a card over the
 * screen. showSnackbar puts a message in the store from any code, React or not, and SnackbarHost,
 * which observes the store, renders it and starts its timer. On each render the host passes the
 * insets, keyboard, bottom bar, top sheet and card height to placeSnackbar, which picks the edge
 * to pin to. The timer, a tap, the action button and dismissSnackbar all end in the store's
 * dismiss.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import { Dimensions, Keyboard, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

import { ESTIMATED_SNACKBAR_HEIGHT, placeSnackbar, screenChrome } from './snackbarPlacement';

export interface SnackbarOptions {
  title: string;
  message: string;
  backgroundColor?: string;
  textColor?: string;
  durationMs?: number;
  /** A button beside the text (such as "Вернуть"); pressing it closes the message. */
  action?: SnackbarAction;
}

export interface SnackbarAction {
  label: string;
  onPress: () => void;
}

/**
 * Only `action` may be missing here, since show fills in the other optional fields.
 */
interface ShownSnackbar extends Required<Omit<SnackbarOptions, 'action'>> {
  id: number;
  action?: SnackbarAction;
}

/** White on green: something was done. */
export const SUCCESS_COLORS = { backgroundColor: colors.success, textColor: colors.white };
/** White on red: something failed. */
export const ERROR_COLORS = { backgroundColor: colors.danger, textColor: colors.white };

const DEFAULT_DURATION_MS = 3000;

class SnackbarState {
  current: ShownSnackbar | null = null;
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  /**
   * There is no queue: a new message replaces the current one at once. Options are spread after
   * the defaults so the caller's values win, and the fresh id tells two messages with equal text
   * apart.
   */
  show(options: SnackbarOptions): void {
    this.current = {
      backgroundColor: colors.snackbar,
      textColor: colors.white,
      durationMs: DEFAULT_DURATION_MS,
      ...options,
      id: this._nextId++,
    };
  }

  /**
   * With an id, closes only that message: if 2 has replaced 1, dismiss(1) leaves 2 on screen.
   * Without an id, closes whatever is shown.
   */
  dismiss(id?: number): void {
    if (id === undefined || this.current?.id === id) this.current = null;
  }
}

export const snackbarState = new SnackbarState();

/** Shows a transient message over the current screen; callable from anywhere. */
export function showSnackbar(options: SnackbarOptions): void {
  snackbarState.show(options);
}

/** For controls with nothing behind them yet: say so rather than pretend. */
export function showNotAvailable(message: string): void {
  showSnackbar({ title: 'Пока недоступно', message });
}

export function isSnackbarShown(): boolean {
  return snackbarState.current !== null;
}

export function dismissSnackbar(): void {
  snackbarState.dismiss();
}

/**
 * The top of the keyboard, from the top of the screen, while it is up. On the phone the window
 * usually shrinks for it (and the area with it); where it does not, the snackbar rises above it.
 */
function useKeyboardTop(): number | null {
  // The host calls this hook before its early return, so the keyboard is tracked even with no
  // message up, and one shown later is placed above a keyboard already open.
  const [top, setTop] = useState<number | null>(null);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setTop(event.endCoordinates.screenY),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setTop(null));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return top;
}

/**
 * Draws the shown snackbar where it covers neither the header's buttons nor the bottom bar nor
 * an open sheet's header and footer (see placeSnackbar).
 */
export const SnackbarHost = observer(function SnackbarHost() {
  const insets = useSafeAreaInsets();
  const shown = snackbarState.current;
  const keyboardTop = useKeyboardTop();
  const [area, setArea] = useState(() => Dimensions.get('window').height);
  // The height is kept with the id it was measured for, so a tall message's height never places
  // the next one; the estimate stands in instead.
  const [measured, setMeasured] = useState<{ id: number; height: number } | null>(null);

  // Each show stores a new object, so a replacement clears the old timer and gets its own full
  // duration.
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => snackbarState.dismiss(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  // The keyboard's overlap is measured against the laid-out area: with an area of 915 and a
  // keyboard top at 600 it is 315, but if the window has shrunk to 600 it is 0.
  const place = placeSnackbar({
    insets,
    keyboard: keyboardTop === null ? 0 : Math.max(0, area - keyboardTop),
    bottomBar: screenChrome.bottomBar,
    sheet: screenChrome.topSheet,
    height: measured?.id === shown.id ? measured.height : ESTIMATED_SNACKBAR_HEIGHT,
  });
  // This layer fills the area to measure it, yet box-none lets touches outside the card reach the
  // screen below.
  return (
    <View
      pointerEvents="box-none"
      style={StyleSheet.absoluteFill}
      onLayout={(event) => setArea(event.nativeEvent.layout.height)}
      testID="snackbar-area"
    >
      <View
        pointerEvents="box-none"
        style={[styles.wrap, 'top' in place ? { top: place.top } : { bottom: place.bottom }]}
        onLayout={(event) => setMeasured({ id: shown.id, height: event.nativeEvent.layout.height })}
        testID="snackbar-place"
      >
        <Pressable
          accessibilityRole="alert"
          onPress={() => snackbarState.dismiss(shown.id)}
          style={[styles.card, { backgroundColor: shown.backgroundColor }]}
          testID="snackbar"
        >
          <View style={styles.texts}>
            <Text preset="strong" style={[styles.title, { color: shown.textColor }]}>
              {shown.title}
            </Text>
            <Text size="md" style={[styles.message, { color: shown.textColor }]}>
              {shown.message}
            </Text>
          </View>
          {shown.action ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => {
                // Closes first, so the message is gone before the caller's code runs; `shown`
                // still holds the action after the store is cleared.
                snackbarState.dismiss(shown.id);
                shown.action!.onPress();
              }}
              hitSlop={8}
              style={({ pressed }) => [styles.action, pressed && styles.pressed]}
              testID="snackbar-action"
            >
              <Text preset="strong" color="primarySoft">
                {shown.action.label}
              </Text>
            </Pressable>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
});

/**
 * `wrap` fixes only the sides; the top or bottom comes from the computed place.
 */
const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: spacing.md, right: spacing.md, zIndex: 1000 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: spacing.md,
    borderRadius: radius.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.md,
    shadowColor: colors.shadow,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  texts: { flex: 1 },
  title: { marginBottom: spacing.xxs },
  message: { lineHeight: 19 },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: spacing.sm },
  pressed: { opacity: 0.7 },
});
