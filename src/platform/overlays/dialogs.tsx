/*
 * Keeps the open dialogs in one MobX store and draws them over the app. `showDialog` adds an entry
 * holding its promise's `resolve`; `DialogHost` observes the stack and draws later entries on top.
 * An action button, a tap on the scrim or `closeTopDialog` leads to `close`, which removes the
 * entry and settles the promise. The host has to be mounted, or a dialog stays invisible and its
 * promise waits.
 */
import { makeAutoObservable } from 'mobx';
import { observer } from 'mobx-react-lite';
import { Pressable, StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { colors, radius, spacing } from '@/ui/theme';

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
  /**
   * Texts must differ within one dialog, because the host uses `text` as the React key.
   */
  actions: DialogAction<T>[];
  /** Whether a tap outside closes the dialog (with no result). Default true. */
  dismissible?: boolean;
}

interface OpenDialog {
  id: number;
  options: DialogOptions<unknown>;
  /**
   * Typed `unknown` because dialogs with different result types share one stack.
   */
  resolve: (value: unknown) => void;
}

class DialogState {
  stack: OpenDialog[] = [];
  private _nextId = 1;

  constructor() {
    // Makes `stack` observable and `open` and `close` actions, which is what redraws the host.
    // Observability is deep: a plain object given as an action's `value` comes back as an
    // observable copy, not the same reference.
    makeAutoObservable(this);
  }

  open(options: DialogOptions<unknown>, resolve: (value: unknown) => void): void {
    // Ids only grow and are not reused, so a late `close` for dialog 1 cannot hit dialog 2.
    this.stack.push({ id: this._nextId++, options, resolve });
  }

  close(id: number, value: unknown): void {
    const dialog = this.stack.find((entry) => entry.id === id);
    // A second tap on a button of a dialog already closed ends here, so the promise settles once.
    if (!dialog) return;
    this.stack = this.stack.filter((entry) => entry.id !== id);
    dialog.resolve(value);
  }
}

export const dialogState = new DialogState();

/** Shows a dialog; settles with the chosen action's value, or undefined when dismissed. */
export function showDialog<T>(options: DialogOptions<T>): Promise<T | undefined> {
  // The casts hold because `close` is given either a value from these same `actions` or undefined.
  return new Promise((resolve) =>
    dialogState.open(options as DialogOptions<unknown>, resolve as (value: unknown) => void),
  );
}

/** Back on the top dialog: closes it with no result unless it must be answered. False when none is open. */
export function closeTopDialog(): boolean {
  const top = dialogState.stack.at(-1);
  if (!top) return false;
  // A dialog with `dismissible: false` stays open, yet the answer is still true: back was met by a
  // dialog even though nothing closed.
  if (top.options.dismissible !== false) dialogState.close(top.id, undefined);
  return true;
}

/**
 * Each entry has its own full-screen scrim, so with two open the lower one cannot be tapped until
 * the upper closes. The centring view is `box-none`, which lets taps beside the card reach the
 * scrim behind it.
 */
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
              // Compared with `false` so that an omitted option counts as dismissible.
              if (dialog.options.dismissible !== false) dialogState.close(dialog.id, undefined);
            }}
          />
          <View pointerEvents="box-none" style={styles.center}>
            <View accessibilityRole="alert" style={styles.card}>
              <Text preset="heading" weight="semiBold" style={styles.title}>
                {dialog.options.title}
              </Text>
              {dialog.options.message ? (
                <Text color="textSecondary" style={styles.message}>
                  {dialog.options.message}
                </Text>
              ) : null}
              <View style={styles.actions}>
                {dialog.options.actions.map((action) => (
                  <Button
                    key={action.text}
                    title={action.text}
                    variant={action.filled ? 'solid' : 'text'}
                    tone={action.destructive ? 'danger' : 'primary'}
                    onPress={() => dialogState.close(dialog.id, action.value)}
                    style={styles.action}
                  />
                ))}
              </View>
            </View>
          </View>
        </View>
      ))}
    </>
  );
});

/**
 * `flexWrap` moves actions that do not fit onto another row, still aligned to the right.
 */
const styles = StyleSheet.create({
  scrim: { ...StyleSheet.absoluteFill, backgroundColor: colors.dialogScrim },
  center: { flex: 1, justifyContent: 'center', paddingHorizontal: spacing.xxxl },
  card: {
    backgroundColor: colors.card,
    borderRadius: radius.sheet,
    paddingTop: spacing.xxl,
    paddingHorizontal: spacing.xxl,
    paddingBottom: spacing.md,
  },
  title: { marginBottom: spacing.md },
  message: { lineHeight: 21 },
  actions: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    marginTop: spacing.lg,
    gap: spacing.xs,
  },
  // Compact pills that sit side by side at the card's foot.
  action: { minHeight: 44, minWidth: 64, paddingHorizontal: 14, borderRadius: radius.round },
});
