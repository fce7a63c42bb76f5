import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { fonts, colors } from '@/ui/theme';

export interface DialogAction<T> {
  text: string;
  value: T;
  /** Red text for destructive actions. */
  destructive?: boolean;
  /** A filled brand-orange button with white text (the dialog's main action). */
  filled?: boolean;
}

export interface DialogOptions<T> {
  title: string;
  message?: string;
  actions: DialogAction<T>[];
  /** Whether a tap outside closes the dialog (with no result). Default true. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  resolve: (value: unknown) => void;
}

class DialogState {
  stack: OpenDialog[] = [];
  private _nextId = 1;

  constructor() {
    makeAutoObservable(this);
  }

  open(options: DialogOptions<unknown>, resolve: (value: unknown) => void): void {
    this.stack.push({ id: this._nextId++, options, resolve });
  }

  close(id: number, value: unknown): void {
    const dialog = this.stack.find((entry) => entry.id === id);
    if (!dialog) return;
    this.stack = this.stack.filter((entry) => entry.id !== id);
    dialog.resolve(value);
  }
}

export const dialogState = new DialogState();

/** Shows a dialog; settles with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  return new Promise((resolve) =>
    dialogState.open(options as DialogOptions<unknown>, resolve as (value: unknown) => void),
  );
}

/** Back on the top dialog: closes it with no result unless it must be answered. False when none is open. */
export function closeTopDialog(): boolean {
  const top = dialogState.stack.at(-1);
  if (!top) return false;
  if (top.options.dismissible !== false) dialogState.close(top.id, undefined);
  return true;
}

export const DialogHost = observer(function DialogHost() {
  return (
    <>
      {dialogState.stack.map((dialog) => (
        <View key={dialog.id} style={StyleSheet.absoluteFill}>
          <Pressable
            accessibilityLabel="Закрыть"
            accessible={false}
            style={styles.scrim}
            onPress={() => {
              if (dialog.options.dismissible !== false) dialogState.close(dialog.id, undefined);
            }}
          />
          <View pointerEvents="box-none" style={styles.center}>
            <View accessibilityRole="alert" style={styles.card}>
              <Text style={styles.title}>{dialog.options.title}</Text>
              {dialog.options.message ? (
                <Text style={styles.message}>{dialog.options.message}</Text>
              ) : null}
              <View style={styles.actions}>
                {dialog.options.actions.map((action) => (
                  <Pressable
                    key={action.text}
                    accessibilityRole="button"
                    onPress={() => dialogState.close(dialog.id, action.value)}
                    style={({ pressed }) => [
                      styles.action,
                      pressed && styles.actionPressed,
                      action.filled && styles.actionFilled,
                      action.filled && pressed && styles.actionFilledPressed,
                    ]}
                  >
                    <Text
                      style={[
                        styles.actionText,
                        action.destructive && styles.actionDestructive,
                        action.filled && styles.actionFilledText,
                      ]}
                    >
                      {action.text}
                    </Text>
                  </Pressable>
                ))}
              </View>
            </View>
          </View>
        </View>
      ))}
    </>
  );
});

const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: 32 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 24,
    paddingTop: 24,
    paddingHorizontal: 24,
    paddingBottom: 12,
  },
  title: { fontFamily: fonts.semiBold, fontSize: 20, color: colors.text, marginBottom: 12 },
  message: {
    fontFamily: fonts.regular,
    fontSize: 15,
    lineHeight: 21,
    color: colors.textSecondary,
  },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: 16,
    gap: 4,
  },
  action: {
    minHeight: 44,
    minWidth: 64,
    paddingHorizontal: 14,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  actionPressed: { backgroundColor: colors.fill },
  actionText: { fontFamily: fonts.semiBold, fontSize: 15, color: colors.primary },
  actionDestructive: { color: colors.danger },
  actionFilled: { backgroundColor: colors.primary },
  actionFilledPressed: { opacity: 0.85 },
  actionFilledText: { color: colors.white },
});
