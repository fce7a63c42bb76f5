import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { fonts, colors } from '@/ui/theme';

export interface SnackbarOptions {
  title: string;
  message: string;
  backgroundColor?: string;
  textColor?: string;
  durationMs?: number;
}

interface ShownSnackbar extends Required<SnackbarOptions> {
  id: number;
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

  show(options: SnackbarOptions): void {
    this.current = {
      backgroundColor: 'rgba(44, 44, 44, 0.94)',
      textColor: '#FFFFFF',
      durationMs: DEFAULT_DURATION_MS,
      ...options,
      id: this._nextId++,
    };
  }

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

export const SnackbarHost = observer(function SnackbarHost() {
  const insets = useSafeAreaInsets();
  const shown = snackbarState.current;

  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => snackbarState.dismiss(shown.id), shown.durationMs);
    return () => clearTimeout(timer);
  }, [shown]);

  if (!shown) return null;
  return (
    <View pointerEvents="box-none" style={[styles.wrap, { top: insets.top + 8 }]}>
      <Pressable
        accessibilityRole="alert"
        onPress={() => snackbarState.dismiss(shown.id)}
        style={[styles.card, { backgroundColor: shown.backgroundColor }]}
        testID="snackbar"
      >
        <Text style={[styles.title, { color: shown.textColor }]}>{shown.title}</Text>
        <Text style={[styles.message, { color: shown.textColor }]}>{shown.message}</Text>
      </Pressable>
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { position: 'absolute', left: 12, right: 12, zIndex: 1000 },
  card: {
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    shadowColor: '#000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 15, marginBottom: 2 },
  message: { fontFamily: fonts.regular, fontSize: 14, lineHeight: 19 },
});
